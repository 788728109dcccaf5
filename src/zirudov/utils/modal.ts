import { getCurrentPages, navigateTo, off, on } from '@/kit'
import type { EventChannel } from '@/kit/types'

export type DialogKind = 'confirm' | 'networkConfirm' | 'progressConfirm'
export type DialogAnswer = 'confirm' | 'cancel' | 'close'

/** What a caller asks of the dialog page. */
export interface DialogRequest {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirm?: () => void
  cancel?: () => void
  close?: () => void
}

/** What the dialog page receives: the texts, its kind and the id its answer is reported under. */
export interface DialogMessage {
  id: number
  type: DialogKind | string
  title: string
  content: string
  confirmText: string
  cancelText: string
}

type Answers = Record<DialogAnswer, () => void>

export const DIALOG_ROUTE = '/zirudov/components/f-modal/f-modal'
export const ANSWER_EVENT = 'zirudov_modal'
export const DATA_EVENT = 'zirudov_modal_data'

const noop = (): void => {}
let lastId = 0
// The answers of every dialog still open, so each answer runs the functions of the dialog it
// belongs to, not those of whichever dialog was opened last. A dialog asked for again while an
// identical one is open joins it: one panel and one tap, answered for the caller who opened it
// (a second login question must not open the login page twice).
const open = new Map<number, Answers>()
const openByText = new Map<string, number>()
// the dialog page each dialog is drawn on: one joins only a dialog whose page is still there
const pageOf = new Map<number, number>()

const textKey = (m: DialogMessage): string => JSON.stringify([m.type, m.title, m.content, m.confirmText, m.cancelText])

function forget(id: number): void {
  open.delete(id)
  pageOf.delete(id)
  for (const [key, openId] of openByText) if (openId === id) openByText.delete(key)
}

function onAnswer(answer: DialogAnswer, id?: number): void {
  const answers = id === undefined ? undefined : open.get(id)
  if (!answers) return
  forget(id as number)
  answers[answer]?.()
}

/** Opens the dialog page over whatever is on screen and reports the user's answer to the caller. */
export function dialog(
  request: DialogRequest & { type: DialogKind },
  confirm: () => void = noop,
  cancel: () => void = noop,
  close: () => void = noop,
): void {
  const message: DialogMessage = {
    id: 0,
    type: request.type,
    title: request.title ?? '',
    content: request.content ?? '',
    confirmText: request.confirmText ?? '',
    cancelText: request.cancelText ?? '',
  }
  // the progress panel reports no answer, so it never counts as an open one to join
  const key = request.type === 'progressConfirm' ? null : textKey(message)
  const same = key === null ? undefined : openByText.get(key)
  const alive = (id: number) => getCurrentPages().some((p) => p.id === pageOf.get(id))
  if (same !== undefined && open.has(same) && alive(same)) return
  const id = ++lastId
  message.id = id
  open.set(id, { confirm, cancel, close })
  if (key !== null) openByText.set(key, id)
  // a plain push, not the guard: the dialog must open offline and without a login
  void navigateTo({
    url: DIALOG_ROUTE,
    success: (res: { eventChannel: EventChannel }) => res.eventChannel.emit(DATA_EVENT, message),
    fail: () => forget(id),
  })
  // the push puts the page on the stack at once; its drawing follows
  const pushed = getCurrentPages().at(-1)
  if (pushed && `/${pushed.route}` === DIALOG_ROUTE) pageOf.set(id, pushed.id)
  off(ANSWER_EVENT)
  on(ANSWER_EVENT, onAnswer)
}

function opener(type: DialogKind) {
  return (request: DialogRequest): void => {
    dialog({ ...request, type }, request.confirm ?? noop, request.cancel ?? noop, request.close ?? noop)
  }
}

/** A question with a confirm and a cancel button. */
export const confirm = opener('confirm')
/** A network problem: one button, which also opens the device's settings. */
export const networkConfirm = opener('networkConfirm')
/** The update download: no buttons, closes itself at 100 %. */
export const progressConfirm = opener('progressConfirm')

export const modal = { confirm, networkConfirm, progressConfirm, dialog }
export default modal

import { navigateTo, off, on } from '@/kit'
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
// belongs to, not those of whichever dialog was opened last.
const open = new Map<number, Answers>()

function onAnswer(answer: DialogAnswer, id?: number): void {
  const answers = id === undefined ? undefined : open.get(id)
  if (!answers) return
  open.delete(id as number)
  answers[answer]?.()
}

/** Opens the dialog page over whatever is on screen and reports the user's answer to the caller. */
export function dialog(
  request: DialogRequest & { type: DialogKind },
  confirm: () => void = noop,
  cancel: () => void = noop,
  close: () => void = noop,
): void {
  const id = ++lastId
  const message: DialogMessage = {
    id,
    type: request.type,
    title: request.title ?? '',
    content: request.content ?? '',
    confirmText: request.confirmText ?? '',
    cancelText: request.cancelText ?? '',
  }
  open.set(id, { confirm, cancel, close })
  // a plain push, not the guard: the dialog must open offline and without a login
  void navigateTo({
    url: DIALOG_ROUTE,
    success: (res: { eventChannel: EventChannel }) => res.eventChannel.emit(DATA_EVENT, message),
    fail: () => open.delete(id),
  })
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

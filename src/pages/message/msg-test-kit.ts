// Fixtures of the message pages' tests: a logged-in device, answers, and finding what is on screen.

export const LOGGED_IN = { token: 't1', userInfo: { id: 7, mobile: '13800138000' } }

export const API = {
  getcate: 'addons/kelvara/msg/getcate',
  clear_msg: 'addons/kelvara/msg/clear_msg',
  read_all: 'addons/kelvara/msg/read_all',
  index: 'addons/kelvara/msg/index',
  delmsg: 'addons/kelvara/msg/delmsg',
  detail: 'addons/kelvara/msg/detail',
} as const

export const ok = (data: unknown, errmsg = '') => ({ errno: 0, errmsg, data })
export const refused = (errmsg: string) => ({ errno: 1, errmsg, data: null })

/** 2026-03-05 12:00 UTC: the same calendar day in every time zone a test machine runs in. */
export const MARCH_5 = 1772712000

export function cate(type: string, badge = 0, extra: Record<string, unknown> = {}) {
  return { type, name: `${type}名`, msg: `${type}最新`, icon: `/static/msg/${type}.svg`, color: '#fa4630', badge, ...extra }
}

export function msg(id: number, extra: Record<string, unknown> = {}) {
  return { id, type: 'order', title: `消息${id}`, desc: `摘要${id}`, status: 0, createtime: MARCH_5, ...extra }
}
export const page = (ids: number[], total = ids.length) => ok({ total, data: ids.map((id) => msg(id)) })

/** The innermost element in view whose own text is exactly `text`. */
export function byText(text: string): HTMLElement {
  const all = [...document.querySelectorAll<HTMLElement>('.kit-page:not([style*="display: none"]) *')].filter((el) => el.textContent?.trim() === text)
  const el = all.find((e) => ![...e.children].some((c) => c.textContent?.trim() === text)) ?? all.at(-1)
  if (!el) throw new Error(`no element with the text "${text}"`)
  return el
}

/** Fake timers around every test of a file, and its page unmounted after it. */
export { pageTestClock as msgTestClock } from '../bawang/deal-test-kit'

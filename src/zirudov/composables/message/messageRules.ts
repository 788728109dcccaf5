// The message centre's records as the pages read them out of server answers, and its texts.
import { chinaTime } from '@/zirudov/utils/china-time'
import { isRecord, text } from '@/zirudov/utils/envelope'
import type { PageRead } from '../shared/usePagedList'

export const MSG_TEXT = {
  centreTitle: '消息',
  clear: '一键清扫',
  readAll: '全部已读',
  needLogin: '请先登录',
  login: '登录',
  listTitle: '消息中心',
  detailTitle: '消息详情',
  view: '查看详情',
  remove: '删除',
  removeTitle: '提示',
  removeAsk: '确定删除该数据吗？',
  empty: '暂无数据',
} as const

export const MSG_LIST_ROUTE = '/pages/message/index'
export const MSG_DETAIL_ROUTE = '/pages/message/details'
/** Pictures of the category page, on the image host. */
export const MSG_PICTURES = { background: 'static/site/msg-bg.webp', login: 'static/site/login.webp' } as const

/** One message category with its unread count. */
export interface MsgCate {
  type: string
  name: string
  msg: string
  icon: string
  badge: number
}

/** One message as the list shows it; the details add its category name and body. */
export interface MsgRow {
  id: string
  title: string
  desc: string
  createtime: number
  status: number
}

export interface MsgDetail extends MsgRow {
  type_text: string
  /** The body as the server sent it, HTML: drawn only through f-rich-text. */
  content: string
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The category list of an answer, or null when the answer holds no list (the page then keeps its own). */
export function readCates(data: unknown): MsgCate[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(isRecord).map((c) => ({
    type: text(c.type),
    name: text(c.name),
    msg: text(c.msg),
    icon: text(c.icon),
    badge: count(c.badge),
  }))
}

function readRow(m: Record<string, unknown>): MsgRow {
  return {
    id: text(m.id),
    title: text(m.title),
    desc: text(m.desc),
    createtime: Number(m.createtime),
    status: Number(m.status),
  }
}

/**
 * One page of messages. An answer not shaped like a page reads as an empty list, the same as a
 * refusal; a message without an id cannot be opened or deleted, so it is left out.
 */
export function readMsgPage(data: unknown): PageRead<MsgRow> {
  if (!isRecord(data) || !Array.isArray(data.data)) return { total: 0, rows: [] }
  const rows = data.data.filter(isRecord).map(readRow).filter((m) => m.id !== '')
  return { total: count(data.total), rows }
}

/** The message of a details answer, or null when the answer holds none. */
export function readMsgDetail(data: unknown): MsgDetail | null {
  if (!isRecord(data)) return null
  return { ...readRow(data), type_text: text(data.type_text), content: text(data.content) }
}

/** Unix seconds as "YYYY年MM月DD日" in China time; empty for a missing time. */
export function msgDate(createtime: number): string {
  return Number.isFinite(createtime) && createtime > 0 ? chinaTime(createtime, 'YYYY年MM月DD日') : ''
}

/** Rows of several pages without one message twice (a message that arrives meanwhile shifts the pages). */
export function uniqueRows(rows: MsgRow[]): MsgRow[] {
  const seen = new Set<string>()
  return rows.filter((r) => !seen.has(r.id) && (seen.add(r.id), true))
}

import { op, type Page } from './op'

// messages

/** One category of the message centre; guests get it with no unread count. */
export interface MsgCateAnswer {
  type?: string
  name?: string
  icon?: string
  color?: string
  /** the unread messages of the category */
  badge?: number | string
  /** the newest message's title, or the category's text while it has none */
  msg?: string
}

/** One message of a category's list; `status` 1 is unread. */
export interface MsgRowAnswer {
  id?: number | string
  type?: string
  title?: string
  desc?: string
  status?: number | string
  createtime?: number | string
}

/** `detail`: the message with its body (HTML) and its category's name; reading it marks it read. */
export interface MsgDetailAnswer extends MsgRowAnswer {
  content?: string
  type_text?: string
}

export default {
  index: op<Page<MsgRowAnswer>>('addons/kelvara/msg/index'),
  delmsg: op<null>('addons/kelvara/msg/delmsg'),
  detail: op<MsgDetailAnswer>('addons/kelvara/msg/detail'),
  /** the user's unread messages in all; 0 for a guest */
  noreadnum: op<number>('addons/kelvara/msg/noreadnum'),
  getcate: op<MsgCateAnswer[]>('addons/kelvara/msg/getcate'),
  clear_msg: op<null>('addons/kelvara/msg/clear_msg'),
  read_all: op<null>('addons/kelvara/msg/read_all'),
}

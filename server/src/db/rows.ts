// Row types of tables that several modules read.

/** A row of `user`: an account. */
export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  real_name: string
  alipay_acount: string
  /** fen */
  money: number
  level_id: number
  fid: number | null
  client_id: string
  wx_openid: string | null
  wx_openname: string
  createtime: number
  logintime: number
}

// The one rule for every answer that writes the login: it applies only while the login it was
// sent with is still the stored one. A slow answer to an older login (held while the person
// logged in again, or arriving after "退出登录") must never undo or bring back a login.
import { getLocal, getToken, removeLocal, setLocal, type UserRecord } from '@/store/local'
import { useUserStore } from '@/store/user'

/** The login a call goes out with, taken at the moment it is sent. */
export interface SentWith {
  readonly token: string
  readonly person?: string
}

/**
 * Who is logged in: the stored user's id, or the token while no record is stored; '' for nobody.
 * A token the server renews (`uinfo` hands out a new one) is still the same person.
 */
export function personKey(): string {
  const token = getToken()
  if (token === '') return ''
  const id = getLocal('userInfo')?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id:${id}` : `token:${token}`
}

export const sentWith = (): SentWith => ({ token: getToken(), person: personKey() })

/** True while the person a call was sent for is still the one logged in (for data shown of them). */
export const samePerson = (sent: SentWith): boolean => personKey() === (sent.person ?? '')

/** True while the login the call was sent with is still the stored one. */
export const stillCurrent = (sent: SentWith): boolean => getToken() === sent.token

/** True when another login than the one the call was sent with is stored now. */
export const replacedLogin = (sent: SentWith): boolean => getToken() !== '' && !stillCurrent(sent)

/** Deletes the stored login, if the answer still speaks for it. */
export function endSession(sent: SentWith): boolean {
  if (!stillCurrent(sent)) return false
  clearLogin()
  return true
}

/** Deletes the stored login and tells the app the person has none. */
export function clearLogin(): void {
  removeLocal('token')
  removeLocal('userInfo')
  const user = useUserStore()
  user.isLogin = false
  user.setIsUserInfo(false)
}

/** Stores a fresh user record (and the token it carries, if any), if the answer still speaks for the stored login. */
export function storeUserRecord(record: UserRecord, sent: SentWith): boolean {
  if (!stillCurrent(sent)) return false
  setLocal('userInfo', record)
  // an answer without a token must not wipe the login the device holds
  if (typeof record.token === 'string' && record.token !== '') setLocal('token', record.token)
  return true
}

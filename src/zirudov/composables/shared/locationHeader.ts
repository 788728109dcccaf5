// What the home page's location header says in place of an address it does not have.

export const HEADER_TEXT = {
  locating: '定位中',
  off: '未开启定位',
  loginFirst: '登录后定位',
} as const

export interface HeaderState {
  /** the stored location's short address, '' without one */
  address: string
  /** a position is on its way */
  locating: boolean
  /** the app may locate the device */
  allowed: boolean
  loggedIn: boolean
}

/**
 * The stored address; without one, the location state the app really has: a position on its
 * way, location allowed but only used after a login, or location off.
 */
export function headerAddress(s: HeaderState): string {
  if (s.address) return s.address
  if (s.locating) return HEADER_TEXT.locating
  if (s.allowed && !s.loggedIn) return HEADER_TEXT.loginFirst
  return HEADER_TEXT.off
}

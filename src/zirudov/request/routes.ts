/** The four tab pages, in tab order, as the navigation guard and the tab bar name them. */
export const TAB_PAGES = ['/pages/index/index', '/pages/index/user', '/pages/index/rebate', '/pages/message/list'] as const

/**
 * Routes that open without a login. An expired login found while one of them is on top is
 * cleared without asking for the login prompt; deep links to them skip the login question.
 */
export const LOGIN_EXEMPT_ROUTES: readonly string[] = [
  'pages/index/index',
  'pages/index/user',
  'pages/index/rebate',
  'pages/message/list',
  'pages/index/login',
  'pages/common/cps',
  'pages/common/setting',
  'pages/common/web',
  'pages/common/html',
]

/** True for a route ("pages/common/web", with or without a leading "/" or a query) that needs no login. */
export function isLoginExempt(route: string): boolean {
  return LOGIN_EXEMPT_ROUTES.includes(route.replace(/^\//, '').split('?')[0])
}

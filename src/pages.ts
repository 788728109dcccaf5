// The page registry: every route with its title, tab index and settings. The main package's pages
// come with the app; each sub-package page is a chunk of its own, loaded when it first opens.

import type { Component } from 'vue'
import type { PageDefinition, PageSettings } from '@/kit/types'
import { HEADER_TOP } from '@/theme'
// The home page and the dialog page are part of the entry bundle: the dialog page in particular
// must open while the device is offline, when no further chunk can be fetched. The other tabs,
// the message lists, login and the custom pages are chunks of their own, so the home page starts
// without them (and without the rich-text sanitiser, the form fields, the dates and the code
// button they bring), and so is each sub-package page. Login opens only with a network,
// as the guard refuses every page without one; the login bar asks for its chunk ahead.
import PagesIndexIndex from './pages/index/index.vue'
import DialogPage from './zirudov/components/f-modal/f-modal.vue'

export const ENTRY_ROUTE = 'pages/index/index'
export const DEFAULT_TITLE = 'Kelvara霸王餐'

interface Row {
  route: string
  title: string
  tabIndex?: number
  settings?: PageSettings
  /** a page in the entry bundle */
  component?: Component
  /** a page of its own chunk, loaded when it first opens */
  load?: () => Promise<{ default: Component }>
}

const noAnimation: PageSettings = { animation: 'none' }

const mainPackage: Row[] = [
  { route: 'pages/index/index', component: PagesIndexIndex, title: '首页', tabIndex: 0, settings: { enablePullDownRefresh: true, backgroundColorTop: HEADER_TOP.home, animation: 'none' } },
  { route: 'pages/index/user', load: () => import('./pages/index/user.vue'), title: '个人中心', tabIndex: 1, settings: { backgroundColorTop: HEADER_TOP.tab, animation: 'none' } },
  { route: 'pages/index/rebate', load: () => import('./pages/index/rebate.vue'), title: '购物返利', tabIndex: 2, settings: { backgroundColorTop: HEADER_TOP.tab, animation: 'none' } },
  { route: 'pages/index/login', load: () => import('./pages/index/login.vue'), title: '登录', settings: noAnimation },
  { route: 'pages/index/page', load: () => import('./pages/index/page.vue'), title: '自定义页', settings: noAnimation },
  {
    route: 'zirudov/components/f-modal/f-modal', component: DialogPage,
    title: '',
    settings: { transparent: true, backgroundColor: 'transparent', animation: 'fade-in', disableSwipeBack: true },
  },
  { route: 'pages/message/list', load: () => import('./pages/message/list.vue'), title: '消息中心', tabIndex: 3, settings: { backgroundColorTop: HEADER_TOP.tab, animation: 'none' } },
  { route: 'pages/message/index', load: () => import('./pages/message/index.vue'), title: '消息列表' },
  { route: 'pages/message/details', load: () => import('./pages/message/details.vue'), title: '消息详情' },
]

const subPackages: Row[] = [
  { route: 'pages/common/html', load: () => import('./pages/common/html.vue'), title: '富文本' },
  { route: 'pages/common/web', load: () => import('./pages/common/web.vue'), title: '', settings: { platformBar: { closeButton: true, titleFontSize: '27px', buttons: [{ text: '浏览器打开', icon: 'share-o' }] } } },
  { route: 'pages/common/setting', load: () => import('./pages/common/setting.vue'), title: '设置' },
  { route: 'pages/common/question', load: () => import('./pages/common/question.vue'), title: '常见问题' },
  { route: 'pages/common/about', load: () => import('./pages/common/about.vue'), title: '关于' },
  { route: 'pages/common/feedback', load: () => import('./pages/common/feedback.vue'), title: '意见反馈' },
  { route: 'pages/common/search', load: () => import('./pages/common/search.vue'), title: '霸王餐搜索' },
  { route: 'pages/common/cps', load: () => import('./pages/common/cps.vue'), title: '' },
  { route: 'pages/common/kefu', load: () => import('./pages/common/kefu.vue'), title: '联系客服' },
  { route: 'pages/common/cancel', load: () => import('./pages/common/cancel.vue'), title: '注销账号' },
  { route: 'pages/common/address', load: () => import('./pages/common/address.vue'), title: '选择地址' },
  { route: 'pages/common/cps_details', load: () => import('./pages/common/cps_details.vue'), title: 'cps详情' },
  { route: 'pages/bawang/list', load: () => import('./pages/bawang/list.vue'), title: '霸王餐列表' },
  { route: 'pages/bawang/details', load: () => import('./pages/bawang/details.vue'), title: '霸王餐详情' },
  { route: 'pages/bawang/order', load: () => import('./pages/bawang/order.vue'), title: '霸王餐订单' },
  { route: 'pages/profit/profit', load: () => import('./pages/profit/profit.vue'), title: '收益中心' },
  { route: 'pages/profit/settlement_log', load: () => import('./pages/profit/settlement_log.vue'), title: '结算明细' },
  { route: 'pages/profit/cps', load: () => import('./pages/profit/cps.vue'), title: '' },
  { route: 'pages/user/apply_withdrawal', load: () => import('./pages/user/apply_withdrawal.vue'), title: '申请提现' },
  { route: 'pages/user/withdrawal_log', load: () => import('./pages/user/withdrawal_log.vue'), title: '提现明细' },
  { route: 'pages/user/spread', load: () => import('./pages/user/spread.vue'), title: '推广中心' },
  { route: 'pages/user/team', load: () => import('./pages/user/team.vue'), title: '我的团员' },
  { route: 'pages/user/balance', load: () => import('./pages/user/balance.vue'), title: '余额明细' },
  { route: 'pages/user/other_order', load: () => import('./pages/user/other_order.vue'), title: '其他订单' },
  { route: 'pages/user/grade', load: () => import('./pages/user/grade.vue'), title: '会员等级' },
  { route: 'pages/user/cps', load: () => import('./pages/user/cps.vue'), title: '' },
]

/** Settings every page has unless its row says otherwise. */
const common: PageSettings = { backgroundColor: '#FFFFFF', animation: 'slide' }

function define(row: Row, subPackage: boolean): PageDefinition {
  const { component, load } = row
  return {
    route: row.route,
    title: row.title,
    tabIndex: row.tabIndex,
    subPackage,
    settings: { ...common, ...row.settings },
    load: component ? async () => component : async () => (await load!()).default,
  }
}

export const pages: PageDefinition[] = [...mainPackage.map((r) => define(r, false)), ...subPackages.map((r) => define(r, true))]

/** The four tab pages in tab order, as addresses with a leading "/". */
export const tabPages: string[] = pages
  .filter((p) => p.tabIndex !== undefined)
  .sort((a, b) => a.tabIndex! - b.tabIndex!)
  .map((p) => `/${p.route}`)

export function pageTitle(route: string): string {
  return pages.find((p) => p.route === route)?.title || DEFAULT_TITLE
}

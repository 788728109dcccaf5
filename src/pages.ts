// The page registry: every route with its title, tab index and settings. The main package's pages
// come with the app; each sub-package page is a chunk of its own, loaded when it first opens.

import type { Component } from 'vue'
import type { PageDefinition, PageSettings } from '@/kit/types'

export const ENTRY_ROUTE = 'pages/index/index'
export const DEFAULT_TITLE = 'Kelvara霸王餐'

// The main package is part of the entry bundle: the dialog page in particular must open while the
// device is offline, when no further chunk can be fetched.
const mainFiles = import.meta.glob<{ default: Component }>(
  ['./pages/index/*.vue', './pages/message/*.vue', './zirudov/components/f-modal/f-modal.vue'],
  { eager: true },
)
const subFiles = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/*.vue', '!./pages/message/*.vue'])

interface Row {
  route: string
  title: string
  tabIndex?: number
  settings?: PageSettings
}

const noAnimation: PageSettings = { animation: 'none' }

const mainPackage: Row[] = [
  { route: 'pages/index/index', title: '首页', tabIndex: 0, settings: { enablePullDownRefresh: true, backgroundColorTop: '#f65e47', animation: 'none' } },
  { route: 'pages/index/user', title: '个人中心', tabIndex: 1, settings: { backgroundColorTop: '#fa5841', animation: 'none' } },
  { route: 'pages/index/rebate', title: '购物返利', tabIndex: 2, settings: { backgroundColorTop: '#fa5841', animation: 'none' } },
  { route: 'pages/index/login', title: '登录', settings: noAnimation },
  { route: 'pages/index/page', title: '自定义页', settings: noAnimation },
  {
    route: 'zirudov/components/f-modal/f-modal',
    title: '',
    settings: { transparent: true, backgroundColor: 'transparent', animation: 'fade-in', disableSwipeBack: true },
  },
  { route: 'pages/message/list', title: '消息中心', tabIndex: 3, settings: { backgroundColorTop: '#fa5841', animation: 'none' } },
  { route: 'pages/message/index', title: '消息列表' },
  { route: 'pages/message/details', title: '消息详情' },
]

const subPackages: Row[] = [
  { route: 'pages/common/html', title: '富文本' },
  { route: 'pages/common/web', title: '', settings: { platformBar: { closeButton: true, titleFontSize: '27px', buttons: [{ text: '浏览器打开', icon: 'share-o' }] } } },
  { route: 'pages/common/setting', title: '设置' },
  { route: 'pages/common/question', title: '常见问题' },
  { route: 'pages/common/about', title: '关于' },
  { route: 'pages/common/feedback', title: '意见反馈' },
  { route: 'pages/common/search', title: '霸王餐搜索' },
  { route: 'pages/common/cps', title: '' },
  { route: 'pages/common/kefu', title: '联系客服' },
  { route: 'pages/common/cancel', title: '注销账号' },
  { route: 'pages/common/address', title: '选择地址' },
  { route: 'pages/common/cps_details', title: 'cps详情' },
  { route: 'pages/bawang/list', title: '霸王餐列表' },
  { route: 'pages/bawang/details', title: '霸王餐详情' },
  { route: 'pages/bawang/order', title: '霸王餐订单' },
  { route: 'pages/profit/profit', title: '收益中心' },
  { route: 'pages/profit/settlement_log', title: '结算明细' },
  { route: 'pages/profit/cps', title: '' },
  { route: 'pages/user/apply_withdrawal', title: '申请提现' },
  { route: 'pages/user/withdrawal_log', title: '提现明细' },
  { route: 'pages/user/spread', title: '推广中心' },
  { route: 'pages/user/team', title: '我的团员' },
  { route: 'pages/user/balance', title: '余额明细' },
  { route: 'pages/user/other_order', title: '其他订单' },
  { route: 'pages/user/grade', title: '会员等级' },
  { route: 'pages/user/cps', title: '' },
]

/** Settings every page has unless its row says otherwise. */
const common: PageSettings = { backgroundColor: '#FFFFFF', animation: 'slide' }

function define(row: Row, subPackage: boolean): PageDefinition {
  const key = `./${row.route}.vue`
  const eager = mainFiles[key]
  const lazy = subFiles[key]
  if (!eager && !lazy) throw new Error(`no component for the route ${row.route}`)
  return {
    route: row.route,
    title: row.title,
    tabIndex: row.tabIndex,
    subPackage,
    settings: { ...common, ...row.settings },
    load: eager ? async () => eager.default : async () => (await lazy!()).default,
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

// The screens, each its own chunk, addressed in the hash so a reload or the back button keeps the place.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

/**
 * On top of the router's own record type, this makes path and meta required, so a screen without a
 * title or an icon fails to compile. Each component is a function, so its import runs only when
 * that screen is first opened.
 */
export const SCREENS: (RouteRecordRaw & { path: string; meta: { title: string; icon: string } })[] = [
  { path: '/', component: () => import('./screens/Dashboard.vue'), meta: { title: '数据概览', icon: 'DataLine' } },
  { path: '/review', component: () => import('./screens/Review.vue'), meta: { title: '凭证审核', icon: 'Checked' } },
  { path: '/withdrawals', component: () => import('./screens/Withdrawals.vue'), meta: { title: '提现管理', icon: 'Wallet' } },
  { path: '/deals', component: () => import('./screens/Deals.vue'), meta: { title: '活动管理', icon: 'Shop' } },
  { path: '/users', component: () => import('./screens/Users.vue'), meta: { title: '用户管理', icon: 'User' } },
  { path: '/settings', component: () => import('./screens/Settings.vue'), meta: { title: '配置与文案', icon: 'Setting' } },
  { path: '/audit', component: () => import('./screens/Audit.vue'), meta: { title: '操作日志', icon: 'Document' } },
]

/**
 * The catch-all takes what no screen matches: #/nothing redirects to '/' instead of showing an
 * empty view.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [...SCREENS, { path: '/:rest(.*)*', redirect: '/' }],
})

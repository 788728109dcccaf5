// The platform layer as the app sees it. Code above the kit imports from here only.

export type * from './types'
export { kit, installKit, hasKit } from './holder'
export { on, once, off, emit } from './bus'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  configurePages as installPages,
  preloadPage,
} from './stack/stack'
export {
  onLoad,
  onShow,
  onReturn,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  stopPullDownRefresh,
  startPullDownRefresh,
  onPageScroll,
  onNavigationBarButtonTap,
  pageScrollTo,
  useEventChannel,
  setShareCard,
} from './stack/hooks'
export { onLaunch, onAppShow, onAppHide, hideTabBar, showTabBar } from './stack/app'
export { parseQuery, formatQuery, parseUrl, formatUrl } from './stack/url'
export { default as PageStackHost } from './stack/PageStackHost.vue'
export { takeDeepLink, onDeepLink } from './stack/address'
export { rpx } from './screen'
export { isSafeLink, linkScheme } from './links'

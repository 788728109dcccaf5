// Page lifecycle composables. They work in the page component and in any component inside it.

import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { EventChannel, NavigationBarButtonTap, PageScrollEvent, PageScrollToOptions, Query, ShareCard } from '../types'
import { publishShareCard, runHook, runHooks, showAfterOverlay, top, type HookName, type PageInstance } from './stack'
import { createEventChannel } from './channel'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('kit-page')

/** The page the calling component belongs to, or undefined outside a page. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register(name: HookName, fn: (...args: any[]) => unknown): void {
  const page = usePage()
  // Outside a page (a unit test of a composable, the app root) there is nothing to hook into.
  if (!page) return
  page.hooks[name].add(fn)
  onUnmounted(() => page.hooks[name].delete(fn))
  // A component that appears after its page has loaded (a lazy block) still gets the page's query.
  if (name === 'load' && page.loaded) queueMicrotask(() => runHook(fn, page.options))
}

export const onLoad = (fn: (query: Query) => unknown): void => register('load', fn)
export const onShow = (fn: () => unknown): void => register('show', fn)
/**
 * Like onShow, except for the show after a dialog page over this page has closed: the page never
 * left the screen then, and a load that failed under the dialog would only raise it again.
 */
export const onReturn = (fn: () => unknown): void => register('show', () => (showAfterOverlay() ? undefined : fn()))
export const onHide = (fn: () => unknown): void => register('hide', fn)
export const onUnload = (fn: () => unknown): void => register('unload', fn)
/** Fires when the page is scrolled to 300 px from its end. */
export const onReachBottom = (fn: () => unknown): void => register('reachBottom', fn)
/** Only on pages whose settings enable pull-down refresh. */
export const onPullDownRefresh = (fn: () => unknown): void => register('pullDownRefresh', fn)
export const onPageScroll = (fn: (e: PageScrollEvent) => unknown): void => register('pageScroll', fn)
/** A tap on one of the buttons that the page's settings put into the platform's bar. */
export const onNavigationBarButtonTap = (fn: (e: NavigationBarButtonTap) => unknown): void => register('navigationBarButtonTap', fn)

/** Ends the pull-down refresh of the page in front. */
export function stopPullDownRefresh(): void {
  const page = top()
  if (page) page.refreshing.value = false
}

/** Starts the pull-down refresh of the page in front, as if the user pulled. */
export function startPullDownRefresh(): void {
  const page = top()
  if (!page || !page.def.settings.enablePullDownRefresh || page.refreshing.value) return
  page.refreshing.value = true
  runHooks(page, 'pullDownRefresh')
}

/** Scrolls the page in front. */
export function pageScrollTo(options: PageScrollToOptions): Promise<void> {
  const el = top()?.scrollEl
  if (!el) return Promise.resolve()
  const duration = options.duration ?? 300
  if (duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: options.scrollTop, behavior: 'smooth' })
  else el.scrollTop = options.scrollTop
  return Promise.resolve()
}

/** The channel to the page that opened this one; a page opened otherwise gets a channel of its own. */
export function useEventChannel(): EventChannel {
  return usePage()?.channel ?? createEventChannel()
}

/** Sets the share card of the calling page (null: none). It is handed to the platform whenever the page shows. */
export function setShareCard(card: ShareCard | null): void {
  const page = usePage() ?? top()
  if (!page) return
  page.shareCard = card
  if (page.shown) publishShareCard(page)
}

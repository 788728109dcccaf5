// The address bar mirrors the top page as "#/" + route + "?" + query, the browser's back button
// goes back one page, and an address opened from outside becomes a deep link over the entry page.

import { findPage, navigateBack, onStackChange, state, type PageInstance } from './stack'
import { parseUrl } from './url'

interface KitHistoryState {
  kitDepth: number
}

let deepLink: string | null = null
let started = false
let stop: (() => void) | null = null
let linkHandler: ((url: string) => void) | null = null
let enabledByDefault = true

/** Whether a stack host follows the address bar unless told otherwise (page tests turn it off). */
export function setAddressBarDefault(on: boolean): void {
  enabledByDefault = on
}
export const addressBarByDefault = (): boolean => enabledByDefault

/** The page an opened address asked for ("/pages/x?y=1"), once; null when it named none or the entry page. */
export function takeDeepLink(): string | null {
  const link = deepLink
  deepLink = null
  return link
}

/**
 * Hands every address that names a page to `open` (the navigation guard): the one the app was
 * opened at, and each one typed into the address bar later.
 */
export function onDeepLink(open: (url: string) => void): void {
  linkHandler = open
  const link = takeDeepLink()
  if (link) open(link)
}

function linkOf(hash: string): string | null {
  const url = hash.startsWith('#/') ? hash.slice(1) : ''
  const { route } = parseUrl(url)
  return route && findPage(route) ? url : null
}

/** The page whose address shows: a transparent page (a dialog) has none of its own. */
function addressed(): PageInstance | undefined {
  for (let i = state.stack.length - 1; i >= 0; i--) if (!state.stack[i].def.settings.transparent) return state.stack[i]
  return state.stack[0]
}

/** The hash this module wrote last; a `hashchange` to it is our own doing, not a typed address. */
let written = ''

function hrefOf(win: Window, page: PageInstance | undefined): string {
  const { pathname, search } = win.location
  written = `#${page ? page.url : ''}`
  return `${pathname}${search}${written}`
}

function depthOf(value: unknown): number | null {
  const depth = (value as Partial<KitHistoryState> | null)?.kitDepth
  return typeof depth === 'number' && depth >= 1 ? depth : null
}

/** Reads the opened address and starts following the stack. Call after the stack has its entry page. */
export function startAddressBar(win: Window = window): void {
  if (started) return
  started = true
  const link = linkOf(win.location.hash)
  deepLink = link && parseUrl(link).route !== state.entry ? link : null

  // A reload of a pushed page: the entry page's entry lies behind this one already, so the deep
  // link's push takes this entry over instead of adding one.
  let absorbPush = deepLink !== null && (depthOf(win.history.state) ?? 1) >= 2
  let entryDepth = absorbPush ? 2 : 1
  if (!absorbPush) win.history.replaceState({ kitDepth: 1 }, '', hrefOf(win, addressed()))
  let expectedPops = 0
  let fromPop = false

  const mirror = (): void => {
    entryDepth = state.stack.length
    win.history.replaceState({ kitDepth: entryDepth }, '', hrefOf(win, addressed()))
  }

  const offChange = onStackChange((kind) => {
    const depth = state.stack.length
    if (kind === 'push') {
      if (absorbPush) {
        absorbPush = false
        mirror()
        return
      }
      entryDepth = depth
      win.history.pushState({ kitDepth: depth }, '', hrefOf(win, addressed()))
      return
    }
    absorbPush = false
    if (kind === 'replace' || fromPop || entryDepth <= depth) {
      mirror()
      return
    }
    // The app went back (or relaunched): step the history back to match, then mirror there.
    expectedPops++
    win.history.go(depth - entryDepth)
    entryDepth = depth
  })

  const onPop = (event: PopStateEvent): void => {
    if (expectedPops > 0) {
      expectedPops--
      mirror()
      return
    }
    // A new address typed into the bar comes without a state of ours; `hashchange` opens it.
    const target = depthOf(event.state)
    if (target === null) return
    const depth = state.stack.length
    if (target < depth) {
      fromPop = true
      void navigateBack({ delta: depth - target }).finally(() => (fromPop = false))
      return
    }
    // Forward, or an entry from before a reload: the pages it showed are gone, so show the top.
    entryDepth = target
    win.history.replaceState({ kitDepth: target }, '', hrefOf(win, addressed()))
  }
  // An address typed into the bar: the browser made a new entry for it, which the page takes over.
  const onHash = (): void => {
    if (win.location.hash === written) return
    const typed = linkOf(win.location.hash)
    if (!typed || !linkHandler || typed === addressed()?.url) {
      mirror()
      return
    }
    absorbPush = true
    entryDepth = state.stack.length + 1
    linkHandler(typed)
  }
  win.addEventListener('popstate', onPop)
  win.addEventListener('hashchange', onHash)
  stop = () => {
    offChange()
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('hashchange', onHash)
  }
}

export function stopAddressBar(): void {
  stop?.()
  stop = null
  started = false
  deepLink = null
  linkHandler = null
}

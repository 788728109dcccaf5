// The browser's history follows the page stack by one rule: every addressed page is one history
// entry, a transparent page (a dialog) none. The current entry names the top addressed page as
// "#/" + route + "?" + query and knows its depth inside the app (1 = the app's first entry), so
// the app's back of n pages and the browser's back agree, and nothing the app does ever steps
// back past its first entry. An address opened from outside (a link, a reload, a typed address)
// becomes a page over the entry page, which is built only when the person comes back to it.

import { findPage, navigateBack, onStackChange, state, type PageInstance } from './stack'
import { parseUrl } from './url'

interface KitHistoryState {
  kitDepth: number
}

/** The parts of a browser window the address bar uses; tests hand in a simulated one. */
export type AddressWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  location: Pick<Location, 'pathname' | 'search' | 'hash'>
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  navigation?: { currentEntry?: { index: number } | null }
}

let deepLink: string | null = null
let started = false
let stop: (() => void) | null = null
let linkHandler: ((url: string) => void) | null = null
let release: (() => void) | null = null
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
  // the history waited for the opened address's page; whatever the guard made of it stands now
  release?.()
}

function linkOf(hash: string): string | null {
  const url = hash.startsWith('#/') ? hash.slice(1) : ''
  const { route } = parseUrl(url)
  return route && findPage(route) ? url : null
}

/** The pages that own a history entry, bottom first; the bottom page always counts. */
function addressedPages(): PageInstance[] {
  const pages = state.stack.filter((p, i) => i === 0 || !p.def.settings.transparent)
  return pages
}

function depthOf(value: unknown): number | null {
  const depth = (value as Partial<KitHistoryState> | null)?.kitDepth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : null
}

/** Reads the opened address and starts following the stack. Call after the stack has its entry page. */
export function startAddressBar(win: AddressWindow = window): void {
  if (started) return
  started = true
  const link = linkOf(win.location.hash)
  deepLink = link && parseUrl(link).route !== state.entry ? link : null

  const hrefOf = (page: PageInstance | undefined): string => `${win.location.pathname}${win.location.search}#${page ? page.url : ''}`
  const navIndex = (): number | null => {
    const index = win.navigation?.currentEntry?.index
    return typeof index === 'number' ? index : null
  }

  // Where the browser's current entry stands inside the app. An entry of ours carries its depth
  // (a reload keeps it); any other is a fresh start and becomes the app's first entry.
  let depth = depthOf(win.history.state) ?? 1
  // The browser's index of the app's first entry, where the browser tells it (Navigation API).
  let base: number | null = null
  const here = (): string => `${win.location.pathname}${win.location.search}${win.location.hash}`
  // The address of the current entry as we last wrote or reached it: a `hashchange` to any other
  // is the person's own doing.
  let known = here()
  const stamp = (href: string): void => {
    win.history.replaceState({ kitDepth: depth }, '', href)
    known = here()
    const index = navIndex()
    if (index !== null) base = index - depth
  }
  if (depthOf(win.history.state) === null) stamp(hrefOf(state.stack[0]))
  else {
    const index = navIndex()
    if (index !== null) base = index - depth
  }
  // Our own history.go() steps whose popstate has not arrived yet: until then the entry we are
  // on is not the one we asked for, so nothing else is written.
  let traversing = 0
  // The opened address's page is about to be opened through the guard: sync once it is. Until
  // then the entry page is not built; after, it is built once it comes into view (at once when
  // the guard opened nothing over it).
  let holding = deepLink !== null
  const entryPage = state.stack[0]
  if (holding && entryPage) entryPage.build.value = 'held'

  const sync = (): void => {
    if (traversing > 0 || holding) return
    const pages = addressedPages()
    const want = Math.max(1, pages.length)
    if (want < depth) {
      traversing++
      const steps = want - depth
      depth = want
      win.history.go(steps)
      return
    }
    while (depth < want) {
      depth++
      win.history.pushState({ kitDepth: depth }, '', hrefOf(pages[depth - 1]))
      known = here()
    }
    const href = hrefOf(pages[want - 1])
    if (here() !== href || depthOf(win.history.state) !== depth) stamp(href)
  }
  release = () => {
    release = null
    holding = false
    if (entryPage?.build.value === 'held') entryPage.build.value = 'in view'
    sync()
  }
  if (!holding) sync()

  const offChange = onStackChange(() => sync())

  /** The browser made a new entry of its own: an address typed into the bar (the same one too). */
  const typed = (): void => {
    const index = navIndex()
    depth = index !== null && base !== null && index - base >= 1 ? index - base : depth + 1
    stamp(here())
    const link = linkOf(win.location.hash)
    const addressed = addressedPages()
    if (link && linkHandler && link !== addressed[addressed.length - 1]?.url) linkHandler(link)
    // a page the guard opened takes this entry; an address it refused, or the page already in
    // front, gives the entry back
    sync()
  }

  const onPop = (event: PopStateEvent): void => {
    const target = depthOf(event.state)
    if (target === null) {
      typed()
      return
    }
    known = here()
    if (traversing > 0) {
      traversing--
      depth = target
      sync()
      return
    }
    // The browser's back or forward button.
    depth = target
    const pages = addressedPages()
    if (target < pages.length) {
      // close every page above the target's page; the stack change brings the address along
      const keep = state.stack.indexOf(pages[target - 1])
      void navigateBack({ delta: state.stack.length - 1 - keep }).catch(() => sync())
      return
    }
    // forward, or an entry left from before a reload: its pages are gone, the stack stands
    sync()
  }
  // Some browsers announce a typed address by `hashchange` alone, and may copy the state of the
  // entry it was typed over; an address we wrote or reached is no typed one.
  const onHash = (): void => {
    if (depthOf(win.history.state) === null || here() !== known) typed()
  }
  win.addEventListener('popstate', onPop as EventListener)
  win.addEventListener('hashchange', onHash)
  stop = () => {
    offChange()
    win.removeEventListener('popstate', onPop as EventListener)
    win.removeEventListener('hashchange', onHash)
  }
}

export function stopAddressBar(): void {
  stop?.()
  stop = null
  started = false
  deepLink = null
  linkHandler = null
  release = null
}

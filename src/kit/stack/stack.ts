// The page stack: live page instances, the tab pages kept once created, and the navigation
// operations. Pages under the top stay mounted (hidden), so their state survives.

import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type {
  EventChannel,
  NavigateBackOptions,
  NavigateFailure,
  NavigateOptions,
  NavigateResult,
  PageDefinition,
  PageRecord,
  PageScrollEvent,
  Query,
  ShareCard,
} from '../types'
import { createEventChannel } from './channel'
import { hasKit, kit } from '../holder'
import { formatUrl, parseUrl } from './url'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'pageScroll' | 'navigationBarButtonTap'
type Hook = (...args: any[]) => unknown

/**
 * When the host builds a page's component: 'now' (every page opened by the app), 'in view' (the
 * first time the page comes into view), 'held' (not yet, whatever shows).
 */
export type PageBuild = 'now' | 'in view' | 'held'

export interface PageInstance extends PageRecord {
  readonly def: PageDefinition
  readonly url: string
  readonly channel: EventChannel
  readonly hooks: Record<HookName, Set<Hook>>
  /** The loaded component; null while its chunk loads. */
  readonly component: ShallowRef<Component | null>
  /** The pull-down refresh indicator. */
  readonly refreshing: Ref<boolean>
  /** Set when the page's component failed to load. */
  readonly loadError: Ref<string>
  /** The entry page under a page opened by its address waits until the person comes back to it. */
  readonly build: Ref<PageBuild>
  loaded: boolean
  shown: boolean
  closed: boolean
  scrollEl: HTMLElement | null
  shareCard: ShareCard | null
  /** Called by the host once the page's component is mounted. */
  mounted(): void
}

export type StackChange = 'push' | 'replace' | 'back' | 'relaunch' | 'tab'

interface StackState {
  pages: PageDefinition[]
  entry: string
  /** Bottom first; the top page last. */
  stack: PageInstance[]
  /** Tab pages by route, kept once created. */
  tabs: Map<string, PageInstance>
}

export const state: StackState = shallowReactive({
  pages: [],
  entry: 'pages/index/index',
  stack: [],
  tabs: new Map(),
})

let nextId = 1
const changeListeners = new Set<(kind: StackChange, top: PageInstance, closed: number) => void>()

/** Surfaces an error of a page's own handler without stopping the other handlers or the stack. */
export function report(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}

export function runHook(fn: Hook, ...args: unknown[]): void {
  try {
    const result = fn(...args)
    if (result instanceof Promise) result.catch(report)
  } catch (error) {
    report(error)
  }
}

export function runHooks(page: PageInstance, name: HookName, ...args: unknown[]): void {
  for (const fn of [...page.hooks[name]]) runHook(fn, ...args)
}

/** Installs the page registry; the first tab page or the named entry opens first. */
export function configurePages(pages: PageDefinition[], entry = 'pages/index/index'): void {
  state.pages = pages
  state.entry = entry
}

export function findPage(route: string): PageDefinition | undefined {
  return state.pages.find((p) => p.route === route)
}

/**
 * Fetches a page's code ahead of its first opening, so a tap then only draws it. A page that
 * cannot load now (offline) is left to say so when it is opened.
 */
export function preloadPage(route: string): void {
  const def = findPage(route)
  if (def) loadCode(def).catch(() => undefined)
}

// Code of pages already fetched and run: a page opened again, or fetched ahead, is drawn in the
// task of the tap itself. A module import, even of a module already run, resolves only in a later
// task, and the browser would draw a frame of the page left behind in between.
const loadedCode = new WeakMap<PageDefinition, Component>()

function loadCode(def: PageDefinition): Promise<Component> {
  return def.load().then((component) => {
    const raw = markRaw(component)
    loadedCode.set(def, raw)
    return raw
  })
}

export function isTabRoute(route: string): boolean {
  return findPage(route)?.tabIndex !== undefined
}

export function onStackChange(fn: (kind: StackChange, top: PageInstance, closed: number) => void): () => void {
  changeListeners.add(fn)
  return () => changeListeners.delete(fn)
}

/** The platform's share settings follow the page in front. */
export function publishShareCard(page: PageInstance): void {
  if (hasKit()) kit.share.setCard(page.route, page.shareCard)
}

function createInstance(def: PageDefinition, query: Query): PageInstance {
  let resolveReady!: () => void
  const ready = new Promise<void>((r) => (resolveReady = r))
  const page: PageInstance = markRaw({
    id: nextId++,
    route: def.route,
    options: Object.freeze({ ...query }),
    def,
    url: formatUrl(def.route, query),
    channel: createEventChannel(),
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), reachBottom: new Set(), pullDownRefresh: new Set(), pageScroll: new Set(), navigationBarButtonTap: new Set() },
    component: shallowRef<Component | null>(null),
    refreshing: ref(false),
    loadError: ref(''),
    build: ref<PageBuild>('now'),
    loaded: false,
    shown: false,
    closed: false,
    scrollEl: null,
    shareCard: null,
    boundingBox(selector) {
      const el = page.scrollEl?.querySelector(selector)
      if (!el) return null
      const { left, top, width, height } = el.getBoundingClientRect()
      return { left, top, width, height }
    },
    mounted() {
      if (page.loaded || page.closed) return
      page.loaded = true
      runHooks(page, 'load', page.options)
      if (top() === page) show(page)
      resolveReady()
    },
  })
  readyOf.set(page, ready)
  const known = loadedCode.get(def)
  if (known) {
    page.component.value = known
    return page
  }
  loadCode(def).then(
    (component) => {
      page.component.value = component
    },
    (error: unknown) => {
      // A chunk that will not load (offline, a broken build) leaves a page that says so, not a blank one.
      page.loadError.value = error instanceof Error ? error.message : String(error)
      if (hasKit()) kit.log.error('kit/stack', `page ${def.route} failed to load`, page.loadError.value)
      page.mounted()
    },
  )
  return page
}

const readyOf = new WeakMap<PageInstance, Promise<void>>()

/** Resolves once the page's component is mounted and its load handlers ran. */
export function whenReady(page: PageInstance): Promise<void> {
  return readyOf.get(page) ?? Promise.resolve()
}

export function top(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

function show(page: PageInstance): void {
  if (page.shown || !page.loaded || page.closed) return
  page.shown = true
  runHooks(page, 'show')
  publishShareCard(page)
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  runHooks(page, 'hide')
}

function close(page: PageInstance): void {
  if (page.closed) return
  hide(page)
  page.closed = true
  if (page.loaded) runHooks(page, 'unload')
  if (page.def.tabIndex !== undefined && state.tabs.get(page.route) === page) state.tabs.delete(page.route)
}

function setStack(next: PageInstance[]): void {
  state.stack = next
}

function changed(kind: StackChange, closed = 0): void {
  const t = top()
  if (!t) return
  for (const fn of [...changeListeners]) fn(kind, t, closed)
}

/** Pages in view: the top one and, under a transparent top, the ones it shows through to. */
export function visiblePages(): Set<PageInstance> {
  const seen = new Set<PageInstance>()
  for (let i = state.stack.length - 1; i >= 0; i--) {
    const page = state.stack[i]
    seen.add(page)
    if (!page.def.settings.transparent) break
  }
  return seen
}

/** Every live page the host must keep mounted: the kept tab pages and the stack. */
export function livePages(): PageInstance[] {
  const all = new Set<PageInstance>([...state.tabs.values(), ...state.stack])
  return [...all]
}

// ---------------------------------------------------------------------------------------------
// Operations

class NavigationError extends Error implements NavigateFailure {
  constructor(public errMsg: string) {
    super(errMsg)
  }
}

type Op = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

function resolveUrl(op: Op, url: string): { def: PageDefinition; query: Query } {
  if (typeof url !== 'string' || !url) throw new NavigationError(`${op}:fail url is empty`)
  const { route, query } = parseUrl(url)
  const def = findPage(route)
  if (!def) throw new NavigationError(`${op}:fail page "${route}" is not found`)
  return { def, query }
}

function finish<O extends { success?: (r: NavigateResult) => void; fail?: (e: NavigateFailure) => void; complete?: () => void }>(
  op: Op,
  options: O | undefined,
  run: () => Promise<PageInstance>,
): Promise<NavigateResult> {
  const callback = (fn: (() => void) | undefined): void => {
    // A caller's callback that throws is the caller's fault, not a failed navigation.
    try {
      fn?.()
    } catch (error) {
      report(error)
    }
  }
  const promise = (async () => {
    let page: PageInstance
    try {
      page = await run()
    } catch (error) {
      const failure: NavigateFailure = {
        errMsg: error instanceof NavigationError ? error.errMsg : `${op}:fail ${error instanceof Error ? error.message : String(error)}`,
      }
      callback(options?.fail && (() => options.fail!(failure)))
      callback(options?.complete)
      throw failure
    }
    const res: NavigateResult = { errMsg: `${op}:ok`, eventChannel: page.channel }
    callback(options?.success && (() => options.success!(res)))
    callback(options?.complete)
    return res
  })()
  // Callers that neither await nor pass `fail` (a link to a route that does not exist) must not
  // raise an unhandled rejection; those that await still get it.
  promise.catch(() => undefined)
  return promise
}

function openTab(def: PageDefinition, query: Query): PageInstance {
  let tab = state.tabs.get(def.route)
  if (!tab) {
    tab = createInstance(def, query)
    state.tabs = new Map(state.tabs).set(def.route, tab)
  }
  return tab
}

function switchTo(def: PageDefinition, query: Query, kind: StackChange): PageInstance {
  const current = state.stack.slice()
  const tab = openTab(def, query)
  hide(top())
  for (let i = current.length - 1; i >= 0; i--) if (current[i] !== tab && current[i].def.tabIndex === undefined) close(current[i])
  setStack([tab])
  show(tab)
  changed(kind, Math.max(0, current.length - 1))
  return tab
}

export function navigateTo(options: NavigateOptions): Promise<NavigateResult> {
  return finish('navigateTo', options, async () => {
    const { def, query } = resolveUrl('navigateTo', options?.url)
    if (def.tabIndex !== undefined) return switchTo(def, query, 'tab')
    const page = createInstance(def, query)
    for (const [name, fn] of Object.entries(options.events ?? {})) page.channel.on(name, fn)
    hide(top())
    setStack([...state.stack, page])
    changed('push')
    await whenReady(page)
    return page
  })
}

export function redirectTo(options: NavigateOptions): Promise<NavigateResult> {
  return finish('redirectTo', options, async () => {
    const { def, query } = resolveUrl('redirectTo', options?.url)
    if (def.tabIndex !== undefined) return switchTo(def, query, 'tab')
    const old = top()
    const page = createInstance(def, query)
    if (old && old.def.tabIndex === undefined) close(old)
    else hide(old)
    const below = old && old.def.tabIndex === undefined ? state.stack.slice(0, -1) : state.stack.slice()
    setStack([...below, page])
    changed(old && old.def.tabIndex === undefined ? 'replace' : 'push')
    await whenReady(page)
    return page
  })
}

export function reLaunch(options: NavigateOptions): Promise<NavigateResult> {
  return finish('reLaunch', options, async () => {
    const { def, query } = resolveUrl('reLaunch', options?.url)
    const closing = livePages()
    for (const page of closing.reverse()) close(page)
    state.tabs = new Map()
    const page = def.tabIndex !== undefined ? openTab(def, query) : createInstance(def, query)
    setStack([page])
    changed('relaunch', Math.max(0, closing.length - 1))
    await whenReady(page)
    return page
  })
}

export function switchTab(options: NavigateOptions): Promise<NavigateResult> {
  return finish('switchTab', options, async () => {
    const { def, query } = resolveUrl('switchTab', options?.url)
    if (def.tabIndex === undefined) throw new NavigationError(`switchTab:fail "${def.route}" is not a tab page`)
    const page = switchTo(def, query, 'tab')
    await whenReady(page)
    return page
  })
}

// True while the page under closed dialogs (transparent pages only) runs its show handlers.
let uncoveredByOverlay = false

/**
 * Whether the show running now follows the close of transparent pages only (a dialog): the
 * page never left the screen.
 */
export function showAfterOverlay(): boolean {
  return uncoveredByOverlay
}

export function navigateBack(options: NavigateBackOptions = {}): Promise<NavigateResult> {
  return finish('navigateBack', options, async () => {
    const delta = Math.max(1, Math.floor(Number(options.delta ?? 1)) || 1)
    if (state.stack.length <= 1) throw new NavigationError('navigateBack:fail cannot navigate back at first page')
    const count = Math.min(delta, state.stack.length - 1)
    const closing = state.stack.slice(-count).reverse()
    setStack(state.stack.slice(0, -count))
    for (const page of closing) close(page)
    const now = top()!
    uncoveredByOverlay = closing.every((page) => page.def.settings.transparent === true)
    try {
      if (now.loaded) show(now)
    } finally {
      uncoveredByOverlay = false
    }
    changed('back', count)
    return now
  })
}

/** The live stack, bottom first, as pages see it. */
export function getCurrentPages(): PageRecord[] {
  return state.stack.slice()
}

/** Closes whatever is open and opens the entry page alone. */
export function startStack(query: Query = {}): PageInstance {
  for (const page of livePages()) close(page)
  state.tabs = new Map()
  const entry = findPage(state.entry) ?? state.pages[0]
  if (!entry) throw new Error('page stack: no pages registered')
  const first = entry.tabIndex !== undefined ? openTab(entry, query) : createInstance(entry, query)
  setStack([first])
  changed('relaunch')
  return first
}

/** The app went to the background: the page in front is hidden, as when another page covers it. */
export function appBackground(): void {
  hide(top())
}

/** The app is back in the foreground: the page in front shows again and runs its show handlers. */
export function appForeground(): void {
  const now = top()
  if (!now) return
  // A platform that reports the return without the leave before it still means a new show.
  now.shown = false
  show(now)
}

export function firePageScroll(page: PageInstance, event: PageScrollEvent): void {
  runHooks(page, 'pageScroll', event)
}

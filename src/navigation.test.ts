// The page stack and the browser's history, walked by random sequences of what a person and the
// app do: after every step the address names the top addressed page, the history inside the app
// is exactly as deep as the stack's addressed pages, and no back ever leaves the app while the
// stack has a page to go back to.
/* eslint-disable vue/one-component-per-file -- the small pages of the walk are defined inline */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab, useEventChannel } from '@/kit'
import { state } from '@/kit/stack/stack'
import { onDeepLink, startAddressBar, type AddressWindow } from '@/kit/stack/address'
import type { PageDefinition, PageSettings } from '@/kit/types'
import { mountPage, stackRoutes, type FakeDevice, type MountedPage } from '@/test'
import { isLoginExempt } from '@/zirudov/request'
import { confirm, DIALOG_ROUTE } from '@/zirudov/utils/modal'
import { to, useAskedPage } from '@/zirudov/utils/u'

// ---------------------------------------------------------------------------------------------
// A browser's session history: entries, an index, traversals delivered later as real browsers do.

interface Entry {
  href: string
  state: unknown
}

class FakeBrowser implements AddressWindow {
  entries: Entry[] = [{ href: 'about:blank', state: null }]
  index = 0
  /** index of the app's first entry */
  appStart = 1
  left = false
  private queue: number[] = []
  private listeners = new Map<string, Set<(e: Event) => void>>()

  constructor(href: string) {
    this.entries.push({ href, state: null })
    this.index = 1
  }

  private get current(): Entry {
    return this.entries[this.index]
  }
  get location() {
    const href = this.current.href
    const at = href.indexOf('#')
    return { pathname: '/', search: '', hash: at < 0 ? '' : href.slice(at) }
  }
  get history() {
    const current = () => this.current
    return {
      get state(): unknown {
        return current().state
      },
      pushState: this.pushState,
      replaceState: this.replaceState,
      go: this.go,
    }
  }
  private pushState = (state: unknown, _t: string, href?: string | URL | null) => {
    this.entries.splice(this.index + 1)
    this.entries.push({ href: String(href), state: structuredClone(state) })
    this.index++
  }
  private replaceState = (state: unknown, _t: string, href?: string | URL | null) => {
    this.entries[this.index] = { href: String(href ?? this.current.href), state: structuredClone(state) }
  }
  private go = (delta?: number) => {
    if (delta) this.queue.push(delta)
  }

  addEventListener(name: string, fn: EventListenerOrEventListenerObject): void {
    const set = this.listeners.get(name) ?? new Set()
    set.add(fn as (e: Event) => void)
    this.listeners.set(name, set)
  }
  removeEventListener(name: string, fn: EventListenerOrEventListenerObject): void {
    this.listeners.get(name)?.delete(fn as (e: Event) => void)
  }
  private fire(name: string, event: Event): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(event)
  }
  private arrive(oldHash: string): void {
    this.fire('popstate', Object.assign(new Event('popstate'), { state: structuredClone(this.current.state) }))
    if (this.location.hash !== oldHash) this.fire('hashchange', new Event('hashchange'))
  }
  /** Runs the traversals the page asked for, in order; false when none was waiting. */
  deliver(): boolean {
    const delta = this.queue.shift()
    if (delta === undefined) return false
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    if (target < this.appStart) this.left = true
    const oldHash = this.location.hash
    this.index = target
    this.arrive(oldHash)
    return true
  }
  /** The browser's own back button. */
  back(): void {
    const oldHash = this.location.hash
    this.index--
    if (this.index < this.appStart) this.left = true
    this.arrive(oldHash)
  }
  /** An address typed into the bar: a new entry without a state, as chromium makes it. */
  type(hash: string): void {
    const oldHash = this.location.hash
    this.entries.splice(this.index + 1)
    this.entries.push({ href: `/${hash}`, state: null })
    this.index++
    this.arrive(oldHash)
  }
  get pending(): number {
    return this.queue.length
  }
  /** A reload keeps the entries; the page's own queue dies with it. */
  reload(): void {
    this.queue = []
    this.listeners.clear()
  }
}
let browser: FakeBrowser

// ---------------------------------------------------------------------------------------------
// The app: real stack, guard, dialog page and login hand-over; small pages of our own.

const HOME = 'pages/index/index'
const TAB = 'pages/index/user'
const LOGIN = 'pages/index/login'
const DIALOG = DIALOG_ROUTE.slice(1)
const DEEP = ['pages/bawang/order', 'pages/user/team', 'pages/bawang/details'] as const
const OPEN_PAGE = 'pages/common/html' // opens without a login

// each login page's way out, by its page's event channel
const leaves = new WeakMap<object, () => void>()
const plainPage = (route: string) => defineComponent({ render: () => h('p', route) })
const loginPage = defineComponent({
  setup() {
    const asked = useAskedPage()
    leaves.set(useEventChannel(), () => asked.leave())
    return () => h('p', LOGIN)
  },
})
function def(route: string, tabIndex?: number, settings: PageSettings = {}, component?: () => Promise<unknown>): PageDefinition {
  return {
    route,
    title: route,
    tabIndex,
    subPackage: false,
    settings,
    load: (component ?? (async () => plainPage(route))) as PageDefinition['load'],
  }
}
const registry: PageDefinition[] = [
  def(HOME, 0),
  def(TAB, 1),
  ...[...DEEP, OPEN_PAGE].map((r) => def(r)),
  def(LOGIN, undefined, {}, async () => loginPage),
  def(DIALOG, undefined, { transparent: true }, async () => (await import('@/zirudov/components/f-modal/f-modal.vue')).default),
]

let app: MountedPage | undefined
let device: FakeDevice | undefined

async function boot(): Promise<void> {
  app = await mountPage(HOME, { pages: registry, device })
  device = app.device
  startAddressBar(browser)
  // as main.ts does: an opened address goes through the guard
  onDeepLink((link) => void to({ url: link }, 'navigateTo', isLoginExempt(link)))
  await settle()
}

/** Lets every traversal arrive and every page mount. */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await app!.settle()
    if (!browser.deliver() && browser.pending === 0) {
      await app!.settle()
      if (browser.pending === 0) return
    }
  }
  throw new Error('the history never came to rest')
}

function clickTop(selector: string): void {
  const pages = [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((el) => el.style.display !== 'none')
  const button = pages[pages.length - 1]?.querySelector<HTMLElement>(selector)
  if (!button) throw new Error(`no ${selector} on the top page`)
  button.click()
}

afterEach(() => {
  app?.unmount()
  app = undefined
  device = undefined
})

// ---------------------------------------------------------------------------------------------
// The model: the stack as a person expects it.

interface ModelPage {
  route: string
  url: string
  /** a dialog page; for the login question, the page it was asked for */
  dialog?: { asked: string | null }
  /** a login page opened from the login question, with the page asked for */
  asked?: string | null
}
interface Model {
  stack: ModelPage[]
  loggedIn: boolean
}

const isTab = (route: string) => route === HOME || route === TAB
const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0]
const page = (url: string): ModelPage => ({ route: routeOf(url), url: url.startsWith('/') ? url : `/${url}` })
const addressed = (m: Model) => m.stack.filter((p, i) => i === 0 || !p.dialog)

/** What the guard does with `url`: open it (in `mode`), switch to its tab, or ask for a login. */
function guard(m: Model, url: string, exempt: boolean, mode: 'push' | 'replace' = 'push'): void {
  if (!m.loggedIn && !exempt) {
    // an identical question still open takes this one in: it keeps the page first asked for
    if (!m.stack.some((p) => p.dialog?.asked)) m.stack.push({ route: DIALOG, url: DIALOG_ROUTE, dialog: { asked: url } })
    return
  }
  if (isTab(routeOf(url))) m.stack = [page(url)]
  else if (mode === 'replace' && !isTab(m.stack[m.stack.length - 1].route)) m.stack[m.stack.length - 1] = page(url)
  else m.stack.push(page(url))
}

/** One step: `act` does it and updates the model at once; `run` then lets the history come to rest. */
abstract class Cmd implements fc.AsyncCommand<Model, Record<string, never>> {
  abstract check(m: Readonly<Model>): boolean
  abstract act(m: Model): void | Promise<void>
  async run(m: Model, _real?: Record<string, never>): Promise<void> {
    await this.act(m)
    await settle()
  }
}
const deepUrl = fc.tuple(fc.constantFrom(...DEEP, OPEN_PAGE), fc.integer({ min: 1, max: 3 })).map(([r, n]) => `/${r}?n=${n}`)

class Open extends Cmd {
  constructor(readonly url: string) {
    super()
  }
  override check = () => true
  override async act(m: Model) {
    void navigateTo({ url: this.url })
    m.stack.push(page(this.url))
  }
  override toString = () => `open ${this.url}`
}
class Replace extends Cmd {
  constructor(readonly url: string) {
    super()
  }
  override check = () => true
  override async act(m: Model) {
    void redirectTo({ url: this.url })
    const topPage = m.stack[m.stack.length - 1]
    if (isTab(topPage.route)) m.stack.push(page(this.url))
    else m.stack[m.stack.length - 1] = page(this.url)
  }
  override toString = () => `replace ${this.url}`
}
class Relaunch extends Cmd {
  constructor(readonly url: string) {
    super()
  }
  override check = () => true
  override async act(m: Model) {
    void (isTab(routeOf(this.url)) ? switchTab({ url: this.url }) : reLaunch({ url: this.url }))
    m.stack = [page(this.url)]
  }
  override toString = () => `relaunch ${this.url}`
}
class AppBack extends Cmd {
  constructor(readonly delta: number) {
    super()
  }
  override check = (m: Readonly<Model>) => m.stack.length > 1
  override async act(m: Model) {
    void navigateBack({ delta: this.delta })
    m.stack.splice(Math.max(1, m.stack.length - this.delta))
  }
  override toString = () => `app back ${this.delta}`
}
class BrowserBack extends Cmd {
  override check = (m: Readonly<Model>) => addressed(m).length > 1
  override async act(m: Model) {
    browser.back()
    const keep = addressed(m)[addressed(m).length - 2]
    m.stack.splice(m.stack.indexOf(keep) + 1)
  }
  override toString = () => 'browser back'
}
class DialogOpen extends Cmd {
  override check = () => true
  override async act(m: Model) {
    confirm({ title: '提示', content: '确定吗', confirmText: '确定', cancelText: '取消' })
    if (!m.stack.some((p) => p.dialog && p.dialog.asked === null)) m.stack.push({ route: DIALOG, url: DIALOG_ROUTE, dialog: { asked: null } })
  }
  override toString = () => 'dialog open'
}
class DialogClose extends Cmd {
  override check = (m: Readonly<Model>) => !!m.stack[m.stack.length - 1].dialog
  override async act(m: Model) {
    clickTop('.f-modal__btn--cancel')
    m.stack.pop()
  }
  override toString = () => 'dialog close'
}
class LoginPrompt extends Cmd {
  constructor(readonly url: string) {
    super()
  }
  override check = (m: Readonly<Model>) => !m.loggedIn
  override async act(m: Model) {
    to({ url: this.url })
    guard(m, this.url, false)
  }
  override toString = () => `login prompt for ${this.url}`
}
class GoLogin extends Cmd {
  override check = (m: Readonly<Model>) => !!m.stack[m.stack.length - 1].dialog?.asked
  override async act(m: Model) {
    clickTop('.f-modal__btn--confirm')
    const asked = m.stack.pop()!.dialog!.asked
    m.stack.push({ ...page(LOGIN), asked })
  }
  override toString = () => '前往登录'
}
class Login extends Cmd {
  override check = (m: Readonly<Model>) => m.stack[m.stack.length - 1].route === LOGIN
  override async act(m: Model) {
    device!.storage.set('token', 'a-token')
    m.loggedIn = true
    leaves.get(state.stack[state.stack.length - 1].channel)!()
    const asked = m.stack[m.stack.length - 1].asked
    if (asked) guard(m, asked, true, 'replace')
    else if (m.stack.length > 1) m.stack.pop()
    else m.stack = [page(HOME)]
  }
  override toString = () => 'login'
}
class Logout extends Cmd {
  override check = (m: Readonly<Model>) => m.loggedIn
  override async act(m: Model) {
    device!.storage.remove('token')
    m.loggedIn = false
  }
  override toString = () => 'logout'
}
class Reload extends Cmd {
  override check = () => true
  override async act(m: Model) {
    const top = addressed(m)[addressed(m).length - 1]
    app!.unmount()
    browser.reload()
    await boot()
    m.stack = [page(HOME)]
    const route = top.route
    if (route !== HOME) guard(m, top.url, isLoginExempt(route))
    // a login page rebuilt from its address no longer knows what it was asked for
    const last = m.stack[m.stack.length - 1]
    if (last.route === LOGIN) last.asked = null
  }
  override toString = () => 'reload'
}
class TypeAddress extends Cmd {
  constructor(readonly url: string) {
    super()
  }
  override check = () => true
  override async act(m: Model) {
    browser.type(`#${this.url}`)
    const top = addressed(m)[addressed(m).length - 1]
    if (top.url !== this.url) guard(m, this.url, isLoginExempt(this.url))
  }
  override toString = () => `type ${this.url}`
}
/** Two steps of the app with no time for the history in between (a dialog's answer opening a page). */
class Burst extends Cmd {
  constructor(readonly first: Cmd, readonly second: Cmd) {
    super()
  }
  override check = (m: Readonly<Model>) => this.first.check(m)
  override async act(m: Model) {
    await this.first.act(m)
    if (this.second.check(m)) await this.second.act(m)
  }
  override toString = () => `[${this.first} + ${this.second}]`
}

const appStep = fc.oneof(
  deepUrl.map((u) => new Open(u) as Cmd),
  deepUrl.map((u) => new Replace(u) as Cmd),
  fc.integer({ min: 1, max: 3 }).map((n) => new AppBack(n) as Cmd),
  fc.constant(new DialogOpen() as Cmd),
)
// a dialog answers only once it is drawn, so it closes only as the first of two steps
const firstStep = fc.oneof(appStep, fc.constant(new DialogClose() as Cmd))
const commands = [
  deepUrl.map((u) => new Open(u)),
  deepUrl.map((u) => new Replace(u)),
  fc.constantFrom('/pages/index/index', '/pages/index/user', '/pages/user/team').map((u) => new Relaunch(u)),
  fc.integer({ min: 1, max: 3 }).map((n) => new AppBack(n)),
  fc.constant(new BrowserBack()),
  fc.constant(new DialogOpen()),
  fc.constant(new DialogClose()),
  deepUrl.map((u) => new LoginPrompt(u)),
  fc.constant(new GoLogin()),
  fc.constant(new Login()),
  fc.constant(new Logout()),
  fc.constant(new Reload()),
  fc.oneof(deepUrl, fc.constant('/pages/index/user')).map((u) => new TypeAddress(u)),
  fc.tuple(firstStep, appStep).map(([a, b]) => new Burst(a, b)),
]

function expectInStep(m: Model, step: string): void {
  const pages = addressed(m)
  const context = `after ${step}`
  expect(stackRoutes(), context).toEqual(m.stack.map((p) => p.route))
  expect(browser.location.hash, context).toBe(`#${pages[pages.length - 1].url}`)
  expect(browser.index - browser.appStart + 1, context).toBe(pages.length)
  expect((browser.history.state as { kitDepth?: number })?.kitDepth, context).toBe(pages.length)
  expect(browser.left, context).toBe(false)
}

describe('page stack and browser history', () => {
  it('agree after every step of a random walk', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 25 }), async (cmds) => {
        browser = new FakeBrowser('/#/pages/index/index')
        device = undefined
        await boot()
        const model: Model = { stack: [page(HOME)], loggedIn: false }
        const walked: string[] = []
        for (const cmd of cmds) {
          if (!cmd.check(model)) continue
          await cmd.run(model, {})
          walked.push(String(cmd))
          expectInStep(model, walked.join(' → '))
        }
        app?.unmount()
        app = undefined
      }),
      { numRuns: 100 },
    )
  })

  it.each([
    ['a reload three pages deep', ['/pages/bawang/order', '/pages/user/team', '/pages/bawang/details?planId=3']],
    ['a reload one page deep', ['/pages/bawang/details?planId=3']],
  ])('%s rebuilds the page over the entry page, and one back goes home', async (_name, urls) => {
    browser = new FakeBrowser('/#/pages/index/index')
    await boot()
    device!.storage.set('token', 'a-token')
    for (const url of urls) await new Open(url).run({ stack: [page(HOME)], loggedIn: true })
    app!.unmount()
    browser.reload()
    await boot()
    expect(stackRoutes()).toEqual([HOME, 'pages/bawang/details'])
    expect(browser.location.hash).toBe('#/pages/bawang/details?planId=3')
    browser.back()
    await settle()
    expect(stackRoutes()).toEqual([HOME])
    expect(browser.index).toBe(browser.appStart)
  })
})

// Helpers for page tests: a simulated device, Pinia, and the page stack with one page open.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, type Component, type Plugin } from 'vue'
import { installKit } from '@/kit'
import { createFakeDevice, type DeviceKnobs, type FakeDevice } from '@/kit/fake'
import PageStackHost from '@/kit/stack/PageStackHost.vue'
import { resetKitState } from '@/kit/stack/reset'
import { setAddressBarDefault } from '@/kit/stack/address'
import { configurePages, startStack, state, top, whenReady, type PageInstance } from '@/kit/stack/stack'
import type { PageDefinition, Query } from '@/kit/types'
import { pages as registry } from '@/pages'

export { flushPromises }
export * from '@/kit/fake'

export interface SetupOptions {
  /** Knobs of the simulated device, or a device made beforehand. */
  knobs?: Partial<DeviceKnobs>
  device?: FakeDevice
}

export interface TestApp {
  device: FakeDevice
  pinia: Pinia
}

let mountedBefore: VueWrapper | null = null

/** A fresh simulated device installed as the kit, with fresh Pinia and no page or listener left from before. */
export function setupDevice(options: SetupOptions = {}): TestApp {
  // A stack host still mounted from an earlier test would draw this test's pages a second time.
  mountedBefore?.unmount()
  mountedBefore = null
  document.body.innerHTML = ''
  resetKitState()
  // The app root's stack host would otherwise follow happy-dom's address bar from test to test.
  setAddressBarDefault(false)
  const device = options.device ?? createFakeDevice(options.knobs)
  installKit(device)
  const pinia = createPinia()
  setActivePinia(pinia)
  return { device, pinia }
}

export interface MountOptions extends SetupOptions {
  query?: Query
  /** Mount the app root (App.vue) around the stack, so its launch and show handlers run. */
  withApp?: boolean
  /** A registry other than the app's own (for tests of the stack itself). */
  pages?: PageDefinition[]
  /** Extra plugins; the `$zq` plugin is installed when it exists. */
  plugins?: Plugin[]
  stubs?: Record<string, Component | boolean>
  /** The stack follows the browser's address bar from its start (off by default). */
  addressBar?: boolean
}

export interface MountedPage extends TestApp {
  wrapper: VueWrapper
  /** The page instance in front. */
  page: PageInstance
  /** The visible text of the page in front (and of what a transparent page shows through). */
  text(): string
  /** Waits until the page in front has loaded its component and run its load handlers, then flushes. */
  settle(): Promise<void>
  unmount(): void
}

async function zqPlugin(): Promise<Plugin[]> {
  const found = import.meta.glob<{ default: Plugin }>('../zirudov/index.ts')
  const load = found['../zirudov/index.ts']
  return load ? [(await load()).default] : []
}

/** Opens `route` as the only page (a tab page among the tabs) on a fresh simulated device. */
export async function mountPage(route: string, options: MountOptions = {}): Promise<MountedPage> {
  const app = setupDevice(options)
  configurePages(options.pages ?? registry, route)
  const plugins = [app.pinia, ...(await zqPlugin()), ...(options.plugins ?? [])]
  startStack(options.query ?? {})
  let root: Component = defineComponent({ setup: () => () => h(PageStackHost, { addressBar: options.addressBar ?? false }) })
  if (options.withApp) root = (await import('@/App.vue')).default
  const wrapper = mount(root, { attachTo: document.body, global: { plugins, stubs: options.stubs } })
  mountedBefore = wrapper

  const mounted: MountedPage = {
    ...app,
    wrapper,
    get page() {
      return top()!
    },
    text: () => visibleText(),
    async settle() {
      for (let i = 0; i < 5; i++) {
        const t = top()
        // a page held back from building (the entry under an opened address) is ready later
        if (t && t.build.value !== 'held') await whenReady(t)
        await flushPromises()
        await nextTick()
      }
    },
    unmount() {
      if (mountedBefore !== wrapper) return
      mountedBefore = null
      wrapper.unmount()
    },
  }
  await mounted.settle()
  return mounted
}

/** The text of the pages in view, in stack order. */
export function visibleText(): string {
  const els = [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((el) => el.style.display !== 'none')
  return els.map((el) => el.textContent ?? '').join('\n').replace(/\s+/g, ' ').trim()
}

/** Routes of the stack, bottom first. */
export function stackRoutes(): string[] {
  return state.stack.map((p) => p.route)
}

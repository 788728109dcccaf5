// The app root's handlers: launch once per process, show on every return to the foreground
// (the first start included), hide on every move to the background. The page in front follows
// the app: hidden when it goes to the background, shown again when it returns.

import { shallowReactive } from 'vue'
import { kit } from '../holder'
import type { LaunchOptions } from '../types'
import { appBackground, appForeground, runHook } from './stack'

type LaunchHandler = (opts: LaunchOptions) => unknown
type HideHandler = () => unknown

const handlers = { launch: new Set<LaunchHandler>(), show: new Set<LaunchHandler>(), hide: new Set<HideHandler>() }
let started = false
let removers: (() => void)[] = []

export const onLaunch = (fn: LaunchHandler): void => void handlers.launch.add(fn)
export const onAppShow = (fn: LaunchHandler): void => void handlers.show.add(fn)
export const onAppHide = (fn: HideHandler): void => void handlers.hide.add(fn)

function run<A extends unknown[]>(set: Set<(...args: A) => unknown>, ...args: A): void {
  for (const fn of [...set]) runHook(fn as (...a: unknown[]) => unknown, ...args)
}

/** Runs the launch handlers, then the first show, and follows the app's foreground and background. */
export function startApp(): void {
  if (started) return
  started = true
  const opts = kit.app.launchOptions()
  run(handlers.launch, opts)
  run(handlers.show, opts)
  // As on a device: the app's show runs before the page's, the page's hide before the app's.
  removers = [
    kit.app.onForeground((o) => {
      run(handlers.show, o)
      appForeground()
    }),
    kit.app.onBackground(() => {
      appBackground()
      run(handlers.hide)
    }),
  ]
}

/** Forgets the handlers; for tests that start a fresh app in the same process. */
export function resetApp(): void {
  for (const remove of removers) remove()
  removers = []
  started = false
  handlers.launch.clear()
  handlers.show.clear()
  handlers.hide.clear()
}

/** The platform's own tab bar: registered with the four tab pages, drawn at height 0. */
export const tabBar = shallowReactive({ hidden: false, height: 0 })
export function hideTabBar(): void {
  tabBar.hidden = true
}
export function showTabBar(): void {
  tabBar.hidden = false
}

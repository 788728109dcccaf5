/*
 * Mounts a stub page holding a spacer, gives that spacer a chosen left edge, then runs iosStrong
 * on a fake clock and counts app restarts. The rows vary system, build kind, route and offset, so
 * each condition of the check is seen to matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageDefinition } from '@/kit/types'
import { mountPage, type DeviceKnobs, type MountedPage } from '@/test'
import { iosStrong } from './ios'

// a header whose spacer the template may push off the left edge, or not
const withSpacer = defineComponent({ setup: () => () => h('div', [h('div', { id: 'statusdiv' }), 'header']) })
const def = (route: string, tabIndex?: number): PageDefinition => ({
  route,
  title: route,
  tabIndex,
  subPackage: false,
  settings: {},
  // All three routes load the same component, so the about page also has a spacer at 0 and stays
  // only because of its route.
  load: async () => withSpacer,
})
const registry = [def('pages/index/index', 0), def('pages/index/user', 1), def('pages/common/about')]

let opened: MountedPage | undefined
afterEach(() => {
  vi.useRealTimers()
  opened?.unmount()
  opened = undefined
})

/**
 * The clock is faked after the mount has finished, so the mount runs on real time and the check's
 * timer, set later, on the fake one.
 */
async function onPage(route: string, knobs: Partial<DeviceKnobs>, left: number): Promise<MountedPage> {
  opened = await mountPage(route, { pages: registry, knobs })
  const spacer = opened.wrapper.element.ownerDocument.getElementById('statusdiv')!
  spacer.getBoundingClientRect = () => ({ left, top: 0, right: 375, bottom: 57, width: 375, height: 57, x: left, y: 0, toJSON: () => ({}) })
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return opened
}

describe('iosStrong', () => {
  it.each([
    ['iOS app, home page flush left: restarts', { os: 'ios', buildKind: 'app' }, 'pages/index/index', 0, 1],
    ['iOS app, user centre at 1.9 px: restarts', { os: 'ios', buildKind: 'app' }, 'pages/index/user', 1.9, 1],
    ['iOS app, home page with its margin: stays', { os: 'ios', buildKind: 'app' }, 'pages/index/index', 12, 0],
    ['iOS app, another page: stays', { os: 'ios', buildKind: 'app' }, 'pages/common/about', 0, 0],
    ['Android: stays', { os: 'android' }, 'pages/index/index', 0, 0],
    ['a browser on an iPhone: stays', { os: 'ios', buildKind: 'web' }, 'pages/index/index', 0, 0],
  ] as const)('%s', async (_name, knobs, route, left, restarts) => {
    const t = await onPage(route, knobs, left)
    expect(iosStrong()).toBe(true)
    // The delay is 1000 ms: at 999 nothing may have happened, and one more millisecond runs the
    // check.
    vi.advanceTimersByTime(999)
    expect(t.device.records.restarts).toBe(0)
    vi.advanceTimersByTime(1)
    expect(t.device.records.restarts).toBe(restarts)
  })
})

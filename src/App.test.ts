/*
 * Mounts the app root over a simulated Android phone and two stub pages, then checks what it drew,
 * stored and asked of the device. Each test goes through `startApp`, which leaves the mounted page
 * in `opened` so that `afterEach` can take it down even when an assertion fails. Device events are
 * fired by hand, and the tests wait for their effects before looking.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageDefinition } from '@/kit/types'
import { createFakeDevice, flushPromises, mountPage, stackRoutes, type MountedPage } from '@/test'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const page = (route: string, text: string, tabIndex?: number): PageDefinition => ({
  route,
  title: text,
  tabIndex,
  subPackage: false,
  settings: {},
  load: async () => defineComponent({ setup: () => () => h('div', text) }),
})
const registry = [page('pages/index/index', '首页内容', 0), page('pages/common/about', '关于内容')]

let opened: MountedPage | undefined
afterEach(() => {
  opened?.unmount()
  opened = undefined
})

/** The app on a simulated Android phone; `permissionChecks` counts every location-permission check. */
async function startApp(): Promise<MountedPage & { permissionChecks: () => number }> {
  const device = createFakeDevice({ os: 'android', heldPermissions: [FINE], launch: { path: 'pages/common/about', query: { uid: '8' } } })
  let checks = 0
  // The fake's own check still gives the answer, so counting does not change what the app sees.
  // The wrapper has to be in place before `mountPage`, because the launch already checks.
  const isGps = device.android.isGpsEnabled
  device.android.isGpsEnabled = () => (checks++, isGps())
  opened = await mountPage('pages/common/about', { pages: registry, withApp: true, device })
  await flushPromises()
  return Object.assign(opened, { permissionChecks: () => checks })
}

describe('App root', () => {
  it('draws the page stack, launches once and shows at start and on every return to the foreground', async () => {
    const t = await startApp()
    expect(t.text()).toContain('关于内容')
    expect(t.device.storage.get('fid')).toBe('8')
    // the launch and the first show each check the permission
    expect(t.permissionChecks()).toBe(2)

    t.device.foreground()
    // Two returns with no wait between them still add one check each: 2 + 2 = 4.
    t.device.foreground()
    await flushPromises()
    expect(t.permissionChecks()).toBe(4)
    // Three shows have run by now, yet the orientation was set once; a second launch would add an
    // entry.
    expect(t.device.records.orientation).toEqual(['portrait-primary'])
  })

  it('sets the control kit primary colour', async () => {
    await startApp()
    expect(document.documentElement.style.getPropertyValue('--van-primary-color')).toBe('#fa4630')
  })

  it('a tap on any notification switches to the home tab', async () => {
    const t = await startApp()
    t.device.tapNotification({ title: '新消息' })
    await t.settle()
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(t.text()).toContain('首页内容')
  })
})

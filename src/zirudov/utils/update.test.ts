/*
 * Runs the launch update check against a simulated device and server, and checks what the device
 * recorded: downloads, installs, prompts, toasts and restarts. `start` mounts a page, sets the
 * server's reply and freezes timeouts; the test then calls `checkUpdate`, and settles the app
 * where it looks at the pages. An answer of kind 2 leads to download, install and a delayed
 * restart, while kinds 1 and 3 lead to a prompt limited by a stored time. The address rule is
 * tested as a plain function, and the question about a version fetched in the background needs
 * only a device, no mounted page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { flushPromises, mountPage, setupDevice, stackRoutes, transportFailure, type DeviceKnobs, type MountedPage } from '@/test'
import { pages } from '@/pages'
import { useAppStore } from '@/store/app'
import { checkUpdate, NEW_VERSION_TEXT, packageUrlAllowed, watchNewVersion } from './update'

const CHECKUP = 'addons/dadur/app/checkup'
const DIALOG = 'zirudov/components/f-modal/f-modal'
const NOW = Date.UTC(2026, 0, 10, 8, 0, 0)
/**
 * The clock gives milliseconds, but the time of the last prompt is stored in whole Unix seconds.
 */
const NOW_S = NOW / 1000

// a small stack: one plain page and the dialog page
const registry = pages.filter((p) => p.route === 'pages/common/about' || p.route === DIALOG)

const answer = (data: Record<string, unknown> | null) => ({ errno: 0, errmsg: '', data })
/**
 * Version 160 is one above the 159 that `start` installs by default, so both sample answers count
 * as an update.
 */
const kind2 = { version_code: 160, wgt_type: 2, url: 'https://dl.example.com/kelvara-160.wgt', load_msg: '正在下载更新包' }
const kind1 = { version_code: 160, wgt_type: 1, url: 'https://dl.example.com/kelvara.apk', desc: '修复已知问题', version: '1.6.0' }

let opened: MountedPage | undefined

/**
 * The test's knobs are spread last, so an `app` knob replaces the whole app record, not single
 * fields of it.
 */
async function start(knobs: Partial<DeviceKnobs>, reply: unknown): Promise<MountedPage> {
  opened = await mountPage('pages/common/about', {
    pages: registry,
    knobs: { os: 'android', now: NOW, app: { appId: 'a', name: 'Kelvara', packageName: 'com.kelvara.app', versionCode: 159, versionName: '1.5.9' }, ...knobs },
  })
  opened.device.server.reply(CHECKUP, reply)
  // timers only: the page stack still settles through real macrotasks
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return opened
}

// Real timers return before the unmount, so nothing it schedules waits on a stopped clock.
// Clearing `opened` keeps tests that mount nothing from unmounting an old page again.
afterEach(() => {
  vi.useRealTimers()
  opened?.unmount()
  opened = undefined
})

describe('kind 2: the app installs the package itself', () => {
  it('sends the check, shows the progress dialog, downloads, installs and restarts 2000 ms later', async () => {
    const t = await start({ downloadProgress: [30, 20, 60, 100], brand: 'xiaomi', model: 'M2' }, answer(kind2))
    const seen: number[] = []
    // A sync watcher records each change; the default one would merge changes made in the same
    // tick. It fires only when the value differs, so setting 100 again after the last report adds
    // no entry. The step from 30 down to 20 shows that reports are passed on as they come.
    watch(() => useAppStore().progress_percent, (v) => seen.push(v), { flush: 'sync' })

    await checkUpdate()
    await t.settle()

    // `package` comes from the constant PACKAGE_ID, not from the app knob, which holds the same
    // name.
    expect(t.device.server.calls(CHECKUP)[0].data).toEqual({
      system: 'android',
      package: 'com.kelvara.app',
      version_code: 159,
      device_brand: 'xiaomi',
      device_model: 'M2',
    })
    // at 100 % the panel hides and its transparent page closes: nothing is left to take taps
    expect(stackRoutes()).toEqual(['pages/common/about'])
    expect(t.device.records.downloads).toEqual([{ url: kind2.url, timeout: 60000 }])
    expect(seen).toEqual([30, 20, 60, 100])
    expect(t.device.records.installs).toEqual([{ filePath: '_doc/download/kelvara-160.wgt', force: true }])
    expect(t.device.records.toasts.map((x) => x.title)).toEqual(['更新完毕，即将重启'])

    // The restart timer was set on the frozen clock, and settling doesn't move it, so the full
    // 2000 ms are still ahead: 1999 must not restart, one more must.
    vi.advanceTimersByTime(1999)
    expect(t.device.records.restarts).toBe(0)
    vi.advanceTimersByTime(1)
    expect(t.device.records.restarts).toBe(1)
  })

  it('the dialog carries the title and the package text', async () => {
    // a download that stopped at 40 % keeps the dialog on screen
    const t = await start({ downloadProgress: [40], downloadFails: 'downloadFile:fail' }, answer(kind2))
    await checkUpdate()
    await t.settle()
    expect(t.text()).toContain('提示')
    expect(t.text()).toContain('正在下载更新包')
  })

  // The finished transfer sets the progress to 100 before the status is looked at. That closes the
  // dialog although the last report said 40, and 404 then returns ahead of the install.
  it('does nothing more after a download that ends with another status, its dialog closed', async () => {
    const t = await start({ downloadStatus: 404, downloadProgress: [40] }, answer(kind2))
    await checkUpdate()
    await t.settle()
    // Fires whatever is scheduled, so a restart timer set by mistake would show up in the count
    // below.
    vi.runAllTimers()
    expect(stackRoutes()).toEqual(['pages/common/about'])
    expect(t.device.records.installs).toEqual([])
    expect(t.device.records.toasts).toEqual([])
    expect(t.device.records.restarts).toBe(0)
  })

  // A rejected download returns before the progress is set to 100, so it stays at 40 and the
  // dialog page remains on the stack.
  it('a failed download hides the loading overlay and toasts the failure; the dialog stays', async () => {
    const t = await start({ downloadFails: 'downloadFile:fail timeout', downloadProgress: [40] }, answer(kind2))
    await checkUpdate()
    await t.settle()
    expect(t.device.records.loading).toEqual([{ hide: true }])
    expect(t.device.records.toasts.map((x) => x.title)).toEqual(['downloadFile:fail timeout'])
    expect(t.device.records.installs).toEqual([])
    expect(stackRoutes()).toContain(DIALOG)
  })

  it('a failed install toasts its message and closes the dialog page, the app running on', async () => {
    // the last progress report said 60: the finished transfer still closes the dialog
    const t = await start({ installFails: '安装包签名不一致', downloadProgress: [30, 60] }, answer(kind2))
    await checkUpdate()
    await t.settle()
    vi.runAllTimers()
    expect(t.device.records.toasts.map((x) => x.title)).toEqual(['安装包签名不一致'])
    expect(t.device.records.restarts).toBe(0)
    expect(stackRoutes()).toEqual(['pages/common/about'])
  })

  // The address is checked before the dialog opens, so a refusal leaves no page behind. The form
  // without a scheme takes its scheme from the app's own origin but still names another host.
  it.each(['http://dl.example.com/kelvara-160.wgt', '//dl.example.com/kelvara-160.wgt', ''])(
    'refuses a package from %j: no dialog, no download, no install',
    async (url) => {
      const t = await start({}, answer({ ...kind2, url }))
      await checkUpdate()
      await t.settle()
      expect(stackRoutes()).toEqual(['pages/common/about'])
      expect(t.device.records.downloads).toEqual([])
      expect(t.device.records.installs).toEqual([])
    },
  )
})

describe('whether there is an update', () => {
  // Codes are compared as numbers: 99 against '100' is an update, though as text '99' would sort
  // after '100'. 'abc' yields null and ends the check, equal codes are no update, and kinds 0 and
  // 4 match no branch even with a newer version.
  it.each([
    [159, 159, 2, false],
    [159, 158, 1, false],
    [99, 100, 1, true],
    [99, '100', 3, true],
    [100, '99', 1, false],
    [159, 'abc', 1, false],
    [159, 160, 4, false],
    [159, 160, 0, false],
  ])('installed %s, newest %j, kind %s → update %s', async (installed, newest, wgt_type, expected) => {
    const t = await start(
      { app: { appId: 'a', name: 'Kelvara', packageName: 'com.kelvara.app', versionCode: installed, versionName: '' } },
      answer({ ...kind1, version_code: newest, wgt_type }),
    )
    await checkUpdate()
    // Kind 2 shows up as a download and kinds 1 and 3 as a prompt, so the sum covers both ways of
    // updating.
    const updated = t.device.records.updatePrompts.length + t.device.records.downloads.length > 0
    expect(updated).toBe(expected)
  })

  it.each([
    ['no data', answer(null)],
    ['a refusal without data', { errno: 1, errmsg: '无更新' }],
    ['no answer', transportFailure('request:fail')],
  ])('%s ends the check quietly', async (_name, reply) => {
    const t = await start({}, reply)
    await expect(checkUpdate()).resolves.toBeUndefined()
    expect(t.device.records.updatePrompts).toEqual([])
    expect(t.device.records.downloads).toEqual([])
  })
})

describe('kinds 1 and 3: the update prompt, at most once a day', () => {
  it.each([1, 3])('kind %s hands the prompt request to the update prompt service', async (wgt_type) => {
    const t = await start({ os: 'ios' }, answer({ ...kind1, wgt_type }))
    await checkUpdate()
    expect(t.device.records.updatePrompts).toEqual([
      {
        platform: 'ios',
        updateContent: '修复已知问题',
        downUrl: 'https://dl.example.com/kelvara.apk',
        version: '1.6.0',
        force: false,
        mainColor: 'E50014',
        wgt_type,
      },
    ])
    // The time is stored just before the prompt is shown, in seconds of the device clock.
    expect(t.device.storage.get('UpdateTipTime')).toBe(NOW_S)
  })

  // The comparison is strict: 86400 seconds since the last prompt is not more than 86400, so it
  // stays away, while 86401 brings it back. A time stored as text is converted to a number first,
  // and a missing one counts as due.
  it.each([
    ['never shown', undefined, true],
    ['shown an hour ago', NOW_S - 3600, false],
    ['shown exactly a day ago', NOW_S - 86400, false],
    ['shown a day and a second ago', NOW_S - 86401, true],
    ['a stored text time an hour ago', String(NOW_S - 3600), false],
  ])('%s → prompt %s', async (_name, stored, shown) => {
    const storage = stored === undefined ? {} : { UpdateTipTime: stored }
    const t = await start({ storage }, answer(kind1))
    await checkUpdate()
    expect(t.device.records.updatePrompts).toHaveLength(shown ? 1 : 0)
    // A check that shows nothing leaves the stored time alone, so the day runs from the last
    // prompt and not from the last check.
    expect(t.device.storage.get('UpdateTipTime')).toBe(shown ? NOW_S : stored)
  })
})

describe('packageUrlAllowed', () => {
  // The base '/' resolves to this origin. An origin includes the port, so 9090 doesn't match 8080,
  // and an http address without a port means 80. '/uploads/app.wgt' resolves against this origin
  // even when the API base lies elsewhere, so that row is refused.
  const OWN = 'http://127.0.0.1:8080'
  it.each([
    ['https://cdn.example.com/app.wgt', '/', true],
    ['/uploads/app.wgt', '/', true],
    // the API server's own origin written out in full counts like a relative address
    ['http://127.0.0.1:8080/uploads/app.wgt', '/', true],
    ['http://127.0.0.1:9090/uploads/app.wgt', '/', false],
    ['http://cdn.example.com/app.wgt', '/', false],
    ['//cdn.example.com/app.wgt', '/', false],
    ['http://api.example.com:8080/pkg/app.wgt', 'http://api.example.com:8080/', true],
    ['http://api.example.com/pkg/app.wgt', 'http://api.example.com:8080/', false],
    ['/uploads/app.wgt', 'http://api.example.com/', false],
    ['file:///sdcard/app.wgt', '/', false],
    ['javascript:alert(1)', '/', false],
    ['', '/', false],
  ])('%s with API base %s → %s', (url, base, expected) => {
    expect(packageUrlAllowed(url, base, OWN)).toBe(expected)
  })

  it('without an origin of its own, relative addresses alone count as the API server', () => {
    // With an empty origin a placeholder takes its place for both the address and the base, so two
    // relative ones still match each other, while a full http address can't match it.
    expect(packageUrlAllowed('/uploads/app.wgt', '/', '')).toBe(true)
    expect(packageUrlAllowed('http://127.0.0.1:8080/uploads/app.wgt', '/', '')).toBe(false)
  })
})

describe('a new version fetched in the background', () => {
  it.each([
    ['"立即更新" switches to it', [true], 1],
    ['"稍后再说" keeps this one', [false], 0],
  ])('%s', async (_name, confirmAnswers, switches) => {
    const { device } = setupDevice({ knobs: { confirmAnswers } })
    watchNewVersion()
    expect(device.records.confirms).toEqual([])
    // The busy flag is set synchronously, before any answer arrives, so the second report returns
    // early. Only one answer is supplied, for the one question expected.
    device.newVersionReady()
    // a second report while the question is open asks nothing more
    device.newVersionReady()
    await flushPromises()
    expect(device.records.confirms).toEqual([
      { title: NEW_VERSION_TEXT.title, content: NEW_VERSION_TEXT.content, confirmText: '立即更新', cancelText: '稍后再说' },
    ])
    expect(device.records.versionSwitches).toBe(switches)
  })

  it('a version already waiting when the app starts is asked about at once', async () => {
    const { device } = setupDevice({ knobs: { confirmAnswers: [true] } })
    // The report comes before anyone listens. `watchNewVersion` remembers nothing from before its
    // call, so it relies on `onNewVersion` to hand a waiting version to a late listener.
    device.newVersionReady()
    watchNewVersion()
    await flushPromises()
    expect(device.records.confirms).toHaveLength(1)
    expect(device.records.versionSwitches).toBe(1)
  })
})

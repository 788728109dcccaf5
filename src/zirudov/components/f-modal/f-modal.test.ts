/*
 * Drives the modal dialogs from the call that opens them to the answer the caller receives. A
 * dialog is a page of its own on the stack, so most tests check two things together: the answers
 * recorded by answers() and the routes that remain. The variable app holds the page mounted by
 * open(); tap() settles it and afterEach unmounts it, so open() has to run before any tap.
 * Settling after each opening or tap is needed because pages load and close asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, on } from '@/kit'
import { mountPage, stackRoutes, type DeviceKnobs, type MountedPage } from '@/test'
import { navigateBack } from '@/kit'
import { useAppStore } from '@/store/app'
import { corePages } from '@/zirudov/testing'
import { confirm, networkConfirm, progressConfirm } from '@/zirudov/utils/modal'
import { to } from '@/zirudov/utils/u'

const DIALOG = 'zirudov/components/f-modal/f-modal'
const BASE = 'pages/bawang/list'

let app: MountedPage
/**
 * Mounts the base page with the registry from corePages() in place of the app's own; the knobs let
 * a test choose the operating system.
 */
async function open(knobs: Partial<DeviceKnobs> = {}) {
  app = await mountPage(BASE, { pages: corePages(), knobs })
  return app
}
afterEach(() => {
  // One test switches to fake timers. Left in place they could stall the next test, so they are
  // put back here, which also happens when that test fails halfway.
  vi.useRealTimers()
  app?.unmount()
})

/**
 * Dialogs lying under another keep their elements in the document, so the last match is the one
 * belonging to the dialog on top.
 */
const last = (selector: string): HTMLElement | undefined => [...document.querySelectorAll<HTMLElement>(selector)].at(-1)
async function tap(selector: string): Promise<void> {
  const el = last(selector)
  if (!el) throw new Error(`nothing to tap: ${selector}`)
  el.click()
  await app.settle()
}
/**
 * A covered dialog's panel is still in the document with display none, so a plain count of panels
 * would be too high.
 */
const visiblePanels = () => [...document.querySelectorAll<HTMLElement>('.f-modal__panel')].filter((el) => el.style.display !== 'none')

/**
 * Keeps the answers in the order they arrive, so a doubled or wrong one shows up in calls. The
 * object can be spread straight into a dialog's options.
 */
function answers() {
  const calls: string[] = []
  return {
    calls,
    confirm: () => calls.push('confirm'),
    cancel: () => calls.push('cancel'),
    close: () => calls.push('close'),
  }
}

describe('confirm dialog', () => {
  it('shows the texts over the page below and reports each answer once, after the page has closed', async () => {
    await open()
    const a = answers()
    const routesAtAnswer: string[][] = []
    // push returns the new length, here at least 1, so the && goes on to a.confirm(). The routes
    // are captured inside the answer itself: finding the base page alone proves that the dialog
    // had closed before its caller was told.
    confirm({ title: '定位权限', content: '需要您的位置', confirmText: '去开启', cancelText: '以后再说', confirm: () => routesAtAnswer.push(stackRoutes()) && a.confirm() })
    await app.settle()
    expect(stackRoutes()).toEqual([BASE, DIALOG])
    const text = app.text()
    for (const t of [BASE, '定位权限', '需要您的位置', '去开启', '以后再说']) expect(text).toContain(t)
    const button = last('.f-modal__btn--confirm')!
    // Two clicks with nothing awaited between them, so the second lands before the page has had
    // time to close. It must not produce a second answer.
    button.click()
    button.click()
    await app.settle()
    expect(a.calls).toEqual(['confirm'])
    expect(routesAtAnswer).toEqual([[BASE]])
  })

  it.each([
    ['the cancel button', '.f-modal__btn--cancel', 'cancel'],
    ['a tap outside', '.van-overlay', 'close'],
  ])('%s answers "%s"', async (_name, selector, expected) => {
    await open()
    const a = answers()
    confirm({ title: 't', content: 'c', confirmText: 'ok', cancelText: 'no', ...a })
    await app.settle()
    await tap(selector)
    expect(a.calls).toEqual([expected])
    expect(stackRoutes()).toEqual([BASE])
  })

  it('leaving with the back button answers "close"', async () => {
    await open()
    const a = answers()
    confirm({ title: 't', content: 'c', ...a })
    await app.settle()
    // Nothing in the dialog is tapped here, so the answer has to come from the page being left.
    await navigateBack()
    await app.settle()
    expect(a.calls).toEqual(['close'])
  })

  it('a dialog without functions closes cleanly', async () => {
    await open()
    confirm({ title: 't', content: 'c', confirmText: 'ok', cancelText: 'no' })
    await app.settle()
    await tap('.f-modal__btn--confirm')
    expect(stackRoutes()).toEqual([BASE])
  })
})

describe('network dialog', () => {
  // Rows are system, expected settings screens and expected opened addresses. The two systems use
  // different routes to the settings, and the list of the route not taken must stay empty.
  it.each<[DeviceKnobs['os'], string[], string[]]>([
    ['android', ['system'], []],
    ['ios', [], ['app-settings:']],
  ])('confirm on %s closes the dialog and opens the settings', async (os, settings, urls) => {
    const { device } = await open({ os })
    const a = answers()
    networkConfirm({ title: '系统提示', content: '网络出现异常，请重试', confirmText: '知道啦', ...a })
    await app.settle()
    expect(last('.f-modal__btn--cancel')).toBeUndefined()
    await tap('.f-modal__btn--confirm')
    expect(a.calls).toEqual(['confirm'])
    expect(stackRoutes()).toEqual([BASE])
    expect(device.records.settingsOpened).toEqual(settings)
    expect(device.records.openedUrls).toEqual(urls)
  })

  it('a tap outside only closes it', async () => {
    const { device } = await open()
    const a = answers()
    networkConfirm({ title: '系统提示', content: 'x', confirmText: '知道啦', ...a })
    await app.settle()
    await tap('.van-overlay')
    expect(a.calls).toEqual(['close'])
    expect(device.records.settingsOpened).toEqual([])
  })
})

describe('identical dialogs', () => {
  it('one asked for again while it is open joins it: one panel, one tap, answered for its opener', async () => {
    await open()
    const calls = [answers(), answers(), answers()]
    // Four requests leave two pages, because the three identical ones share a dialog. The one with
    // the other text was opened last and lies on top, so the first tap answers it. The second tap
    // answers the shared dialog, and of its three callers only the first is told.
    for (const a of calls) networkConfirm({ title: '系统提示', content: '网络出现异常，请重试', confirmText: '知道啦', ...a })
    const other = answers()
    networkConfirm({ title: '系统提示', content: '别的提示', confirmText: '知道啦', ...other })
    await app.settle()
    expect(stackRoutes()).toEqual([BASE, DIALOG, DIALOG])
    await tap('.f-modal__btn--confirm')
    expect(other.calls).toEqual(['confirm'])
    await tap('.f-modal__btn--confirm')
    expect(calls.map((a) => a.calls)).toEqual([['confirm'], [], []])
    expect(stackRoutes()).toEqual([BASE])
    // answered: the same dialog opens again
    networkConfirm({ title: '系统提示', content: '网络出现异常，请重试', confirmText: '知道啦' })
    await app.settle()
    expect(stackRoutes()).toEqual([BASE, DIALOG])
    await tap('.f-modal__btn--confirm')
  })
})

describe('progress dialog', () => {
  it('follows the download upwards only and hides at 100, its page closing with it', async () => {
    await open()
    progressConfirm({ title: '提示', content: '正在下载更新' })
    await app.settle()
    expect(app.text()).toContain('正在下载更新')
    const store = useAppStore()
    const shown: string[] = []
    // The step from 10 down to 5 must not move the bar, so the readings are 10%, 10% and 40%.
    for (const value of [10, 5, 40]) {
      store.progress_percent = value
      await app.settle()
      shown.push(last('.van-progress__pivot')!.textContent!.trim())
    }
    expect(shown).toEqual(['10%', '10%', '40%'])
    store.progress_percent = 100
    await app.settle()
    expect(visiblePanels()).toHaveLength(0)
    expect(stackRoutes()).toEqual([BASE])
  })

  it('a download that ended before the page was drawn closes it at once', async () => {
    await open()
    // Set before the dialog is asked for, so no change to 100 happens while it is open. Reacting
    // to changes alone would leave the page standing.
    useAppStore().progress_percent = 100
    progressConfirm({ title: '提示', content: '正在下载更新' })
    await app.settle()
    expect(stackRoutes()).toEqual([BASE])
  })

  it('reaching 100 under another dialog closes the progress page once it is back on top', async () => {
    await open()
    progressConfirm({ title: '提示', content: '正在下载更新' })
    await app.settle()
    confirm({ title: '网络', content: '请检查网络', confirmText: '好', cancelText: '取消' })
    await app.settle()
    useAppStore().progress_percent = 100
    await app.settle()
    // The progress page has reached 100 but is not on top, so both dialogs are still there. The
    // tap below removes the upper one, and the progress page then closes without a tap of its own.
    expect(stackRoutes()).toEqual([BASE, DIALOG, DIALOG])
    await tap('.f-modal__btn--confirm')
    expect(stackRoutes()).toEqual([BASE])
  })

  it('a tap outside shakes it briefly and never closes it', async () => {
    await open()
    const a = answers()
    progressConfirm({ title: '提示', content: '下载中', ...a })
    await app.settle()
    // Faked only once the dialog is open, since settling may need real timers. From here the test
    // awaits nextTick alone, which runs on promises.
    vi.useFakeTimers()
    last('.van-overlay')!.click()
    await app.wrapper.vm.$nextTick()
    expect(last('.f-modal__panel')!.classList.contains('f-modal__panel--shake')).toBe(true)
    vi.advanceTimersByTime(500)
    await app.wrapper.vm.$nextTick()
    expect(last('.f-modal__panel')!.classList.contains('f-modal__panel--shake')).toBe(false)
    expect(visiblePanels()).toHaveLength(1)
    expect(stackRoutes()).toEqual([BASE, DIALOG])
    expect(a.calls).toEqual([])
  })
})

describe('answers and the "zirudov_modal" listener', () => {
  it('keeps one listener of its own: others are removed when a dialog opens', async () => {
    await open()
    const foreign = vi.fn()
    // Registered before the dialog opens, since it is the opening that has to remove it.
    on('zirudov_modal', foreign)
    confirm({ title: 't', content: 'c' })
    await app.settle()
    await tap('.f-modal__btn--confirm')
    expect(foreign).not.toHaveBeenCalled()
  })

  it('ignores an answer for no open dialog', async () => {
    await open()
    const a = answers()
    confirm({ title: 't', content: 'c', ...a })
    await app.settle()
    // One answer names no dialog and the other a number that no open dialog has; neither may reach
    // the caller.
    emit('zirudov_modal', 'confirm')
    emit('zirudov_modal', 'confirm', 9999)
    expect(a.calls).toEqual([])
  })

  it('a network dialog opened over the login question cannot swallow "前往登录"', async () => {
    await open()
    // no login: the guard asks; then a failing call stacks a network dialog on top
    const net = answers()
    // false means the guard held the navigation back; the login question opens in its place.
    expect(to({ url: '/pages/common/about' })).toBe(false)
    await app.settle()
    networkConfirm({ title: '系统提示', content: '网络出现异常，请重试', confirmText: '知道啦', ...net })
    await app.settle()
    expect(stackRoutes()).toEqual([BASE, DIALOG, DIALOG])
    // one panel at a time: the login question waits under the network dialog
    expect(visiblePanels().map((el) => el.textContent)).toEqual([expect.stringContaining('网络出现异常，请重试')])
    await tap('.f-modal__btn--confirm')
    expect(net.calls).toEqual(['confirm'])
    expect(stackRoutes()).toEqual([BASE, DIALOG])
    expect(visiblePanels().map((el) => el.textContent)).toEqual([expect.stringContaining('前往登录')])
    await tap('.f-modal__btn--confirm')
    expect(stackRoutes()).toEqual([BASE, 'pages/index/login'])
    // Still one entry: the tap on the login question must not be reported to the network dialog's
    // caller as well.
    expect(net.calls).toEqual(['confirm'])
  })
})

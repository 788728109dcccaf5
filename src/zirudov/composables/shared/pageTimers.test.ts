/*
 * Exercises the delayed leave on a real page stack of three small pages, under fake timers. Each
 * test starts with the form page in front of the home page. The form page creates its timers in
 * its own setup and hands them out through a shared variable, and the tests then move the clock
 * and compare the stack's routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo } from '@/kit'
import type { PageDefinition } from '@/kit/types'
import { mountPage, stackRoutes, type MountedPage } from '@/test'
import { TOAST_READ_MS, usePageTimers } from './pageTimers'

const HOME = 'pages/index/index'
const FORM = 'pages/common/feedback'
const OTHER = 'pages/common/about'

/**
 * Set again whenever the form page is set up, so after a reopening it belongs to the newest
 * instance.
 */
let timers: ReturnType<typeof usePageTimers>
const page = (route: string, own?: boolean): PageDefinition => ({
  route,
  title: route,
  subPackage: false,
  settings: {},
  load: async () =>
    defineComponent({
      setup() {
        if (own) timers = usePageTimers()
        return () => h('div', route)
      },
    }),
})
const registry = [page(HOME), page(FORM, true), page(OTHER)]

let m: MountedPage
beforeEach(async () => {
  vi.useFakeTimers()
  m = await mountPage(HOME, { pages: registry })
  await navigateTo({ url: `/${FORM}` })
  await m.settle()
})
afterEach(() => {
  m.unmount()
  vi.useRealTimers()
})

describe('leaving after the toast can be read', () => {
  it('goes back from its own page once the toast has been up long enough', async () => {
    timers.leaveAfterToast()
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS - 1)
    expect(stackRoutes()).toEqual([HOME, FORM])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual([HOME])
  })

  it('leaves a page opened in front of it alone, and leaves when it is in front again', async () => {
    timers.leaveAfterToast()
    await navigateTo({ url: `/${OTHER}` })
    // The delay runs out while the other page is in front, so the leave is parked instead of
    // closing that page. Coming back shows the form, which runs the parked leave with no further
    // time passing.
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS * 2)
    expect(stackRoutes()).toEqual([HOME, FORM, OTHER])
    await navigateBack()
    await m.settle()
    expect(stackRoutes()).toEqual([HOME])
  })

  it('leaves once when asked twice, and never after the page has closed', async () => {
    // Counts the calls and still navigates, so the first leave really closes the page.
    const go = vi.fn(() => navigateBack())
    timers.leaveAfterToast(go)
    timers.leaveAfterToast(go)
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS)
    expect(go).toHaveBeenCalledTimes(1)
    await navigateTo({ url: `/${FORM}` })
    await m.settle()
    // This leave belongs to the reopened page, which is closed by hand before the delay ends; its
    // timer is cleared with the page's scope, so the count stays at 1.
    timers.leaveAfterToast(go)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS)
    expect(go).toHaveBeenCalledTimes(1)
    expect(stackRoutes()).toEqual([HOME])
  })
})

/*
 * Drives the version switch and the idle scheduling with fake workers and windows, so each browser
 * event happens when a test fires it. The version tests follow the order that matters: the worker
 * arrives, a build waits, the app asks to switch, the new worker takes control, the page reloads.
 * The idle tests cover pages before and after load, with and without requestIdleCallback.
 */
import { describe, expect, it, vi } from 'vitest'
import { IDLE_TIMEOUT, createWebVersions, whenIdle, type WorkerHandle } from './offline'

/**
 * Keeps one listener for each event type, a later one replacing the earlier; fire calls it, or
 * does nothing when none is set.
 */
function fakeWorker() {
  const on: Record<string, () => void> = {}
  const worker: WorkerHandle & { fire(type: 'waiting' | 'controlling'): void } = {
    addEventListener: (type, fn) => void (on[type] = fn),
    register: vi.fn(() => Promise.resolve()),
    update: vi.fn(() => Promise.resolve()),
    messageSkipWaiting: vi.fn(),
    fire: (type) => on[type]?.(),
  }
  return worker
}

/**
 * The document is a real EventTarget, so visibilitychange can be dispatched on it, and it starts
 * out visible.
 */
function fakeWindow() {
  const reload = vi.fn()
  const win = { location: { reload }, document: Object.assign(new EventTarget(), { visibilityState: 'visible' }) }
  return { win: win as unknown as Window, reload }
}

describe('the app\'s own new versions in the browser', () => {
  it('tells of a waiting version, also to a listener that comes later, and switches only when asked', async () => {
    const worker = fakeWorker()
    const { win, reload } = fakeWindow()
    const versions = createWebVersions(win, Promise.resolve(worker))
    const early = vi.fn()
    versions.onNewVersion(early)
    // The worker is taken up in a promise callback, so one microtask has to pass before it is
    // registered and listened to.
    await Promise.resolve()
    expect(worker.register).toHaveBeenCalledOnce()

    // the first install takes control without a reload
    worker.fire('controlling')
    expect(reload).not.toHaveBeenCalled()
    // No version waits yet, so this request returns early and leaves no switch pending.
    await versions.switchToNewVersion()
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled()

    worker.fire('waiting')
    expect(early).toHaveBeenCalledOnce()
    const late = vi.fn()
    versions.onNewVersion(late)
    // A listener added while a version waits is called during onNewVersion itself.
    expect(late).toHaveBeenCalledOnce()

    await versions.switchToNewVersion()
    // The second request stops at the switching flag, so the worker gets a single message.
    await versions.switchToNewVersion()
    expect(worker.messageSkipWaiting).toHaveBeenCalledOnce()
    // The same event that did nothing at first install now reloads, because a switch was asked
    // for.
    worker.fire('controlling')
    expect(reload).toHaveBeenCalledOnce()
  })

  it('looks for a new build when the app comes back to the front', async () => {
    const worker = fakeWorker()
    const { win } = fakeWindow()
    createWebVersions(win, Promise.resolve(worker))
    await Promise.resolve()
    win.document.dispatchEvent(new Event('visibilitychange'))
    expect(worker.update).toHaveBeenCalledOnce()
  })

  it('without a service worker nothing is ever ready and a switch does nothing', async () => {
    const { win, reload } = fakeWindow()
    // A null worker is never followed, so no event can mark a version as waiting.
    const versions = createWebVersions(win, Promise.resolve(null))
    const fn = vi.fn()
    versions.onNewVersion(fn)
    await versions.switchToNewVersion()
    expect(fn).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a version that waits before the worker is set up switches only once it is', async () => {
    let ready: (w: WorkerHandle) => void = () => {}
    const worker = fakeWorker()
    const versions = createWebVersions(fakeWindow().win, new Promise<WorkerHandle>((r) => (ready = r)))
    // Asked before the worker exists, the switch must not mark itself as begun, or the request
    // further down would be ignored.
    await versions.switchToNewVersion()
    ready(worker)
    await Promise.resolve()
    worker.fire('waiting')
    await versions.switchToNewVersion()
    expect(worker.messageSkipWaiting).toHaveBeenCalledOnce()
  })
})

describe('work left for an idle moment', () => {
  // The window itself is the event target for load. Both schedulers run their callback at once, so
  // the tests need no clock, and leaving out requestIdleCallback forces the setTimeout path.
  function page(readyState: 'loading' | 'complete', idle: boolean) {
    const target = new EventTarget()
    const requestIdleCallback = vi.fn((fn: () => void, _opts?: { timeout: number }) => {
      fn()
      return 1
    })
    const setTimeout = vi.fn((fn: () => void) => {
      fn()
      return 1
    })
    const win = Object.assign(target, { document: { readyState }, setTimeout, ...(idle ? { requestIdleCallback } : {}) })
    return { win: win as unknown as Window, requestIdleCallback, setTimeout, load: () => target.dispatchEvent(new Event('load')) }
  }

  it('waits for the page to load, then for the browser to fall idle', () => {
    const p = page('loading', true)
    const task = vi.fn()
    whenIdle(p.win, task)
    expect(task).not.toHaveBeenCalled()
    p.load()
    expect(p.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT })
    expect(task).toHaveBeenCalledOnce()
    // A second load event changes nothing, since the listener is registered to run once.
    p.load()
    expect(task).toHaveBeenCalledOnce()
  })

  it.each([
    ['with idle callbacks', true],
    ['without idle callbacks', false],
  ])('a page already loaded runs it in the next idle moment, %s', (_name, idle) => {
    // With readyState 'complete' the load event is already past; waiting for it would leave the
    // task undone.
    const p = page('complete', idle)
    const task = vi.fn()
    whenIdle(p.win, task)
    expect(task).toHaveBeenCalledOnce()
    // Checks that the scheduler this browser offers was used, and used once.
    expect((idle ? p.requestIdleCallback : p.setTimeout).mock.calls).toHaveLength(1)
  })
})

import { describe, expect, it, vi } from 'vitest'
import { createWebVersions, type WorkerHandle } from './offline'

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

function fakeWindow() {
  const reload = vi.fn()
  const win = { location: { reload }, document: Object.assign(new EventTarget(), { visibilityState: 'visible' }) }
  return { win: win as unknown as Window, reload }
}

describe('the app\'s own new versions in the browser', () => {
  it('tells of a waiting version, also to a listener that comes later, and switches only when asked', async () => {
    const worker = fakeWorker()
    const { win, reload } = fakeWindow()
    const versions = createWebVersions(win, worker)
    expect(worker.register).toHaveBeenCalledOnce()
    const early = vi.fn()
    versions.onNewVersion(early)

    // the first install takes control without a reload
    worker.fire('controlling')
    expect(reload).not.toHaveBeenCalled()
    await versions.switchToNewVersion()
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled()

    worker.fire('waiting')
    expect(early).toHaveBeenCalledOnce()
    const late = vi.fn()
    versions.onNewVersion(late)
    expect(late).toHaveBeenCalledOnce()

    await versions.switchToNewVersion()
    await versions.switchToNewVersion()
    expect(worker.messageSkipWaiting).toHaveBeenCalledOnce()
    worker.fire('controlling')
    expect(reload).toHaveBeenCalledOnce()
  })

  it('looks for a new build when the app comes back to the front', () => {
    const worker = fakeWorker()
    const { win } = fakeWindow()
    createWebVersions(win, worker)
    win.document.dispatchEvent(new Event('visibilitychange'))
    expect(worker.update).toHaveBeenCalledOnce()
  })

  it('without a service worker nothing is ever ready and a switch does nothing', async () => {
    const { win, reload } = fakeWindow()
    const versions = createWebVersions(win, null)
    const fn = vi.fn()
    versions.onNewVersion(fn)
    await versions.switchToNewVersion()
    expect(fn).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })
})

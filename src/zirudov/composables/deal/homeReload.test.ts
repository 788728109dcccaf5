/*
 * Drives the home feed's reload check against made-up page, network and location state and counts
 * what it clears and loads. Each test gets its own check from setup, can change the world halfway
 * and then call the check again. State changes pass through a 500 ms throttle, while mounting,
 * showing and the network's return act at once. Fake timers let a test stop just before or exactly
 * at the end of a window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHomeReload } from './homeReload'

function setup(opts: { onHome: boolean; city: boolean; online?: boolean }) {
  // The getters read this object at call time, so assigning world.onHome or world.city later
  // changes what the next check sees.
  const world = { online: true, ...opts }
  const deps = {
    onHome: () => world.onHome,
    online: () => world.online,
    hasCity: () => world.city,
    clearRequested: vi.fn(),
    reload: vi.fn(),
    clearRows: vi.fn(),
  }
  return { world, deps, check: createHomeReload(deps) }
}

describe('home reload check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['requested, city stored', true, true, 1],
    ['not requested', false, true, 0],
    ['requested, no city', true, false, 0],
  ])('at mount: %s', (_name, requested, city, reloads) => {
    const { deps, check } = setup({ onHome: true, city })
    check.mounted(requested)
    expect(deps.reload).toHaveBeenCalledTimes(reloads)
    // With no city stored, mounted returns before the check, so the app-wide request is left
    // standing.
    expect(deps.clearRequested).toHaveBeenCalledTimes(reloads)
  })

  it('a state change on the home page empties the rows and reloads', () => {
    const { deps, check } = setup({ onHome: true, city: true })
    check.stateChanged()
    expect(deps.clearRows).toHaveBeenCalledTimes(1)
    expect(deps.reload).toHaveBeenCalledTimes(1)
    expect(check.isPending()).toBe(false)
  })

  it('a state change with another page on top empties the feed, which fills again when the home page shows', () => {
    const { world, deps, check } = setup({ onHome: false, city: true })
    // The rows are cleared before the page is tested, so they go even though the check stops there
    // and stays pending.
    check.stateChanged()
    expect(deps.clearRows).toHaveBeenCalledTimes(1)
    expect(deps.reload).not.toHaveBeenCalled()
    expect(check.isPending()).toBe(true)

    world.onHome = true
    check.shown()
    expect(deps.reload).toHaveBeenCalledTimes(1)
    check.shown()
    expect(deps.reload).toHaveBeenCalledTimes(1)
  })

  it('a show without a pending change does not reload', () => {
    const { deps, check } = setup({ onHome: true, city: true })
    check.shown()
    expect(deps.reload).not.toHaveBeenCalled()
  })

  it('runs at most once in 500 ms, and a change within the window is checked when it ends', () => {
    const { deps, check } = setup({ onHome: true, city: true })
    check.stateChanged()
    vi.advanceTimersByTime(200)
    check.stateChanged()
    check.stateChanged()
    expect(deps.reload).toHaveBeenCalledTimes(1)
    // 200 + 299 = 499 ms is still inside the window opened at 0; one more millisecond starts a
    // single trailing run for both later changes.
    vi.advanceTimersByTime(299)
    expect(deps.reload).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(deps.reload).toHaveBeenCalledTimes(2)
    expect(deps.clearRows).toHaveBeenCalledTimes(2)
    expect(check.isPending()).toBe(false)
    // the trailing run opened a window of its own; with nothing more, nothing more runs
    vi.advanceTimersByTime(2000)
    expect(deps.reload).toHaveBeenCalledTimes(2)
  })

  it('without a network nothing loads; the network coming back reloads, whatever page is on top', () => {
    const { world, deps, check } = setup({ onHome: true, city: true, online: false })
    check.stateChanged()
    check.shown()
    expect(deps.reload).not.toHaveBeenCalled()
    expect(check.isPending()).toBe(true)
    world.onHome = false // a dialog page opened over the home page
    world.online = true
    // networkBack bypasses the throttle and sets force, which replaces the home page condition;
    // the run resets force and pending together.
    check.networkBack()
    expect(deps.reload).toHaveBeenCalledTimes(1)
    expect(check.isPending()).toBe(false)
    // the home page showing again later does not load a second time
    world.onHome = true
    check.shown()
    expect(deps.reload).toHaveBeenCalledTimes(1)
  })

  it('the network coming back without a stored location loads nothing', () => {
    const { deps, check } = setup({ onHome: false, city: false })
    // force gets past the page condition, but hasCity still decides whether anything loads.
    check.networkBack()
    expect(deps.reload).not.toHaveBeenCalled()
  })

  it('a login followed within 500 ms by the location flags still loads the feed', () => {
    const { world, deps, check } = setup({ onHome: true, city: false })
    // the login flag: no location stored yet, nothing to load
    check.stateChanged()
    expect(deps.reload).not.toHaveBeenCalled()
    // 100 ms later the location is stored and its flags rise
    vi.advanceTimersByTime(100)
    world.city = true
    check.stateChanged()
    // 100 + 400 = 500 ms ends the login's window. The login's own run used up its pending mark, so
    // this reload rests on the second change setting it again.
    vi.advanceTimersByTime(400)
    expect(deps.reload).toHaveBeenCalledTimes(1)
  })

  it('stop drops a check still waiting for its window', () => {
    const { deps, check } = setup({ onHome: true, city: true })
    check.stateChanged()
    check.stateChanged()
    // The second change is queued for 500 ms; uncancelled, it would make a second reload.
    check.stop()
    vi.advanceTimersByTime(1000)
    expect(deps.reload).toHaveBeenCalledTimes(1)
  })
})

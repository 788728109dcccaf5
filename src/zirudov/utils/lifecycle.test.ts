/*
 * Runs the launch and show handlers against a fake device and a fake server, then reads the
 * effects back from the device records, the storage, the server calls and the stores. A test sets
 * its knobs and replies before it calls a handler, because the handler's requests use them.
 * Pending promises are then drained before effects of unawaited work are checked. Device events
 * such as a push, a network change or a move to the background are fired only after launch, once
 * the listeners are registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/kit'
import type { LaunchOptions } from '@/kit/types'
import { createFakeServer, flushPromises, setupDevice, transportFailure, type DeviceKnobs, type FakeDevice } from '@/test'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { launchHandler, platformName, showHandler } from './lifecycle'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
/**
 * Paths carry no leading slash; the trace strips one from request addresses so that both forms
 * compare equal.
 */
const P = {
  config: 'addons/kelvara/open/config',
  noreadnum: 'addons/kelvara/msg/noreadnum',
  uinfo: 'addons/kelvara/user/uinfo',
  checkup: 'addons/dadur/app/checkup',
  ungeocoder: 'addons/kelvara/open/ungeocoder',
}
/**
 * The success envelope: errno 0 around the given data. Refusals in the tests below are written out
 * with another errno.
 */
const ok = (data: unknown) => ({ errno: 0, errmsg: '', data })
const CONFIG = { name: 'Kelvara', run_mode: 1, agreement: '<p>协议</p>' }

const launch = (query: Record<string, string> = {}): LaunchOptions => ({ path: 'pages/index/index', query })

/** Microtasks only, so it works under fake timers too. */
async function drain(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so 40 bounds the depth it can settle.
  // Timers do not move here; a test that needs one advances the clock itself.
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

/**
 * Defaults to Android with fine location held. The knobs are spread last, so a test's own server
 * or permission list replaces the default whole instead of merging with it. The uinfo path has no
 * answer here; tests about link tokens add one.
 */
function device(knobs: Partial<DeviceKnobs> = {}): FakeDevice {
  const server = createFakeServer({
    [P.config]: ok(CONFIG),
    [P.noreadnum]: ok(3),
    [P.checkup]: ok({ version_code: 1, wgt_type: 1 }),
    [P.ungeocoder]: ok({ regeocode: { address: '人民广场', formatted_address: '上海市黄浦区人民广场', addressComponent: { city: '上海市', streetNumber: { location: '121.47,31.23' } } } }),
  })
  return setupDevice({ knobs: { os: 'android', heldPermissions: [FINE], server, ...knobs } }).device
}

/** Records, in order, the device effects that tell the launch steps apart. */
function trace(d: FakeDevice): string[] {
  // Methods are replaced in place on the fake device, so call this after the device is set up and
  // before the handler runs. The label is pushed before the original is called, which makes the
  // list follow call order, and the original still runs with its own target as `this`.
  const seen: string[] = []
  const wrap = <T extends object>(target: T, key: keyof T, label: (...args: any[]) => string): void => {
    const original = target[key] as (...args: any[]) => unknown
    target[key] = ((...args: any[]) => {
      seen.push(label(...args))
      return original.apply(target, args)
    }) as T[keyof T]
  }
  wrap(d.push, 'onClick', () => 'push click listener')
  // The GPS query stands for the permission step as a whole, just as reading the app info stands
  // for the update check.
  wrap(d.android, 'isGpsEnabled', () => 'permission')
  wrap(d.location, 'getLocation', () => 'locate')
  wrap(d.network, 'onChange', () => 'network listener')
  wrap(d.push, 'onMessage', () => 'push message listener')
  wrap(d.runtime, 'lockOrientation', (o: string) => `orientation ${o}`)
  wrap(d.runtime, 'appInfo', () => 'update check')
  wrap(d.app, 'onBackground', () => 'background listener')
  // Storage entries record the key only; tests that care about a value read it back from storage.
  wrap(d.storage, 'set', (k: string) => `set ${k}`)
  wrap(d.storage, 'remove', (k: string) => `remove ${k}`)
  wrap(d.http, 'request', (req: { url: string }) => `send ${req.url.replace(/^\//, '')}`)
  return seen
}

// A located run raises the location flags on a timer: faked, so one test's timer cannot fire
// into the next test's store.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Timers still pending are dropped while the fake clock is installed, then real time returns.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('launch handler', () => {
  it('runs its steps in order, all of them after the awaited permission answer; the unread count and the update check leave once the device is idle', async () => {
    const d = device({ buildKind: 'mp-weixin', idleHeld: true })
    const seen = trace(d)
    const app = useAppStore()
    app.isInit = true

    const done = launchHandler(launch({ uid: '7' }))
    // Read before the promise is awaited, so the list holds just what ran synchronously. A step
    // moved ahead of the permission answer would show up here.
    expect(seen).toEqual(['push click listener', 'permission'])

    await done
    await drain()
    expect(seen).toEqual([
      'push click listener',
      'permission',
      'set fid',
      'remove city',
      'network listener',
      'set isLogin',
      'push message listener',
      'set platform',
      'orientation portrait-primary',
      'background listener',
      'set isLogin',
      `send ${P.config}`,
      'set config',
    ])
    // Work queued for idle time is held back by the idleHeld knob until this call.
    d.idle()
    await drain()
    // The thirteen entries checked above are skipped, leaving what idle time added.
    expect(seen.slice(13)).toEqual(['set isLogin', `send ${P.noreadnum}`, 'update check', 'set isLogin', `send ${P.checkup}`])
    expect(app.isInit).toBe(false)
    expect(app.is_dingwei).toBe(false)
    // sent after the handler ended, so they carry the platform name it stored
    expect(d.server.calls(P.config)[0].headers.platform).toBe('applet')
    expect(d.server.calls(P.noreadnum)[0].headers.platform).toBe('applet')
  })

  it('with a stored token it starts locating and marks the user as known; the first show locates with it, not again', async () => {
    const d = device({ storage: { token: 'tok-1' } })
    // as the app root runs them: the first show interleaves with the awaited permission check
    await Promise.all([launchHandler(launch()), showHandler()])
    await drain()
    // Both handlers ran with a token and the permission held, so a second request here would mean
    // they no longer share one run.
    expect(d.records.locationRequests).toHaveLength(1)
    expect(d.server.calls(P.ungeocoder)).toHaveLength(1)
    expect(useUserStore().isUserInfo).toBe(true)
    expect(d.storage.get('city')).toMatchObject({ address: '人民广场' })
  })

  it('without location permission it deletes the stored city', async () => {
    // The empty list overrides the default permission, and the seeded city proves a deletion, not
    // a mere absence.
    const d = device({ heldPermissions: [], storage: { token: 'tok-1', city: { address: '旧' } } })
    await launchHandler(launch())
    expect(d.storage.has('city')).toBe(false)
  })

  // A readable scene wins over the plain uid, even when it names none: uid 7 with the scene
  // "ch=poster" leaves the old fid. A scene that cannot be decoded, here one ending in a lone "%",
  // is passed over and uid 7 is stored. The old fid is seeded in each row, so "old" means nothing
  // was written over it.
  it.each([
    ['an empty query', 'old', {}],
    ['a plain uid', '7', { uid: '7' }],
    ['a scene with uid 42 and one other pair', '42', { uid: '7', scene: encodeURIComponent('uid=42&ch=poster') }],
    ['a uid and a scene without uid', 'old', { uid: '7', scene: encodeURIComponent('ch=poster') }],
    ['a scene with broken encoding', '7', { uid: '7', scene: 'uid%3D42%' }],
  ])('%s leaves fid %s', async (_name, fid, query) => {
    const d = device({ storage: { fid: 'old' } })
    await launchHandler(launch(query))
    expect(d.storage.get('fid')).toBe(fid)
  })

  // The scene ends in an incomplete escape, on which decodeURIComponent throws. The platform name,
  // the orientation lock and the config request come later in the launch order, so they show that
  // the error was contained.
  it('a broken scene does not stop the later steps', async () => {
    const d = device()
    await launchHandler(launch({ scene: '%E0%A4%A' }))
    await drain()
    expect(d.storage.get('platform')).toBe('app')
    expect(d.records.orientation).toEqual(['portrait-primary'])
    expect(d.server.calls(P.config)).toHaveLength(1)
  })

  // The name differs from the build kind for mp-weixin alone; it is also what the requests carry
  // in their platform header.
  it.each([
    ['app', 'app'],
    ['mp-weixin', 'applet'],
    ['web', 'web'],
  ])('build kind %s stores the platform name %s', (kind, name) => {
    expect(platformName(kind)).toBe(name)
  })
})

describe('a login token handed over by the launch link', () => {
  it('is taken over after uinfo accepts it, without locating in this launch', async () => {
    const d = device()
    d.server.reply(P.uinfo, ok({ id: 5, nickname: '小明', token: 'link-tok' }))
    await launchHandler(launch({ token: 'link-tok' }))
    await drain()
    // The request that tests the link token must itself carry that token, or the server would be
    // judging another login.
    expect(d.server.calls(P.uinfo)[0].headers.token).toBe('link-tok')
    expect(d.storage.get('token')).toBe('link-tok')
    expect(d.storage.get('userInfo')).toMatchObject({ id: 5 })
    // Unlike a launch with a stored token, this one neither locates nor marks the user as known,
    // although the token is stored by the end.
    expect(d.records.locationRequests).toEqual([])
    expect(useUserStore().isUserInfo).toBe(false)
  })

  it.each([
    ['refused', { errno: 401, errmsg: '请登录', data: null }],
    ['unanswered', transportFailure('request:fail')],
  ])('is dropped when uinfo is %s', async (_name, reply) => {
    // Both keys must be absent after a refusal and after a transport failure alike: no answer does
    // not count as acceptance.
    const d = device()
    d.server.reply(P.uinfo, reply)
    await launchHandler(launch({ token: 'forged' }))
    await drain()
    expect(d.storage.has('token')).toBe(false)
    expect(d.storage.has('userInfo')).toBe(false)
  })

  it('never replaces a stored login', async () => {
    const d = device({ storage: { token: 'mine', userInfo: { id: 1 } } })
    d.server.reply(P.uinfo, ok({ id: 9 }))
    await launchHandler(launch({ token: 'theirs' }))
    await drain()
    expect(d.storage.get('token')).toBe('mine')
    expect(d.storage.get('userInfo')).toEqual({ id: 1 })
    // Calls made with the user's own token are allowed, so the check looks at the header values
    // and not at the number of calls.
    expect(d.server.calls(P.uinfo).map((c) => c.headers.token)).not.toContain('theirs')
  })

  it('never logs the token', async () => {
    const d = device()
    d.server.reply(P.uinfo, ok({ id: 5 }))
    await launchHandler(launch({ token: 'secret-link-token' }))
    await drain()
    // The whole log is serialised, so a token nested inside a logged object is found as well.
    expect(JSON.stringify(d.records.logs)).not.toContain('secret-link-token')
  })
})

describe('configuration', () => {
  it.each([
    ['a success stores it whole', ok(CONFIG), CONFIG],
    ['a refusal keeps the earlier one', { errno: 1, errmsg: 'x', data: null }, { name: 'earlier' }],
    ['a failure keeps the earlier one', transportFailure('request:fail'), { name: 'earlier' }],
  ])('%s', async (_name, reply, stored) => {
    // An earlier config is seeded in each row, so a refusal or failure that wiped or overwrote it
    // would be noticed.
    const d = device({ storage: { config: { name: 'earlier' } } })
    d.server.reply(P.config, reply)
    await launchHandler(launch())
    await drain()
    expect(d.storage.get('config')).toEqual(stored)
  })
})

describe('unread badge and push messages', () => {
  it('on iOS the badge follows the unread count at launch and on every move to the background', async () => {
    const d = device({ os: 'ios', iosLocationStatus: 4 })
    await launchHandler(launch())
    await drain()
    expect(d.records.badges).toEqual([{ number: 3, title: 'Kelvara', content: '您有3条未读消息' }])
    d.server.reply(P.noreadnum, ok(0))
    d.background()
    await drain()
    // A count of 0 still sets a badge, which is how an old number gets cleared.
    expect(d.records.badges.at(-1)).toEqual({ number: 0, title: 'Kelvara', content: '您有0条未读消息' })
  })

  it('on Android the count is still asked for, and no badge is ever set', async () => {
    const d = device({ os: 'android' })
    await launchHandler(launch())
    await drain()
    d.background()
    d.receivePush({ data: { payload: { type: 'newmsg', badge: 4 } } })
    await drain()
    // One request comes from the launch and one from the move to the background; the push adds
    // none.
    expect(d.server.calls(P.noreadnum)).toHaveLength(2)
    expect(d.records.badges).toEqual([])
  })

  it.each([
    [{ data: { payload: { type: 'newmsg', badge: 4 } } }, [4]],
    [{ data: { payload: { type: 'newmsg', badge: '6' } } }, [6]],
    [{ data: { payload: { type: 'newmsg', badge: 'many' } } }, []],
    [{ data: { payload: { type: 'order', badge: 4 } } }, []],
    [{}, []],
  ])('iOS push %j sets the badges %j', async (msg, badges) => {
    // The unread count is refused here, so the launch sets no badge and the recorded ones come
    // from the push alone. A digit text such as '6' becomes the number 6; a text that is no
    // number, another type or an empty message sets nothing.
    const d = device({ os: 'ios', server: createFakeServer({ [P.noreadnum]: { errno: 1, errmsg: '', data: null } }) })
    await launchHandler(launch())
    await drain()
    d.receivePush(msg)
    // Checked without draining, so the badge has to be set within the push callback itself.
    expect(d.records.badges.map((b) => b.number)).toEqual(badges)
  })
})

describe('app-wide listeners', () => {
  it('on iOS the first "iosInitialize" restarts the app, and only the first', async () => {
    const d = device({ os: 'ios' })
    await launchHandler(launch())
    emit('iosInitialize')
    emit('iosInitialize')
    expect(d.records.restarts).toBe(1)
  })

  it('on Android "iosInitialize" goes unheard', async () => {
    const d = device({ os: 'android' })
    await launchHandler(launch())
    emit('iosInitialize')
    expect(d.records.restarts).toBe(0)
  })

  it('every "getCity" locates again once the run before it has ended, and every network change updates is_network', async () => {
    const d = device()
    await launchHandler(launch())
    emit('getCity')
    // asked again while the first run waits for its position: that run's answer serves both
    emit('getCity')
    // No token is stored, so the launch itself made no request and this one belongs to the two
    // events.
    expect(d.records.locationRequests).toHaveLength(1)
    // The run has to end before the next event, or that event would join it and the count would
    // stay at 1.
    await drain()
    emit('getCity')
    expect(d.records.locationRequests).toHaveLength(2)
    await drain()
    expect(d.server.calls(P.ungeocoder)).toHaveLength(2)
    d.setNetwork(false)
    expect(useAppStore().is_network).toBe(false)
    d.setNetwork(true)
    expect(useAppStore().is_network).toBe(true)
  })
})

describe('the network coming back', () => {
  it.each([
    ['logged in, not located: locates again', { token: 'tok' }, false, 1],
    ['logged in, located already: nothing more', { token: 'tok' }, true, 0],
    ['logged out: nothing', {}, false, 0],
  ])('%s', async (_name, storage, located, locates) => {
    const d = device({ storage, online: false })
    await launchHandler(launch())
    // the start's own run finds no network and ends: a few turns of the event loop at most, however
    // busy the machine
    for (let turn = 0; turn < 20 && useAppStore().locating !== 0; turn++) await flushPromises()
    // States that the loop ended because the run was over and not because its 20 turns ran out.
    expect(useAppStore().locating).toBe(0)
    // Set by hand after the first run has ended, so that run cannot overwrite the value of the
    // row.
    useAppStore().is_location = located
    // Requests made during the start are subtracted, leaving those caused by the network's return.
    const before = d.records.locationRequests.length
    d.setNetwork(true)
    // a second change while online asks nothing more
    d.setNetwork(true)
    expect(d.records.locationRequests.length - before).toBe(locates)
  })
})

describe('show handler', () => {
  // With a login and a new permission the flag is still false right after the handler, because the
  // locating run raises it later. Without a login no run follows, so the handler writes true
  // itself. A refusal writes false at once, token or not.
  it.each([
    ['allowed now, logged in: locates', false, [FINE], 'tok', 1, false],
    ['allowed now, no login: records the answer', false, [FINE], '', 0, true],
    ['refused now: records the answer', true, [], 'tok', 0, false],
    ['unchanged: nothing happens', true, [FINE], 'tok', 0, true],
  ])('%s', async (_name, was, heldPermissions, token, locates, isLocation) => {
    const d = device({ heldPermissions, storage: token ? { token } : {} })
    useAppStore().is_location = was
    await showHandler()
    expect(d.records.locationRequests).toHaveLength(locates)
    expect(useAppStore().is_location).toBe(isLocation)
  })

  it('a run of getCity sets is_location itself once it is done', async () => {
    vi.useFakeTimers()
    device({ storage: { token: 'tok' } })
    const app = useAppStore()
    app.is_location = false
    await showHandler()
    await drain()
    // Draining settles the promises but not the timer that raises the flag, so it stays false
    // until the clock moves 100 ms.
    expect(app.is_location).toBe(false)
    vi.advanceTimersByTime(100)
    expect(app.is_location).toBe(true)
  })
})

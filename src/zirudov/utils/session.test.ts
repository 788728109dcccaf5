/*
 * Checks that a late answer cannot overwrite a newer login or bring back one that was logged out.
 * A page is mounted with login A in storage, the server's answer is held while storage changes,
 * and storage is compared after the release. The last test calls the session functions directly,
 * with the login unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit, on } from '@/kit'
import { mountPage, type MountedPage } from '@/test'
import { useUserStore } from '@/store/user'
import { corePages } from '@/zirudov/testing'
import { post } from '@/zirudov/request'
import { refreshUserRecord } from '@/zirudov/composables/account/userCenter'
import { endSession, sentWith, storeUserRecord } from './session'

const A = { token: 'tk-a', userInfo: { id: 1, nickname: 'A' } }
const B = { token: 'tk-b', userInfo: { id: 2, nickname: 'B' } }
const PROFILE = 'addons/kelvara/user/profile'
const UINFO = 'addons/kelvara/user/uinfo'

let app: MountedPage
afterEach(() => app?.unmount())

const newerLogin = () => {
  kit.storage.set('token', B.token)
  kit.storage.set('userInfo', B.userInfo)
}
const logout = () => {
  kit.storage.remove('token')
  kit.storage.remove('userInfo')
}
const session = () => ({ token: kit.storage.get('token'), userInfo: kit.storage.get('userInfo') })
/**
 * Removed keys read back as '' here, not undefined.
 */
const LOGGED_OUT = { token: '', userInfo: '' }

/**
 * Every answer that writes the login, each held while the person logs in again or logs out: once
 * it comes, the newer state stands.
 */
const WRITERS: [string, string, unknown, () => Promise<unknown>][] = [
  ['the request client on a 401', PROFILE, { errno: 401, errmsg: '请先登录', data: null }, () => post(PROFILE)],
  ['the user centre on a uinfo record', UINFO, { errno: 0, errmsg: '', data: { ...A.userInfo, token: A.token } }, () => refreshUserRecord()],
]

describe('one rule for every answer that writes the login', () => {
  // Two writers times two changes of login make four cases.
  it.each(
    WRITERS.flatMap(([name, path, answer, send]) => [
      [name, 'a newer login', path, answer, send, newerLogin, B],
      [name, 'a logout', path, answer, send, logout, LOGGED_OUT],
    ] as const),
  )('%s, arriving after %s, changes nothing', async (_name, _case, path, answer, send, meanwhile, expected) => {
    // Cloned so that no case can alter A for the next one.
    app = await mountPage('pages/bawang/list', { pages: corePages(), knobs: { storage: structuredClone(A) } })
    const prompts: unknown[] = []
    on('openShow', () => prompts.push(1))
    const held = app.device.server.hold(path)
    const pending = send()
    // The login may change only once the request is waiting; any earlier, the call could go out
    // with the newer token and prove nothing.
    await vi.waitFor(() => expect(held.waiting).toBe(1))
    meanwhile()
    held.resolve(answer)
    await pending
    expect(session()).toEqual(expected)
    // A late 401 must not ask the person to log in either.
    expect(prompts).toEqual([])
  })

  it('the same answers act while the login they were sent with is still stored', async () => {
    app = await mountPage('pages/bawang/list', { pages: corePages(), knobs: { storage: structuredClone(A) } })
    const sent = sentWith()
    // This record carries no token, so the stored one stays and the same `sent` still counts as
    // current for endSession below.
    expect(storeUserRecord({ id: 1, nickname: 'A2' }, sent)).toBe(true)
    expect(session()).toEqual({ token: A.token, userInfo: { id: 1, nickname: 'A2' } })
    // Set to true first, so that the false at the end can only come from ending the session.
    useUserStore().setIsUserInfo(true)
    expect(endSession(sent)).toBe(true)
    expect(session()).toEqual(LOGGED_OUT)
    expect(useUserStore().isUserInfo).toBe(false)
  })
})

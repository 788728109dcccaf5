/*
 * Checks the console client without a network: each test hands createApi a fake fetch, then looks
 * at the URL and init it was called with, or at the error made from its answer. The answers are
 * real Response objects, so the client's own parsing runs on them.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConsoleError, createApi, GARBLED, OFFLINE } from './api'

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('the console client', () => {
  it('sends the CSRF token with changes and reads the data of a GET', async () => {
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => json({ errno: 0, errmsg: 'ok', data: { n: 1 } }))
    const api = createApi(fetchFn as typeof fetch)
    api.setCsrf('t0ken')
    expect(await api.get('/review/list', { state: 5, shop: '', from: undefined })).toEqual({ n: 1 })
    // The empty shop and the undefined from are dropped, so neither shop= nor from=undefined
    // reaches the server.
    expect(fetchFn.mock.calls[0][0]).toBe('/console/api/review/list?state=5')
    await api.post('/review/approve', { id: 3 })
    const init = fetchFn.mock.calls[1][1]!
    expect(init.headers).toMatchObject({ 'x-csrf-token': 't0ken' })
    expect(init.body).toBe('{"id":3}')
  })

  // Each row holds a fake fetch and the text expected from it, one for each way send can fail: no
  // answer, no JSON, no numeric errno, and an errno other than 0.
  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), OFFLINE],
    ['a 500 page', async () => new Response('<html>oops</html>', { status: 500 }), '服务器错误（500），请稍后重试'],
    ['an answer that is no envelope', async () => json({ ok: true }), GARBLED],
    ['a refusal', async () => json({ errno: 1, errmsg: '该报名当前为“已返现”，不能通过', data: null }), '该报名当前为“已返现”，不能通过'],
  ])('%s becomes a ConsoleError with a text to show', async (_what, answer, text) => {
    const api = createApi(answer as typeof fetch)
    const err = await api.post('/x').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ConsoleError)
    expect((err as Error).message).toBe(text)
  })

  it('a 401 from any call tells the listeners the session is gone', async () => {
    const api = createApi((async () => json({ errno: 401, errmsg: '请先登录控制台', data: null }, 401)) as typeof fetch)
    const gone = vi.fn()
    api.onSignedOut(gone)
    await expect(api.get('/dashboard')).rejects.toMatchObject({ errno: 401 })
    // The listener runs before the error is thrown, so the caller still gets its rejection.
    expect(gone).toHaveBeenCalledOnce()
  })
})

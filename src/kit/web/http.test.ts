/*
 * Runs the browser HTTP client against mock fetch functions, so no request goes over the network.
 * Each test looks at what reached the mock (URL, method, headers, body, signal) or at how the
 * returned promise settles. Answers of any status resolve, while a fetch that rejects or runs out
 * of time rejects with an errMsg record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answer = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }))

// Restores the real clock even when the timeout test stops halfway.
afterEach(() => vi.useRealTimers())

describe('browser HTTP client', () => {
  it('posts JSON with the given headers and keeps the status and parsed body of any answer', async () => {
    const fetcher = answer('{"errno":0,"data":[1]}', 500)
    const res = await createWebHttp(fetcher).request({ url: '/addons/kelvara/x', headers: { token: '' }, data: { a: 1 } })
    expect(res).toMatchObject({ statusCode: 500, data: { errno: 0, data: [1] } })
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/addons/kelvara/x')
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}' })
    // Exact equality shows that an empty token is still sent and that no further header is added.
    expect(Object.fromEntries(new Headers(init.headers).entries())).toEqual({ 'content-type': 'application/json', token: '' })
  })

  it("sends a caller's own content-type once, in place of the default", async () => {
    const fetcher = answer('{}', 200)
    await createWebHttp(fetcher).request({ url: '/x', headers: { 'content-type': 'application/json' } })
    const [, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit]
    expect(new Headers(init.headers).get('content-type')).toBe('application/json')
  })

  it('gives a body that is not JSON as its text', async () => {
    const res = await createWebHttp(answer('<html>502</html>', 502)).request({ url: '/x' })
    expect(res.data).toBe('<html>502</html>')
  })

  it('fails with "request:fail" when no answer comes', async () => {
    const fetcher = vi.fn(async () => {
      // This error carries no errMsg, so the client puts its own record in its place.
      throw new TypeError('Failed to fetch')
    })
    await expect(createWebHttp(fetcher).request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail' })
  })

  it('aborts after 60000 ms and fails with "request:fail timeout"', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch settles only through its signal, as a server that stays silent would.
    const fetcher = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal!
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const call = createWebHttp(fetcher as unknown as typeof fetch).request({ url: '/x' })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(call).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // 59999 ms leaves the request open; the one further millisecond reaches the default of 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(signal?.aborted).toBe(true)
  })
})

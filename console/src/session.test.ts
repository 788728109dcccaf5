/*
 * Drives the real API client and session together over a scripted fetch, so what is checked is the
 * status the console would show and the token that would be sent. Each test lists the server's
 * answers in call order, and a rejected promise in the list plays a dropped connection. The
 * session's changes are read from its reactive state, the outgoing requests from the `sent` log,
 * whose indexes follow the order of the calls.
 */
import { describe, expect, it } from 'vitest'
import { createApi, OFFLINE } from './api'
import { createSession } from './session'

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/** A fetch answering each call from the list in turn, keeping what was sent. */
function scripted(answers: (() => Promise<Response>)[]) {
  const sent: { url: string; csrf: string | undefined }[] = []
  const fetchFn = async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), csrf: (init?.headers as Record<string, string> | undefined)?.['x-csrf-token'] })
    // Answers are used up one per call, so a request the test did not foresee finds the list empty
    // and throws instead of getting a made-up reply.
    const next = answers.shift()
    if (!next) throw new Error(`unexpected call to ${String(url)}`)
    return next()
  }
  return { fetchFn: fetchFn as typeof fetch, sent }
}

describe('the console session', () => {
  it('nobody signed in asks for a sign-in; the sign-in token goes with changes until a 401 ends it', async () => {
    const { fetchFn, sent } = scripted([
      async () => json({ errno: 0, errmsg: '', data: null }),
      async () => json({ errno: 0, errmsg: '登录成功', data: { name: 'ops', csrf: 'c1' } }),
      async () => json({ errno: 0, errmsg: '已通过', data: null }),
      async () => json({ errno: 401, errmsg: '请先登录控制台', data: null }, 401),
      async () => json({ errno: 403, errmsg: '页面已过期，请刷新后重试', data: null }, 403),
    ])
    const api = createApi(fetchFn)
    const session = createSession(api)
    await session.check()
    expect(session.state.status).toBe('out')

    await session.signIn('ops', 'secret-pass')
    expect(session.state).toMatchObject({ status: 'in', name: 'ops' })
    await api.post('/review/approve', { id: 1 })
    // Index 2 is the third request, after the session check and the login; its token is the c1 the
    // login returned.
    expect(sent[2]).toEqual({ url: '/console/api/review/approve', csrf: 'c1' })

    await expect(api.post('/review/approve', { id: 2 })).rejects.toMatchObject({ errno: 401 })
    // Nothing called the session here: the client's signed-out callback, registered in
    // createSession, changed the state when the 401 came.
    expect(session.state).toMatchObject({ status: 'out', name: '' })
    await api.post('/review/approve', { id: 3 }).catch(() => undefined)
    // The fifth request's rejection is swallowed because only its header matters: the 401 before
    // it reset the token to an empty string.
    expect(sent[4]?.csrf).toBe('')
  })

  it('a server out of reach leaves a retry that signs in once it answers', async () => {
    const { fetchFn } = scripted([
      () => Promise.reject(new TypeError('Failed to fetch')),
      async () => json({ errno: 0, errmsg: '', data: { name: 'ops', csrf: 'c2' } }),
    ])
    const session = createSession(createApi(fetchFn))
    await session.check()
    expect(session.state).toMatchObject({ status: 'unreachable', error: OFFLINE })
    await session.check()
    expect(session.state).toMatchObject({ status: 'in', name: 'ops', error: '' })
  })

  it('a sign-out the server did not hear keeps the session in view; a heard one ends it', async () => {
    const { fetchFn } = scripted([
      async () => json({ errno: 0, errmsg: '', data: { name: 'ops', csrf: 'c3' } }),
      () => Promise.reject(new TypeError('Failed to fetch')),
      async () => json({ errno: 0, errmsg: '已退出', data: null }),
    ])
    const session = createSession(createApi(fetchFn))
    await session.check()
    // signOut posts before it clears anything, so the failed request throws while the name and
    // status are still in place.
    await expect(session.signOut()).rejects.toMatchObject({ message: OFFLINE })
    expect(session.state).toMatchObject({ status: 'in', name: 'ops' })
    await session.signOut()
    expect(session.state).toMatchObject({ status: 'out', name: '' })
  })
})

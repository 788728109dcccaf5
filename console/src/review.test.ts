/*
 * Runs the review queue against a small in-memory server, and reviewKey against plain objects
 * standing in for keyboard events. Each queue test builds its own server, fills the queue with
 * search, then drives it with next, approve and reject. It compares the row in view with what the
 * server answered, and in places with the calls it recorded.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleError, type ConsoleApi, type Envelope, type Page } from './api'
import { reviewKey, useReviewQueue, type ReviewRow } from './review'

/**
 * Only state 5 gives a reviewable row; the other states used here, 7 and 8, stand for a decision
 * already made.
 */
const row = (id: number, state = 5): ReviewRow => ({
  id, order_sn: `BW${id}`, platform_order_no: '', state, state_text: '', shop_name: `店${id}`, platform: 1, platform_name: '美团', source: 2,
  user_id: 1, mobile: '', nickname: '', order_telephone: '', paid_amount: '', user_commission: '8.00', terms: [], screen_shots: [], reason: '', create_time: '', place_order_time: '', reviewable: state === 5,
})

/** A server with a queue of sign-ups under review; each decision may be answered by a function. */
function server(ids: number[], decide: (path: string, body: any) => Envelope<ReviewRow> | Promise<never> = (path, body) => ({ errno: 0, errmsg: '已处理', data: row(body.id, path.endsWith('approve') ? 8 : 7) })) {
  let queue = ids.map((id) => row(id))
  const calls: string[] = []
  const api: ConsoleApi = {
    async get<T>(path: string, query: any = {}) {
      calls.push(`GET ${path}`)
      // Answers state 8 whatever the queue holds, as if someone else had decided meanwhile; the
      // refused-decision test depends on it.
      if (path === '/review/detail') return row(query.id, 8) as T
      // A copy, so a client that removes rows from its list can't change the server's queue.
      return { total: queue.length, per_page: 20, current_page: 1, last_page: 1, data: [...queue] } satisfies Page<ReviewRow> as T
    },
    async post<T>(path: string, body: any) {
      calls.push(`POST ${path} ${body.id}`)
      // Awaited before the row is removed: a decision that rejects throws here, and the sign-up
      // stays in the queue.
      const res = await decide(path, body)
      queue = queue.filter((r) => r.id !== body.id)
      return res as Envelope<T>
    },
    upload: async () => '',
    setCsrf: () => {},
    onSignedOut: () => {},
  }
  return { api, calls }
}

describe('the review queue', () => {
  it('after a decision the next sign-up comes into view; after the last one the queue is asked again', async () => {
    const { api, calls } = server([1, 2, 3])
    const q = useReviewQueue(api)
    await q.search()
    expect(q.current.value?.id).toBe(1)
    q.next()
    expect(q.current.value?.id).toBe(2)
    expect(await q.approve()).toBe('已处理')
    expect(q.current.value?.id).toBe(3)
    expect(q.list.state.rows.map((r) => r.id)).toEqual([1, 3])
    await q.reject('截图模糊')
    // 3 was the last row, so the view goes back to 1, which next() had skipped.
    expect(q.current.value?.id).toBe(1)
    await q.approve()
    expect(q.current.value).toBeNull()
    // One call is the search; the other follows the last approval and finds the queue empty, hence
    // the null above.
    expect(calls.filter((c) => c === 'GET /review/list')).toHaveLength(2)
  })

  it('a second tap while a decision is on its way sends nothing', async () => {
    // Takes the resolver of the pending decision, so the test chooses when the server answers.
    let release: (v: Envelope<ReviewRow>) => void = () => {}
    const { api, calls } = server([1, 2], () => new Promise<Envelope<ReviewRow>>((r) => (release = r)) as Promise<never>)
    const q = useReviewQueue(api)
    await q.search()
    // Left without await on purpose: the next two calls must arrive while this one is still open.
    const first = q.approve()
    expect(await q.approve()).toBeNull()
    expect(await q.reject('x')).toBeNull()
    release({ errno: 0, errmsg: 'ok', data: row(1, 8) })
    await first
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /review/approve 1'])
  })

  it('a refused decision keeps the sign-up in view as it is now, with the reason', async () => {
    const { api } = server([1], () => Promise.reject(new ConsoleError(1, '该报名当前为“已返现”，不能驳回')))
    const q = useReviewQueue(api)
    await q.search()
    expect(await q.reject('x')).toBeNull()
    expect(q.error.value).toBe('该报名当前为“已返现”，不能驳回')
    // State 8 can only have come from /review/detail, since the list still holds the row with
    // state 5.
    expect(q.current.value).toMatchObject({ id: 1, state: 8, reviewable: false })
  })
})

describe('review keys', () => {
  const el = (tagName: string) => ({ tagName, isContentEditable: false }) as unknown as EventTarget
  // The spread comes last, so a test can switch on a single modifier over the defaults.
  const key = (k: string, target = el('BODY'), more = {}) => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, target, ...more })
  it.each([
    ['a', 'approve'],
    ['R', 'reject'],
    ['j', 'next'],
    ['ArrowDown', 'next'],
    ['k', 'prev'],
    ['ArrowUp', 'prev'],
    ['x', null],
  ])('%s → %s', (k, expected) => expect(reviewKey(key(k), false)).toBe(expected))

  it('none while typing, with a modifier, or with a dialog open', () => {
    expect(reviewKey(key('a', el('INPUT')), false)).toBeNull()
    expect(reviewKey(key('a', el('TEXTAREA')), false)).toBeNull()
    expect(reviewKey(key('a', el('BODY'), { ctrlKey: true }), false)).toBeNull()
    // The second argument says that a dialog is open; the same key on the same target gives
    // approve when it is false.
    expect(reviewKey(key('a'), true)).toBeNull()
  })
})

/*
 * Drives the deal feed and the life of a sign-up through HTTP, and compares the answers with the
 * rows in the database. beforeEach freezes the clock at noon, builds a server and logs in, and the
 * helpers read that shared app and token. A typical test picks a plan with planWhere, takes a
 * place with signUp, reads the order number through detail and then plays the outside world with
 * advance. Places and cash-back entries are checked with stockOf and entriesOf. Deadlines are
 * tested by moving the clock, never by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, login, makeServer } from './helpers'
import { distanceMetres } from '../src/geo'

const B = '/addons/kelvara/bawang'
const HERE = { mapLat: 31.2304, mapLon: 121.4737 }

/**
 * Both are replaced before each test. Helpers must read them when called and not keep a copy from
 * an earlier moment.
 */
let app: FastifyInstance
let token: string

// 12:00 in Shanghai, inside every seeded daily window that covers midday.
const NOON_CST = new Date('2026-03-02T04:00:00Z')

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // The clock is set before the server is built and the login runs, so times they take from Date
  // agree with the noon the tests assume. Only Date is faked, so awaited work still runs on real
  // timers.
  vi.setSystemTime(NOON_CST)
  app = await makeServer()
  token = await login(app, DEMO)
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * A function and not a constant, because app is undefined while the file loads and is another
 * server in each test.
 */
const sql = () => app.kelvara.sql

type Deal = { name: string; distance: string; platform: number; source: number; latitude: number; longitude: number; planList: any[] }

/**
 * Follows pageId from the empty string until a page comes back without deals, and gathers
 * everything on the way. Sixty deals take seven requests but count as six pages, since the empty
 * last one is not counted. The payload is spread after HERE, so it can move the position, and it
 * stays the same for all pages.
 */
async function allPages(payload: Record<string, unknown>): Promise<{ deals: Deal[]; size: number; pages: number }> {
  const deals: Deal[] = []
  let page_id = ''
  let pages = 0
  let size = -1
  for (;;) {
    const res = await call(app, `${B}/merchant_list`, { ...HERE, ...payload, page_id }, token)
    expect(res.errno).toBe(0)
    // The size is taken before the check for an empty page, so the value returned is the one from
    // that last page. It must therefore still be the full count there.
    size = res.data.size
    // This is the only way out of the loop, so the server has to answer an empty list past the
    // end. A pageId that did not advance would keep the loop going until the test times out.
    if (res.data.merchantList.length === 0) return { deals, size, pages }
    expect(res.data.merchantList.length).toBeLessThanOrEqual(10)
    deals.push(...res.data.merchantList)
    page_id = res.data.pageId
    pages++
  }
}

/** A plan on a shop of the given kind, with places and a window around noon. */
async function planWhere(where: string): Promise<{ id: number; shop_id: number; rest_stock: number; plan_type: number; source: number }> {
  // Noon is 43200 seconds after midnight, matching NOON_CST, and a window includes its start but
  // not its end. Plans that already have a sign-up are skipped, so demo orders cannot interfere
  // and repeated calls move on to other plans. Ordering by id makes the pick repeatable. The
  // condition is pasted into the SQL as it stands, with TRUE for no condition, so pass literals
  // only. If nothing matches, the caller fails on reading plan.id.
  return (await sql()
    .prepare(
      `SELECT p.id, p.shop_id, p.rest_stock, p.plan_type, s.source FROM bw_plan p JOIN bw_shop s ON s.id = p.shop_id
       WHERE p.rest_stock > 0 AND p.start_time <= 43200 AND p.end_time > 43200
         AND p.id NOT IN (SELECT plan_id FROM bw_order) AND ${where} ORDER BY p.id LIMIT 1`,
    )
    .get()) as any
}

/**
 * Returns all cash-back entries of a sign-up, so comparing with a list of one also proves that no
 * second entry was written. In these tests status 0 is money on its way, 1 is paid and 2 is void.
 */
const entriesOf = (sn: string) => sql().prepare('SELECT btype, status FROM settle_log WHERE order_sn = ? ORDER BY id').all(sn)

/**
 * Reads the table and not an answer, so the stored number of places is checked independently of
 * what the API reports.
 */
const stockOf = async (planId: number) => (await sql().prepare<[number], { rest_stock: number }>('SELECT rest_stock FROM bw_plan WHERE id = ?').get(planId))!.rest_stock

/**
 * Returns the whole envelope without checking it, so it serves refusals as well as successes. For
 * another user, pass both the token and that user's phone number.
 */
async function signUp(planId: number, tok = token, telephone = DEMO) {
  return call(app, `${B}/sign_up`, { ...HERE, planId, telephone }, tok)
}

/**
 * An order_id of 0 names no particular sign-up, and the answer then shows the user's open one for
 * the plan, if there is one. Closed sign-ups are seen only by their id.
 */
async function detail(planId: number, order_id: number | string = 0, tok = token) {
  return call(app, `${B}/shop_detail`, { ...HERE, planId, order_id, telephone: DEMO }, tok)
}

/**
 * Moves a sign-up the way the platform or a reviewer would, without a token. A move that is not
 * allowed comes back as an errno and does not throw, so tests that depend on the move check it.
 * The extra fields are a paid_amount in yuan and a reason.
 */
const advance = (order_sn: string, state: number, extra: Record<string, unknown> = {}) =>
  app.inject({ method: 'POST', url: '/__dev/bawang/advance', payload: { order_sn, state, ...extra } }).then((r) => r.json())

describe('merchant_list', () => {
  it('lists about sixty deals, nearest first, ten a page, every deal once', async () => {
    const { deals, size, pages } = await allPages({})
    expect(size).toBeGreaterThanOrEqual(55)
    expect(deals).toHaveLength(size)
    // With ten deals a page, 60 deals give 6 pages and 55 would also give 6, the last one half
    // full.
    expect(pages).toBe(Math.ceil(size / 10))
    // As many different names as deals means that no deal came on two pages. It also lets later
    // tests identify a deal by its name.
    expect(new Set(deals.map((d) => d.name)).size).toBe(size)
    // The distances are worked out again from the coordinates, because the text in the answer is
    // rounded and could hide two deals in the wrong order.
    const metres = deals.map((d) => distanceMetres(HERE.mapLat, HERE.mapLon, d.latitude, d.longitude))
    // The list is copied before sorting because sort changes its array in place, and the
    // comparison would otherwise be with itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(metres.at(-1)).toBeLessThan(6000)
    expect(deals[0]!.distance).toMatch(/^\d+m$/)
    // A single digit before the point is enough because the farthest deal was just shown to lie
    // under 6000 metres.
    expect(deals.at(-1)!.distance).toMatch(/^\d\.\dkm$/)
    // both platforms, both sources, both commission and plan types, sold-out plans, daily windows
    const plans = deals.flatMap((d) => d.planList)
    expect(new Set(deals.map((d) => d.platform))).toEqual(new Set([1, 2]))
    expect(new Set(deals.map((d) => d.source))).toEqual(new Set([1, 2]))
    expect(new Set(plans.map((p) => p.commissionType))).toEqual(new Set([1, 2]))
    expect(new Set(plans.map((p) => p.planType))).toEqual(new Set([1, 2]))
    expect(plans.some((p) => p.restStock === 0)).toBe(true)
    expect(plans.some((p) => p.startTime > 0 || p.endTime < 86400)).toBe(true)
    expect(deals.every((d) => d.planList.length >= 1 && d.planList.length <= 3)).toBe(true)
  })

  it('has no distance limit: from Beijing every deal still comes, nearest first', async () => {
    const far = await call(app, `${B}/merchant_list`, { mapLat: 39.9042, mapLon: 116.4074 }, token)
    const near = await call(app, `${B}/merchant_list`, HERE, token)
    // The same count from another city shows that distance orders the deals but removes none.
    expect(far.data.size).toBe(near.data.size)
    expect(far.data.merchantList[0].distance).toMatch(/km$/)
  })

  type Plan = { planType: number; restStock: number }
  // Each row gives the filter as sent, then what must hold for a deal and for a plan. planSource
  // is numbered differently from platform: 2 selects platform 1 and 3 selects platform 2. Some
  // values are sent as numbers and some as strings, and both forms have to work.
  it.each([
    ['Meituan edition', { planSource: 2 }, (d: Deal) => d.platform === 1, () => true],
    ['Ele.me edition', { planSource: '3' }, (d: Deal) => d.platform === 2, () => true],
    ['platform filter', { platform: '2' }, (d: Deal) => d.platform === 2, () => true],
    ['no review needed', { onlyOrder: '1' }, (d: Deal) => d.source !== 2, (p: Plan) => p.planType === 2],
    ['only with places', { ableJoin: '1' }, () => true, (p: Plan) => p.restStock > 0],
    ['keyword', { keyword: '奶茶' }, (d: Deal) => d.name.includes('奶茶'), () => true],
  ])('%s keeps exactly the matching deals and plans', async (_n, filter, dealOk, planOk) => {
    const all = await allPages({})
    // The expected answer comes from the unfiltered feed. Unsuitable deals go first, then
    // unsuitable plans inside the remaining deals, and last the deals left without a plan. A
    // filter on plans thus shortens planList as well as the list of deals.
    const expected = all.deals
      .filter(dealOk)
      .map((d) => ({ name: d.name, plans: d.planList.filter(planOk).map((p) => p.planId) }))
      .filter((d) => d.plans.length > 0)
    const { deals, size } = await allPages(filter)
    expect(size).toBe(expected.length)
    // Names and plan ids are compared in order, so a filter may not disturb the sorting by
    // distance.
    expect(deals.map((d) => ({ name: d.name, plans: d.planList.map((p) => p.planId) }))).toEqual(expected)
    expect(size).toBeGreaterThan(0)
    // Proves that the filter removed something. Had the demo data matched it completely, an
    // ignored filter would pass every check above.
    expect(all.deals.flatMap((d) => d.planList).length).toBeGreaterThan(deals.flatMap((d) => d.planList).length)
  })

  it('combines the edition with the platform filter', async () => {
    // planSource 2 means platform 1, which contradicts platform 2. The answer must be empty, so
    // both conditions apply together and neither replaces the other.
    expect((await call(app, `${B}/merchant_list`, { ...HERE, planSource: 2, platform: '2' }, token)).data.size).toBe(0)
    const both = await allPages({ planSource: 2, platform: '1', ableJoin: '1' })
    expect(both.deals.every((d) => d.platform === 1 && d.planList.every((p) => p.restStock > 0))).toBe(true)
  })

  it('sorts farthest first on desc', async () => {
    const asc = await allPages({})
    const desc = await allPages({ sort: 'desc' })
    // An exact reversal works only because no two demo deals tie on distance. Ties go by ascending
    // id in both directions, so two deals equally far away would not swap places.
    expect(desc.deals.map((d) => d.name)).toEqual(asc.deals.map((d) => d.name).reverse())
  })

  it('records search words for searchlog, newest first, without repeats', async () => {
    for (const keyword of ['面', '奶茶', '面']) {
      // The clock does not move by itself, so each search needs its own second for newest first to
      // mean anything. The word searched first and again last must move to the front and appear
      // once, giving two entries for three searches.
      vi.advanceTimersByTime(1000)
      await call(app, `${B}/merchant_list`, { ...HERE, keyword }, token)
    }
    const log = await call(app, `${B}/searchlog`, {}, token)
    expect(log.data.map((e: { keyword: string }) => e.keyword)).toEqual(['面', '奶茶'])
    expect(log.data[0].id).toEqual(expect.any(Number))
  })

  it.each([
    [{ mapLat: 'north' }],
    [{ mapLat: 91 }],
    [{ sort: 'price' }],
    [{ planSource: 4 }],
    [{ platform: '3' }],
    [{ page_id: "10' OR '1'='1" }],
    [{ keyword: '面'.repeat(51) }],
    [{ keyword: ['面'] }],
  ])('refuses %o', async (bad) => {
    // The bad field is spread after HERE, so a wrong mapLat replaces the valid one and everything
    // else in the request stays correct.
    const res = await call(app, `${B}/merchant_list`, { ...HERE, ...bad }, token)
    expect(res.errno).toBe(1)
    expect(res.errmsg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each<[string, (deal: any) => Promise<unknown>]>([
    [
      'a place a sign-up took',
      async (deal) => {
        const [plan, ...rest] = deal.planList
        expect((await signUp(plan.planId)).errno).toBe(0)
        return { ...deal, planList: [{ ...plan, restStock: plan.restStock - 1 }, ...rest] }
      },
    ],
    [
      "an operator's change of a plan's places",
      async (deal) => {
        const [plan, ...rest] = deal.planList
        // Written straight to the table, past the code that handles sign-ups, so the feed has to
        // notice changes it was not told about.
        await sql().prepare<[number]>('UPDATE bw_plan SET rest_stock = 0 WHERE id = ?').run(plan.planId)
        return { ...deal, planList: [{ ...plan, restStock: 0 }, ...rest] }
      },
    ],
    [
      'a shop renamed',
      async (deal) => {
        await sql().prepare<[string, number]>('UPDATE bw_shop SET name = ? WHERE id = ?').run('新店名', deal.shopId)
        return { ...deal, name: '新店名' }
      },
    ],
  ])('answers %s in the next page asked', async (_what, change) => {
    const page = async () => (await call(app, `${B}/merchant_list`, HERE, token)).data.merchantList as any[]
    // The deal is taken from a first request on purpose. If the feed kept anything from that
    // answer, the second request would show the old value.
    const [deal] = await page()
    // Each change function alters the data and returns the deal as it should look afterwards. The
    // whole deal is then compared, so the fields that were not changed must come back the same.
    const want = await change(deal)
    expect((await page()).find((d) => d.shopId === deal.shopId)).toEqual(want)
  })

  it('treats a keyword with SQL text as plain words', async () => {
    // The percent sign is a wildcard in SQL LIKE and would match every shop if it were passed on
    // as a pattern. No shop has this text in its name, so the right count is 0.
    const res = await call(app, `${B}/merchant_list`, { ...HERE, keyword: "%' OR 1=1 --" }, token)
    expect(res.data.size).toBe(0)
    expect(await sql().prepare('SELECT COUNT(*) AS n FROM bw_shop').get()).toEqual({ n: 60 })
  })
})

describe('merchant_list at a city of shops', () => {
  // Six hundred copies of the demo shops spread over 60 km, some paused, some plans without places.
  beforeEach(async () => {
    const d = sql()
    // Copies a seeded shop under a new position and status. The number is appended to origin_id
    // and name, so the copies can be told apart, and names serve as identity in the comparisons
    // below.
    const copy = d.prepare<[string, string, number, number, number, number], { id: number }>(
      `INSERT INTO bw_shop (origin_id, platform, name, logo, address, lat, lng, source, weigh, status)
       SELECT origin_id || '-' || CAST(? AS TEXT), platform, name || CAST(? AS TEXT), logo, address, ?, ?, source, weigh, ? FROM bw_shop WHERE id = ?
       RETURNING id`,
    )
    // The second parameter is a factor on the remaining places: 1 keeps the model's number and 0
    // makes a copied plan sold out.
    const plans = d.prepare<[number, number, number]>(
      `INSERT INTO bw_plan (shop_id, commission_type, min_amount, commission, ratio, plan_type, total_stock, rest_stock, start_time, end_time)
       SELECT ?, commission_type, min_amount, commission, ratio, plan_type, total_stock, CAST(? AS INTEGER) * rest_stock, start_time, end_time FROM bw_plan WHERE shop_id = ?`,
    )
    // One transaction holds all the inserts, which spares a commit for each of the 1200
    // statements.
    await d.tx(async () => {
      for (let n = 1; n <= 600; n++) {
        // Each copy turns 2.399 radians further, about 137 degrees, and lies up to 30 km out. The
        // square root keeps the copies from crowding in the middle. For n = 1 the distance is 30 ×
        // √0.618 ≈ 23.6 km, which puts the shop about 0.143 degrees north and 0.182 west. Nothing
        // is random, so a failure can be repeated.
        const a = n * 2.399
        const km = 30 * Math.sqrt((n * 0.618) % 1)
        // The divisors turn kilometres into degrees. A degree of longitude is shorter than one of
        // latitude here, hence the smaller divisor for lng.
        const at = { lat: HERE.mapLat + (km * Math.sin(a)) / 111.32, lng: HERE.mapLon + (km * Math.cos(a)) / 95.3 }
        // Runs through the ids 1 to 60, so the seeded shops must have exactly those: n = 59 copies
        // shop 60 and n = 60 copies shop 1.
        const model = (n % 60) + 1
        // Every 17th copy gets status 0, which makes 35 paused shops that must not show up in the
        // feed.
        const shop = (await copy.get(String(n), String(n), at.lat, at.lng, n % 17 === 0 ? 0 : 1, model))!.id
        // Every fifth copy has only sold-out plans. It still belongs in the plain feed but must
        // vanish under ableJoin.
        await plans.run(shop, n % 5 === 0 ? 0 : 1, model)
      }
    })
  })

  /** What the feed must answer, worked out the slow way from every row. */
  type Filters = { platform?: number; ableJoin?: boolean; onlyOrder?: boolean; desc?: boolean }
  // Loads every active row and filters in plain code, so it shares no query with the feed it is
  // checked against. A shop stays if a single plan meets all the plan conditions at once. One plan
  // with places and another without a review do not add up.
  async function expected(where: { lat: number; lng: number }, f: Filters) {
    const shops = (await sql().prepare('SELECT * FROM bw_shop WHERE status = 1').all()) as any[]
    const plans = (await sql().prepare('SELECT * FROM bw_plan WHERE status = 1').all()) as any[]
    // Distances are rounded to whole metres before sorting and ties go by ascending id, also when
    // sorting farthest first. Shops at 811.6 and 812.4 metres both count as 812, so the lower id
    // comes first. The feed must follow the same rule, or the order differs at such pairs.
    return shops
      .filter((s) => !f.platform || s.platform === f.platform)
      .filter((s) =>
        plans.some((p) => p.shop_id === s.id && (!f.ableJoin || p.rest_stock > 0) && (!f.onlyOrder || (s.source !== 2 && p.plan_type === 2))),
      )
      .map((s) => ({ id: s.id, name: s.name, m: Math.round(distanceMetres(where.lat, where.lng, s.lat, s.lng)) }))
      .sort((a, b) => (f.desc ? b.m - a.m : a.m - b.m) || a.id - b.id)
      .map((s) => s.name)
  }

  it.each<[string, typeof HERE, Filters]>([
    ['nearest first from the square', HERE, {}],
    ['nearest first from the edge of town, Meituan only, with places', { mapLat: 31.45, mapLon: 121.2 }, { platform: 1, ableJoin: true }],
    ['no review needed, from Beijing', { mapLat: 39.9, mapLon: 116.4 }, { onlyOrder: true }],
    ['farthest first', HERE, { desc: true }],
  ])('pages %s like the whole list sorted', async (_what, where, f) => {
    // Only the filters that are set are sent, in the string form the feed takes. The position
    // replaces HERE inside allPages.
    const payload = {
      ...where,
      ...(f.platform ? { platform: String(f.platform) } : {}),
      ...(f.ableJoin ? { ableJoin: '1' } : {}),
      ...(f.onlyOrder ? { onlyOrder: '1' } : {}),
      ...(f.desc ? { sort: 'desc' } : {}),
    }
    const want = await expected({ lat: where.mapLat, lng: where.mapLon }, f)
    const { deals, size } = await allPages(payload)
    expect(size).toBe(want.length)
    // Comparing the complete walk through the pages finds a deal skipped or repeated at a page
    // border, which a look at the first page would miss.
    expect(deals.map((d) => d.name)).toEqual(want)
  })

  it('counts again once a plan runs out of places', async () => {
    const first = await call(app, `${B}/merchant_list`, { ...HERE, ableJoin: '1' }, token)
    const shopId = first.data.merchantList[0].shopId
    // All plans of the shop are emptied, because a single one with places left would keep it in
    // the list.
    await sql().prepare('UPDATE bw_plan SET rest_stock = 0 WHERE shop_id = ?').run(shopId)
    const again = await call(app, `${B}/merchant_list`, { ...HERE, ableJoin: '1' }, token)
    // The count has to drop by one at once, so a total remembered from the first request would
    // fail.
    expect(again.data.size).toBe(first.data.size - 1)
    expect(again.data.merchantList.map((d: any) => d.shopId)).not.toContain(shopId)
  })
})

describe('sign-up state machine', () => {
  it('signs up: one place taken, state 3 with 1800 seconds to order, the order shown with the plan', async () => {
    const plan = await planWhere('s.source = 1')
    const res = await signUp(plan.id)
    expect(res).toMatchObject({ errno: 0, errmsg: '报名成功', data: { id: expect.any(Number) } })
    expect(await stockOf(plan.id)).toBe(plan.rest_stock - 1)
    const d = await detail(plan.id, res.data.id)
    // The remaining time is given in seconds, and it is exactly 1800 because the clock has not
    // moved since the sign-up.
    expect(d.data.order).toMatchObject({ id: res.data.id, state: 3, op_status: 1, sign_expire_time: 1800, order_telephone: DEMO, allow_up_screen: 0 })
    expect(d.data.plan.restStock).toBe(plan.rest_stock - 1)
    // without an order id the latest open sign-up of the plan is shown
    expect((await detail(plan.id)).data.order.id).toBe(res.data.id)
  })

  it('allows one open sign-up per plan and user', async () => {
    const plan = await planWhere('TRUE')
    expect((await signUp(plan.id)).errno).toBe(0)
    expect(await signUp(plan.id)).toMatchObject({ errno: 1, errmsg: '您已报名该活动，请勿重复报名' })
    // Only the first sign-up may cost a place. The refused one must leave the number alone.
    expect(await stockOf(plan.id)).toBe(plan.rest_stock - 1)
  })

  it('gives the last place to one of two sign-ups sent at once', async () => {
    const plan = await planWhere('TRUE')
    // With one place left, the two sign-ups below compete for it.
    await sql().prepare('UPDATE bw_plan SET rest_stock = 1 WHERE id = ?').run(plan.id)
    vi.advanceTimersByTime(61_000)
    const other = await login(app, '13900001111')
    // Both requests are under way together, so checking the places and taking one must not be
    // separable, or both users would get in. Either may win, which is why the results are sorted
    // before they are compared.
    const answers = await Promise.all([signUp(plan.id), signUp(plan.id, other, '13900001111')])
    expect(answers.map((a) => a.errno).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.errno === 1)!.errmsg).toBe('活动名额已抢光，去看看其他活动吧')
    // Exactly 0 and not -1: the losing request took nothing.
    expect(await stockOf(plan.id)).toBe(0)
  })

  it('turns an unordered sign-up to expired after 1800 seconds and gives its place back', async () => {
    const plan = await planWhere('TRUE')
    const { data } = await signUp(plan.id)
    // After 1799 seconds one second is left and the sign-up still stands. The next step reaches
    // 1800 and it has expired, so the limit itself counts as too late.
    vi.advanceTimersByTime(1799_000)
    expect((await detail(plan.id, data.id)).data.order).toMatchObject({ state: 3, sign_expire_time: 1 })
    vi.advanceTimersByTime(1000)
    const d = await detail(plan.id, data.id)
    expect(d.data.order).toMatchObject({ state: 2, state_text: '已过期', op_status: 0, sign_expire_time: 0 })
    expect(await stockOf(plan.id)).toBe(plan.rest_stock)
    // the expired one is no longer open: the plan shows no order and takes a new sign-up
    expect((await detail(plan.id)).data.order).toBeUndefined()
    expect((await signUp(plan.id)).errno).toBe(0)
  })

  it('gives the place of an unordered sign-up back when the account is deleted', async () => {
    const plan = await planWhere('TRUE')
    await signUp(plan.id)
    expect((await call(app, '/addons/kelvara/user/destroy', {}, token)).errno).toBe(0)
    // The place is checked in the table, so the answer does not depend on the deleted account's
    // login.
    expect(await stockOf(plan.id)).toBe(plan.rest_stock)
  })

  it('cancels only in state 3, giving the place back', async () => {
    const plan = await planWhere('TRUE')
    const { data } = await signUp(plan.id)
    const sn = (await detail(plan.id, data.id)).data.order.order_sn
    // A wrong phone number must change nothing, and the successful cancellation on the next line
    // confirms that the sign-up was still open.
    expect(await call(app, `${B}/cancel_event`, { orderSn: sn, telephone: '13999999999' }, token)).toMatchObject({ errno: 1, errmsg: '手机号与报名手机号不一致' })
    expect(await call(app, `${B}/cancel_event`, { orderSn: sn, telephone: DEMO }, token)).toMatchObject({ errno: 0, errmsg: '取消成功' })
    expect(await stockOf(plan.id)).toBe(plan.rest_stock)
    expect((await detail(plan.id, data.id)).data.order).toMatchObject({ state: 1, op_status: 0 })
    expect((await call(app, `${B}/cancel_event`, { orderSn: sn, telephone: DEMO }, token)).errmsg).toBe('当前状态为“已取消”，不能取消报名')

    // Cancelling frees the plan for the same user. The second sign-up is then ordered, after which
    // cancelling is refused and its place stays taken. The telephone is left out there and the
    // state still decides the answer.
    const second = await signUp(plan.id)
    const sn2 = (await detail(plan.id, second.data.id)).data.order.order_sn
    await advance(sn2, 4, { paid_amount: 50 })
    expect((await call(app, `${B}/cancel_event`, { orderSn: sn2 }, token)).errmsg).toBe('当前状态为“已下单”，不能取消报名')
    expect(await stockOf(plan.id)).toBe(plan.rest_stock - 1)
  })

  it.each([
    ['a proof deal whose plan needs a review', 's.source = 2 AND p.plan_type = 1', 2],
    ['a proof deal without a review', 's.source = 2 AND p.plan_type = 2', 1],
    ['a deal the platform reports', 's.source = 1', 0],
  ])('state 4 on %s: expire_time and allow_up_screen %s', async (_n, where, allow) => {
    const plan = await planWhere(where)
    const { data } = await signUp(plan.id)
    const sn = (await detail(plan.id, data.id)).data.order.order_sn
    // The amount is given in yuan as a number and comes back as a string with two decimals, here
    // 88.80.
    const moved = await advance(sn, 4, { paid_amount: 88.8 })
    expect(moved.errno).toBe(0)
    const order = (await detail(plan.id, data.id)).data.order
    expect(order).toMatchObject({ state: 4, state_text: '已下单', allow_up_screen: allow, paid_amount: '88.80', sign_expire_time: 0 })
    // A deadline of one day applies when the user has to send proofs (source 2) or the plan needs
    // a review (plan_type 1). A platform-reported deal without a review has none and shows 0. It
    // can have a deadline and still allow no upload, as allow_up_screen is 0 for source 1.
    const needsAction = plan.source === 2 || plan.plan_type === 1
    expect(order.expire_time).toBe(needsAction ? 86400 : 0)
  })

  it('takes proofs in state 4 (4 → 5), keeps them, and pays the cash back in state 8', async () => {
    const plan = await planWhere('s.source = 2 AND p.plan_type = 1')
    const { data } = await signUp(plan.id)
    const sn = (await detail(plan.id, data.id)).data.order.order_sn
    const shots = ['/uploads/20260302/a.png', '/uploads/20260302/b.png']
    expect((await call(app, `${B}/submit_review`, { orderSn: sn, screenShots: shots.join(','), telephone: DEMO }, token)).errmsg).toBe('当前状态为“已报名”，不能提交凭证')
    await advance(sn, 4, { paid_amount: 100 })
    // from the platform order on, the cash back is money on its way
    expect(await entriesOf(sn)).toEqual([{ btype: 1, status: 0 }])
    // This plan needs two pictures, the order and the review, so one alone is refused and the
    // sign-up stays in state 4.
    expect((await call(app, `${B}/submit_review`, { orderSn: sn, screenShots: shots[0], telephone: DEMO }, token)).errmsg).toBe('请上传订单截图和评价截图')
    // Every entry of the comma-separated list must be the path of an uploaded picture. One outside
    // address spoils the whole request, even beside a valid path.
    expect((await call(app, `${B}/submit_review`, { orderSn: sn, screenShots: 'https://evil.example/x.png,/uploads/a.png' }, token)).errmsg).toBe('凭证截图必须是上传后的图片地址')
    expect(await call(app, `${B}/submit_review`, { orderSn: sn, screenShots: shots.join(','), telephone: DEMO }, token)).toMatchObject({ errno: 0 })
    expect((await detail(plan.id, data.id)).data.order).toMatchObject({ state: 5, screen_shots: shots })

    const money = async () => Number((await call(app, '/addons/kelvara/user/uinfo', {}, token)).data.money)
    const before = await money()
    // The amount is read before the payout, so the balance is later compared with what the user
    // was promised.
    const expected = Number((await detail(plan.id, data.id)).data.order.user_commission)
    expect(expected).toBeGreaterThan(0)
    expect((await advance(sn, 6)).errno).toBe(0)
    expect((await advance(sn, 8)).errno).toBe(0)
    // Both amounts are decimal fractions in yuan, and adding them may leave a tiny error. Two
    // digits of precision accept a difference below half a fen.
    expect(await money()).toBeCloseTo(before + expected, 2)
    const user = (await call(app, '/addons/kelvara/user/uinfo', {}, token)).data.id
    // The log holds whole fen, so 8.00 yuan must be stored as 800. Rounding is needed because a
    // product such as 4.35 × 100 comes out just under 435.
    expect(await sql().prepare('SELECT money, memo FROM money_log WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user)).toMatchObject({ money: Math.round(expected * 100), memo: expect.stringContaining('霸王餐返现') })
    expect(await sql().prepare('SELECT btype, status, order_sn FROM settle_log WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user)).toEqual({ btype: 1, status: 1, order_sn: sn })
    // The entry made at the platform order has itself changed from 0 to 1. A payout that added a
    // new entry would give two.
    expect(await entriesOf(sn)).toEqual([{ btype: 1, status: 1 }])
    expect((await detail(plan.id, data.id)).data.order).toMatchObject({ state: 8, state_text: '已返现', op_status: 1, screen_shots: shots })
    // paid once only
    expect((await advance(sn, 8)).errno).toBe(1)
    expect(await money()).toBeCloseTo(before + expected, 2)
  })

  // Terms and payments are in fen. Type 1 pays a fixed 800 once 2000 is reached, so 1999 gives
  // nothing and 2000 gives 8.00. Type 2 pays a share with commission as its ceiling: 60 percent of
  // 1000 is 600, or 6.00, while 60 percent of 5000 is 3000 and is cut to 1500, or 15.00.
  it.each([
    [{ commission_type: 1, min_amount: 2000, commission: 800, ratio: 0 }, 1999, '0.00'],
    [{ commission_type: 1, min_amount: 2000, commission: 800, ratio: 0 }, 2000, '8.00'],
    [{ commission_type: 2, min_amount: 0, commission: 1500, ratio: 60 }, 1000, '6.00'],
    [{ commission_type: 2, min_amount: 0, commission: 1500, ratio: 60 }, 5000, '15.00'],
  ])('cash back for %o at %i fen paid is %s', async (terms, paidFen, expected) => {
    const plan = await planWhere('s.source = 1')
    await sql().prepare('UPDATE bw_plan SET commission_type = ?, min_amount = ?, commission = ?, ratio = ? WHERE id = ?').run(terms.commission_type, terms.min_amount, terms.commission, terms.ratio, plan.id)
    const { data } = await signUp(plan.id)
    const sn = (await detail(plan.id, data.id)).data.order.order_sn
    // The terms count in fen but advance takes yuan, so 1999 is sent as 19.99.
    await advance(sn, 4, { paid_amount: paidFen / 100 })
    expect((await detail(plan.id, data.id)).data.order.user_commission).toBe(expected)
  })

  it('lets an ordered sign-up lapse when its review time runs out, voiding its cash back', async () => {
    const plan = await planWhere('s.source = 2')
    const { data } = await signUp(plan.id)
    const sn = (await detail(plan.id, data.id)).data.order.order_sn
    await advance(sn, 4, { paid_amount: 60 })
    // Exactly the 86400 seconds granted in state 4, so here too reaching the limit is enough to
    // lapse.
    vi.advanceTimersByTime(86400_000)
    expect((await detail(plan.id, data.id)).data.order).toMatchObject({ state: 2, op_status: 0, reason: expect.stringContaining('超时') })
    expect(await entriesOf(sn)).toEqual([{ btype: 1, status: 2 }])
  })

  it('voids the cash back of a failed review and pays nothing', async () => {
    const plan = await planWhere('s.source = 2')
    const { data } = await signUp(plan.id)
    const sn = (await detail(plan.id, data.id)).data.order.order_sn
    await advance(sn, 4, { paid_amount: 60 })
    // The number of log rows is kept so that the check below can prove that no money was booked,
    // whatever the demo data holds.
    const logs = await sql().prepare('SELECT COUNT(*) AS n FROM money_log').get()
    expect((await advance(sn, 7, { reason: '截图不清晰' })).errno).toBe(0)
    expect((await detail(plan.id, data.id)).data.order).toMatchObject({ state: 7, reason: '截图不清晰' })
    expect(await entriesOf(sn)).toEqual([{ btype: 1, status: 2 }])
    expect(await sql().prepare('SELECT COUNT(*) AS n FROM money_log').get()).toEqual(logs)
    // A rejected sign-up cannot go straight to paid. It has to pass through new proofs first.
    expect((await advance(sn, 8)).errno).toBe(1)
  })

  it('takes new proofs for a rejected sign-up within its time (7 → 5), its cash back on its way again', async () => {
    const plan = await planWhere('s.source = 2 AND p.plan_type = 1')
    const { data } = await signUp(plan.id)
    const sn = (await detail(plan.id, data.id)).data.order.order_sn
    await advance(sn, 4, { paid_amount: 60 })
    await call(app, `${B}/submit_review`, { orderSn: sn, screenShots: '/uploads/a/1.png,/uploads/a/2.png', telephone: DEMO }, token)
    await advance(sn, 7, { reason: '订单截图模糊，请重新上传' })
    const rejected = (await detail(plan.id, data.id)).data.order
    // The rejection leaves the sign-up open (op_status 1), because its time still runs and both
    // pictures may be sent again.
    expect(rejected).toMatchObject({ state: 7, op_status: 1, allow_up_screen: 2, reason: '订单截图模糊，请重新上传', up_screen_msg: expect.stringContaining('重新上传') })
    const row = (await call(app, `${B}/orderlist`, { state: '7', keyword: sn, page: 1 }, token)).data.data[0]
    expect(row).toMatchObject({ state: 7, allow_up_screen: 2 })

    // The first pair of pictures does not count towards the new attempt, so a single one is
    // refused again.
    expect((await call(app, `${B}/submit_review`, { orderSn: sn, screenShots: '/uploads/b/1.png', telephone: DEMO }, token)).errmsg).toBe('请上传订单截图和评价截图')
    const shots = ['/uploads/b/1.png', '/uploads/b/2.png']
    expect(await call(app, `${B}/submit_review`, { orderSn: sn, screenShots: shots.join(','), telephone: DEMO }, token)).toMatchObject({ errno: 0 })
    // The new pictures replace the old ones and the reason for the rejection is cleared.
    expect((await detail(plan.id, data.id)).data.order).toMatchObject({ state: 5, state_text: '审核中', op_status: 1, screen_shots: shots, reason: '' })
    // The entry voided by the rejection is put back on its way, and no second one is added. If
    // both existed, the payout below would leave two entries.
    expect(await entriesOf(sn)).toEqual([{ btype: 1, status: 0 }])
    // Paying directly from state 5 is allowed, without passing through state 6.
    expect((await advance(sn, 8)).errno).toBe(0)
    expect(await entriesOf(sn)).toEqual([{ btype: 1, status: 1 }])
  })

  it('refuses proofs in every other state, and for a rejection whose time has run out', async () => {
    // plan_type 2 needs only one picture, so each refusal below is about the state and not about
    // the number of pictures.
    const plan = await planWhere('s.source = 2 AND p.plan_type = 2')
    const send = (sn: string) => call(app, `${B}/submit_review`, { orderSn: sn, screenShots: '/uploads/c/1.png', telephone: DEMO }, token).then((r) => r.errmsg)
    // Signs up for the same plan every time, which works only once the previous sign-up is closed.
    // The blocks below therefore have to run in this order: cancelled first, then paid, then the
    // late one.
    const signed = async () => {
      const { data } = await signUp(plan.id)
      return (await detail(plan.id, data.id)).data.order.order_sn as string
    }

    const cancelled = await signed()
    expect(await send(cancelled)).toBe('当前状态为“已报名”，不能提交凭证')
    await call(app, `${B}/cancel_event`, { orderSn: cancelled, telephone: DEMO }, token)
    expect(await send(cancelled)).toBe('当前状态为“已取消”，不能提交凭证')

    const sn = await signed()
    await advance(sn, 4, { paid_amount: 60 })
    // The first call is accepted and moves the sign-up to state 5, so the second one meets proofs
    // already waiting.
    await send(sn)
    expect(await send(sn)).toBe('凭证已提交，请耐心等待审核')
    await advance(sn, 6)
    expect(await send(sn)).toBe('当前状态为“审核通过”，不能提交凭证')
    await advance(sn, 8)
    expect(await send(sn)).toBe('当前状态为“已返现”，不能提交凭证')

    const late = await signed()
    await advance(late, 4, { paid_amount: 60 })
    await advance(late, 7)
    // When its time runs out, a rejected sign-up keeps state 7 and does not become expired as an
    // ordered one does. It merely can no longer be acted on, with op_status and allow_up_screen
    // both 0.
    vi.advanceTimersByTime(86400_000)
    expect(await send(late)).toBe('当前状态为“审核失败”，不能提交凭证')
    const row = (await call(app, `${B}/orderlist`, { state: '7', keyword: late, page: 1 }, token)).data.data[0]
    expect(row).toMatchObject({ state: 7, op_status: 0, allow_up_screen: 0 })
  })

  it('refuses a sign-up outside the daily window', async () => {
    const plan = await planWhere('TRUE')
    // The window is stored as seconds after midnight, 57600 to 75600, and the frozen noon lies
    // before it. The message has to turn those numbers back into hours and minutes.
    await sql().prepare('UPDATE bw_plan SET start_time = ?, end_time = ? WHERE id = ?').run(16 * 3600, 21 * 3600, plan.id)
    expect(await signUp(plan.id)).toMatchObject({ errno: 1, errmsg: '不在抢单时间内，抢单时间为16:00-21:00' })
    expect(await stockOf(plan.id)).toBe(plan.rest_stock)
  })

  it.each([
    [{ planId: 999999, telephone: DEMO }, '活动不存在或已下架'],
    [{ planId: '1 OR 1=1', telephone: DEMO }, '活动必须是整数'],
    [{ planId: 1, telephone: '' }, '请填写手机号'],
    [{ planId: 1, telephone: '12345' }, '请输入正确的手机号'],
  ])('sign_up refuses %o', async (payload, errmsg) => {
    // Each row has one faulty field, so the message shows which check refused it. The text "1 OR
    // 1=1" must fail as a whole and not be read as plan 1.
    expect(await call(app, `${B}/sign_up`, { ...HERE, ...payload }, token)).toMatchObject({ errno: 1, errmsg })
  })

  it('moves only along the machine on the development API', async () => {
    const plan = await planWhere('TRUE')
    const { data } = await signUp(plan.id)
    const sn = (await detail(plan.id, data.id)).data.order.order_sn
    // The development operation keeps to the same machine as the rest. State 3 cannot jump to 8,
    // and 3 itself is no target because only a sign-up leads there.
    expect((await advance(sn, 8)).errmsg).toBe('不能从“已报名”变为“已返现”')
    expect((await advance(sn, 3)).errmsg).toBe('状态不正确')
    expect((await advance('NOPE', 4)).errmsg).toBe('报名记录不存在')
  })
})

describe('bad input to the sign-up operations', () => {
  // Sums up what a sign-up operation could change: the number of orders, the places left over all
  // plans and the state of each order. A place taken without an order would show in the sum.
  const snapshot = async () => ({
    ...(await sql().prepare('SELECT (SELECT COUNT(*) FROM bw_order) AS orders, (SELECT SUM(rest_stock) FROM bw_plan) AS stock').get()),
    states: (await sql().prepare<[], { state: number }>('SELECT state FROM bw_order ORDER BY id').all()).map((o) => o.state),
  })

  it.each([
    ['cancel_event', { orderSn: "BW1' OR '1'='1" }, '报名编号不正确'],
    ['cancel_event', {}, '请填写报名编号'],
    ['cancel_event', { orderSn: { $gt: '' } }, '报名编号格式不正确'],
    ['submit_review', { orderSn: 'BW1', screenShots: 42 }, '凭证截图格式不正确'],
    ['submit_review', { orderSn: 'BW1', screenShots: Array(10).fill('/uploads/a.png') }, '凭证截图最多9项'],
    ['submit_review', { orderSn: 'BW1' }, '请填写凭证截图'],
    ['shop_detail', { planId: 1, order_id: 'abc' }, '报名记录必须是整数'],
    ['shop_detail', { planId: 1, order_id: -1 }, '报名记录不能小于0'],
    ['shop_detail', {}, '请填写活动'],
    ['shop_detail', { planId: 999999 }, '活动不存在或已下架'],
    ['sign_up', { planId: 1, telephone: '1'.repeat(5000) }, '手机号不能超过11个字'],
    ['orderlist', { page: 0 }, '页码不能小于1'],
    ['orderlist', { keyword: 'x'.repeat(33) }, '报名编号不能超过32个字'],
    ['confirm_order', { orderSn: 'B W 1' }, '报名编号不正确'],
  ])('%s refuses %o with "%s" and changes nothing', async (path, payload, errmsg) => {
    const before = await snapshot()
    // The exact message is compared, so a request refused for some other reason does not pass by
    // accident.
    expect(await call(app, `${B}/${path}`, payload, token)).toMatchObject({ errno: 1, errmsg })
    expect(await snapshot()).toEqual(before)
  })
})

describe("another user's sign-ups", () => {
  it('are refused everywhere', async () => {
    const plan = await planWhere('s.source = 2')
    const mine = await signUp(plan.id)
    const sn = (await detail(plan.id, mine.data.id)).data.order.order_sn
    await advance(sn, 4, { paid_amount: 40 })
    vi.advanceTimersByTime(61_000)
    const other = await login(app, '13900002222')
    // The answer is the same as for a number that does not exist, so it does not reveal that the
    // sign-up belongs to someone else.
    expect(await detail(plan.id, mine.data.id, other)).toMatchObject({ errno: 1, errmsg: '报名记录不存在' })
    // and without an order id the other user sees no order of theirs
    expect((await detail(plan.id, 0, other)).data.order).toBeUndefined()
    for (const path of ['cancel_event', 'submit_review', 'confirm_order']) {
      // The pictures go to all three operations so that submit_review gets past its field checks
      // and reaches the question of whose sign-up it is.
      const res = await call(app, `${B}/${path}`, { orderSn: sn, screenShots: '/uploads/a.png' }, other)
      expect(res).toMatchObject({ errno: 1, errmsg: '报名记录不存在' })
    }
    expect((await call(app, `${B}/orderlist`, { page: 1 }, other)).data.total).toBe(0)
    // The owner still finds the sign-up in state 4, so none of the refused calls moved it.
    expect((await detail(plan.id, mine.data.id)).data.order.state).toBe(4)
  })

  it('refuses an order id of another plan of the same user', async () => {
    const a = await planWhere('TRUE')
    const { data } = await signUp(a.id)
    const b = await planWhere(`p.id <> ${a.id}`)
    // The sign-up belongs to this user, but the plan asked for must match as well. Otherwise the
    // page would show one plan with the order of another.
    expect(await detail(b.id, data.id)).toMatchObject({ errno: 1, errmsg: '报名记录不存在' })
  })
})

describe("a shop's web address", () => {
  it('comes with the deal and its sign-up where the shop has one, and is left out where it has none', async () => {
    const web = (await sql().prepare("SELECT id, web_url FROM bw_shop WHERE web_url <> ''").all()) as { id: number; web_url: string }[]
    expect(web).toHaveLength(1)
    expect(web[0]!.web_url).toMatch(/^https:\/\/example\.com\//)
    // The search is limited to the one shop with an address, so that shop needs a plan with
    // places, open at noon and not yet signed up for.
    const plan = await planWhere(`s.id = ${web[0]!.id}`)
    const signed = await call(app, `${B}/sign_up`, { ...HERE, planId: plan.id, telephone: DEMO }, token)
    expect(signed.errno).toBe(0)
    // This constant hides the helper of the same name for the rest of the test, so the helper
    // cannot be called in here.
    const detail = await call(app, `${B}/shop_detail`, { ...HERE, planId: plan.id, order_id: signed.data.id }, token)
    expect(detail.data.actionUrl.h5).toBe(web[0]!.web_url)

    const rows = (await call(app, `${B}/orderlist`, { state: '', keyword: '', page: 1 }, token)).data.data as { id: number; action_url: { h5?: string } }[]
    expect(rows.find((r) => r.id === signed.data.id)!.action_url.h5).toBe(web[0]!.web_url)
    const others = rows.filter((r) => r.id !== signed.data.id)
    // The demo sign-ups supply the shops without an address. Without this check the loop below
    // could run over nothing and still pass.
    expect(others.length).toBeGreaterThan(0)
    // The key itself must be missing, so an empty string in its place would fail.
    for (const r of others) expect(r.action_url).not.toHaveProperty('h5')
  })
})

describe('orderlist', () => {
  it('has the demo sign-ups in every state, newest first, with the fields the cards use', async () => {
    const res = await call(app, `${B}/orderlist`, { state: '', keyword: '', page: 1 }, token)
    expect(res.errno).toBe(0)
    const rows = res.data.data
    expect(new Set(rows.map((r: { state: number }) => r.state))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    // Total and rows agree because the demo sign-ups fit on one page of ten. Seeding more than ten
    // would break this line.
    expect(res.data.total).toBe(rows.length)
    const times = rows.map((r: { create_time: number }) => r.create_time)
    // Equal times may stand in either order, since only the sequence of the times is compared.
    expect(times).toEqual([...times].sort((x: number, y: number) => y - x))
    for (const r of rows) {
      expect(r).toMatchObject({
        id: expect.any(Number),
        plan_id: expect.any(Number),
        logo: expect.stringMatching(/^\/static\//),
        name: expect.any(String),
        platform_name: expect.stringMatching(/^(美团|饿了么)$/),
        state_text: expect.any(String),
        commission_type: expect.any(Number),
        user_commission: expect.stringMatching(/^\d+\.\d\d$/),
        plan_type_ch: expect.any(String),
        create_time_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        order_telephone: DEMO,
        order_sn: expect.stringMatching(/^BW\d+$/),
        action_url: { wxMini: { originId: expect.any(String), mt: { path: expect.any(String) }, elm: { path: expect.any(String) } } },
        allow_up_no: 0,
        allow_up_screen: expect.any(Number),
      })
    }
  })

  it('filters by state and by number, and pages by ten', async () => {
    const eight = await call(app, `${B}/orderlist`, { state: '8', page: 1 }, token)
    expect(eight.data.data.every((r: { state: number }) => r.state === 8)).toBe(true)
    expect(eight.data.total).toBe(eight.data.data.length)
    const sn = eight.data.data[0].order_sn
    const found = await call(app, `${B}/orderlist`, { state: '', keyword: sn, page: 1 }, token)
    expect(found.data.data.map((r: { order_sn: string }) => r.order_sn)).toEqual([sn])
    // A percent sign is matched as plain text. As a LIKE wildcard it would return every sign-up.
    expect((await call(app, `${B}/orderlist`, { keyword: '%', page: 1 }, token)).data.total).toBe(0)

    // The calls must follow one another, because planWhere skips plans that already have a sign-up
    // and so finds a new one each round. The demo data brings eight to ten rows, so three more
    // make 11 to 13 and fill a second page.
    for (let i = 0; i < 3; i++) await signUp((await planWhere('TRUE')).id)
    const first = await call(app, `${B}/orderlist`, { page: 1 }, token)
    const second = await call(app, `${B}/orderlist`, { page: '2' }, token)
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data.length).toBe(first.data.total - 10)
    // A page past the end is an empty list and not an error.
    expect((await call(app, `${B}/orderlist`, { page: 99 }, token)).data.data).toEqual([])
  })

  it('refuses an unknown state', async () => {
    expect((await call(app, `${B}/orderlist`, { state: '9', page: 1 }, token)).errno).toBe(1)
  })
})

/*
 * Drives a whole server over injected requests and checks three things: which paths need a login,
 * what the demo account is answered, and which pictures are served. Each test gets a server and
 * database of its own, built after the clock is pinned, so nothing a test writes reaches the next.
 * The demo tests add a login on top, then follow one deal from the list through sign-up to
 * cancellation, feeding values from each answer into the next request. The picture tests need no
 * token and compare each SVG with its WebP twin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { call, DEMO, login, makeServer } from './helpers'

const U = '/addons/kelvara/user'
const B = '/addons/kelvara/bawang'
/**
 * One position for the list and the detail requests: the detail's distance is compared with the
 * list's, which holds only when both are asked from the same place.
 */
const HERE = { mapLat: 31.2304, mapLon: 121.4737 }

/**
 * Paths that must refuse a request without a valid token. A new path that needs a login is covered
 * only once it is added here.
 */
const USER_PATHS = [
  `${U}/uinfo`,
  `${U}/profile`,
  `${U}/changemobile`,
  `${U}/destroy`,
  `${U}/set_client_id`,
  '/addons/kelvara/weixin/get_bind_info',
  '/addons/kelvara/weixin/app_bind',
  `${B}/merchant_list`,
  `${B}/searchlog`,
  `${B}/shop_detail`,
  `${B}/sign_up`,
  `${B}/orderlist`,
  `${B}/cancel_event`,
  `${B}/confirm_order`,
  `${B}/submit_review`,
  '/api/common/upload',
  '/addons/kelvara/upload/upload',
]

let app: FastifyInstance
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so server and database work that waits on one
  // still finishes.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the server is built, so that anything dated during set-up counts from this instant
  // as well.
  vi.setSystemTime(new Date('2026-03-02T04:00:00Z'))
  app = await makeServer()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

describe('the login rule', () => {
  it.each(USER_PATHS)('%s answers 401 without a valid token and changes nothing', async (path) => {
    // Counting users before and after shows that no refused request created an account on its way.
    const countUsers = app.kelvara.sql.prepare('SELECT COUNT(*) AS n FROM "user"')
    const users = await countUsers.get()
    // No token, a short word, a 64-character string that was never issued, and a piece of SQL: all
    // must end in the same refusal.
    for (const token of ['', 'not-a-token', 'a'.repeat(64), "' OR 1=1 --"]) {
      // One payload carries fields for many of the paths at once; the expected 401 must come
      // whatever the path makes of them.
      const res = await call(app, path, { planId: 1, orderSn: 'BW1', nickname: 'x', mobile: '13912345678', captcha: '123456', client_id: 'c' }, token)
      expect(res).toMatchObject({ errno: 401 })
      // The text may stand under errmsg or, where that is absent, under msg; either way it must be
      // the same sentence.
      expect(res.errmsg ?? (res as any).msg).toBe('请先登录')
    }
    expect(await countUsers.get()).toEqual(users)
  })

  it('answers the guest paths without a token', async () => {
    expect((await call(app, `${U}/send_code`, { mobile: '13912345678' })).errno).toBe(0)
    expect((await call(app, `${U}/logout`)).errno).toBe(0)
    // Told by its own message: the request got as far as this path's answer instead of the login
    // refusal.
    expect((await call(app, '/addons/kelvara/applet/auth_login', {})).errmsg).toBe('小程序登录暂未开通，请使用手机号登录')
  })
})

describe('answers for the demo account', () => {
  let token: string
  // Runs after the outer beforeEach, so the server already exists; the token is good for that
  // server only.
  beforeEach(async () => {
    token = await login(app, DEMO)
  })

  it('every path answers the envelope with the fields its callers use', async () => {
    const first = (await call(app, `${B}/merchant_list`, HERE, token)).data
    // toEqual allows no further field here, while the toMatchObject checks below let an answer
    // carry more than they list.
    expect(first).toEqual({ size: expect.any(Number), pageId: '10', merchantList: expect.any(Array) })
    // the nearest deal is left free for a first sign-up at any hour
    const deal = first.merchantList[0]
    expect(deal).toMatchObject({
      shopOriginId: expect.any(String),
      logo: expect.stringMatching(/^\/static\/shop\/\d+\.webp$/),
      name: expect.any(String),
      platformLogo: expect.stringMatching(/^\/static\//),
      platformName: expect.any(String),
      distance: expect.any(String),
      source: expect.any(Number),
    })
    expect(deal.planList[0]).toMatchObject({
      planId: expect.any(Number),
      commissionType: expect.any(Number),
      minAmount: expect.any(Number),
      commission: expect.any(Number),
      planType: expect.any(Number),
      restStock: expect.any(Number),
      totalStock: expect.any(Number),
      startTime: expect.any(Number),
      endTime: expect.any(Number),
    })

    const plan = deal.planList[0]
    // An order_id of 0 asks for the deal by itself; the same path is asked again below with the id
    // that sign_up returned.
    const detail = await call(app, `${B}/shop_detail`, { ...HERE, planId: plan.planId, order_id: 0, telephone: DEMO }, token)
    expect(detail).toMatchObject({ errno: 0, errmsg: expect.any(String) })
    // The detail must repeat what the list said of the same deal, so name, logo, distance and plan
    // figures are compared with the list's own values and not just by type.
    expect(detail.data).toMatchObject({
      platform: expect.any(Number),
      platformName: expect.any(String),
      platformLogo: expect.any(String),
      name: deal.name,
      logo: deal.logo,
      distance: deal.distance,
      source: deal.source,
      plan: { commissionType: plan.commissionType, minAmount: plan.minAmount, commission: plan.commission, ratio: expect.any(Number), planType: plan.planType, restStock: plan.restStock, planTypeDescCh: expect.any(String) },
      rule: expect.stringContaining('<p>'),
      actionUrl: { wxMini: { originId: expect.any(String), mt: { path: expect.any(String) }, elm: { path: expect.any(String) } } },
    })
    expect(detail.data.sku_list[0]).toEqual({ skuId: expect.any(Number), picUrl: expect.stringMatching(/^\/static\/dish\//), name: expect.any(String), actPrice: expect.any(String), oriPrice: expect.any(String) })

    const signed = await call(app, `${B}/sign_up`, { ...HERE, planId: plan.planId, telephone: DEMO }, token)
    expect(signed).toMatchObject({ errno: 0, data: { id: expect.any(Number) } })
    const order = (await call(app, `${B}/shop_detail`, { ...HERE, planId: plan.planId, order_id: signed.data.id }, token)).data.order
    // Only presence is checked, so null passes. A field the server leaves undefined fails, because
    // JSON drops it.
    for (const key of ['state', 'op_status', 'state_text', 'source', 'plan_type', 'sign_expire_time', 'expire_time', 'order_sn', 'order_telephone', 'paid_amount', 'user_commission', 'platform_name', 'allow_up_screen', 'up_screen_msg', 'screen_shots']) {
      expect(order).toHaveProperty(key)
    }
    // The order matters: confirming moves the sign-up to state 3, and the cancellation then has to
    // work from that state.
    expect(await call(app, `${B}/confirm_order`, { orderSn: order.order_sn }, token)).toMatchObject({ errno: 0, data: { state: 3 } })
    expect(await call(app, `${B}/cancel_event`, { orderSn: order.order_sn, telephone: DEMO }, token)).toMatchObject({ errno: 0, errmsg: '取消成功' })
    expect((await call(app, `${B}/orderlist`, { state: '', keyword: '', page: 1 }, token)).data).toMatchObject({ total: expect.any(Number), data: expect.any(Array) })
    expect((await call(app, `${B}/searchlog`, {}, token)).data).toEqual(expect.any(Array))

    const me = (await call(app, `${U}/uinfo`, {}, token)).data
    // money is text with exactly two decimals: "12.50" passes, "12.5" and the number 12.5 do not.
    expect(me).toMatchObject({ id: expect.any(Number), token, avatar: expect.any(String), nickname: expect.any(String), mobile: DEMO, level: { name: expect.any(String) }, money: expect.stringMatching(/^\d+\.\d\d$/), real_name: expect.any(String) })
    expect((await call(app, '/addons/kelvara/weixin/get_bind_info', {}, token)).data).toEqual({ is_bind: 0, openname: '' })
    expect((await call(app, `${U}/set_client_id`, { client_id: 'push-1' }, token)).errno).toBe(0)
  })

  it('the demo account has something in every sign-up state and money from its cash backs', async () => {
    const rows = (await call(app, `${B}/orderlist`, { page: 1 }, token)).data.data
    // Each state from 1 to 8 must occur on the first page; repeated states are fine.
    expect(rows.map((r: { state: number }) => r.state).sort()).toEqual(expect.arrayContaining([1, 2, 3, 4, 5, 6, 7, 8]))
    const open = rows.find((r: { state: number }) => r.state === 3)
    expect((await call(app, `${B}/shop_detail`, { ...HERE, planId: open.plan_id, order_id: open.id }, token)).data.order.sign_expire_time).toBeGreaterThan(0)
    // Commissions arrive as text, so Number comes before adding: "5.00" and "3.50" give 8.5, where
    // plain + would join the strings. The balance may exceed this sum but not fall below it.
    const paid = rows.filter((r: { state: number }) => r.state === 8).reduce((sum: number, r: { user_commission: string }) => sum + Number(r.user_commission), 0)
    expect(Number((await call(app, `${U}/uinfo`, {}, token)).data.money)).toBeGreaterThanOrEqual(paid)
  })

  it('/__dev/reset puts the seeded state back', async () => {
    const before = (await call(app, `${B}/orderlist`, { page: 1 }, token)).data
    const deal = (await call(app, `${B}/merchant_list`, HERE, token)).data.merchantList[0]
    // Changes the seeded state first, so that the reset has something to undo.
    await call(app, `${B}/sign_up`, { ...HERE, planId: deal.planList[0].planId, telephone: DEMO }, token)
    expect((await app.inject({ method: 'POST', url: '/__dev/reset' })).json()).toMatchObject({ errno: 0 })
    // logins are gone with the reset
    expect((await call(app, `${U}/uinfo`, {}, token)).errno).toBe(401)
    // Moves the faked clock past a minute before the same number asks for its second code.
    vi.advanceTimersByTime(61_000)
    const again = await login(app, DEMO)
    const after = (await call(app, `${B}/orderlist`, { page: 1 }, again)).data
    expect(after.total).toBe(before.total)
    // Comparing the numbers in sequence catches orders that were replaced or reordered while the
    // total stayed the same.
    expect(after.data.map((r: { order_sn: string }) => r.order_sn)).toEqual(before.data.map((r: { order_sn: string }) => r.order_sn))
  })
})

describe('pictures', () => {
  it.each([
    '/static/shop/1.svg',
    '/static/dish/1.svg',
    '/static/platform/mt.svg',
    '/static/avatar/1.svg',
    '/static/proof/order.svg',
    '/static/decoration/tab-home-active.svg',
    '/static/decoration/cube-meituan.svg',
    '/static/decoration/list-kefu.svg',
    '/static/decoration/user-setting.svg',
    '/static/decoration/user-level.svg',
    '/static/decoration/user-money.svg',
    '/static/decoration/user-pending.svg',
  ])('%s is an SVG, and a WebP of its size under .webp', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(res.body).not.toMatch(/<script|href="http/)
    // When the pattern does not match, the empty array leaves both sizes undefined; Number turns
    // them into NaN and the size check below fails.
    const [, width, height] = /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(res.body) ?? []
    const raster = await app.inject({ method: 'GET', url: url.replace(/\.svg$/, '.webp') })
    expect(raster.statusCode).toBe(200)
    expect(raster.headers['content-type']).toBe('image/webp')
    // rawPayload holds the bytes as sent; sharp decodes them, so the format and size come from the
    // picture itself and not from its header.
    expect(await sharp(raster.rawPayload).metadata()).toMatchObject({ format: 'webp', width: Number(width), height: Number(height) })
  })

  it('draws every picture the shipped page templates name', async () => {
    // Searching the JSON text finds picture names at any depth; the Set below then drops the
    // repeats.
    const templates = JSON.stringify(await import('../../src/decoration/templates.json'))
    const names = [...new Set(templates.match(/static\/decoration\/[\w-]+\.webp/g))]
    // Guards the loop below: with no names found it would check nothing and still pass.
    expect(names.length).toBeGreaterThan(10)
    for (const name of names) expect((await app.inject({ method: 'GET', url: `/${name}` })).statusCode, name).toBe(200)
  })

  // "constructor" is inherited by every plain object, so a bare lookup by name would find
  // something for it. The others are an unknown number, an unknown folder, endings that are not
  // served and an encoded slash.
  it.each(['/static/decoration/constructor.svg', '/static/decoration/constructor.webp', '/static/shop/999.webp', '/static/nothing/1.webp', '/static/shop/1.png', '/static/shop/1.svg.gz', '/static/shop/..%2f1.webp'])('%s is not found', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

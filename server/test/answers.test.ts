// Every path of the configuration, rebate, message, wallet, team and poster modules: the envelope
// with the fields callers read, the login rule, and hostile input refused without any change.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, makeServer } from './helpers'

/**
 * One server and one login serve every test in this file, so whatever a test writes stays there
 * for the tests after it. A test that reads or deletes data has to leave what the later ones count
 * on.
 */
let app: FastifyInstance
let token: string

beforeAll(async () => {
  // Only Date is replaced, so real timers keep running and awaited server work can finish. The
  // clock stands still at noon Shanghai time (04:00 UTC plus eight hours). It is set before the
  // server is built, so that times taken during start-up and login fall on the same day as the
  // requests.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'))
  app = await makeServer()
  token = await login(app)
})
afterAll(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * Amounts travel as strings with exactly two decimals: "0.00" and "-3.50" match, while the string
 * "3.5", the number 3.5 and "1,200.00" do not.
 */
const money = expect.stringMatching(/^-?\d+\.\d{2}$/)
/**
 * A paged answer needs at least one row of the given shape, so an empty page fails. Other rows are
 * not looked at, and the matching row may carry more fields than are named here.
 */
const pagedOf = (row: object) => ({ total: expect.any(Number), data: expect.arrayContaining([expect.objectContaining(row)]) })

// [path, body, what the callers read from data]
const CATALOGUE: [string, object, unknown][] = [
  ['/addons/kelvara/problems/index', {}, expect.arrayContaining([{ id: expect.any(Number), title: expect.any(String), content: expect.stringContaining('<p>') }])],
  ['/addons/kelvara/open/richtext', { id: 1 }, { id: 1, title: expect.any(String), content: expect.any(String) }],
  ['/addons/kelvara/open/feedback_types', {}, expect.arrayContaining(['霸王餐订单'])],
  ['/addons/kelvara/open/wgs84_to_gcj02', { lat: 31.2285, lng: 121.4692 }, { lat: expect.any(Number), lng: expect.any(Number), location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/) }],
  ['/addons/dadur/app/checkup', { system: 'android', package: 'com.kelvara.app', version_code: 100, device_brand: 'Xiaomi', device_model: 'M2' }, { version_code: expect.any(Number), wgt_type: expect.any(Number), url: expect.any(String), load_msg: expect.any(String), desc: expect.any(String), version: expect.any(String) }],
  ['/addons/kelvara/cps/catelist', {}, expect.arrayContaining([{ id: expect.any(Number), name: expect.any(String) }])],
  ['/addons/kelvara/cps/lists', { cate_id: 0 }, expect.arrayContaining([{ id: expect.any(Number), name: expect.any(String), scContentData: expect.arrayContaining([{ id: expect.any(Number), image: expect.stringMatching(/^\/static\//), name: expect.any(String), desc: expect.any(String) }]) }])],
  ['/addons/kelvara/cps/get_link', { cps_id: 1 }, expect.objectContaining({ cps: expect.objectContaining({ id: 1, open_style: 2, desc: expect.any(String), ratio: { ratio: expect.any(Number) } }), long_h5: expect.any(String), we_app_info: { original_id: expect.any(String), page_path: expect.any(String) }, path: expect.any(String), url: expect.any(String) })],
  ['/addons/kelvara/cps/get_info', { cps_id: 4 }, expect.objectContaining({ name: '淘宝', image: expect.any(String), desc: expect.any(String), rule: expect.any(String) })],
  ['/addons/kelvara/cps/get_orderlist', { status: '', keyword: '', page: 1 }, expect.objectContaining(pagedOf({ cps_info: expect.objectContaining({ image: expect.any(String) }), order_title: expect.any(String), status_text: expect.any(String), act_name: expect.any(String), commission_status_text: expect.any(String), pay_price: money, state: expect.any(Number), user_commission: money, order_sn: expect.any(String), pay_time: expect.any(String), reason: expect.any(String) }))],
  ['/addons/kelvara/cps/wn_convert', { content: 'https://item.jd.com/100012043978.html' }, expect.objectContaining({ goodsId: '100012043978', source: 'jd', goodsName: expect.any(String), goodsThumbUrl: expect.any(String), shopName: expect.any(String), price: money, sales_tip: expect.any(String), commission: money })],
  ['/addons/kelvara/cps/convert', { goods_id: '100012043978', source: 'jd' }, { short_click_url: expect.any(String), url: expect.any(String), we_app_info: { original_id: expect.any(String), page_path: expect.any(String) }, schema_url: expect.any(String) }],
  ['/addons/kelvara/msg/index', { page: 1, type: 'order' }, expect.objectContaining(pagedOf({ id: expect.any(Number), title: expect.any(String), desc: expect.any(String), createtime: expect.any(Number), status: expect.any(Number) }))],
  ['/addons/kelvara/msg/detail', { id: 1 }, expect.objectContaining({ title: expect.any(String), type_text: expect.any(String), createtime: expect.any(Number), content: expect.any(String) })],
  ['/addons/kelvara/msg/noreadnum', {}, expect.any(Number)],
  ['/addons/kelvara/msg/getcate', {}, expect.arrayContaining([{ type: 'order', name: expect.any(String), icon: expect.any(String), color: expect.any(String), badge: expect.any(Number), msg: expect.any(String) }])],
  ['/addons/kelvara/user/wallet_card', {}, { money, today_income: money, month_income: money, lmonth_income: money, zt_income: money }],
  ['/addons/kelvara/team/coms_tj', { timetype: 'this_month' }, { my: { eff_order: expect.any(Number), yuji_money: money, ok_money: money }, tui: { eff_order: expect.any(Number), yuji_money: money, ok_money: money }, total: money, zt: money, money }],
  ['/addons/kelvara/team/coms_log', { btype: 1, page: 1 }, expect.objectContaining(pagedOf({ id: expect.any(Number), status_text: expect.any(String), order_info: expect.objectContaining({ title: expect.any(String) }), create_time: expect.any(Number), money }))],
  ['/addons/kelvara/team/btypes', {}, { 1: expect.any(String), 2: expect.any(String), 3: expect.any(String) }],
  ['/addons/kelvara/user/tixian_list', { btype: 1, page: 1 }, expect.objectContaining(pagedOf({ id: expect.any(Number), withdraw_type: expect.stringMatching(/^(wechat|alipay)$/), status_text: expect.any(String), createtime: expect.any(Number), paid_fee: money, reason: expect.any(String) }))],
  ['/addons/kelvara/user/moneylog', { page: 1 }, expect.objectContaining(pagedOf({ id: expect.any(Number), memo: expect.any(String), createtime: expect.any(Number), money, after: money }))],
  ['/addons/kelvara/team/tlist', { page: 1, is_valid: '-1' }, { num: expect.any(Number), active_num: expect.any(Number), no_active_num: expect.any(Number), list: expect.objectContaining(pagedOf({ id: expect.any(Number), avatar: expect.any(String), nickname: expect.any(String), eff_order_num: expect.any(Number) })) }],
  ['/addons/kelvara/team/laxin_tj', {}, { user_count: expect.any(Number), order_count: expect.any(Number), money }],
  ['/addons/kelvara/user/get_levels', {}, expect.arrayContaining([{ id: expect.any(Number), name: expect.any(String), icon: expect.any(String), is_now: 1, cond_num: expect.any(Number), cond_now: expect.any(Number), cond_msg: expect.any(String), detail: expect.any(String) }])],
  ['/addons/kelvara/open/wenan', {}, expect.arrayContaining([{ id: expect.any(Number), content: expect.any(String) }])],
  ['/addons/poster/poster/index', {}, expect.arrayContaining([expect.objectContaining({ id: expect.any(Number), bg_image_cdn: expect.stringMatching(/^\/static\//) })])],
  ['/addons/poster/poster/getposter', { poster_id: 1 }, { poster: expect.stringMatching(/^\/static\/poster\/[a-f0-9]{32}\.svg$/), qr_text: expect.stringContaining('uid=') }],
  ['/addons/kelvara/open/ungeocoder', { lat: 31.2304, lng: 121.4737, cityInfo: { latitude: 31.2304 } }, { regeocode: { address: expect.any(String), formatted_address: expect.any(String), addressComponent: expect.objectContaining({ city: '上海市', streetNumber: expect.objectContaining({ location: expect.stringMatching(/^121\.\d+,31\.\d+$/) }) }) } }],
  ['/addons/kelvara/open/place_poi', { keywords: '人民', region: '上海市' }, { count: expect.any(Number), pois: expect.arrayContaining([{ id: expect.any(String), name: '人民广场', address: expect.any(String), location: '121.473700,31.230400', cityname: '上海市', adname: '黄浦区' }]) }],
]

describe('catalogue answers', () => {
  // The path fills the test's name and the third column is the matcher for data. A plain object in
  // that column demands exactly its keys, as for the rich text with id, title and content, while
  // expect.objectContaining lets the server add fields.
  it.each(CATALOGUE)('%s answers the envelope with the fields callers use', async (path, body, data) => {
    // The token goes along on every row, also to operations that answer guests, so no row can fail
    // on the login rule.
    const res = await call(app, path, body, token)
    // The envelope has exactly these three keys. Another key with a defined value beside errno,
    // errmsg and data would break the equality.
    expect(res).toEqual({ errno: 0, errmsg: expect.any(String), data })
  })

  it('answers the whole configuration record, a rich text for every rich-text key', async () => {
    // No token is passed, so the configuration has to be readable before anyone has logged in.
    const { errno, data } = await call(app, '/addons/kelvara/open/config')
    expect(errno).toBe(0)
    const rich = ['agreement', 'privacy_policy', 'about_us', 'person_bill', 'third_bill', 'orderimg_desc', 'orderpm_desc', 'jsrule_and_desc', 'jsrule_ios_desc', 'yqrule_and_desc', 'yqrule_ios_desc', 'ddz_desc', 'gwjc_desc', 'destroy_desc', 'charge_desc', 'poster_desc']
    // The s flag lets the dot cross line breaks, so a text of several paragraphs matches as a
    // whole, from its opening heading to its last closing tag. The key is passed as the message,
    // so a failure says which text is missing or malformed.
    for (const key of rich) expect(data[key], key).toMatch(/^<h3>.+<\/p>$/s)
    expect(data).toMatchObject({ run_mode: 0, min_amount: expect.any(Number), max_amount: expect.any(Number), charge_rate: expect.any(Number) })
    // These fields must be present as strings, but an empty one is accepted. Null or a missing key
    // fails.
    for (const key of ['share_title', 'share_bg', 'share_path', 'share_desc', 'name', 'icplink', 'icpno', 'service_qr', 'app_logo', 'app_name', 'bwcimg_confirm']) {
      expect(data[key], key).toEqual(expect.any(String))
    }
    // Searching the serialised record also finds addresses nested inside rich texts or lists.
    // Paths on the same server, such as those under /static/, pass.
    expect(JSON.stringify(data)).not.toMatch(/https?:\/\//)
  })

  it('accepts an empty body on operations that take no fields', async () => {
    // The request is built by hand because the case is a JSON content type with a body of zero
    // length. Fastify's stock JSON parser rejects that combination, so the test passes only while
    // the server handles it itself.
    const res = await app.inject({ method: 'POST', url: '/addons/kelvara/msg/noreadnum', headers: { token, 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toEqual({ errno: 0, errmsg: 'ok', data: expect.any(Number) })
  })

  it('serves the pictures its answers name', async () => {
    const { data } = await call(app, '/addons/kelvara/cps/lists', { cate_id: 0 })
    const { data: goods } = await call(app, '/addons/kelvara/cps/wn_convert', { content: 'https://item.jd.com/100012043978.html' })
    const { data: cates } = await call(app, '/addons/kelvara/msg/getcate')
    // The first three paths come out of the answers just fetched, so they follow the data when a
    // picture changes. The rest are fixed names that must keep existing.
    for (const path of [data[0].scContentData[0].image, goods.goodsThumbUrl, cates[0].icon, '/static/level/2.svg', '/static/poster-bg/1.svg', '/static/site/logo.svg', '/static/site/service.svg', '/static/site/rebate-bg.svg']) {
      // The pictures are asked for without a token, as an image element in a page would do.
      const res = await app.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
      // Two formats are expected: a .webp path must come as image/webp and any other as SVG, so
      // adding a PNG to the list means extending this choice. Matching a part of the header leaves
      // room for a charset after the type.
      expect(res.headers['content-type']).toContain(path.endsWith('.webp') ? 'image/webp' : 'image/svg+xml')
    }
  })
})

/**
 * A new operation that needs a login is covered only once it is added here. The operations
 * noreadnum and getcate are absent because they answer guests too, with zero counts.
 */
const USER_OPERATIONS = [
  '/addons/kelvara/open/feedback',
  '/addons/kelvara/cps/get_link',
  '/addons/kelvara/cps/get_orderlist',
  '/addons/kelvara/cps/convert',
  '/addons/kelvara/msg/index',
  '/addons/kelvara/msg/detail',
  '/addons/kelvara/msg/delmsg',
  '/addons/kelvara/msg/clear_msg',
  '/addons/kelvara/msg/read_all',
  '/addons/kelvara/user/wallet_card',
  '/addons/kelvara/user/tixian_apply',
  '/addons/kelvara/user/tixian_list',
  '/addons/kelvara/user/moneylog',
  '/addons/kelvara/team/coms_tj',
  '/addons/kelvara/team/coms_log',
  '/addons/kelvara/team/tlist',
  '/addons/kelvara/team/laxin_tj',
  '/addons/kelvara/user/get_levels',
  '/addons/poster/poster/getposter',
]

describe('login rule', () => {
  it.each(USER_OPERATIONS)('%s answers 401 without a valid token', async (path) => {
    // The two cases are no token at all and a 64-character one standing for a token that was never
    // handed out. Both must give the same answer.
    for (const t of ['', 'f'.repeat(64)]) {
      // The same small body goes to every operation, though some require other fields.
      // tixian_apply, for one, gets no amount and no name and must still answer 401, so the login
      // check has to run before the fields are checked.
      expect(await call(app, path, { id: 1, page: 1 }, t)).toEqual({ errno: 401, errmsg: '请先登录', data: null })
    }
  })

  it('shows guests the message categories without counts, and an unread count of 0', async () => {
    const cates = await call(app, '/addons/kelvara/msg/getcate')
    expect(cates.errno).toBe(0)
    // every() is true for an empty list, so without this line a server that sent no categories
    // would pass the next check.
    expect(cates.data.length).toBeGreaterThan(0)
    expect(cates.data.every((c: { badge: number }) => c.badge === 0)).toBe(true)
    expect(await call(app, '/addons/kelvara/msg/noreadnum')).toMatchObject({ errno: 0, data: 0 })
    // The same operation with a token must count above zero, which shows that the 0 before it
    // comes from being a guest. It relies on the demo user still having unread messages on the
    // shared server, so an earlier test that marks them all read would break it.
    expect((await call(app, '/addons/kelvara/msg/noreadnum', {}, token)).data).toBeGreaterThan(0)
  })
})

describe('bad input', () => {
  // Five thousand characters, used for the feedback text, the place keyword, the pasted goods text
  // and the account name, each of which has to enforce a limit.
  const LONG = '长'.repeat(5000)
  // A lenient parseInt would read this as 1, the id of a rich text that exists. The refusal
  // therefore shows that the whole string is checked, not just its leading digits.
  const INJECT = "1' OR '1'='1"
  it.each([
    ['/addons/kelvara/open/richtext', { id: INJECT }],
    ['/addons/kelvara/open/richtext', { id: { $gt: 0 } }],
    ['/addons/kelvara/open/richtext', {}],
    ['/addons/kelvara/open/feedback', { type: '霸王餐订单', content: LONG, phone: '13800138000' }],
    ['/addons/kelvara/open/feedback', { type: "霸王餐订单'; DROP TABLE feedback; --", content: '你好', phone: '13800138000' }],
    ['/addons/kelvara/open/feedback', { type: '霸王餐订单', content: '你好', phone: '12800138000' }],
    ['/addons/kelvara/open/feedback', { type: '霸王餐订单', content: '你好', phone: '13800138000', images: ['https://evil.example/x.png'] }],
    ['/addons/kelvara/open/feedback', { type: '霸王餐订单', content: ['数组'], phone: '13800138000' }],
    ['/addons/kelvara/open/ungeocoder', { lat: 91, lng: 121 }],
    ['/addons/kelvara/open/ungeocoder', { lat: '31.2; DROP', lng: 121 }],
    ['/addons/kelvara/open/place_poi', { keywords: '' }],
    ['/addons/kelvara/open/place_poi', { keywords: LONG }],
    ['/addons/kelvara/cps/lists', { cate_id: INJECT }],
    ['/addons/kelvara/cps/get_link', { cps_id: 999 }],
    ['/addons/kelvara/cps/get_orderlist', { status: '9' }],
    ['/addons/kelvara/cps/get_orderlist', { page: -1 }],
    ['/addons/kelvara/cps/wn_convert', { content: '今天天气不错' }],
    ['/addons/kelvara/cps/wn_convert', { content: LONG }],
    ['/addons/kelvara/cps/convert', { goods_id: INJECT, source: 'jd' }],
    ['/addons/kelvara/cps/convert', { goods_id: '100012043978', source: 'amazon' }],
    ['/addons/kelvara/msg/index', { page: 1, type: INJECT }],
    ['/addons/kelvara/msg/delmsg', { id: INJECT }],
    ['/addons/kelvara/team/coms_tj', { timetype: 'forever' }],
    ['/addons/kelvara/team/coms_log', { btype: 42 }],
    ['/addons/kelvara/team/tlist', { is_valid: '2' }],
    ['/addons/kelvara/user/tixian_apply', { account_name: '王小明', money: INJECT, type: 'wechat' }],
    ['/addons/kelvara/user/tixian_apply', { account_name: LONG, money: '5', type: 'wechat' }],
    ['/addons/kelvara/user/tixian_apply', { account_name: '王小明', money: '5', type: 'bank' }],
    ['/addons/poster/poster/getposter', { poster_id: 'abc' }],
    ['/addons/dadur/app/checkup', { package: 'com.other.app' }],
  ])('%s refuses %s with a clear message and changes nothing', async (path, body) => {
    // The state is read through the API as the logged-in user: money log, unread count, messages
    // and withdrawals. It is a function because the same four answers are needed before and after
    // the request.
    const snapshot = () =>
      Promise.all([
        call(app, '/addons/kelvara/user/moneylog', { page: 1 }, token),
        call(app, '/addons/kelvara/msg/noreadnum', {}, token),
        call(app, '/addons/kelvara/msg/index', { page: 1 }, token),
        call(app, '/addons/kelvara/user/tixian_list', { page: 1 }, token),
      ])
    const before = await snapshot()
    // inject is used directly because the HTTP status and the raw body text are examined too, not
    // only the parsed envelope.
    const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { token } })
    // A refusal is still HTTP 200, and the failure shows in errno alone. An exception that ended
    // in a 500 would fail here.
    expect(res.statusCode).toBe(200)
    const json = res.json()
    expect(json.errno).not.toBe(0)
    // One Chinese character is enough to tell a message written for users from a raw English error
    // text.
    expect(json.errmsg).toMatch(/[\u4e00-\u9fa5]/)
    // The raw body is searched, so a stack line or database error is found in whichever field it
    // appears.
    expect(res.body).not.toMatch(/at .*\.ts|SQLITE|stack/i)
    // The comparison can be exact because the clock stands still, so fields that depend on the
    // time cannot drift between the two readings.
    expect(await snapshot()).toEqual(before)
  })
})

/*
 * Follows goods from a pasted share text to a rebate link and on to the orders made through it.
 * The recogniser is called directly with texts, while the rebate operations run against one
 * signed-in server shared by the second block. There a pasted link is first turned into goods, and
 * the id and source of those goods are what the convert operation takes. The expectations name
 * seeded goods, links and orders, so a change to the seed data can fail them without any change to
 * the operations.
 */
import { describe, expect, it } from 'vitest'
import { recognise } from '../src/cps'
import { call, login, signedInServer } from './helpers'

const C = '/addons/kelvara/cps'

describe('recognise', () => {
  // A full link yields goodsId and a short link or bare share code yields code. The third text
  // holds both a code between ￥ signs and a short link: the link wins, and its "h." is dropped,
  // giving U7bNt2Q. Of the two numbers in a vip product path, the second is the goods id.
  it.each([
    ['【淘宝】https://item.taobao.com/item.htm?spm=a1z10&id=689512346781 冰丝防晒衣', { source: 'taobao', goodsId: '689512346781' }],
    ['https://detail.tmall.com/item.htm?id=712345678901&skuId=1', { source: 'taobao', goodsId: '712345678901' }],
    ['7￥Xk3pQ9vLm2T￥ https://m.tb.cn/h.U7bNt2Q 复制打开手机淘宝', { source: 'taobao', code: 'U7bNt2Q' }],
    ['8(Xk3pQ9vLm2T)/ 打开手机淘宝即可看到', { source: 'taobao', code: 'Xk3pQ9vLm2T' }],
    ['https://item.m.jd.com/product/100012043978.html?utm=share', { source: 'jd', goodsId: '100012043978' }],
    ['【京东】https://u.jd.com/aB3dE5 智能空气炸锅', { source: 'jd', code: 'aB3dE5' }],
    ['https://mobile.yangkeduo.com/goods.html?goods_id=415882301256&page_from=23', { source: 'pdd', goodsId: '415882301256' }],
    ['https://p.pinduoduo.com/Zp8Kq2 拼多多', { source: 'pdd', code: 'Zp8Kq2' }],
    ['https://m.vip.com/product-1710612828-6919728375920.html', { source: 'vip', goodsId: '6919728375920' }],
    ['https://t.vip.com/Vx72Lp', { source: 'vip', code: 'Vx72Lp' }],
  ])('%s', (text, expected) => expect(recognise(text)).toEqual(expected))

  // Each text resembles a share in one respect only: a Taobao-like path on a foreign host,
  // brackets around a date, and ￥ signs around digits with no letter among them.
  it.each(['今天中午吃什么', 'https://www.example.com/item.htm?id=123456789', '(2026年12月)', '￥12345678￥'])('finds no goods in %s', (text) => {
    expect(recognise(text)).toBeNull()
  })
})

describe('rebate operations', () => {
  const s = signedInServer()

  it('resolves a known share code to its goods, and an unknown id to the same made-up goods every time', async () => {
    const known = await call(s.app, `${C}/wn_convert`, { content: '【京东】https://u.jd.com/aB3dE5' })
    expect(known.data).toMatchObject({ goodsId: '100012043978', source: 'jd', goodsName: '智能空气炸锅家用5L大容量', price: '299.00', commission: '11.96', sales_tip: '5.2万' })
    // 55555555 is not a seeded id. Both links carry it on different hosts and one has words in
    // front, so the equality below shows that the made-up goods do not depend on the text around
    // the id.
    const a = await call(s.app, `${C}/wn_convert`, { content: 'https://item.jd.com/55555555.html' })
    const b = await call(s.app, `${C}/wn_convert`, { content: '看看这个 https://item.m.jd.com/product/55555555.html' })
    expect(a.data).toEqual(b.data)
    expect(a.data.goodsId).toBe('55555555')
  })

  // The app opens the first of short link, long link, mini program, app link that is set; the
  // seeded goods lead to each of them and to none.
  it.each([
    ['https://item.taobao.com/item.htm?id=689512346781', 'short_click_url', '经返利短链接打开'],
    ['https://item.jd.com/100012043978.html', 'url', '经返利长链接打开'],
    ['https://mobile.yangkeduo.com/goods.html?goods_id=415882301256', 'we_app_info', ''],
    ['https://m.vip.com/product-1-6919728375920.html', 'schema_url', ''],
    ['https://m.tb.cn/h.Nr8Wq3', undefined, ''],
  ])('converts %s to a rebate link opened by %s', async (link, opener, via) => {
    // Convert takes an id and a source rather than a text, so the link has to be resolved first.
    const goods = (await call(s.app, `${C}/wn_convert`, { content: link })).data
    const res = await call(s.app, `${C}/convert`, { goods_id: goods.goodsId, source: goods.source }, s.token)
    expect(res.errno).toBe(0)
    const order = ['short_click_url', 'url', 'we_app_info', 'schema_url']
    // The mini program counts as set only when its original_id is filled; testing the object
    // itself would accept one with blank fields. When nothing is set, find gives undefined, which
    // is what the m.tb.cn row expects.
    const first = order.find((k) => (k === 'we_app_info' ? res.data[k]?.original_id : res.data[k]))
    expect(first).toBe(opener)
    // Only the first two rows lead to a page that the server itself can show; the mini program and
    // app link rows stop here.
    if (via) {
      const page = await s.app.inject({ method: 'GET', url: res.data[first!] })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(goods.goodsName)
      expect(page.body).toContain(via)
    }
  })

  it('a taobao short link and long link are two pages, so the one opened shows', async () => {
    const res = await call(s.app, `${C}/convert`, { goods_id: '689512346781', source: 'taobao' }, s.token)
    const [short, long] = await Promise.all([res.data.short_click_url, res.data.url].map((url: string) => s.app.inject({ method: 'GET', url })))
    expect(short!.body).toContain('经返利短链接打开')
    expect(long!.body).toContain('经返利长链接打开')
  })

  // A seeded id is enough to find its platform. For 55555555 there is nothing to tell the platform
  // from, so an empty source is refused instead of being given made-up goods.
  it('converts seeded goods sent without a source', async () => {
    expect((await call(s.app, `${C}/convert`, { goods_id: '415882301256', source: '' }, s.token)).data.we_app_info.original_id).toMatch(/^gh_/)
    expect(await call(s.app, `${C}/convert`, { goods_id: '55555555', source: '' }, s.token)).toMatchObject({ errno: 1, errmsg: '商品来源不正确' })
  })

  it('answers each open style with what the launcher needs', async () => {
    const groups = (await call(s.app, `${C}/lists`, { cate_id: 1 })).data as { scContentData: { id: number }[] }[]
    // Asks for the link of every promotion in category 1, across all its groups, so the kinds
    // gathered below depend on what is seeded there.
    const links = await Promise.all(groups.flatMap((g) => g.scContentData).map((p) => call(s.app, `${C}/get_link`, { cps_id: p.id }, s.token)))
    // every style the launcher knows, and style 0 and an unknown one with each thing they open by
    const kinds = new Set(
      links.map(({ data }) => {
        // Each answer is reduced to a short label. Style 4 returns early with its path, styles 1
        // and 2 become their number, and the rest become "0" or "other" plus what they open by. An
        // expectation that fails in here fails the whole test.
        const style = data.cps.open_style
        if (style === 1) expect(data.long_h5).toMatch(/^\/addons\/kelvara\/cps\/landing\?cps_id=\d+$/)
        if (style === 2) expect(data.we_app_info.original_id).toMatch(/^gh_/)
        if (style === 4) {
          expect(['pages/user/cps', 'pages/profit/cps']).toContain(data.path)
          expect(data.url).toMatch(/^\/pages\//)
          return `4 ${data.path}`
        }
        if ([1, 2].includes(style)) return String(style)
        // long_h5 is looked at first, so an answer with both a web address and a mini program is
        // labelled web.
        return `${style === 0 ? 0 : 'other'} ${data.long_h5 ? 'web' : data.we_app_info ? 'mini' : 'none'}`
      }),
    )
    // The set drops repeats and the sort removes any dependence on list order, so more promotions
    // of a known kind change nothing, while a new kind or a lost one fails.
    expect([...kinds].sort()).toEqual(['0 mini', '0 web', '1', '2', '4 pages/profit/cps', '4 pages/user/cps', 'other none'])
  })

  it("titles every rebate order with goods of the order's own platform", async () => {
    const goods = (await Promise.all(
      ([['taobao', '689512346781'], ['taobao', '712345678901'], ['jd', '100012043978'], ['jd', '100038004353'], ['pdd', '415882301256'], ['pdd', '398127734512'], ['vip', '6919728375920']] as const).map(
        ([source, id]) => call(s.app, `${C}/wn_convert`, { content: { taobao: `https://item.taobao.com/item.htm?id=${id}`, jd: `https://item.jd.com/${id}.html`, pdd: `https://mobile.yangkeduo.com/goods.html?goods_id=${id}`, vip: `https://m.vip.com/product-1-${id}.html` }[source] }),
      ),
    )).map((r) => r.data as { goodsName: string; source_name: string })
    // Maps a goods name to its platform name. An order title outside these seven goods gives
    // undefined and fails below, so goods newly used in seeded orders must be added to the list
    // above.
    const platformOf = new Map(goods.map((g) => [g.goodsName, g.source_name]))
    const rows = []
    // Reads page after page until one comes back empty; the loop ends only because a page past the
    // last holds no rows.
    for (let page = 1; ; page++) {
      const data = (await call(s.app, `${C}/get_orderlist`, { status: '', keyword: '', page }, s.token)).data.data
      if (!data.length) break
      rows.push(...data)
    }
    // Without this, an empty order list would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(5)
    for (const o of rows as { order_title: string; cps_info: { name: string } }[]) expect(platformOf.get(o.order_title)).toBe(o.cps_info.name)
  })

  it('filters the rebate orders by status and order number, and shows state 8 as paid', async () => {
    const all = (await call(s.app, `${C}/get_orderlist`, { status: '', keyword: '', page: 1 }, s.token)).data
    const statuses = new Set<number>()
    for (let page = 1; ; page++) {
      const rows = (await call(s.app, `${C}/get_orderlist`, { status: '', keyword: '', page }, s.token)).data.data
      if (rows.length === 0) break
      rows.forEach((r: { status: number }) => statuses.add(r.status))
    }
    // Equality of sets works both ways: each status from 0 to 4 must occur in the seeded orders,
    // and no other may.
    expect(statuses).toEqual(new Set([0, 1, 2, 3, 4]))
    const valid = (await call(s.app, `${C}/get_orderlist`, { status: '3', keyword: '', page: 1 }, s.token)).data
    expect(valid.data.every((o: { status_text: string }) => o.status_text === '有效单')).toBe(true)
    // Also keeps the check above from passing on an empty list, since every is true of no rows and
    // some is not.
    expect(valid.data.some((o: { state: number; commission_status_text: string }) => o.state === 8 && o.commission_status_text === '已结算')).toBe(true)
    const sn: string = all.data[0].order_sn
    // Searches by the last six characters, so a part of the number must be enough. Other orders
    // may share them, hence toContain and not an exact list.
    const found = (await call(s.app, `${C}/get_orderlist`, { status: '', keyword: sn.slice(-6), page: 1 }, s.token)).data
    expect(found.data.map((o: { order_sn: string }) => o.order_sn)).toContain(sn)
    // In an SQL LIKE pattern a bare % matches everything. The keyword has to be taken literally,
    // and no order number contains that sign.
    expect((await call(s.app, `${C}/get_orderlist`, { status: '', keyword: '%', page: 1 }, s.token)).data.total).toBe(0)
  })

  it("never lists another user's rebate orders", async () => {
    const other = await login(s.app, '13955550003')
    // The same query gives the signed-in user of this block several orders, so the empty list
    // comes from the change of user and not from missing data.
    expect((await call(s.app, `${C}/get_orderlist`, { status: '', keyword: '', page: 1 }, other)).data).toMatchObject({ total: 0, data: [] })
  })
})

/*
 * Tests the list of orders from other platforms: paging, state tabs, keyword search and the
 * content of a card. The fake server answers one endpoint, and each request carries the status,
 * the keyword and the page number together, so most checks compare that whole body. Changing the
 * tab or searching starts again from page 1, while reaching the bottom asks for the next page with
 * the same filters. Rows already drawn stay until an answer replaces them.
 */
import { describe, expect, it } from 'vitest'
import { runHooks, top } from '@/kit/stack/stack'
import { createFakeServer, flushPromises, mountPage, type FakeServer, type MountedPage } from '@/test'
import { STORAGE, byText, has, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'
import type { CpsOrder } from '@/model/cps'

const ORDERS = 'addons/kelvara/cps/get_orderlist'

let m: MountedPage | undefined
pageTestClock(() => m)

/**
 * extra is spread last, so a key given there wins even when its value is undefined; the test for
 * absent amounts relies on this. The order number ends in the id, so order(1) has 260001.
 */
function order(id: number, extra: Partial<CpsOrder> = {}): CpsOrder {
  return {
    id, cps_info: { image: '/static/cps/5.svg' }, order_title: `订单${id}`, status_text: '有效单', act_name: '百亿补贴',
    commission_status_text: '待结算', pay_price: '129.00', state: 3, user_commission: '6.45', order_sn: `26000${id}`,
    pay_time: '2026-12-20 10:02:00', reason: '', ...extra,
  }
}
const page = (rows: CpsOrder[], total = rows.length) => ok({ total, data: rows })

async function open(server: FakeServer) {
  // The shared storage object is copied, so keys the page sets or removes at its top level stay
  // out of the other tests.
  m = await mountPage('pages/user/other_order', { knobs: { storage: { ...STORAGE }, server } })
  return m
}
const sent = (server: FakeServer) => server.calls(ORDERS).map((c) => c.data)
const cards = () => [...document.querySelectorAll<HTMLElement>('.f-cps-order-card')]
const search = () => document.querySelector<HTMLInputElement>('input[placeholder="请输入订单号查询"]')!
async function type(text: string) {
  search().value = text
  search().dispatchEvent(new Event('input'))
  await flushPromises()
}
async function reachBottom() {
  // Fires the hook on the page at the top of the stack, since the test document has no real
  // scrolling to trigger it.
  runHooks(top()!, 'reachBottom')
  await flushPromises()
}

describe('loading and paging', () => {
  it('loads page 1 of every state, then the next pages until one comes back empty', async () => {
    const server = createFakeServer()
      .replyOnce(ORDERS, page([order(1), order(2)], 3))
      .replyOnce(ORDERS, page([order(3)], 3))
      .replyOnce(ORDERS, page([], 3))
    await open(server)
    // The title in the page definition and the one in the navigation bar are separate texts, and
    // both are fixed here.
    expect(m!.page.def.title).toBe('其他订单')
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('cps订单列表')
    await reachBottom()
    await reachBottom()
    expect(sent(server)).toEqual([
      { status: '', keyword: '', page: 1 },
      { status: '', keyword: '', page: 2 },
      { status: '', keyword: '', page: 3 },
    ])
    expect(cards()).toHaveLength(3)
    expect(has('暂无更多数据')).toBe(true)
    // The empty third page has ended the list, so another bottom event must not send a fourth
    // request.
    await reachBottom()
    expect(server.calls(ORDERS)).toHaveLength(3)
  })

  it('a refused next page offers the retry in the footer and sends no further page on its own', async () => {
    const server = createFakeServer().replyOnce(ORDERS, page([order(1)], 5)).replyOnce(ORDERS, { errno: 1, errmsg: '系统繁忙', data: null })
    await open(server)
    await reachBottom()
    // The first bottom event gets the refusal; this second one must send nothing, leaving the next
    // attempt to the user's tap.
    await reachBottom()
    expect(server.calls(ORDERS)).toHaveLength(2)
    expect(has('加载失败，点击重试')).toBe(true)
    expect(cards()).toHaveLength(1)
  })

  it('shows the skeleton until the first answer, and "暂无数据" for a total of 0', async () => {
    const server = createFakeServer()
    const held = server.hold(ORDERS)
    await open(server)
    expect(document.querySelector('.van-skeleton')).not.toBeNull()
    held.resolve(page([], 0))
    await flushPromises()
    expect(document.querySelector('.van-skeleton')).toBeNull()
    expect(has('暂无数据')).toBe(true)
  })
})

describe('state tabs and search', () => {
  it.each([
    ['有效单', '3'],
    ['无效单', '4'],
    ['全部', ''],
  ])('tab "%s" sends status "%s" with the typed keyword', async (title, status) => {
    const server = createFakeServer().reply(ORDERS, page([order(1)]))
    await open(server)
    // Another tab is chosen first because the page starts on the one for all states, with status
    // ''. Without this step the last row would tap the tab that is already active.
    byText('未付款').click()
    await flushPromises()
    await type('26000')
    byText(title).click()
    await flushPromises()
    expect(sent(server).at(-1)).toEqual({ status, keyword: '26000', page: 1 })
  })

  it('"搜索" and the keyboard search keep the chosen tab and start again from page 1', async () => {
    // One row out of a total of 9 leaves more to load, so the bottom event below moves past page 1
    // and the return to page 1 can be seen.
    const server = createFakeServer().reply(ORDERS, page([order(1)], 9))
    await open(server)
    byText('待确认').click()
    await flushPromises()
    await reachBottom()
    await type('2600')
    byText('搜索').click()
    await flushPromises()
    expect(sent(server).at(-1)).toEqual({ status: '2', keyword: '2600', page: 1 })
    await type('')
    // Both key and keyCode are set, so a handler that reads either one recognises Enter.
    search().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await flushPromises()
    expect(sent(server).at(-1)).toEqual({ status: '2', keyword: '', page: 1 })
  })

  it('keeps the earlier rows on screen until the new answer replaces them', async () => {
    const server = createFakeServer().replyOnce(ORDERS, page([order(1), order(2)]))
    // The first request takes the queued answer, and the one sent by the tab change waits here,
    // leaving time to look at the old rows.
    const held = server.hold(ORDERS)
    await open(server)
    byText('无效单').click()
    await flushPromises()
    expect(cards()).toHaveLength(2)
    held.resolve(page([order(7, { status_text: '无效单' })]))
    await flushPromises()
    expect(cards().map((c) => c.querySelector('.f-cps-order-card__title')?.textContent)).toEqual(['订单7'])
  })
})

describe('order cards', () => {
  it('shows the order with its figures, number, time and reason', async () => {
    await open(createFakeServer().reply(ORDERS, page([order(1, { reason: '订单已退款' })])))
    // All whitespace is removed so that the layout of the template does not matter. The expected
    // payment time therefore loses its space as well.
    const text = cards()[0].textContent!.replace(/\s+/g, '')
    for (const part of ['订单1', '有效单', '百亿补贴', '待结算', '129.00实付金额', '6.45预计返现', '订单编号：260001复制', '支付时间：2026-12-20 10:02:00'.replace(' ', ''), '订单已退款']) {
      expect(text).toContain(part)
    }
    expect(cards()[0].querySelector<HTMLImageElement>('img')?.getAttribute('src')).toBe('/static/cps/5.svg')
  })

  // Only state 8 is labelled as paid back. It has to be recognised as a number and as a string,
  // since the last row sends '8'.
  it.each([
    [8, '已返现'],
    [7, '预计返现'],
    ['8', '已返现'],
  ])('state %j labels the rebate "%s"', async (state, label) => {
    await open(createFakeServer().reply(ORDERS, page([order(1, { state })])))
    // The first label belongs to the amount paid, so index 1 is the rebate.
    expect(cards()[0].querySelectorAll('.f-cps-order-card__label')[1].textContent).toBe(label)
  })

  it('absent amounts show 0 and an empty reason no tag', async () => {
    await open(createFakeServer().reply(ORDERS, page([order(1, { pay_price: undefined, user_commission: undefined })])))
    expect([...cards()[0].querySelectorAll('.f-cps-order-card__paid, .f-cps-order-card__rebate')].map((e) => e.textContent)).toEqual(['0', '0'])
    expect(cards()[0].querySelector('.f-cps-order-card__reason')).toBeNull()
  })

  it('"复制" puts the order number alone on the clipboard', async () => {
    await open(createFakeServer().reply(ORDERS, page([order(1)])))
    byText('复制').click()
    await flushPromises()
    expect(m!.device.records.clipboardWrites).toEqual(['260001'])
    expect(m!.device.records.toasts.map((t) => t.title)).toEqual(['已复制到剪切板'])
  })

  it('skips rows that are not records in a hostile answer', async () => {
    // The total still says 3, but null and a bare string cannot be drawn as orders; they are
    // dropped one by one and the valid row survives.
    await open(createFakeServer().reply(ORDERS, ok({ total: 3, data: [null, 'x', order(2)] })))
    expect(cards()).toHaveLength(1)
  })
})

/*
 * Mounts the order page on a fake server and drives it through its DOM, then checks the list
 * requests, the cards, the route stack and what the device recorded. Replies are queued before
 * `open`, because the page loads its list on first show; one-time replies are used up in order
 * before the standing one answers. Tests that wait for a delayed reload or return move the clock
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/kit'
import { runHooks, top } from '@/kit/stack/stack'
import { flushPromises, httpStatus, mountPage, stackRoutes, transportFailure, type MountedPage } from '@/test'
import { useUserStore } from '@/store/user'
import { STORAGE, byText, createFakeServer, deal, has, ok, pageTestClock, wxMini } from './deal-test-kit'
import type { OrderRow } from '@/model/bawang'

const LIST = 'addons/kelvara/bawang/orderlist'
const CANCEL = 'addons/kelvara/bawang/cancel_event'
const DETAIL = 'addons/kelvara/bawang/shop_detail'

let m: MountedPage | undefined
// Takes a getter because `m` is still undefined on this line and changes with each `open`.
pageTestClock(() => m)

/**
 * Builds an order whose fields follow from the id: `row(4)` has plan 104, name "店铺4" and number
 * "BW004". `extra` is spread last, so it overrides any default.
 */
function row(id: number, extra: Partial<OrderRow> = {}): OrderRow {
  return {
    id, plan_id: 100 + id, logo: '/static/logo/1.svg', name: `店铺${id}`, platform: 1, platform_name: '美团',
    state: 5, state_text: '审核中', commission_type: 1, min_amount: 20, user_commission: '5.00', plan_type: 1,
    plan_type_ch: '需用餐反馈', paid_amount: '26.00', create_time_text: '2026-12-23 10:00:00',
    order_telephone: '13800138000', order_sn: `BW00${id}`, place_order_time: '', reason: '',
    action_url: { wxMini }, allow_up_no: 0, allow_up_screen: 1, ...extra,
  }
}
/**
 * By default the total equals the rows given, so nothing is left to load. A larger total, such as
 * 6 for two rows, leaves further pages to fetch.
 */
const page = (rows: OrderRow[], total = rows.length) => ok({ total, data: rows })

async function open(server = createFakeServer()) {
  // The storage is copied so that top-level writes during one test do not reach the shared
  // constant.
  m = await mountPage('pages/bawang/order', { knobs: { storage: { ...STORAGE }, server } })
  return m
}
/**
 * Lists the request bodies in order, so comparing the whole array also fixes how many requests
 * were sent.
 */
const sent = (server: ReturnType<typeof createFakeServer>) => server.calls(LIST).map((c) => c.data)
const cards = () => [...document.querySelectorAll<HTMLElement>('.order-card')]

describe('loading', () => {
  it('loads page 1 of "全部" on the first show, and page 1 alone again on every later show', async () => {
    // Three pages of two rows make up the total of 6; the fourth answer is for the reload after
    // coming back.
    const server = createFakeServer()
      .replyOnce(LIST, page([row(1), row(2)], 6))
      .replyOnce(LIST, page([row(3), row(4)], 6))
      .replyOnce(LIST, page([row(5), row(6)], 6))
      .replyOnce(LIST, page([row(1), row(2)], 6))
      .reply(DETAIL, ok(deal({ state: 5 })))
    await open(server)
    expect(sent(server)).toEqual([{ state: '', keyword: '', page: 1 }])
    // Runs the page's own hook in place of a real scroll. The flush after each one lets that page
    // arrive before the next is requested.
    runHooks(top()!, 'reachBottom')
    await flushPromises()
    runHooks(top()!, 'reachBottom')
    await flushPromises()
    expect(cards()).toHaveLength(6)

    // Opening the details and going back shows the list page again. The reload replaces all six
    // cards with the two of page 1 instead of adding to them.
    cards()[0].click()
    await m!.settle()
    await navigateBack()
    await m!.settle()
    expect(sent(server).at(-1)).toEqual({ state: '', keyword: '', page: 1 })
    expect(cards().map((c) => c.querySelector('.name')?.textContent)).toEqual(['店铺1', '店铺2'])
  })

  it('a chosen tab sends its id with the typed search text from page 1', async () => {
    const server = createFakeServer().reply(LIST, page([row(1)]))
    await open(server)
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入报名编号查询"]')!
    input.value = 'BW001'
    // Setting `value` from code fires no event, so the page learns of the text only through this
    // one.
    input.dispatchEvent(new Event('input'))
    byText('审核失败').click()
    await flushPromises()
    // The typed text goes along with the tab although "搜索" has not been tapped yet.
    expect(sent(server).at(-1)).toEqual({ state: '7', keyword: 'BW001', page: 1 })
    byText('搜索').click()
    await flushPromises()
    expect(sent(server).at(-1)).toEqual({ state: '7', keyword: 'BW001', page: 1 })
  })

  it('shows "暂无数据" for a total of 0, and keeps the list on a refusal', async () => {
    // One answer per step: the first show gets a card, "已报名" is refused and that card stays, "已下单"
    // gets a total of 0 and the list empties.
    const server = createFakeServer().replyOnce(LIST, page([row(1)])).replyOnce(LIST, { errno: 1, errmsg: '系统繁忙', data: null }).reply(LIST, page([], 0))
    await open(server)
    byText('已报名').click()
    await flushPromises()
    expect(cards()).toHaveLength(1)
    byText('已下单').click()
    await flushPromises()
    expect(has('暂无数据')).toBe(true)
    expect(cards()).toHaveLength(0)
  })

  // Three ways to fail, namely an error code in the answer, an HTTP 500 and no response at all,
  // must end in the same retry state.
  it.each([
    ['a refusal', { errno: 1, errmsg: '系统繁忙', data: null }],
    ['a server error', httpStatus(500, { errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null })],
    ['no answer', transportFailure('request:fail')],
  ])('a first page with %s ends on "加载失败，点击重试" instead of the skeleton, and a tap loads it', async (_name, answer) => {
    const server = createFakeServer().replyOnce(LIST, answer).reply(LIST, page([row(1)]))
    await open(server)
    expect(document.querySelector('.van-skeleton')).toBeNull()
    const failed = document.querySelector<HTMLElement>('.f-load-failed')
    expect(failed?.textContent).toContain('加载失败，点击重试')
    failed!.click()
    await flushPromises()
    // Both requests ask for page 1: a failed load must not move the page number on.
    expect(sent(server)).toEqual([{ state: '', keyword: '', page: 1 }, { state: '', keyword: '', page: 1 }])
    expect(cards()).toHaveLength(1)
    expect(document.querySelector('.f-load-failed')).toBeNull()
  })

  it('draws the list in the panel of the chosen tab, and every tab controls a panel that is there', async () => {
    await open(createFakeServer().reply(LIST, page([row(1)])))
    byText('审核失败').click()
    await flushPromises()
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
    expect(tabs.map((t) => t.textContent?.trim())).toContain('审核失败')
    // A tab without `aria-controls` looks up an empty id, finds nothing and fails the check. Tabs
    // that are not chosen need an existing panel too.
    for (const tab of tabs) expect(document.getElementById(tab.getAttribute('aria-controls') ?? '')?.getAttribute('role')).toBe('tabpanel')
    const chosen = tabs.find((t) => t.getAttribute('aria-selected') === 'true')!
    expect(chosen.textContent?.trim()).toBe('审核失败')
    // The link must hold both ways: the tab names the panel that contains the cards, and the panel
    // names the tab as its label.
    const panel = cards()[0].closest('[role="tabpanel"]')!
    expect(panel.id).toBe(chosen.getAttribute('aria-controls'))
    expect(panel.getAttribute('aria-labelledby')).toBe(chosen.id)
  })
})

describe('a failing server', () => {
  it('closing its dialog leaves the failure with its retry and asks nothing again; the retry loads', async () => {
    const server = createFakeServer()
      .replyOnce(LIST, httpStatus(500, { errno: 500, errmsg: '服务器繁忙', data: null }))
      .reply(LIST, page([row(1)]))
    await open(server)
    await m!.settle()
    // The dialog is a route of its own on the stack, so closing it brings the order page back to
    // the top.
    expect(stackRoutes().at(-1)).toBe('zirudov/components/f-modal/f-modal')
    expect(has('加载失败，点击重试')).toBe(true)
    document.querySelector<HTMLElement>('.f-modal__btn--confirm')!.click()
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/bawang/order'])
    // Coming back from the details reloads the list, but closing this dialog must not; otherwise a
    // server that keeps failing would open the dialog again after each close. Only the retry tap
    // sends the second request.
    expect(sent(server)).toHaveLength(1)
    byText('加载失败，点击重试').click()
    await m!.settle()
    expect(sent(server)).toHaveLength(2)
    expect(cards()).toHaveLength(1)
  })
})

describe('order cards', () => {
  // Fields not named in a case come from `row`, so the first one also has `allow_up_no` 0. The
  // comparison is exact and ordered. The last case shows that state 5 offers no button even with
  // `allow_up_no` 1.
  it.each([
    [{ state: 3, allow_up_screen: 0 }, ['取消报名', '进店下单']],
    [{ state: 4, plan_type: 1, allow_up_screen: 1 }, ['前往评价', '上传凭证']],
    [{ state: 7, allow_up_screen: 1, allow_up_no: 1 }, ['上传单号', '上传凭证']],
    [{ state: 5, allow_up_screen: 2, allow_up_no: 1 }, []],
  ])('action row of %j', async (extra, buttons) => {
    await open(createFakeServer().reply(LIST, page([row(1, extra)])))
    expect([...cards()[0].querySelectorAll('.actions button')].map((b) => b.textContent?.trim())).toEqual(buttons)
  })

  it.each([
    [8, '已返现'],
    [6, '预计返现'],
  ])('state %s labels the cash back "%s"', async (state, label) => {
    await open(createFakeServer().reply(LIST, page([row(1, { state })])))
    // The amount is the default `user_commission` of `row`, which must follow the label directly.
    expect(cards()[0].textContent).toContain(`${label}5.00`)
  })

  it('"复制" copies the number without opening the details', async () => {
    await open(createFakeServer().reply(LIST, page([row(1)])))
    byText('复制').click()
    await flushPromises()
    expect(m!.device.records.clipboardWrites).toEqual(['BW001'])
    expect(m!.device.records.toasts.map((t) => t.title)).toEqual(['已复制到剪切板'])
    // The copy control sits inside a card that opens the details when tapped, so an unchanged
    // stack proves that the tap did not reach the card.
    expect(stackRoutes()).toEqual(['pages/bawang/order'])
  })

  it.each([
    ['a tap on the card', '.name', false],
    ['"上传凭证"', 'button', true],
  ])('%s opens the details of that sign-up', async (_name, selector, isRoll) => {
    // Plan type 2 matters for the `button` selector: in state 4, type 1 puts "前往评价" first, and the
    // wrong button would be tapped.
    const server = createFakeServer().reply(LIST, page([row(4, { state: 4, plan_type: 2 })])).reply(DETAIL, ok(deal({ state: 4 })))
    await open(server)
    ;(cards()[0].querySelector(selector) as HTMLElement).click()
    await m!.settle()
    // `row(4)` gives plan 104 and order 4. Both ids travel in the store and in the URL, while
    // `isRoll`, true only for the upload button, travels in the store alone.
    expect(useUserStore().bwc).toEqual({ planId: 104, order_id: 4, isRoll })
    expect(stackRoutes()).toEqual(['pages/bawang/order', 'pages/bawang/details'])
    expect(top()!.url).toBe('/pages/bawang/details?planId=104&order_id=4')
    expect(server.calls(DETAIL)[0].data).toMatchObject({ planId: 104, order_id: 4 })
  })

  it('proofs sent from the details it opened lead to one fresh list of every state, never to a second copy', async () => {
    // One screenshot is already present, so the test can submit without picking a picture.
    const signUp = { state: 7, expire_time: 600, allow_up_screen: 1, plan_type: 2, screen_shots: ['http://img/o.png'] }
    const server = createFakeServer()
      .reply(LIST, page([row(4, { state: 7, plan_type: 2, allow_up_screen: 1 })]))
      .reply(DETAIL, ok(deal(signUp)))
      .reply('addons/kelvara/bawang/submit_review', ok(null, '提交成功，等待审核'))
    await open(server)
    // sent again from the rejected ones: afterwards it is in review, no longer among them
    byText('审核失败').click()
    await flushPromises()
    byText('上传凭证').click()
    await m!.settle()
    byText('提交审核').click()
    await flushPromises()
    expect(server.calls('addons/kelvara/bawang/submit_review')).toHaveLength(1)
    // The return to the list follows the success message with a delay, so the clock has to move
    // before the stack is checked.
    await vi.advanceTimersByTimeAsync(1500)
    await m!.settle()
    // A single route means that the existing list page was reused. Its tab also has to change from
    // "审核失败" to "全部", in the request as well as on screen.
    expect(stackRoutes()).toEqual(['pages/bawang/order'])
    expect(sent(server).at(-1)).toEqual({ state: '', keyword: '', page: 1 })
    expect(document.querySelector('.van-tab--active')?.textContent).toBe('全部')
  })

  it('"进店下单" opens the shop in the mini program', async () => {
    await open(createFakeServer().reply(LIST, page([row(1, { state: 3, platform: 2 })])))
    byText('进店下单').click()
    await flushPromises()
    expect(m!.device.records.miniPrograms).toEqual([{ id: 'gh_mt', type: 0, path: 'elm/shop?id=1' }])
    // The mini program is opened by the device, so the app's own stack stays as it was.
    expect(stackRoutes()).toEqual(['pages/bawang/order'])
  })
})

describe('cancelling', () => {
  it('asks first, cancels once, and reloads page 1 1500 ms after', async () => {
    const server = createFakeServer().reply(LIST, page([row(1, { state: 3 })])).reply(CANCEL, ok(null, '取消成功'))
    await open(server)
    byText('取消报名').click()
    await flushPromises()
    expect(has('如已下单请不要点取消订单，预计5分钟同步订单状态，请耐心等待更新')).toBe(true)
    byText('确定').click()
    await flushPromises()
    // The cancellation identifies the order by its number and telephone, not by its id. A single
    // entry also shows that it was sent once.
    expect(server.calls(CANCEL).map((c) => c.data)).toEqual([{ orderSn: 'BW001', telephone: '13800138000' }])
    expect(m!.device.records.loading[0]).toEqual({ show: { title: '提交中', mask: true } })
    expect(m!.device.records.toasts.map((t) => t.title)).toEqual(['取消成功'])
    // Counted after the cancellation succeeded, so the comparison covers just the waiting time:
    // nothing new at 1499 ms, the reload at 1500 ms.
    const before = server.calls(LIST).length
    await vi.advanceTimersByTimeAsync(1499)
    expect(server.calls(LIST)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(sent(server).at(-1)).toEqual({ state: '', keyword: '', page: 1 })
  })

  it('"取消" only closes the dialog; a refused cancellation keeps the list', async () => {
    const server = createFakeServer().reply(LIST, page([row(1, { state: 3 })])).reply(CANCEL, { errno: 1, errmsg: '已下单，无法取消', data: null })
    await open(server)
    byText('取消报名').click()
    await flushPromises()
    byText('取消').click()
    await flushPromises()
    // Closing the dialog sends nothing, and the same button can open it again for the second half
    // of the test.
    expect(server.calls(CANCEL)).toHaveLength(0)
    byText('取消报名').click()
    await flushPromises()
    byText('确定').click()
    await flushPromises()
    expect(m!.device.records.toasts.map((t) => t.title)).toEqual(['已下单，无法取消'])
    // 2000 ms is longer than the 1500 ms reload delay after a success, so the one list request
    // still being the first load proves that a refusal schedules no reload.
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.calls(LIST)).toHaveLength(1)
  })
})

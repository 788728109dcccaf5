/*
 * Runs the withdrawal page through loading, input checks, sending and WeChat binding, with the
 * server's answers scripted per endpoint. The usual path is to build a server, open the page over
 * a plain one, type into the real inputs, tap the submit button, then compare the request bodies,
 * toasts and route stack. Limits, fee rate and terms come from a configuration that is either in
 * storage before mounting or answered later. Time moves only when a test advances it, which lets
 * the delays be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/kit'
import { pages as registry } from '@/pages'
import { createFakeServer, flushPromises, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { START, byText, has, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'

const UINFO = 'addons/kelvara/user/uinfo'
const BIND_INFO = 'addons/kelvara/weixin/get_bind_info'
const APPLY = 'addons/kelvara/user/tixian_apply'
const PROFILE = 'addons/kelvara/user/profile'
const APP_BIND = 'addons/kelvara/weixin/app_bind'

/**
 * charge_rate is a percentage: with 1, an amount of 100 costs a fee of 1.00.
 */
const CONFIG = { min_amount: 10, max_amount: 500, charge_rate: 1, charge_desc: '<p>提现说明</p>' }

let m: MountedPage | undefined
pageTestClock(() => m)

/**
 * Passing a user replaces the whole default record, so a test that needs a legal name has to give
 * one. A later reply on the same path takes the place of the one set here.
 */
function server(user: Record<string, unknown> = { money: '200.00', real_name: '张三' }) {
  return createFakeServer()
    .reply(UINFO, ok(user))
    .reply(BIND_INFO, ok({ is_bind: 1, openname: '微信用户A' }))
    .reply(APPLY, ok({ id: 1 }, '提现申请已提交，请耐心等待审核'))
    .reply(PROFILE, ok(null, '修改成功'))
}

/** The withdrawal page opened over a plain page, as the user centre opens it. */
async function open(s: FakeServer = server(), config: Record<string, unknown> = CONFIG, knobs: Record<string, unknown> = {}) {
  // A plain page is mounted first so that the withdrawal page has something below it to return to.
  // The extra knobs are spread last and can therefore override the storage or the server.
  m = await mountPage(START.route, {
    pages: [START, ...registry],
    knobs: { storage: { token: 't1', userInfo: { id: 7 }, config }, server: s, ...knobs },
  })
  await navigateTo({ url: '/pages/user/apply_withdrawal' })
  await m.settle()
  return m
}

const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
async function type(placeholder: string, value: string) {
  // Assigning value from script fires no event, so the input event is dispatched by hand for the
  // page to notice the new text.
  const el = input(placeholder)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Found by its class because the placeholder changes with the configured minimum.
 */
const amountInput = () => document.querySelector<HTMLInputElement>('.amount-field input')!
async function typeAmount(value: string) {
  amountInput().value = value
  amountInput().dispatchEvent(new Event('input'))
  await flushPromises()
}
const errors = () => [...document.querySelectorAll('.van-field__error-message')].map((e) => e.textContent?.trim())
/**
 * The label may sit in an element inside the button, so the search climbs to the button itself,
 * whose disabled flag the tests read.
 */
const submitButton = () => byText('立即申请').closest('button') as HTMLButtonElement
async function submit() {
  submitButton().click()
  await flushPromises()
}
const toasts = () => m!.device.records.toasts.map((t) => t.title)

describe('loading', () => {
  it('fills the legal name, the balance and the bound WeChat name; shows the terms', async () => {
    await open()
    expect(input('请输入真实姓名')!.value).toBe('张三')
    expect(has('可提现200.00元')).toBe(true)
    expect(has('微信用户A')).toBe(true)
    expect(amountInput().placeholder).toBe('最低提现10')
    expect(document.querySelector('.terms')!.textContent).toBe('提现说明')
    expect(submitButton().disabled).toBe(false)
  })

  // A balance that is known to be zero and one that could not be read look different, 0.00 against
  // two dashes, but both must block the withdrawal.
  it.each([
    ['a balance of 0', ok({ money: '0.00', real_name: '' }), '可提现0.00元'],
    ['a refused user record', { errno: 1, errmsg: '系统繁忙', data: null }, '可提现--元'],
    ['no answer at all', transportFailure(), '可提现--元'],
  ])('%s leaves "立即申请" disabled and sends nothing', async (_name, answer, shown) => {
    const s = server().reply(UINFO, answer)
    await open(s)
    expect(has(shown)).toBe(true)
    expect(submitButton().disabled).toBe(true)
    // A disabled button ignores click(), so this confirms that no other route leads to a request.
    await submit()
    expect(s.calls(APPLY)).toHaveLength(0)
  })

  it('opened before the launch has stored the configuration, takes limits, fee and terms when it arrives', async () => {
    const s = server()
    const config = s.hold('addons/kelvara/open/config')
    // Mounted directly and together with the app, without open, because open would put a
    // configuration into storage. The held request keeps the page in its state without limits
    // until the test answers.
    m = await mountPage('pages/user/apply_withdrawal', { withApp: true, knobs: { storage: { token: 't1', userInfo: { id: 7 } }, server: s } })
    expect(amountInput().placeholder).toBe('最低提现')

    config.resolve(ok(CONFIG))
    await m.settle()
    expect(amountInput().placeholder).toBe('最低提现10')
    expect(document.querySelector('.terms')!.textContent).toBe('提现说明')
    await typeAmount('5')
    await submit()
    expect(errors()).toEqual(['提现金额区间：10 ~ 500'])
    await typeAmount('100')
    // 100 at a rate of 1 per cent gives 1.00, which shows that the late configuration also reached
    // the fee.
    expect(document.querySelector('.fee')!.textContent).toBe('手续费1.00元')
  })
})

describe('checks', () => {
  // Each row fails a different check: spaces alone count as empty, 5 is under the minimum of 10,
  // and 300 lies within 10 to 500 but exceeds the balance of 200.00.
  it.each([
    ['   ', '请输入提现金额'],
    ['5', '提现金额区间：10 ~ 500'],
    ['300', '提现金额不能 高于 余额'],
  ])('the amount "%s" shows "%s" and nothing is sent', async (amount, message) => {
    const s = server()
    await open(s)
    await typeAmount(amount)
    await submit()
    expect(errors()).toEqual([message])
    expect(s.calls(APPLY)).toHaveLength(0)
  })

  it('a blank legal name is refused; its message goes once a name is typed', async () => {
    const s = server()
    await open(s)
    await type('请输入真实姓名', '  ')
    await typeAmount('100')
    await submit()
    expect(errors()).toEqual(['请输入真实姓名'])
    await type('请输入真实姓名', '李四')
    // The message has to go on typing alone, with no second submit, which is also why no request
    // is expected below.
    expect(errors()).toEqual([])
    expect(s.calls(APPLY)).toHaveLength(0)
  })

  it('the Alipay account is required only while "支付宝" is chosen', async () => {
    const s = server()
    await open(s)
    await typeAmount('100')
    byText('支付宝').click()
    await flushPromises()
    expect(input('请输入支付宝账号')).not.toBeNull()
    expect(has('绑定微信')).toBe(false)
    await submit()
    expect(errors()).toEqual(['请输入支付宝账号'])
    expect(s.calls(APPLY)).toHaveLength(0)

    byText('微信').click()
    await flushPromises()
    expect(input('请输入支付宝账号')).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    await submit()
    // The account number is sent as an empty string for WeChat, and the money goes as the typed
    // text, not as a number.
    expect(s.calls(APPLY).map((c) => c.data)).toEqual([{ account_name: '张三', money: '100', type: 'wechat', account_no: '' }])
  })

  it('without limits keeps "立即申请" disabled with its message; limits arriving enable it', async () => {
    const s = server()
    const config = s.hold('addons/kelvara/open/config')
    // An empty configuration in storage leaves both limits undefined.
    await open(s, {})
    expect(submitButton().disabled).toBe(true)
    expect(has('暂未获取到提现金额区间，请稍后再试')).toBe(true)
    // Guards against the range message being drawn with its two numbers blank.
    expect(has('提现金额区间： ~')).toBe(false)
    await typeAmount('0.5')
    await submit()
    expect(s.calls(APPLY)).toHaveLength(0)

    // the page asked for the configuration itself, in case the launch's request failed
    config.resolve(ok(CONFIG))
    await m!.settle()
    expect(submitButton().disabled).toBe(false)
    expect(has('暂未获取到提现金额区间，请稍后再试')).toBe(false)
    // The 0.5 typed earlier is still in the field. Now that the limits are known it is refused as
    // below 10, and nothing is sent until 20 is typed.
    await submit()
    expect(errors()).toEqual(['提现金额区间：10 ~ 500'])
    await typeAmount('20')
    await vi.advanceTimersByTimeAsync(500)
    await submit()
    expect(s.calls(APPLY).map((c) => (c.data as { money: string }).money)).toEqual(['20'])
  })

  // The text is judged by its form as well as its value. Number('1e1') is 10 and Number('0x10') is
  // 16, both within 1 to 500, yet both are refused; so are a third decimal and a trailing point.
  // Spaces around a good amount are allowed.
  it.each([
    ['1', true],
    ['10.5', true],
    ['10.55', true],
    [' 10 ', true],
    ['', false],
    ['1e1', false],
    ['10.999', false],
    ['0x10', false],
    ['1.', false],
    ['Infinity', false],
    ['-1', false],
    ['5.5.5', false],
  ])('the amount %j: accepted %s', async (amount, accepted) => {
    const s = server()
    // The minimum is lowered to 1 so that the row '1' tests the lower limit itself, which is
    // inclusive.
    await open(s, { ...CONFIG, min_amount: 1 })
    await typeAmount(amount)
    await submit()
    if (accepted) {
      expect(errors()).toEqual([])
      // What is sent is the trimmed text and not a reformatted number: '10.5' stays '10.5', and '
      // 10 ' becomes '10'.
      expect(s.calls(APPLY).map((c) => (c.data as { money: string }).money)).toEqual([amount.trim()])
    } else {
      expect(errors()).toEqual([amount === '' ? '请输入提现金额' : '提现金额区间：1 ~ 500'])
      expect(s.calls(APPLY)).toHaveLength(0)
      // no fee is worked out of an amount the page refuses
      if (amount !== '') expect(document.querySelector('.fee')!.textContent).toBe('手续费0.00元')
    }
  })

  it('a WeChat payout without a bound WeChat account is refused before anything is sent', async () => {
    // Overrides the bound account from server() before the page loads it.
    const s = server().reply(BIND_INFO, ok({ is_bind: 0, openname: '' }))
    await open(s)
    await typeAmount('100')
    await submit()
    expect(toasts()).toEqual(['请先绑定微信'])
    expect(s.calls(APPLY)).toHaveLength(0)

    // The binding matters to the WeChat payout alone: the same form goes through once Alipay is
    // chosen and an account is typed.
    byText('支付宝').click()
    await flushPromises()
    await type('请输入支付宝账号', 'a@b.cn')
    await vi.advanceTimersByTimeAsync(500)
    await submit()
    expect(s.calls(APPLY).map((c) => (c.data as { type: string }).type)).toEqual(['alipay'])
  })
})

describe('amount helpers', () => {
  // The smaller of balance and maximum is filled in, keeping its own notation: 80.00 against 50
  // gives '50', 30.00 against 50 gives '30.00', and a numeric 50 becomes text.
  it.each([
    ['80.00', '50', '50'],
    ['30.00', '50', '30.00'],
    ['50', 50, '50'],
  ])('"全部提现" with the balance %s and max_amount %s fills %s', async (money, max, filled) => {
    await open(server({ money, real_name: '' }), { ...CONFIG, min_amount: 1, max_amount: max })
    byText('全部提现').click()
    await flushPromises()
    expect(amountInput().value).toBe(filled)
  })

  // The fee is amount times rate over 100, rounded to two decimals: 33.3 at 0.6 gives 0.1998,
  // shown as 0.20. The plain 0 appears before anything is typed or when the rate is zero or
  // absent, while an amount typed and then cleared shows 0.00.
  it.each([
    [1, ['100'], '手续费1.00元'],
    [1, [], '手续费0元'],
    [1, ['5', ''], '手续费0.00元'],
    [1, [' 20 '], '手续费0.20元'],
    [0.6, ['33.3'], '手续费0.20元'],
    [0, ['100'], '手续费0元'],
    [undefined, ['100'], '手续费0元'],
  ])('charge_rate %s and the amounts typed %j: %s', async (rate, amounts, line) => {
    await open(server(), { ...CONFIG, charge_rate: rate })
    // The amounts go into the same field one after another, each replacing the last, and the fee
    // line is read after the final one.
    for (const amount of amounts) await typeAmount(amount)
    expect(document.querySelector('.fee')!.textContent).toBe(line)
  })
})

describe('sending', () => {
  it('sends the form once, keeps the account details, and goes back 1500 ms after the toast', async () => {
    const s = server()
    await open(s)
    await typeAmount('100')
    byText('支付宝').click()
    await flushPromises()
    await type('请输入支付宝账号', 'a@b.cn')
    await submit()
    // The second tap follows with no time passing, and the single body expected below proves that
    // it was dropped.
    await submit()
    expect(s.calls(APPLY).map((c) => c.data)).toEqual([{ account_name: '张三', money: '100', type: 'alipay', account_no: 'a@b.cn' }])
    // Exactly one show and one hide: an unmatched show would leave the masking overlay over the
    // page.
    expect(m!.device.records.loading).toEqual([{ show: { title: '加载中', mask: true } }, { hide: true }])
    expect(toasts()).toEqual(['提现申请已提交，请耐心等待审核'])
    // The key alipay_acount is also the one the page reads from the user record when it fills in a
    // saved account, so both sides have to use this spelling.
    expect(s.calls(PROFILE).map((c) => c.data)).toEqual([{ real_name: '张三', alipay_acount: 'a@b.cn' }])

    // a tap while the page waits to leave must not ask for the money a second time
    await vi.advanceTimersByTimeAsync(600)
    await submit()
    expect(s.calls(APPLY)).toHaveLength(1)
    // 600 and 899 make 1499 ms, when the page must still be there; the single millisecond after
    // that reaches 1500 and the page leaves.
    await vi.advanceTimersByTimeAsync(899)
    expect(stackRoutes()).toEqual([START.route, 'pages/user/apply_withdrawal'])
    await vi.advanceTimersByTimeAsync(1)
    await m!.settle()
    expect(stackRoutes()).toEqual([START.route])
  })

  it('a WeChat payout keeps the saved Alipay account: it sends the legal name alone', async () => {
    const s = server({ money: '200.00', real_name: '张三', alipay_acount: 'saved@b.cn' })
    await open(s)
    byText('支付宝').click()
    await flushPromises()
    // Choosing Alipay first proves that the saved account was loaded, so its absence from the
    // profile request below is not for want of a value.
    expect(input('请输入支付宝账号')!.value).toBe('saved@b.cn')
    byText('微信').click()
    await flushPromises()
    await typeAmount(' 50 ')
    await submit()
    expect(s.calls(APPLY).map((c) => c.data)).toEqual([{ account_name: '张三', money: '50', type: 'wechat', account_no: '' }])
    expect(s.calls(PROFILE).map((c) => c.data)).toEqual([{ real_name: '张三' }])
  })

  it('a second tap while the request is pending sends nothing more', async () => {
    const s = server()
    const held = s.hold(APPLY)
    await open(s)
    await typeAmount('100')
    await submit()
    // With 600 ms between the taps, the second is no mere double tap; what must stop it is the
    // request still pending.
    await vi.advanceTimersByTimeAsync(600)
    await submit()
    // Counts the requests held without an answer, so 1 means that the second tap added none.
    expect(held.waiting).toBe(1)
    held.resolve(ok({ id: 1 }, '提现申请已提交，请耐心等待审核'))
    await flushPromises()
    // Another 600 ms falls inside the 1500 ms before the page leaves, so the button can still be
    // tapped, and the accepted request must go on blocking it.
    await vi.advanceTimersByTimeAsync(600)
    await submit()
    expect(s.calls(APPLY)).toHaveLength(1)
  })

  it('a refusal toasts its message and keeps the form for another try', async () => {
    // The refusal is used up by the first request, and the retry then gets the accepting answer
    // from server().
    const s = server().replyOnce(APPLY, { errno: 1, errmsg: '提现金额不能高于余额', data: null })
    await open(s)
    await typeAmount('100')
    await submit()
    expect(toasts()).toEqual(['提现金额不能高于余额'])
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(amountInput().value).toBe('100')
    expect(s.calls(PROFILE)).toHaveLength(0)
    // 2000 ms is longer than the 1500 ms a success waits before going back, so staying here shows
    // that a refusal starts no such departure.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackRoutes()).toEqual([START.route, 'pages/user/apply_withdrawal'])
    await submit()
    expect(s.calls(APPLY)).toHaveLength(2)
  })

  it('a request that never got an answer hides the overlay and lets the user try again', async () => {
    // Here the request itself fails, unlike the refusal above where the server did answer. The
    // overlay must be hidden on this path too, and the block on sending lifted.
    const s = server().replyOnce(APPLY, transportFailure('request:fail timeout'))
    await open(s)
    await typeAmount('100')
    await submit()
    expect(m!.device.records.loadingVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await submit()
    expect(s.calls(APPLY)).toHaveLength(2)
  })
})

describe('binding WeChat', () => {
  it('binds with the authorisation code and reloads the name, the typed legal name replaced', async () => {
    const s = server().reply(APP_BIND, ok(null, '绑定成功'))
    await open(s, CONFIG, { wechatCode: 'sim-1' })
    await type('请输入真实姓名', '王五')
    // Changed after the page has loaded, so the new name can reach the screen only through a
    // reload made after the binding.
    s.reply(BIND_INFO, ok({ is_bind: 1, openname: '新微信' }))
    byText('绑定微信').click()
    await flushPromises()
    expect(s.calls(APP_BIND).map((c) => c.data)).toEqual([{ code: 'sim-1', force: 0 }])
    expect(toasts()).toEqual(['绑定成功'])
    expect(has('新微信')).toBe(true)
    // The reload fetches the user record again as well, and the server's name overwrites the one
    // typed before.
    expect(input('请输入真实姓名')!.value).toBe('张三')
    expect(m!.device.records.loadingVisible).toBe(false)
  })

  it('a refused binding opens "系统提示" with the server\'s message until "确定"', async () => {
    const s = server().reply(APP_BIND, { errno: 1, errmsg: '该微信已绑定其他账号', data: null })
    await open(s, CONFIG, { wechatCode: 'sim-2' })
    byText('绑定微信').click()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.bind-failure')!
    // The dialog element stays in the document and is hidden by its display style, so the same
    // reference can be checked before and after closing.
    expect(dialog.style.display).not.toBe('none')
    expect(dialog.textContent).toContain('系统提示')
    expect(dialog.textContent).toContain('该微信已绑定其他账号')
    byText('确定', dialog).click()
    // Gives the closing of the dialog time to finish before its display style is read.
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(dialog.style.display).toBe('none')
    expect(s.calls(APP_BIND)).toHaveLength(1)
  })

  it('a second tap while the binding is still running binds once', async () => {
    const s = server()
    // Holding the answer keeps the first binding running while the second tap arrives 600 ms
    // later.
    const held = s.hold(APP_BIND)
    await open(s, CONFIG, { wechatCode: 'sim-3' })
    byText('绑定微信').click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    byText('绑定微信').click()
    await flushPromises()
    held.resolve(ok(null, '绑定成功'))
    await flushPromises()
    expect(s.calls(APP_BIND)).toHaveLength(1)
    expect(toasts()).toEqual(['绑定成功'])
  })

  it('a failed authorisation only takes the overlay away', async () => {
    const s = server()
    // A null code stands for an authorisation that fails, so there is nothing to send to the
    // binding endpoint.
    await open(s, CONFIG, { wechatCode: null })
    byText('绑定微信').click()
    await flushPromises()
    expect(m!.device.records.loading).toEqual([{ show: { title: '加载中', mask: true } }, { hide: true }])
    expect(s.calls(APP_BIND)).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})

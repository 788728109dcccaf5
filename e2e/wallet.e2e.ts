// The money screens as the demo user: earnings by period, the settlement log, a withdrawal and the logs.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, seedStore, settle, shot } from './lib'
import { startStack } from './lib'

/**
 * Waits for the page to settle before the picture, so each shot taken this way shows a finished
 * screen. The prefix groups them: '01-profit-today' is passed to `shot` as
 * `wallet-01-profit-today`.
 */
async function look(page: Page, name: string) {
  await settle(page)
  await shot(page, `wallet-${name}`)
}

/** Stores the login, then loads the app afresh on `route` (a new search part makes it a real load). */
async function openAs(page: Page, context: BrowserContext, user: Record<string, unknown>, baseURL: string, route: string) {
  // The login has to be in the store before `goto`, because the app reads it as it starts; seeded
  // afterwards, the route would open signed out.
  await seedStore(context, { token: user.token, userInfo: user })
  await page.goto(`${baseURL}/?e2e=1#/${route}`)
}

test('earnings, a withdrawal and the money logs', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  // Pages are added as they open, so the `finally` block closes just those that exist, even when
  // the test fails before the second one.
  const opened: Array<{ close(): Promise<void> }> = []
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    await api.wallet(DEMO_MOBILE, '88.00')
    // Read after the wallet call and before any withdrawal: the screens are compared with this
    // balance, and the final check subtracts from it.
    const before = await api.post('addons/kelvara/user/uinfo', {}, user.token)
    const tj = await api.post('addons/kelvara/team/coms_tj', { timetype: 'last_month' }, user.token)

    const first = await openPage(stack.baseURL)
    opened.push(first)
    const { page, context, errors } = first
    await openAs(page, context, user, stack.baseURL, 'pages/profit/profit')
    await page.getByText('历史结算收益（元）').waitFor()
    await page.getByText(`账户余额￥${before.data.money}`).waitFor()
    await look(page, '01-profit-today')

    await page.getByText('上月', { exact: true }).click()
    // A zero or missing total is expected as a bare `0`, any other as the server wrote it: '0.00'
    // becomes '0', while '12.50' stays '12.50'.
    await page.locator('.total').getByText(String(Number(tj.data.total) ? tj.data.total : 0)).waitFor()
    await look(page, '02-profit-last-month')

    await page.getByText('结算明细', { exact: true }).first().click()
    await page.locator('.settlement .entry').first().waitFor()
    // Runs of whitespace, line breaks included, become one space first, so the pattern tests the
    // text and not the layout. The amount needs a plus sign and exactly two decimals.
    assert.match((await page.locator('.settlement .entry').first().innerText()).replace(/\s+/g, ' '), /^收益（.+）.* 消费 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \+\d+\.\d\d$/)
    await look(page, '03-settlement-log')
    await page.locator('.van-tab', { hasText: '拉新奖励' }).click()
    // Waits for the tab to become the active one; the click alone would let the picture show the
    // previous tab.
    await page.locator('.van-tab--active', { hasText: '拉新奖励' }).waitFor()
    await look(page, '04-settlement-log-referral')
    await page.locator('.profit-navbar .van-nav-bar__left:visible').click()
    await page.getByText('历史结算收益（元）').waitFor()

    await page.getByRole('button', { name: '提现' }).click()
    await page.getByText('可提现').waitFor()
    await page.getByText(`可提现${before.data.money}元`).waitFor()
    await look(page, '05-withdrawal')

    // a browser has no WeChat: the authorisation fails, the overlay goes and nothing else happens
    await page.getByText('绑定微信', { exact: true }).click()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // `isVisible` answers at once without waiting, so this check only means something after the
    // loading toast has gone.
    assert.equal(await page.getByText('系统提示').isVisible(), false)

    // Two mistakes in one submission: 0.5 is below the minimum of 1, and Alipay is chosen with no
    // account filled in. Both messages must appear.
    await page.locator('.amount-field input').fill('0.5')
    await page.getByText('支付宝', { exact: true }).click()
    await page.getByRole('button', { name: '立即申请' }).click()
    await page.getByText('提现金额区间：1 ~ 500').waitFor()
    await page.getByText('请输入支付宝账号', { exact: true }).last().waitFor()
    await look(page, '06-withdrawal-checks')

    await page.locator('input[placeholder="请输入真实姓名"]').fill('张三')
    await page.locator('.amount-field input').fill('20')
    await page.locator('input[placeholder="请输入支付宝账号"]').fill('13800138000')
    await page.getByText('手续费0.20元').waitFor()
    // the button drops taps within 500 ms of the last one: tap until the request goes out
    let sent = false
    for (let i = 0; i < 5 && !sent; i++) {
      // The wait starts before the tap, so a fast request is not missed. A timeout turns into
      // `false` instead of a rejection, and its 700 ms outlast the button's 500 ms, so the next
      // tap counts.
      const request = page.waitForRequest(/user\/tixian_apply/, { timeout: 700 }).then(() => true, () => false)
      await page.getByRole('button', { name: '立即申请' }).click()
      sent = await request
    }
    assert.ok(sent, 'the withdrawal was sent')
    await page.getByText('提现申请已提交，请耐心等待审核').waitFor()
    await shot(page, 'wallet-07-withdrawal-sent')
    await page.getByText('历史结算收益（元）').waitFor()
    const after = await api.post('addons/kelvara/user/uinfo', {}, user.token)
    // The balance falls by the full 20, fee included; the log further down shows what is paid out,
    // 20 − 0.20 = 19.80.
    assert.equal(Number(after.data.money), Number(before.data.money) - 20)
    // The name and account typed into the form are now part of the user's own record on the
    // server.
    assert.equal(after.data.real_name, '张三')
    assert.equal(after.data.alipay_acount, '13800138000')

    await page.getByRole('button', { name: '提现' }).click()
    await page.getByText('提现记录', { exact: true }).click()
    await page.locator('.wl-name', { hasText: '提现审核中' }).first().waitFor()
    assert.equal(await page.locator('.f-wallet-list .wl-money').first().innerText(), '19.80')
    await look(page, '08-withdrawal-log')

    const second = await openPage(stack.baseURL)
    opened.push(second)
    await openAs(second.page, second.context, user, stack.baseURL, 'pages/user/balance')
    await second.page.locator('.wl-name', { hasText: '提现到支付宝' }).first().waitFor()
    // The balance log carries the gross amount, unlike the 19.80 of the withdrawal log.
    assert.equal(await second.page.locator('.change').first().innerText(), '-20.00')
    await look(second.page, '09-balance-log')
    // page on to the end of the log
    const end = second.page.getByText('暂无更多数据')
    // At most 20 scrolls, so a log that never ends cannot hang the test; the `waitFor` after the
    // loop then fails if the end was not reached.
    for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
      await second.page.mouse.wheel(0, 3000)
      await settle(second.page)
    }
    await end.waitFor()
    await look(second.page, '10-balance-log-end')

    assert.deepEqual([...errors, ...second.errors], [])
  } finally {
    // Pages close before the stack that serves them.
    for (const o of opened) await o.close()
    await stack.close()
  }
})

test('a withdrawal to Alipay, then one to WeChat: the Alipay account stays; a bad amount sends nothing', async () => {
  const stack = await startStack({ wechatSim: true })
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL)
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    await api.wallet(DEMO_MOBILE, '100.00')
    // a browser cannot authorise WeChat: the binding is made as the phone app would make it
    await api.post('addons/kelvara/weixin/app_bind', { code: 'sim-e2e-wallet', force: 0 }, user.token)
    const { page, context, errors } = opened
    const applied: string[] = []
    // Attached before the app loads, so it records the body of every withdrawal request; the
    // checks below read both the number and the content of these.
    page.on('request', (r) => {
      if (r.url().includes('user/tixian_apply')) applied.push(r.postData() ?? '')
    })
    await openAs(page, context, user, stack.baseURL, 'pages/index/user')
    // from the user centre, where the page returns after each withdrawal
    const withdrawal = async () => {
      await page.getByText('火速换粮').click()
      await page.getByText('可提现').waitFor()
      await settle(page)
    }
    /** Taps "立即申请" until it goes out: the button drops taps within 500 ms of the last one. */
    const apply = async () => {
      for (let i = 0; i < 5; i++) {
        const request = page.waitForRequest(/user\/tixian_apply/, { timeout: 700 }).then(() => true, () => false)
        await page.getByRole('button', { name: '立即申请' }).click()
        // Returns at the first request seen, so one call stands for one withdrawal; after five
        // silent taps the test fails.
        if (await request) return
      }
      assert.fail('the withdrawal was not sent')
    }

    await withdrawal()
    // numbers JavaScript would read, but no plain two-place amount: refused on the page
    for (const bad of ['1e1', '10.999', '0x10']) {
      await page.locator('.amount-field input').fill(bad)
      await page.getByRole('button', { name: '立即申请' }).click()
      await page.locator('.van-field__error-message', { hasText: '提现金额区间：1 ~ 500' }).waitFor()
      await page.getByText('手续费0.00元').waitFor()
    }
    await look(page, '11-withdrawal-bad-amount')
    // Checked before the first valid amount goes out, while the list must still be empty.
    assert.deepEqual(applied, [])

    await page.locator('.amount-field input').fill('10')
    await page.getByText('支付宝', { exact: true }).click()
    await page.locator('input[placeholder="请输入支付宝账号"]').fill('wang@example.com')
    await apply()
    await page.getByText('提现申请已提交，请耐心等待审核').waitFor()
    // The next `withdrawal()` taps this entry, so the user centre has to be back first.
    await page.getByText('火速换粮').waitFor()

    await withdrawal()
    // No payment type is tapped this time: the form opens on WeChat, showing the bound name the
    // server reports.
    assert.equal(await page.locator('.openname').innerText(), (await api.post('addons/kelvara/weixin/get_bind_info', {}, user.token)).data.openname)
    // The spaces must be trimmed before sending: the request below is expected to carry '20'.
    await page.locator('.amount-field input').fill(' 20 ')
    await apply()
    await page.getByText('提现申请已提交，请耐心等待审核').waitFor()
    await page.getByText('火速换粮').waitFor()
    // Compares amount and type only, leaving the other fields of the body free, but an extra or
    // missing request fails the check.
    assert.deepEqual(applied.map((body) => JSON.parse(body)).map(({ money, type }) => ({ money, type })), [
      { money: '10', type: 'alipay' },
      { money: '20', type: 'wechat' },
    ])

    await withdrawal()
    await page.getByText('支付宝', { exact: true }).click()
    // The WeChat withdrawal in between must not have wiped the account saved by the first one.
    assert.equal(await page.locator('input[placeholder="请输入支付宝账号"]').inputValue(), 'wang@example.com')
    await look(page, '12-withdrawal-account-kept')
    const log = (await api.post('addons/kelvara/user/tixian_list', { btype: 1, page: 1 }, user.token)).data.data
    // The log is newest first, so WeChat precedes Alipay; the slice leaves out any older entries.
    assert.deepEqual(log.slice(0, 2).map((w: { withdraw_type: string }) => w.withdraw_type), ['wechat', 'alipay'])
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

test('a WeChat withdrawal without a bound WeChat account is refused on the page', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL)
  try {
    // No `app_bind` call is made for this user, unlike in the test before.
    const mobile = '13900002222'
    const user = await api.loginApi(mobile)
    await api.wallet(mobile, '50.00')
    const { page, context, errors } = opened
    let sent = 0
    page.on('request', (r) => {
      if (r.url().includes('user/tixian_apply')) sent++
    })
    await openAs(page, context, user, stack.baseURL, 'pages/user/apply_withdrawal')
    await page.getByText('可提现50.00元').waitFor()
    await settle(page)
    await page.locator('input[placeholder="请输入真实姓名"]').fill('李雷')
    // Name and amount are valid and no payment type is tapped, so the missing WeChat binding is
    // what stops the form.
    await page.locator('.amount-field input').fill('20')
    await page.getByRole('button', { name: '立即申请' }).click()
    await page.getByText('请先绑定微信').waitFor()
    await look(page, '13-withdrawal-bind-first')
    assert.equal(sent, 0)
    // The server's view as well: the balance is still the 50.00 set at the start.
    assert.equal((await api.post('addons/kelvara/user/uinfo', {}, user.token)).data.money, '50.00')
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

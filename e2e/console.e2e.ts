// Both sides in one run: a new user signs up and sends proofs in the app, the operator approves in
// the console, the app shows the cash back; the user withdraws, the operator pays it, the app's
// log shows it paid. A rejection with its reason reaches the card and the message centre. Every
// console screen is shot at 1440 × 900.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { createOperators } from '../server/src/console/operators'
import { PEOPLES_SQUARE, chooseProofs, devApi, openConsole, openPage, reopenAs, settle, shot, startStack } from './lib'

const OPERATOR = { name: 'ops', password: 'kelvara-ops-2026' }
const MOBILE = '13912345678'
/**
 * The same position goes into each feed and sign-up request made through the API here, so the
 * later reads of the feed can be compared with the one the deals were chosen from.
 */
const where = { mapLat: PEOPLES_SQUARE.latitude, mapLon: PEOPLES_SQUARE.longitude }

async function look(page: Page, name: string) {
  await settle(page)
  // A shot taken during a transition would catch a dialog or drawer half open. An animation that
  // never stops makes this wait time out and fails the test.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await shot(page, name)
}

/**
 * Just the fields the test reads. Times count seconds within a day, so 0 to 86400 is a plan open
 * all day.
 */
interface Plan { planId: number; restStock: number; startTime: number; endTime: number }
interface Merchant { name: string; source: number; planList: Plan[] }

/** Taps a throttled button of the app until its request goes out. */
async function tapUntilSent(page: Page, button: string, path: RegExp) {
  // A tap the throttle swallows sends nothing, so the tap is repeated, up to five times with 700
  // ms of waiting each, about 3.5 seconds before the test gives up.
  for (let i = 0; i < 5; i++) {
    // The wait starts before the click, or a fast request could leave unseen. Mapping the timeout
    // to false lets the loop go on instead of throwing.
    const request = page.waitForRequest(path, { timeout: 700 }).then(() => true, () => false)
    await page.getByRole('button', { name: button }).click()
    if (await request) return
  }
  assert.fail(`${button} sent nothing`)
}

// The steps build on each other and cannot be reordered: the approval funds the withdrawal, the
// rejection supplies the message and the audit row, and the deals chosen first are used again on
// the shop screen.
test('a sign-up approved and a withdrawal paid in the console, a rejection told in the app', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  // The operator is written straight into the running server's database, and has to exist before
  // the console's sign-in below can succeed.
  await createOperators(stack.server.kelvara.sql).add(OPERATOR.name, OPERATOR.password)
  const phone = await openPage(stack.baseURL)
  const desk = await openConsole(stack.baseURL)
  const app = phone.page
  const ops = desk.page
  try {
    const user = await api.loginApi(MOBILE)
    const feed = await api.post('addons/kelvara/bawang/merchant_list', { ...where, keyword: '', page_id: '' }, user.token)
    // One plan per shop makes planList[0] the plan in question, free stock lets the sign-up
    // succeed, and all-day hours let the test pass at any time it is run.
    const proofDeals = (feed.data.merchantList as Merchant[]).filter(
      (m) => m.source === 2 && m.planList.length === 1 && m.planList[0].restStock > 0 && m.planList[0].startTime === 0 && m.planList[0].endTime >= 86400,
    )
    assert.ok(proofDeals.length >= 2, 'the first page of the feed holds two all-day picture-and-text deals')
    // The first deal is signed up for, approved, restocked and finally paused. The second is
    // rejected, and later shows that the feed still draws without the first.
    const [deal, other] = proofDeals

    // ---- the app: sign up and send proofs
    await reopenAs(phone, user)
    const card = app.getByText(deal.name, { exact: true }).first()
    await card.waitFor({ timeout: 15000 })
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await card.click()
    await app.getByText('报名抢免单').click()
    await app.getByText('抢单说明').waitFor()
    await app.getByRole('button', { name: '确认' }).click()
    await app.getByText('第一步：领券下单，锁定名额').waitFor()
    // The order number read here identifies the sign-up from now on, both on the app's cards and
    // in the console's rows.
    const signed = (await api.post('addons/kelvara/bawang/orderlist', { state: '3', keyword: '', page: 1 }, user.token)).data.data[0]
    assert.equal(signed.name, deal.name)
    // State 4 with a paid amount is set through the development API; the order's card then offers
    // the button for uploading proofs.
    await api.advance(signed.order_sn, 4, { paid_amount: '36.00' })

    // The e2e value differs on each visit so that the page really loads. If only the hash changed,
    // the browser would keep the running app and whatever data it already holds.
    await app.goto(`${stack.baseURL}/?e2e=orders#/pages/bawang/order`)
    const row = app.locator('.order-card').filter({ hasText: signed.order_sn })
    await row.getByRole('button', { name: '上传凭证' }).click()
    await app.getByText('第二步：上传用餐凭证 等待审核').waitFor()
    // The app's own screen serves as the proof picture, and again as the new shop's logo further
    // down.
    const picture = await app.screenshot()
    await chooseProofs(app, picture)
    await app.getByRole('button', { name: '提交审核' }).click()
    await app.getByText('温馨提示').waitFor()
    await app.getByRole('button', { name: '确认' }).click()
    await app.locator('.order-card').filter({ hasText: signed.order_sn }).filter({ hasText: '审核中' }).waitFor({ timeout: 10000 })
    await look(app, 'console-app-01-under-review')

    // ---- the console: sign in (a wrong password first), then approve with the key A
    await ops.getByPlaceholder('用户名').fill(OPERATOR.name)
    await ops.getByPlaceholder('密码').fill('not the password')
    await ops.getByRole('button', { name: '登录' }).click()
    await ops.getByText('用户名或密码错误').waitFor()
    await look(ops, 'console-00-sign-in-refused')
    await ops.getByPlaceholder('密码').fill(OPERATOR.password)
    await ops.getByRole('button', { name: '登录' }).click()
    await ops.getByText('待审核凭证').waitFor()
    await ops.locator('.day-chart canvas').first().waitFor()
    await look(ops, 'console-01-dashboard')

    await ops.getByRole('menuitem', { name: '凭证审核' }).click()
    // Narrowing the queue to this shop is what allows the empty-queue message after the approval:
    // with its only row decided, the list has nothing to move on to.
    await ops.getByPlaceholder('店铺名称').fill(deal.name)
    await ops.getByPlaceholder('店铺名称').press('Enter')
    const queued = ops.locator('.el-table__row').filter({ hasText: signed.order_sn })
    await queued.click()
    const detail = ops.locator('.detail')
    await detail.getByText(deal.name).waitFor()
    const platformNo = (await api.post('addons/kelvara/bawang/orderlist', { state: '5', keyword: signed.order_sn, page: 1 }, user.token)).data.data[0]
    // State 5 is also the state the review queue's filter starts with, so the sign-up is found
    // there without touching that filter.
    assert.equal(platformNo.state, 5)
    await detail.locator('.proof img').first().waitFor()
    // A plan of type 1 asks for two proofs, any other for one.
    assert.equal(await detail.locator('.proof').count(), signed.plan_type === 1 ? 2 : 1)
    await look(ops, 'console-02-review')
    // The amount has to be read before the key press, since approving takes the sign-up out of
    // view. It then serves as the expected balance and as the sum to withdraw.
    const cashBack = (await detail.locator('.money').innerText()).replace('￥', '')
    // reviewKey ignores keys pressed inside an input, so this relies on the click on the row
    // having taken the focus out of the shop name field.
    await ops.keyboard.press('a')
    await ops.getByText('已通过，返现已发放').waitFor()
    await ops.getByText('队列已清空').waitFor()

    // ---- the app: the cash back is paid and in the balance
    await app.goto(`${stack.baseURL}/?e2e=paid#/pages/bawang/order`)
    await app.locator('.order-card').filter({ hasText: signed.order_sn }).filter({ hasText: '已返现' }).waitFor()
    await look(app, 'console-app-02-paid')
    await app.goto(`${stack.baseURL}/?e2e=withdraw#/pages/user/apply_withdrawal`)
    // The user is new, so the withdrawable balance equals this one cash back exactly.
    await app.getByText(`可提现${cashBack}元`).waitFor()

    // ---- the app: withdraw it all to Alipay
    await settle(app)
    await app.locator('input[placeholder="请输入真实姓名"]').fill('张小凡')
    await app.locator('.amount-field input').fill(cashBack)
    await app.getByText('支付宝', { exact: true }).click()
    await app.locator('input[placeholder="请输入支付宝账号"]').fill(MOBILE)
    await tapUntilSent(app, '立即申请', /user\/tixian_apply/)
    await app.getByText('提现申请已提交，请耐心等待审核').waitFor()

    // ---- the console: pay it (a dropped connection first, then a retry)
    await ops.route('**/console/api/withdrawals/list*', (r) => r.abort())
    // The list is loaded as the screen opens, so the aborting route had to be in place before this
    // click. The net::ERR_FAILED it logs is let through by the check of errors at the end.
    await ops.getByRole('menuitem', { name: '提现管理' }).click()
    await ops.getByText('网络异常，请检查网络后重试').waitFor()
    // Without removing the route first, the retry would be aborted as well.
    await ops.unroute('**/console/api/withdrawals/list*')
    await ops.getByRole('button', { name: '重试' }).click()
    const request = ops.locator('.el-table__row').filter({ hasText: MOBILE })
    await request.waitFor()
    await look(ops, 'console-03-withdrawals')
    await request.getByRole('button', { name: '已打款' }).click()
    const confirm = ops.locator('.el-message-box')
    await confirm.getByText('确认已向 张小凡').waitFor()
    await look(ops, 'console-04-withdrawal-confirm')
    // The row's button carries the same label, so the search is confined to the message box; the
    // row's button only opened it.
    await confirm.getByRole('button', { name: '已打款' }).click()
    await ops.getByText('已标记为已打款').waitFor()
    // Once paid, the request leaves the list in view, so the row has to disappear and not just
    // change its text.
    await ops.locator('.el-table__row').filter({ hasText: MOBILE }).waitFor({ state: 'detached' })

    // ---- the app: the withdrawal log shows it paid, the balance is spent
    await app.goto(`${stack.baseURL}/?e2e=log#/pages/user/withdrawal_log`)
    await app.locator('.wl-name', { hasText: '提现已到账' }).first().waitFor()
    await look(app, 'console-app-03-withdrawal-paid')
    // The whole cash back was withdrawn, which leaves exactly 0.00.
    assert.equal((await api.post('addons/kelvara/user/uinfo', {}, user.token)).data.money, '0.00')

    // ---- a second sign-up, rejected with its reason (key R) in the console
    const second = await api.post('addons/kelvara/bawang/sign_up', { ...where, planId: other.planList[0].planId, telephone: MOBILE }, user.token)
    await api.advance(second.data.order_sn, 4, { paid_amount: '30.00' })
    await api.post('addons/kelvara/bawang/submit_review', { orderSn: second.data.order_sn, screenShots: '/static/proof/order.svg,/static/proof/review.svg', telephone: MOBILE }, user.token)
    await ops.goto(`${stack.baseURL}/console/#/review`)
    // The address before it may differ from the open one only in its hash, which does not load the
    // document again; the reload starts the console afresh and fetches the queue with the new
    // sign-up.
    await ops.reload()
    // Waiting for a row lets the first load finish, so the single failure set up next hits the
    // filtered search and not this load.
    await ops.locator('.el-table__row').first().waitFor()
    // the queue fails to load once (a 500), then a retry brings it
    await ops.route('**/console/api/review/list*', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }), { times: 1 })
    await ops.getByPlaceholder('店铺名称').fill(other.name)
    await ops.getByPlaceholder('店铺名称').press('Enter')
    await ops.getByText('服务器错误（500），请稍后重试').waitFor()
    // The failing route was limited to one use, so this request reaches the server without any
    // unroute.
    await ops.getByRole('button', { name: '重试' }).click()
    await ops.locator('.el-table__row').filter({ hasText: second.data.order_sn }).click()
    // Unlike the approval key, this one decides nothing yet: it opens the dialog, and the
    // rejection is sent by the dialog's button.
    await ops.keyboard.press('r')
    const dialog = ops.locator('.el-dialog').filter({ hasText: '驳回理由' })
    await dialog.waitFor()
    await dialog.getByText('评价截图中未包含图片').click()
    await look(ops, 'console-05-reject-dialog')
    await dialog.getByRole('button', { name: '驳回' }).click()
    await ops.getByText('已驳回', { exact: true }).waitFor()

    await app.goto(`${stack.baseURL}/?e2e=rejected#/pages/bawang/order`)
    const rejected = app.locator('.order-card').filter({ hasText: second.data.order_sn })
    await rejected.filter({ hasText: '审核失败' }).filter({ hasText: '评价截图中未包含图片' }).waitFor()
    await look(app, 'console-app-04-rejected-card')
    await app.goto(`${stack.baseURL}/?e2e=msg#/pages/message/index?type=order`)
    const told = app.locator('.msg-item:visible').filter({ hasText: '审核未通过' }).first()
    await told.waitFor()
    await told.getByRole('button', { name: '查看详情' }).click()
    await app.getByText('原因：评价截图中未包含图片', { exact: true }).waitFor()
    await look(app, 'console-app-05-rejection-message')

    // ---- the other screens, each shot
    await ops.getByRole('menuitem', { name: '活动管理' }).click()
    await ops.locator('.el-table__row').first().waitFor()
    await look(ops, 'console-06-deals')
    await ops.getByPlaceholder('店铺名称或地址').fill(deal.name)
    await ops.getByPlaceholder('店铺名称或地址').press('Enter')
    await ops.locator('.el-table__row').filter({ hasText: deal.name }).click()
    const drawer = ops.locator('.el-drawer')
    await drawer.getByText('活动方案').waitFor()
    await look(ops, 'console-07-shop-drawer')
    await drawer.getByRole('button', { name: '编辑' }).first().click()
    const planDialog = ops.locator('.el-dialog').filter({ hasText: '编辑方案' })
    await planDialog.waitFor()
    await look(ops, 'console-08-plan-dialog')
    // more places a day: the feed offers them at once
    const stock = planDialog.locator('.el-form-item').filter({ hasText: '每日名额' }).locator('input')
    await stock.fill('50')
    // Leaving the field makes the browser fire its change event, which fill alone does not.
    await stock.press('Tab')
    await planDialog.getByRole('button', { name: '保存' }).click()
    // Waiting for a row with '/ 50' waits for the saved plan to be shown. From '剩 47 / 50' the
    // pattern takes 47; a text that does not match gives NaN, which fails the comparison below.
    const left = Number((await drawer.locator('.el-table__row').filter({ hasText: '/ 50' }).innerText()).match(/剩 (\d+) \/ 50/)?.[1])
    // Asks again on each call, so every check sees the feed as it is at that moment. It covers the
    // first page only, the page the deals came from.
    const feedOf = async () => (await api.post('addons/kelvara/bawang/merchant_list', { ...where, keyword: '', page_id: '' }, user.token)).data.merchantList as Merchant[]
    assert.ok(left > deal.planList[0].restStock)
    assert.equal((await feedOf()).find((m) => m.name === deal.name)?.planList[0].restStock, left)
    // the shop paused in the list leaves the app's feed
    await ops.keyboard.press('Escape')
    // While the drawer is still closing, its overlay would catch the click meant for the switch.
    await drawer.waitFor({ state: 'hidden' })
    await ops.locator('.el-table__row').filter({ hasText: deal.name }).locator('.el-switch').click()
    await ops.getByText('已暂停').waitFor()
    assert.equal((await feedOf()).some((m) => m.name === deal.name), false)
    await app.goto(`${stack.baseURL}/?e2e=paused`)
    // The other shop has to appear first: on a feed not yet drawn, the count of 0 below would pass
    // without proving anything.
    await app.getByText(other.name, { exact: true }).first().waitFor({ timeout: 15000 })
    assert.equal(await app.getByText(deal.name, { exact: true }).count(), 0)

    // a new shop with an uploaded picture and a plan: the feed offers it
    const NEW_SHOP = '小林拉面（人民广场店）'
    await ops.getByRole('button', { name: '新增店铺' }).click()
    await drawer.getByText('新增店铺').waitFor()
    await drawer.locator('.el-form-item').filter({ hasText: '店铺名称' }).locator('input').fill(NEW_SHOP)
    await drawer.locator('.el-form-item').filter({ hasText: '地址' }).locator('input').fill('黄浦区南京西路1号')
    await drawer.locator('input[type=file]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: picture })
    const logo = drawer.locator('.picture-field img')
    await logo.waitFor()
    // Resolving the source against the base URL and keeping its path makes relative and absolute
    // addresses compare alike with the path the feed returns.
    const logoUrl = new URL((await logo.getAttribute('src')) ?? '', stack.baseURL).pathname
    await drawer.getByRole('button', { name: '保存店铺' }).click()
    // The title turning to editing shows that the shop now exists, which comes before adding a
    // plan to it.
    await drawer.getByText(`编辑店铺：${NEW_SHOP}`).waitFor()
    await drawer.getByRole('button', { name: '新增方案' }).click()
    const newPlan = ops.locator('.el-dialog').filter({ hasText: '新增方案' })
    // Nothing is filled in, so the plan is saved with the form's defaults, shown in the table as
    // 20.00 spent and 10.00 back.
    await newPlan.getByRole('button', { name: '保存' }).click()
    await drawer.locator('.el-table__row').filter({ hasText: '满20.00返10.00' }).waitFor()
    await look(ops, 'console-09-new-shop')
    const opened = (await feedOf()).find((m) => m.name === NEW_SHOP) as (Merchant & { logo: string }) | undefined
    assert.equal(opened?.logo, logoUrl)
    assert.equal(opened?.planList.length, 1)
    await ops.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })

    await ops.getByRole('menuitem', { name: '用户管理' }).click()
    await ops.getByPlaceholder('手机号（至少3位）或用户ID').fill(MOBILE)
    await ops.getByRole('button', { name: '查找' }).click()
    await ops.getByText('余额明细').waitFor()
    await ops.locator('.el-tab-pane .el-table__row').first().waitFor()
    await look(ops, 'console-10-users')

    await ops.getByRole('menuitem', { name: '配置与文案' }).click()
    await ops.getByText('单笔最低提现（元）').waitFor()
    await look(ops, 'console-11-settings-fields')
    await ops.getByRole('tab', { name: '富文本' }).click()
    const editor = ops.locator('.rich-edit textarea').first()
    await editor.waitFor()
    // hostile markup in the preview: no overlay, no form, no script, a link that does not leave
    await editor.fill(
      '<h3>提现说明</h3><p>测试</p><div style="position:fixed;top:0;left:0;width:100%;height:100%;background:red">盖住</div><form><input name="card"></form><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="https://evil.example/">链接</a>',
    )
    const preview = ops.locator('.phone .page')
    await preview.getByText('测试').waitFor()
    assert.equal(await preview.locator('form, input, script').count(), 0)
    // Computed styles are checked on each element in the preview, so a fixed position counts
    // whether it comes from an inline style or a stylesheet.
    assert.equal(await preview.evaluate((el) => [...el.querySelectorAll('*')].some((n) => getComputedStyle(n).position === 'fixed')), false)
    await look(ops, 'console-12-settings-rich-text')
    await preview.getByText('链接').click()
    assert.equal(ops.url().startsWith(stack.baseURL), true)
    // The script would have set 1 and the image's error handler 2, so undefined means neither ran,
    // and another value tells which did.
    assert.equal(await ops.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
    // The markup was typed but not saved; the text is put back before the other tabs are opened.
    await ops.getByRole('button', { name: '还原' }).click()
    await ops.getByRole('tab', { name: '文章' }).click()
    await ops.getByRole('menuitem', { name: /新手指南/ }).click()
    await ops.locator('.phone .page').getByText('三步吃上霸王餐').waitFor()
    await look(ops, 'console-13-settings-articles')
    await ops.getByRole('tab', { name: '操作员' }).click()
    await ops.getByText('添加操作员').waitFor()
    await look(ops, 'console-14-settings-operators')

    await ops.getByRole('menuitem', { name: '操作日志' }).click()
    await ops.locator('.el-table__row').filter({ hasText: '审核驳回' }).waitFor()
    await look(ops, 'console-15-audit')
    // the back button returns to the screen before, a reload keeps the screen and the session
    await ops.goBack()
    // This text belongs to the settings screen, the one open before the audit log.
    await ops.getByText('单笔最低提现（元）').waitFor()
    await ops.reload()
    await ops.getByText('单笔最低提现（元）').waitFor()
    // a session that ended meanwhile: the next call asks for a sign-in, which returns to the same screen
    await stack.server.kelvara.sql.prepare('DELETE FROM operator_session').run()
    // The browser still holds its cookie, but the server no longer knows the session, so the list
    // request this click causes is the one that brings the sign-in form back.
    await ops.getByRole('menuitem', { name: '提现管理' }).click()
    await ops.getByPlaceholder('用户名').fill(OPERATOR.name)
    await ops.getByPlaceholder('密码').fill(OPERATOR.password)
    await ops.getByRole('button', { name: '登录' }).click()
    await ops.getByText('每日汇总（元）').waitFor()
    // The menu click had already changed the hash before the sign-in appeared, which is why
    // signing in lands on the withdrawals and not on the dashboard.
    assert.match(ops.url(), /#\/withdrawals$/)

    // the dropped connection, the 500 and the ended session above are the only failed loads
    assert.deepEqual([...phone.errors, ...desk.errors.filter((e) => !/net::ERR_FAILED|status of (401|500)/.test(e))], [])
  } finally {
    await phone.close()
    await desk.close()
    await stack.close()
  }
})


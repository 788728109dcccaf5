// The road of one free-meal deal: sign up, order on the platform, send proofs, get the cash back.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, PEOPLES_SQUARE, devApi, openPage, type FeedShop, reopenAs, settle, shot, startStack } from './lib'

/**
 * Directory that look copies each picture into, under the base name shot gave the file.
 */
const LOOKED_AT = '/tmp/deal-shots'

/**
 * Lets the page come to rest, takes the picture and copies it to LOOKED_AT; look(page, '01-feed')
 * passes the name deal-01-feed to shot. It compares nothing, but a wait that times out here still
 * fails the test.
 */
async function look(page: Page, name: string) {
  await settle(page)
  // drawers, sheets and toasts slide and fade: shoot once they stand still
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const file = await shot(page, `deal-${name}`)
  // Must come before the copy, because copyFileSync does not create parent directories. With
  // recursive set, an existing directory is no error, so this can run for every picture.
  mkdirSync(LOOKED_AT, { recursive: true })
  copyFileSync(file, `${LOOKED_AT}/${basename(file)}`)
}


// One chain in which each step needs the state the step before left behind, so steps cannot be
// reordered or dropped singly. The page does what a user does, and api.advance moves the sign-up
// forward where the user has nothing to tap.
test('a deal from the feed to the cash back', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  try {
    // The login goes through the API, so the same token serves the direct calls below and the
    // page, once reopenAs has been given this user.
    const user = await api.loginApi(DEMO_MOBILE)
    const where = { mapLat: PEOPLES_SQUARE.latitude, mapLon: PEOPLES_SQUARE.longitude }

    // a picture-and-text deal asking for a review too (two proofs), with one plan, places left and
    // no sign-up of this user yet
    const shops = await api.nearbyFeed(user.token)
    // Stays undefined when no shop passes both checks; the assertion after the loop then stops the
    // test, and also narrows the type for the lines that follow.
    let chosen: FeedShop | undefined
    for (const m of shops) {
      // Rows are sifted on feed data first, so details are requested only for likely ones. The
      // length test stands before the reads of planList[0]: an empty planList is skipped without
      // touching a missing element.
      if (m.source !== 2 || m.planList.length !== 1 || m.planList[0].planType !== 1 || m.planList[0].restStock <= 0) continue
      // Asked with the user's token, so data.order tells whether this user already has a sign-up
      // for the plan. The first deal without one is taken and the loop ends.
      const d = await api.post('addons/kelvara/bawang/shop_detail', { ...where, planId: m.planList[0].planId, order_id: 0, telephone: DEMO_MOBILE }, user.token)
      if (!d.data.order) {
        chosen = m
        break
      }
    }
    assert.ok(chosen, 'the seed holds a free picture-and-text deal')

    await reopenAs(opened, user)
    const card = page.getByText(chosen.name, { exact: true }).first()
    await card.waitFor({ timeout: 15000 })
    // the pinned tabs cover the top of the window: bring the card to its middle
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await look(page, '01-feed')
    await card.click()
    await page.getByText('报名抢免单').waitFor()
    await look(page, '02-details')

    await page.getByText('报名抢免单').click()
    await page.getByText('抢单说明').waitFor()
    // The drawer must already hold the number of the logged-in account, since the test confirms
    // later without typing one.
    assert.equal(await page.locator('input[placeholder="请输入手机号"]').inputValue(), DEMO_MOBILE)
    await look(page, '03-sign-up-drawer')

    // without WeChat the mini-program launch does nothing visible
    await page.getByText('如何确认？>').click()
    const help = page.locator('.phone-help')
    await help.getByText('小程序下单如何确认？').waitFor()
    await look(page, '03b-phone-help')
    // The pattern leaves the words between 进入 and 小程序 open, so the step does not depend on which
    // platform the chosen deal belongs to.
    await help.getByRole('button', { name: /进入.+小程序/ }).click()
    await settle(page)
    assert.ok(await help.isVisible())
    await help.locator('.van-popup__close-icon').click()
    // The help lies over the drawer, so it has to be gone before the drawer's 确认 is clicked.
    await help.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('抢单说明').waitFor({ state: 'hidden' })
    await page.getByText('第一步：领券下单，锁定名额').waitFor()
    // The countdown changes every second, so only its shape is matched, for example 请在00:14:59内下单.
    await page.getByText(/请在\d\d:\d\d:\d\d内下单，超时则自动放弃/).waitFor()
    await look(page, '04-step-panel')

    // The page is not read for the order number; the list call finds it through the shop's name.
    // From here on order_sn identifies the sign-up, both for api.advance and for picking its card.
    const list = await api.post('addons/kelvara/bawang/orderlist', { state: '3', keyword: '', page: 1 }, user.token)
    const signUp = (list.data.data as { name: string; order_sn: string }[]).find((r) => r.name === chosen.name)
    assert.ok(signUp, 'the new sign-up is listed')
    // Takes the place of a real purchase: the sign-up moves to state 4 with 26.50 paid, after
    // which its card is expected to offer 上传凭证.
    await api.advance(signUp.order_sn, 4, { paid_amount: '26.50' })

    // "我的活动" from the bottom bar of another deal's details
    await page.goBack()
    // Needs a different name and a source other than 2, so the details opened next cannot be those
    // of the deal just signed up for.
    const other = shops.find((m) => m.name !== chosen.name && m.source !== 2 && m.planList.length === 1 && m.planList[0].restStock > 0)
    assert.ok(other)
    const otherCard = page.getByText(other.name, { exact: true }).first()
    await otherCard.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await otherCard.click()
    await page.getByText('我的活动').waitFor()
    await page.getByText('我的活动').click()
    const row = page.locator('.order-card').filter({ hasText: signUp.order_sn })
    await row.waitFor()
    await look(page, '05-orders-ordered')

    await row.getByRole('button', { name: '上传凭证' }).click()
    await page.getByText('第二步：上传用餐凭证 等待审核').waitFor()
    await look(page, '06-proof-section')

    // A picture of the page itself serves as both proofs, which gives a valid PNG without a
    // fixture on disk.
    const screenshot = await page.screenshot()
    for (const label of ['订单截图', '评价截图']) {
      const tile = page.locator(`[aria-label="上传${label}"]`)
      assert.equal(await tile.count(), 1, `one tile for the ${label}`)
      await tile.click()
      await page.getByText('相册选择').waitFor()
      await look(page, `07-photo-menu-${label}`)
      // The wait is set up before the click and awaited after it. Started later, it could miss the
      // filechooser event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('相册选择').click()
      await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: screenshot })
    }
    // Uploads must have finished before failures are counted: a count of zero while one is still
    // running would prove nothing.
    await page.waitForFunction(() => !document.body.textContent?.includes('上传中'))
    assert.equal(await page.getByText('上传失败').count(), 0)
    await look(page, '08-screenshots')

    await page.getByRole('button', { name: '提交审核' }).click()
    await page.getByText('温馨提示').waitFor()
    await look(page, '09-confirm')
    await page.getByRole('button', { name: '确认' }).click()
    // Both filters apply to the same card, so another order under review cannot satisfy the wait.
    await page.locator('.order-card').filter({ hasText: signUp.order_sn }).filter({ hasText: '审核中' }).waitFor({ timeout: 10000 })
    await look(page, '10-orders-under-review')

    // The state changes on the server alone; the reload below makes the page fetch it.
    await api.advance(signUp.order_sn, 8)
    await page.reload()
    const paid = page.locator('.order-card').filter({ hasText: signUp.order_sn })
    await paid.filter({ hasText: '已返现' }).waitFor()
    const text = (await paid.textContent()) ?? ''
    // Requires a number after the label, such as 已返现 21.5, without fixing the amount.
    assert.match(text, /已返现\s*\d+(\.\d+)?/)
    await look(page, '11-orders-paid')

    assert.deepEqual(errors, [])
  } finally {
    // Runs after a failed assertion too, and closes the page before the server it talks to.
    await opened.close()
    await stack.close()
  }
})

// Relies on the seeded rejected sign-up: with none in the list, reading its reason throws before
// the page is used.
test('a rejected sign-up is sent again and is back in review', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    // the demo account holds a picture-and-text sign-up rejected this morning
    const rejected = (await api.post('addons/kelvara/bawang/orderlist', { state: '7', keyword: '', page: 1 }, user.token)).data.data[0]
    assert.equal(rejected.reason, '订单截图模糊，请重新上传')

    await reopenAs(opened, user)
    await page.goto(`${stack.baseURL}/#/pages/bawang/order`)
    await page.locator('.van-tab', { hasText: '审核失败' }).click()
    const row = page.locator('.order-card').filter({ hasText: rejected.order_sn })
    await row.getByText('订单截图模糊，请重新上传').waitFor()
    await look(page, '12-orders-rejected')

    await row.getByRole('button', { name: '上传凭证' }).click()
    await page.getByText('第二步：上传用餐凭证 等待审核').waitFor()
    await page.getByText(/审核未通过，请重新上传/).waitFor()
    // the rejected pictures are shown; each is taken out and a new one picked
    const picture = await page.screenshot()
    // the sign-up asks for the review picture too only when its plan wants a review
    const labels = rejected.allow_up_screen === 2 ? ['订单截图', '评价截图'] : ['订单截图']
    // Two slots are expected when allow_up_screen is 2, otherwise one.
    assert.equal(await page.locator('.slot').count(), labels.length, 'a tile for each proof the sign-up takes')
    for (const label of labels) {
      const slot = page.locator('.slot').filter({ hasText: label })
      assert.equal(await slot.count(), 1, `the rejected ${label} is shown`)
      // The old picture goes first, then the upload tile is looked up in the same slot. The slot
      // is found by its label, so the locator still matches once the picture is gone.
      await slot.getByRole('button', { name: '删除' }).click()
      await slot.locator(`[aria-label="上传${label}"]`).click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('相册选择').click()
      await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: picture })
    }
    await page.waitForFunction(() => !document.body.textContent?.includes('上传中'))
    await look(page, '13-proofs-again')

    await page.getByRole('button', { name: '提交审核' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.locator('.order-card').filter({ hasText: rejected.order_sn }).filter({ hasText: '审核中' }).waitFor({ timeout: 10000 })
    await look(page, '14-orders-back-in-review')
    // Searches by order number, because the sign-up should have left the rejected list it was
    // first found in.
    const now = (await api.post('addons/kelvara/bawang/orderlist', { state: '', keyword: rejected.order_sn, page: 1 }, user.token)).data.data[0]
    assert.equal(now.state, 5)
    // the new pictures replaced the rejected ones
    assert.ok(now.screen_shots.length > 0 && now.screen_shots.every((s: string) => s.includes('/uploads/')), JSON.stringify(now.screen_shots))
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

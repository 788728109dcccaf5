// The user centre tab and the pages it leads to: member grades, promotion centre and team.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, reopenAs, settle, shot, startStack } from './lib'

const LOOKED_AT = '/tmp/usercenter-shots'

async function look(page: Page, name: string) {
  await settle(page)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const file = await shot(page, `usercenter-${name}`)
  // Creating the folder again on each call does no harm with recursive set, so any test can take
  // the first picture.
  mkdirSync(LOOKED_AT, { recursive: true })
  copyFileSync(file, `${LOOKED_AT}/${basename(file)}`)
}

/** The element in front with exactly this text (pages under the top stay in the document, hidden). */
const front = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).locator('visible=true').first()

/** "保存至相册" in the open dialog downloads a PNG named after the user. */
async function assertInvitePng(page: Page, uid: string) {
  // Waiting and clicking start together, so a download that begins at once is still caught.
  const [download] = await Promise.all([page.waitForEvent('download'), front(page, '保存至相册').click()])
  assert.equal(download.suggestedFilename(), `kelvara-invite-${uid}.png`)
  const bytes = readFileSync(await download.path())
  // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove the
  // format whatever the file is called.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG')
  await front(page, /已成功保存到本地相册/).waitFor()
}

test('logged out, the user centre offers the login and the guard asks for it', async () => {
  const stack = await startStack()
  const { page, errors } = await openPage(stack.baseURL, 'pages/index/user')
  try {
    await front(page, '立即登录').waitFor()
    assert.equal(await page.locator('.f-user-card .amount').first().textContent(), '￥0.00')
    await look(page, '00-logged-out')
    await front(page, '火速换粮').click()
    await front(page, '请先登录体验更多功能').waitFor()
    await look(page, '00-login-dialog')
    // Requests made without a login may be refused, so 401 answers and failed loads are let
    // through; any other error still fails the test.
    assert.deepEqual(errors.filter((e) => !/401|Failed to load resource/.test(e)), [])
  } finally {
    await stack.close()
  }
})

test('the demo user walks the user centre, grades, promotion centre and team', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL, 'pages/index/user')
  const { page, context, errors } = opened
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    // Granted ahead of time because the share link step further down reads the clipboard from
    // inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseURL })
    await reopenAs(opened, user)

    await page.locator('.f-user-header .nickname').waitFor()
    assert.match((await page.locator('.f-user-header .uid').textContent()) ?? '', new RegExp(`ID：${user.id}`))
    const wallet = await api.post('addons/kelvara/user/wallet_card', {}, user.token)
    // The card has to show the balance the API reports: '12.50' is expected as ￥12.50, and a
    // missing or empty value as ￥0.00.
    await page.waitForFunction((money) => document.querySelector('.f-user-card .amount')?.textContent === `￥${money}`, wallet.data.money === '0.00' || !wallet.data.money ? '0.00' : wallet.data.money)
    await page.waitForFunction(() => document.querySelectorAll('.f-laxin .figure').length === 3)
    await look(page, '01-user')

    // the level tag opens the member grades, not the settings
    await page.locator('.f-user-header .level').click()
    await page.locator('.grade .card').first().waitFor()
    assert.ok((await page.locator('.grade .card').count()) >= 2)
    assert.ok(((await page.locator('.grade .detail').textContent()) ?? '').trim().length > 0)
    await look(page, '02-grade')
    // The user centre stays in the document beneath the grades page, so the wait that follows is
    // for its header to be visible again.
    await page.goBack()
    await page.locator('.f-user-header .nickname').waitFor()

    await front(page, '推广中心').click()
    await page.locator('.poster-img').locator('visible=true').first().waitFor()
    // A broken image also counts as complete, hence the width check. An empty list would pass at
    // once, which is why the first poster is awaited beforehand.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.poster-img')].every((i) => i.complete && i.naturalWidth > 0))
    await page.locator('.text-item').locator('visible=true').first().waitFor()
    await look(page, '03-spread')
    // a clear part of both neighbours shows at the sides, the middle poster whole
    const parts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.poster-item')]
        .filter((el) => getComputedStyle(el).visibility === 'visible')
        .map((el) => {
          // Only the part inside the window counts: in a window 375 wide, a poster from -200 to 50
          // gives 50 and one from 325 to 575 also gives 50. Sorted as numbers, the two neighbours
          // come first and the middle poster last.
          const r = el.getBoundingClientRect()
          return Math.round(Math.min(r.right, innerWidth) - Math.max(r.left, 0))
        })
        .sort((a, b) => a - b),
    )
    assert.equal(parts.length, 3, `${parts}`)
    assert.ok(parts[0] >= 40 && parts[1] >= 40, `neighbours show ${parts}`)
    // a drag to the left brings the second design to the middle
    const box = (await page.locator('.poster-carousel').boundingBox())!
    // The pointer travels 130 pixels left in five moves of 26, so the carousel receives a real
    // drag with movement between press and release.
    await page.mouse.move(box.x + 250, box.y + 150)
    await page.mouse.down()
    await page.mouse.move(box.x + 120, box.y + 150, { steps: 5 })
    await page.mouse.up()
    await look(page, '03-spread-second-poster')

    await front(page, '分享链接').click()
    await front(page, '复制链接成功').waitFor()
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^https?:\/\//)

    await front(page, '保存海报').click()
    await page.locator('img.poster-out').waitFor()
    // The element can exist before its picture has loaded, and saving is tried only once there is
    // something to save.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.poster-out')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await look(page, '04-poster-dialog')
    await assertInvitePng(page, String(user.id))
    // The corner at 10, 10 lies on the overlay outside the dialog, which closes it. The wait for
    // hidden matters because an overlay still in place would catch the next click.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await page.locator('img.poster-out').waitFor({ state: 'hidden' })

    await front(page, '纯二维码').click()
    await page.locator('canvas.qr').waitFor()
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.qr')
      // The canvas can be in the document before the code is drawn on it. A blank one encodes to a
      // short data URL, so a length over 2000 is taken as drawn.
      return !!c && c.toDataURL().length > 2000
    })
    await look(page, '05-qr-dialog')
    // The plain code is saved under the same file name as the poster, so the same check serves
    // both dialogs.
    await assertInvitePng(page, String(user.id))
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await page.locator('canvas.qr').waitFor({ state: 'hidden' })

    await page.goBack()
    await page.locator('.f-user-header .nickname').waitFor()
    await front(page, '我的团员').click()
    await page.waitForFunction(() => [...document.querySelectorAll('.head .title')].some((t) => t.textContent?.startsWith('我的团员列表（')))
    // Either members or the empty state ends the loading, so the walk does not depend on how many
    // members the demo user has.
    await page.locator('.member, .van-empty').locator('visible=true').first().waitFor()
    await look(page, '06-team')
    await page.locator('.tab', { hasText: '未激活团员' }).click()
    // The new tab has to be marked active before rows are read, because allTextContents takes what
    // is there without waiting. With no members the loop below checks nothing and passes.
    await page.locator('.tab--on', { hasText: '未激活团员' }).waitFor()
    await page.locator('.member, .van-empty').locator('visible=true').first().waitFor()
    // members not yet activated have no completed order
    for (const orders of await page.locator('.member .orders').allTextContents()) assert.equal(orders, '已完成0单')
    assert.match((await page.locator('.head .title').locator('visible=true').textContent()) ?? '', /^我的团员列表（\d+人）$/)
    await look(page, '07-team-inactive')

    assert.deepEqual(errors, [])
  } catch (err) {
    // The picture is taken while the server still runs, since finally stops it afterwards.
    // Rethrowing keeps the test failed.
    await shot(page, 'usercenter-failure')
    throw err
  } finally {
    await stack.close()
  }
})

test("a new user's team is empty, said in the accent colour", async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL, 'pages/index/user')
  const { page, errors } = opened
  try {
    await reopenAs(opened, await api.loginApi('13912340000'))
    await page.locator('.f-user-header .nickname').waitFor()
    await front(page, '我的团员').click()
    // Limited to the visible element because pages lower in the stack stay in the document and may
    // hold an empty state of their own.
    const empty = page.locator('.van-empty__description', { hasText: '暂无数据' }).locator('visible=true')
    await empty.waitFor()
    // the brand's text tone: the brand colour itself is too light for small text on white
    assert.equal(await empty.evaluate((el) => getComputedStyle(el).color), 'rgb(200, 50, 31)')
    await look(page, '08-team-empty')
    assert.deepEqual(errors, [])
  } finally {
    await stack.close()
  }
})

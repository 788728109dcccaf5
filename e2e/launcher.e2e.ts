// The rebate launcher and the relay pages are never left white: under a 5xx, with no answer at
// all and opened by their address, they keep the frame's bar and a way back, say briefly why
// they go back, and a failed load can be tried again.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, reopenAs, shot, startStack } from './lib'

const LOOKED_AT = '/tmp/launcher-shots'

async function look(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const file = await shot(page, `launcher-${name}`)
  mkdirSync(LOOKED_AT, { recursive: true })
  copyFileSync(file, `${LOOKED_AT}/${basename(file)}`)
}

async function waitRoute(page: Page, expected: string) {
  await page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, expected)
}

/** The page in front: its bar has a back arrow. */
const backArrow = (page: Page) => page.locator('.kit-page:visible').last().locator('.van-nav-bar .van-icon-arrow-left')

test('launcher and relay pages under failures and opened by their address', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL, 'pages/index/rebate')
  const { page, errors } = opened
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    await reopenAs(opened, user)
    const rebate = page.locator('.rebate')
    const row = (name: string) => rebate.locator('.f-rebate-menu__platform', { hasText: new RegExp(`^${name}$`) })
    await row('淘宝').waitFor({ timeout: 15000 })
    const groups = (await api.post('addons/kelvara/cps/lists', { cate_id: 1 })).data as { scContentData: { id: number; name: string }[] }[]
    const idOf = (name: string) => groups.flatMap((g) => g.scContentData).find((p) => p.name === name)!.id

    // a 5xx: the network dialog over the launcher's bar; once it is closed, back on the rebate tab
    await page.route('**/addons/kelvara/cps/get_link', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }))
    await row('淘宝').click()
    await page.getByText('网络出现异常，请重试').waitFor()
    assert.equal(await backArrow(page).count(), 0, 'the dialog is in front')
    await look(page, '01-5xx-dialog')
    await page.getByText('知道啦').click()
    await waitRoute(page, 'pages/index/rebate')
    await rebate.waitFor()

    // no answer at all: the launcher stays under its bar with a retry that works once the server answers
    await page.unroute('**/addons/kelvara/cps/get_link')
    await page.route('**/addons/kelvara/cps/get_link', (r) => r.abort('connectionreset'))
    await row('淘宝').click()
    await page.getByText('加载失败，点击重试').waitFor()
    await backArrow(page).waitFor()
    await look(page, '02-no-answer')
    await page.unroute('**/addons/kelvara/cps/get_link')
    await page.getByText('加载失败，点击重试').click()
    await waitRoute(page, 'pages/common/web')
    await page.frameLocator('iframe').getByText('欢迎来到淘宝').waitFor()
    await page.goBack()
    await waitRoute(page, 'pages/index/rebate')

    // no answer, and the user leaves by the bar's back arrow
    await page.route('**/addons/kelvara/cps/get_link', (r) => r.abort('connectionrefused'))
    await row('京东').click()
    await page.getByText('加载失败，点击重试').waitFor()
    await backArrow(page).click()
    await waitRoute(page, 'pages/index/rebate')
    await page.unroute('**/addons/kelvara/cps/get_link')

    // opened by their address: a platform with nothing set and the relays with nothing stored say
    // so under their bar and go back into the app
    for (const [address, name] of [
      [`pages/common/cps?id=${idOf('抖音商城')}`, '03-address-launcher'],
      ['pages/user/cps?type=tocps', '04-address-returning-relay'],
      ['pages/profit/cps', '05-address-replacing-relay'],
    ]) {
      await page.evaluate((a) => (location.hash = `#/${a}`), address)
      await page.locator('.f-cps-note__message', { hasText: '未配置链接' }).waitFor()
      await backArrow(page).waitFor()
      await look(page, name)
      await page.waitForFunction(() => !location.hash.includes('/cps'))
      assert.ok(await page.locator('.kit-page:visible').count(), 'a page of the app is in front')
    }

    // a launcher opened by its address still opens its platform, and back stays in the app
    await page.evaluate((id) => (location.hash = `#/pages/common/cps?id=${id}`), idOf('苏宁易购'))
    await waitRoute(page, 'pages/common/web')
    await page.frameLocator('iframe').getByText('欢迎来到苏宁易购').waitFor()
    await page.goBack()
    await page.waitForFunction(() => !location.hash.includes('pages/common/web'))
    assert.match(page.url(), /^http:\/\/127\.0\.0\.1:\d+\//)

    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

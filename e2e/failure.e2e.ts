// Loads that fail, against the local server: the home feed, a deal's details and a message list
// under a server error (500) and a dropped connection, each ending on its failure state and
// recovering by its retry.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { DEMO_MOBILE, devApi, openDeal, openPage, reopenAs, settle, shot, startStack } from './lib'

const LOOKED_AT = '/tmp/failure-shots'
const FAILED = '加载失败，点击重试'

async function look(page: Page, name: string) {
  await settle(page).catch(() => undefined)
  const file = await shot(page, `failure-${name}`)
  mkdirSync(LOOKED_AT, { recursive: true })
  copyFileSync(file, `${LOOKED_AT}/${basename(file)}`)
}

type Breakage = 'a server error' | 'a dropped connection'
const BREAKAGES: Breakage[] = ['a server error', 'a dropped connection']

/** Makes every call of one API path fail as `how` says, until `mend` is called. */
async function breakPath(page: Page, path: string, how: Breakage): Promise<() => Promise<void>> {
  const pattern = `**/${path}`
  const handler = (route: Route) =>
    how === 'a server error'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null }) })
      : route.abort('connectionreset')
  await page.route(pattern, handler)
  return () => page.unroute(pattern, handler)
}

/** The network dialog a server error raises: answered, so the page under it can be tapped. */
async function dismissDialog(page: Page) {
  const panels = page.locator('.f-modal__panel').locator('visible=true')
  for (let n = await panels.count(); n > 0; n = await panels.count()) {
    await panels.last().getByText('知道啦', { exact: true }).click()
    await page.waitForFunction((left) => [...document.querySelectorAll<HTMLElement>('.f-modal__panel')].filter((e) => e.offsetParent !== null).length < left, n)
  }
}

// The console reports every refused load as "Failed to load resource"; anything else is a fault.
const faults = (errors: string[]) => errors.filter((e) => !/Failed to load resource|net::ERR_CONNECTION_RESET/.test(e))

test('home, details and a message list fail and recover by their retry', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    const single = openDeal(await api.nearbyFeed(user.token))
    for (let i = 1; i <= 3; i++) await api.msg(DEMO_MOBILE, 'system', `测试通知${i}`, `<p>第${i}条</p>`)

    // the home feed: its first page fails, then the retry fills it
    let mend = async () => {}
    for (const how of BREAKAGES) {
      const tag = how === 'a server error' ? '500' : 'dropped'
      mend = await breakPath(page, 'addons/kelvara/bawang/merchant_list', how)
      if (how === BREAKAGES[0]) await reopenAs(opened, user)
      else await page.reload()
      await page.getByText(FAILED).waitFor({ timeout: 15000 })
      assert.equal(await page.locator('.skeleton-card:visible').count(), 0)
      await look(page, `01-home-feed-${tag}`)
      await dismissDialog(page)
      await mend()
      await page.getByText(FAILED).click()
      await page.getByText(single.name, { exact: true }).first().waitFor()
      await look(page, `02-home-feed-${tag}-retried`)
    }

    // no answer while naming the location: the feed says the server could not be reached
    mend = await breakPath(page, 'addons/kelvara/open/ungeocoder', 'a dropped connection')
    await page.reload()
    await page.getByText('无法连接服务器，请稍后重试').waitFor({ timeout: 15000 })
    assert.equal(await page.getByText('未获取您的位置信息').count(), 0)
    await look(page, '03-home-server-unreachable')
    await mend()
    await page.getByText('重新连接').click()
    await page.getByText(single.name, { exact: true }).first().waitFor({ timeout: 15000 })

    for (const how of BREAKAGES) {
      const tag = how === 'a server error' ? '500' : 'dropped'
      // the details page offers the retry instead of a skeleton for good
      mend = await breakPath(page, 'addons/kelvara/bawang/shop_detail', how)
      const card = page.getByText(single.name, { exact: true }).first()
      await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await card.click()
      await page.getByText(FAILED).waitFor()
      assert.match(page.url(), /#\/pages\/bawang\/details/)
      assert.equal(await page.locator('.van-skeleton:visible').count(), 0)
      await look(page, `04-details-${tag}`)
      await dismissDialog(page)
      await mend()
      await page.getByText(FAILED).click()
      await page.getByText('活动规则').first().waitFor()
      await look(page, `05-details-${tag}-retried`)
      await page.goBack()
      await page.getByText(single.name, { exact: true }).first().waitFor()
    }

    for (const how of BREAKAGES) {
      const tag = how === 'a server error' ? '500' : 'dropped'
      mend = await breakPath(page, 'addons/kelvara/msg/index', how)
      await page.evaluate(() => (location.hash = '#/pages/message/index?type=system'))
      await page.getByText(FAILED).waitFor()
      await look(page, `06-messages-${tag}`)
      await mend()
      // closing the dialog over the list asks nothing again (a failing server would only raise
      // it once more): the failure stays with its retry
      if (how === 'a server error') await dismissDialog(page)
      await page.getByText(FAILED).click()
      await page.getByText('测试通知3').waitFor()
      await look(page, `07-messages-${tag}-retried`)
      await page.goBack()
      await page.getByText(FAILED).waitFor({ state: 'detached' }).catch(() => undefined)
    }

    assert.deepEqual(faults(errors), [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

// The app core against the local server: launch, guarded deep links, offline, the back button.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { startStack, openPage, shot, settle, type Stack } from './lib'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack.close()
})

test('the entry page launches against the server with no error and stores config and platform', async () => {
  const { page, errors, close } = await openPage(stack.baseURL)
  await page.getByText('全城霸王餐').first().waitFor()
  await settle(page)
  const stored = await page.evaluate(() => ({ config: localStorage.getItem('config'), platform: localStorage.getItem('platform') }))
  assert.ok(stored.config && stored.config.includes('run_mode'), 'config is stored')
  assert.ok(stored.platform, 'platform is stored')
  assert.equal(await page.getByText('网络出现异常，请重试').count(), 0, 'no network dialog')
  assert.match(await page.evaluate(() => location.hash), /^#\/pages\/index\/index/)
  await shot(page, 'core-entry')
  assert.deepEqual(errors, [])
  await close()
})

test('a deep link to a login-required page asks for a login over the entry page', async () => {
  const { page, errors, close } = await openPage(stack.baseURL, 'pages/bawang/order')
  await page.getByText('登录提示').waitFor()
  await page.getByText('请先登录体验更多功能').waitFor()
  // the entry page is drawn under the dialog (its template once its blocks' code has come), not replaced by it
  await page.getByText('全城霸王餐').first().waitFor()
  assert.equal(await page.getByText('请先登录体验更多功能').isVisible(), true, 'the dialog stays over the entry page')
  await shot(page, 'core-deeplink-login')
  await page.getByText('暂不登录').click()
  await page.getByText('登录提示').waitFor({ state: 'hidden' })
  assert.deepEqual(errors, [])
  await close()
})

test('opening a page while offline shows the network dialog and opens nothing', async () => {
  const { page, context, errors, close } = await openPage(stack.baseURL)
  await page.getByText('全城霸王餐').first().waitFor()
  await settle(page)
  await context.setOffline(true)
  await page.getByText('我的报名').first().click()
  // the feed's own network card says the same, so look inside the dialog page
  await page.locator('.f-modal').getByText('网络未连接,请检查网络').waitFor()
  await page.locator('.f-modal').getByText('设置网络').waitFor()
  await shot(page, 'core-offline')
  assert.match(await page.evaluate(() => location.hash), /^#\/pages\/index\/index|zirudov\/components\/f-modal/)
  // resource loads that fail while offline are the network's doing, not the app's
  assert.deepEqual(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)), [])
  await close()
})

test("the browser's back button closes a pushed page", async () => {
  const { page, errors, close } = await openPage(stack.baseURL, 'pages/common/html?type=agreement&name=用户协议')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/common/html'))
  await settle(page)
  await page.goBack()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await page.getByText('全城霸王餐').first().waitFor()
  assert.deepEqual(errors, [])
  await close()
})

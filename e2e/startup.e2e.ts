// Start-up against the local server: what a launch link leaves in the store, the server
// configuration, a launch token checked before it is taken over, and the once-a-day update prompt.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, settle, shot, startStack, type Stack } from './lib'

const LOOKED_AT = '/tmp/startup-shots'

let stack: Stack
before(async () => {
  stack = await startStack()
  mkdirSync(LOOKED_AT, { recursive: true })
})
after(() => stack?.close())

async function snap(page: Page, name: string) {
  copyFileSync(await shot(page, name), `${LOOKED_AT}/${name}.png`)
}

// Missing pictures of the template blocks are not start-up's faults; uncaught errors and other console errors are.
const ownErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource: the server responded with a status of 404/.test(e))

/** Waits until the browser has received the answer to a call of `path`, however long the machine takes. */
async function answered(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => performance.getEntriesByType('resource').some((e) => e.name.includes(p)), path)
  await settle(page)
}

/** The store as the web adapter keeps it: JSON per key. */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? undefined : JSON.parse(raw)
}

test('a share link stores its inviter, the platform name and the server configuration', async () => {
  const { page, errors, close } = await openPage(stack.baseURL, '', { search: `?uid=42&scene=${encodeURIComponent('uid=%E0')}` })
  try {
    await answered(page, '/open/config')
    // the scene is broken, so it is ignored and the plain uid stands
    assert.equal(await stored(page, 'fid'), '42')
    assert.equal(await stored(page, 'platform'), 'web')
    assert.equal(await stored(page, 'isLogin'), false)
    const config = (await stored(page, 'config')) as Record<string, unknown> | undefined
    assert.ok(config && typeof config === 'object', 'config stored')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
  }
})

test('a launch token is taken over only once the server accepts it', async () => {
  const forged = await openPage(stack.baseURL, '', { search: '?token=forged-token-123' })
  try {
    await answered(forged.page, '/user/uinfo')
    assert.equal(await stored(forged.page, 'token'), undefined)
    assert.deepEqual(ownErrors(forged.errors), [])
  } finally {
    await forged.close()
  }

  const user = await devApi(stack.baseURL).loginApi(DEMO_MOBILE)
  const real = await openPage(stack.baseURL, '', { search: `?token=${encodeURIComponent(user.token)}` })
  try {
    await answered(real.page, '/user/uinfo')
    assert.equal(await stored(real.page, 'token'), user.token)
    assert.equal(((await stored(real.page, 'userInfo')) as { mobile?: string } | undefined)?.mobile, DEMO_MOBILE)

    // the next start finds the login and locates: the stored city names the street near the device
    await real.page.reload()
    // the launch without a login had deleted the city, so its return marks the end of locating
    await real.page.waitForFunction(() => localStorage.getItem('city') !== null)
    const city = (await stored(real.page, 'city')) as { address?: string; latitude?: string; longitude?: string } | undefined
    assert.match(city?.address ?? '', /\S/)
    assert.ok(Number.isFinite(Number(city?.latitude)) && Number.isFinite(Number(city?.longitude)), `city: ${JSON.stringify(city)}`)
    assert.deepEqual(ownErrors(real.errors), [])
  } finally {
    await real.close()
  }
})

test('a newer version is offered once a day through the update prompt', async () => {
  await devApi(stack.baseURL).checkup({ version_code: 99999, version: '9.9.9', wgt_type: 1, url: 'https://dl.example.com/kelvara.apk', desc: '修复已知问题' })
  const { page, errors, close } = await openPage(stack.baseURL)
  try {
    const prompt = page.locator('.van-dialog', { hasText: '发现新版本 9.9.9' })
    await prompt.waitFor()
    assert.match(await prompt.innerText(), /修复已知问题/)
    await settle(page)
    await snap(page, 'update-prompt')
    const shownAt = await stored(page, 'UpdateTipTime')
    assert.equal(typeof shownAt, 'number')

    await prompt.getByText('以后再说').click()
    await prompt.waitFor({ state: 'hidden' })
    await page.reload()
    await answered(page, '/app/checkup')
    assert.equal(await page.locator('.van-dialog', { hasText: '发现新版本' }).isVisible(), false)
    assert.equal(await stored(page, 'UpdateTipTime'), shownAt)
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
    await devApi(stack.baseURL).checkup({ version_code: 1, version: '0.0.1', wgt_type: 1 })
  }
})

test('a package update is downloaded; the failed install in the browser leaves the app answering taps', async () => {
  // an absolute http address on the API server's own origin, like a relative one
  const url = `${stack.baseURL}/static/proof/order.svg`
  await devApi(stack.baseURL).checkup({ version_code: 99999, version: '9.9.9', wgt_type: 2, url, load_msg: '正在下载更新包' })
  const { page, errors, close } = await openPage(stack.baseURL)
  try {
    const downloaded = page.waitForResponse((r) => r.url() === url)
    assert.equal((await downloaded).status(), 200)
    await page.getByText('浏览器不能安装应用包').waitFor()
    await snap(page, 'update-package-install-failed')
    // the progress dialog closed with its page: nothing transparent is left over the app
    await page.waitForFunction(() => !document.querySelector('.kit-page[data-route="zirudov/components/f-modal/f-modal"]'))
    await page.locator('.kit-page:visible .s-tabbar .van-tabbar-item', { hasText: '我的' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/user'))
    await page.getByText('立即登录').waitFor()
    await snap(page, 'update-package-app-answers')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
    await devApi(stack.baseURL).checkup({ version_code: 1, version: '0.0.1', wgt_type: 1 })
  }
})

// The account settings and the information pages, walked as the demo user against the local server.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, picture, reopenAs, settle, shot, startStack } from './lib'

/**
 * Second home of the pictures: `shot` writes them to e2e/shots, and `look` copies each one here
 * under the same file name.
 */
const LOOKED_AT = '/tmp/info-shots'

/**
 * Takes a picture once the screen is at rest. With `idle` false only the network wait is skipped;
 * the toast and animation waits still hold. `01-settings` ends up as info-01-settings.png.
 */
async function look(page: Page, name: string, idle = true) {
  // a page holding a web view never reports the network idle again: its frame loads on its own
  if (idle) await settle(page)
  // a toast left over from the step before would hide what the screen shows
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none'))
  // Stricter than the wait inside `shot`, which gives up after 3 seconds and takes the picture
  // anyway: here a timeout fails the test. Endless animations are not exempt, so a screen that
  // keeps one running cannot be passed to `look`.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const file = await shot(page, `info-${name}`)
  mkdirSync(LOOKED_AT, { recursive: true })
  copyFileSync(file, `${LOOKED_AT}/${basename(file)}`)
}

/** The page in front of the stack. */
const front = (page: Page) => page.locator('.kit-page:visible').last()

/**
 * Moves by the hash alone, without reloading the app. `data-route` is matched without the query,
 * so `pages/common/html?id=1` waits for a visible `pages/common/html`.
 */
async function go(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  await page.locator(`.kit-page[data-route="${route.split('?')[0]}"]:visible`).last().waitFor()
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast').getByText(text).waitFor()
}

/**
 * The caller must have opened the action sheet already. The picture is handed over from memory, so
 * no file is needed on disk.
 */
async function choosePicture(page: Page, file: Buffer) {
  // Left un-awaited on purpose: the click below raises the event, so awaiting here would hang, and
  // listening after the click could miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册选择').click()
  await (await chooser).setFiles({ name: 'pick.png', mimeType: 'image/png', buffer: file })
}

// One walk on one page: each step starts from the screen and the stored login the step before
// left, so steps cannot be reordered freely. Deletion comes last because it ends the account in
// use.
test('settings, information pages, logout and account deletion', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL)
  const { page, context, errors } = opened
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    // The login is seeded once per tab session, so the later reloads keep whatever the app has
    // stored or removed since.
    await reopenAs(opened, user)
    await settle(page)
    await go(page, 'pages/common/setting')
    // A locator is looked up again at each use, so `setting` means whichever page is in front at
    // that moment. It fits the settings again once a page opened from them is closed.
    const setting = front(page)
    await setting.getByText('退出登录').waitFor()
    await look(page, '01-settings')

    // nickname
    await setting.getByText('昵称', { exact: true }).click()
    const nicknameDialog = page.locator('.van-dialog:visible')
    await nicknameDialog.locator('input[placeholder="请输入昵称"]').fill('霸王餐达人')
    await look(page, '02-nickname-dialog')
    await nicknameDialog.getByText('保存').click()
    await toast(page, '修改成功')
    // The toast only tells that the save was answered; this checks that the row was redrawn with
    // the new name.
    await setting.locator('.van-cell').filter({ hasText: '昵称' }).getByText('霸王餐达人').waitFor()

    // phone number: an empty form reopens the dialog, then a real change with the SMS code
    await setting.getByText('手机号', { exact: true }).click()
    await page.locator('.van-dialog:visible').getByText('确定').click()
    await toast(page, '请输入手机号')
    await page.locator('.van-dialog:visible input[placeholder="请输入手机号"]').waitFor()
    const newMobile = '13912345678'
    await page.locator('.van-dialog:visible input[placeholder="请输入手机号"]').fill(newMobile)
    await page.locator('.van-dialog:visible').getByText('获取验证码').click()
    await toast(page, '发送成功')
    // Any number of seconds will do, as the countdown may have moved on from its first value by
    // now.
    await page.locator('.van-dialog:visible').getByText(/^\d+秒$/).waitFor()
    // The code can be read only after it was sent for this number, which the toast above has
    // confirmed.
    await page.locator('.van-dialog:visible input[placeholder="验证码"]').fill(await api.sms(newMobile))
    await look(page, '03-phone-dialog')
    await page.locator('.van-dialog:visible').getByText('确定').click()
    await toast(page, '绑定成功')
    await setting.locator('.van-cell').filter({ hasText: '手机号' }).getByText(newMobile).waitFor()

    // a wrong code is answered in the bottom message sheet
    await setting.getByText('手机号', { exact: true }).click()
    // No code was requested for this number, so 000000 cannot match one. Both fields are filled to
    // get past the form's own check for empty input.
    await page.locator('.van-dialog:visible input[placeholder="请输入手机号"]').fill('13912345679')
    await page.locator('.van-dialog:visible input[placeholder="验证码"]').fill('000000')
    await page.locator('.van-dialog:visible').getByText('确定').click()
    const sheet = page.locator('.setting-page__sheet:visible')
    await sheet.getByText('系统提示').waitFor()
    await look(page, '04-server-message')
    await sheet.getByText('确定').click()
    await sheet.waitFor({ state: 'hidden' })

    // the links: a configured text, then the about page with its cache and filing link
    await setting.getByText('用户协议').click()
    const html = front(page)
    await html.locator('.van-nav-bar__title').getByText('用户协议').waitFor()
    assert.ok(await html.locator('.html-page h3').count(), 'the agreement keeps its headings')
    await look(page, '05-agreement')
    await html.locator('.van-nav-bar__left').click()
    await setting.getByText('关于', { exact: true }).click()
    const about = front(page)
    await about.getByText(/^版本号 \S+/).waitFor()
    await look(page, '06-about')
    await about.getByText('清除缓存').click()
    await toast(page, '已清理')
    await about.getByText('0B').waitFor()
    const popup = context.waitForEvent('page')
    await about.getByText('ICP备案号').click()
    const filing = await popup
    // Only the path is compared, because the server takes a free port on each run.
    assert.equal(new URL(filing.url()).pathname, '/addons/kelvara/open/icp')
    await filing.close()
    await about.locator('.van-nav-bar__left').click()

    // the avatar: album, square crop, upload, and the page is left
    await setting.getByText('头像').click()
    await choosePicture(page, await picture(page))
    await page.locator('.f-avatar-cropper').waitFor()
    await page.locator('.f-avatar-cropper .vue-rectangle-stencil').waitFor()
    await look(page, '07-avatar-cropper')
    await page.locator('.f-avatar-cropper').getByText('确定').click()
    await toast(page, '上传成功')
    // Detached asks for more than hidden: a page merely covered by another would not pass.
    await page.locator('.kit-page[data-route="pages/common/setting"]').waitFor({ state: 'detached' })
    const avatar = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').avatar as string)
    assert.match(avatar, /\/uploads\//)
    // The avatar has to agree in both places, the app's store and the server's record.
    const info = await api.post('addons/kelvara/user/uinfo', {}, user.token)
    assert.equal(info.data.avatar, avatar)

    // questions, one open
    await go(page, 'pages/common/question')
    const questions = front(page)
    await questions.locator('.van-collapse-item').first().click()
    await questions.locator('.van-collapse-item__content').first().waitFor()
    await look(page, '08-questions')

    // feedback: the checks, then a full form with a picture
    await go(page, 'pages/common/feedback')
    const feedback = front(page)
    await feedback.getByText('霸王餐订单').waitFor()
    await look(page, '09-feedback')
    await feedback.getByText('确认提交').click()
    await feedback.getByText('请输入反馈内容').waitFor()
    await feedback.getByText('请输入手机号码').waitFor()
    await look(page, '10-feedback-checks')
    await feedback.getByText('提现问题').click()
    await feedback.locator('textarea').fill('提现一直显示处理中')
    await feedback.locator('input[placeholder="请输入手机号码"]').fill('13800138000')
    await feedback.locator('.feedback-page__add').click()
    await choosePicture(page, await picture(page))
    await feedback.locator('.feedback-page__tile img').waitFor()
    // This wait passes at once when there is no mask, so the wait for the picture has to come
    // first.
    await feedback.locator('.feedback-page__mask').waitFor({ state: 'detached' })
    await look(page, '11-feedback-filled')
    await feedback.getByText('确认提交').click()
    await toast(page, '感谢您的反馈，我们会尽快处理')
    await page.locator('.kit-page[data-route="pages/common/feedback"]').waitFor({ state: 'detached' })

    // customer service, a stored text by id, the web page with and without a rebate button
    await go(page, 'pages/common/kefu')
    await front(page).getByText('微信扫码联系客服').waitFor()
    // `decode` resolves when the image is ready to draw and rejects when it is broken, so a
    // missing QR code fails here instead of leaving a gap in the picture.
    await front(page).locator('.kefu-page__qr img').evaluate((img: HTMLImageElement) => img.decode())
    await look(page, '12-kefu')
    await go(page, 'pages/common/html?id=1')
    await front(page).locator('.van-nav-bar__title').getByText('新手指南').waitFor()
    await look(page, '13-richtext-by-id')

    // a hostile configured text is drawn without its scripts: the launch after a reload gets it
    await page.route('**/addons/kelvara/open/config', async (route) => {
      // The real answer is fetched and one field replaced, so the rest of the configuration stays
      // as the server sent it.
      const res = await route.fetch()
      const answer = await res.json()
      // Two separate traces: the image's failed load would set 1, the script 2. Either one would
      // show in the check for undefined below.
      answer.data.agreement = '<p>条款正文</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>'
      await route.fulfill({ response: res, json: answer })
    })
    await page.reload()
    await page.waitForFunction(() => (localStorage.getItem('config') ?? '').includes('条款正文'))
    // Lifted only once the altered text is in the store; the reload for the second user then gets
    // the server's own configuration.
    await page.unroute('**/addons/kelvara/open/config')
    await go(page, 'pages/common/html?type=agreement&name=用户协议')
    await front(page).getByText('条款正文').waitFor()
    // `count` does not wait, so the text must be visible first: a page still empty would also
    // count 0.
    assert.equal(await front(page).locator('.html-page [onerror], .html-page script').count(), 0)
    assert.equal(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked), undefined)
    await page.evaluate(() =>
      localStorage.setItem('webUrl', JSON.stringify({ webUrl: '/addons/kelvara/open/icp', cps: { id: 1, desc: '返利规则说明', ratio: { ratio: 30 } } })),
    )
    await go(page, 'pages/common/web?type=cps')
    await front(page).frameLocator('iframe').getByText('ICP备案信息').waitFor()
    await front(page).getByText('返利规则说明').waitFor()
    // The entry is gone once the page has used it, so the next web page opens with no stored
    // rebate to show.
    assert.equal(await page.evaluate(() => localStorage.getItem('webUrl')), null)
    await look(page, '14-web-rebate', false)
    // The address has its own `?` and `&`. Unescaped, `&b=1` would read as a second parameter of
    // the app's route; escaped, the frame gets `/addons/kelvara/open/icp?from=a&b=1` whole.
    await go(page, `pages/common/web?url=${encodeURIComponent('/addons/kelvara/open/icp?from=a&b=1')}`)
    await front(page).frameLocator('iframe').getByText('ICP备案信息').waitFor()
    assert.equal(await front(page).locator('.web-page__button').count(), 0)
    assert.equal(await front(page).locator('iframe').getAttribute('src'), '/addons/kelvara/open/icp?from=a&b=1')

    // logout: the login page replaces the settings
    await go(page, 'pages/common/setting')
    await front(page).getByText('退出登录').click()
    await toast(page, '已退出登录')
    await page.locator('.kit-page[data-route="pages/index/login"]').waitFor()
    await look(page, '15-after-logout')
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)

    // account deletion, as a new user
    const again = await api.loginApi('13700001111')
    // Written directly, since `reopenAs` would change nothing here: its seed script skips a tab
    // already marked as seeded. The values are JSON, as the seed writes them.
    await page.evaluate((u) => {
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userInfo', JSON.stringify(u))
    }, again)
    // A reload keeps the hash, so without this the app would start again on the login page.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await page.reload()
    await settle(page)
    await go(page, 'pages/common/setting')
    await front(page).getByText('注销账号').click()
    const cancel = front(page)
    await cancel.getByText('注销须知').waitFor()
    await look(page, '16-deletion')
    await cancel.locator('.f-tabbar-action').getByText('注销账号').click()
    await page.locator('.cancel-page__sheet:visible').getByText('是否注销账号?').waitFor()
    await look(page, '17-deletion-confirm')
    await page.locator('.cancel-page__sheet:visible').getByText('确定').click()
    await toast(page, '账号已注销')
    await page.locator('.kit-page[data-route="pages/common/cancel"]').waitFor({ state: 'detached' })
    const after = front(page)
    // The row that stays after logout is awaited first, so the zero counts below are taken from a
    // drawn page.
    await after.getByText('关于', { exact: true }).waitFor()
    assert.equal(await after.getByText('退出登录').count(), 0)
    assert.equal(await after.getByText('头像').count(), 0)
    await look(page, '18-settings-logged-out')
    // `post` throws on any `errno` other than 0, so the rejection shows that the deleted account's
    // token no longer works.
    await assert.rejects(api.post('addons/kelvara/user/uinfo', {}, again.token))

    // Compared without a filter, so even a failed request the browser logs during the refused code
    // or the altered text fails the walk.
    assert.deepEqual(errors, [])
  } finally {
    // The context goes first; `stack.close` then ends the shared browser, the server and the
    // temporary database, also after a failed step.
    await opened.close()
    await stack.close()
  }
})

// The message centre against the local server: the tab as a guest, then as the demo user its
// categories, a category's list with paging, a message's details, deleting, marking all read and
// clearing everything.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, reopenAs, settle, shot, startStack } from './lib'

/**
 * The directory is fixed and the copy keeps the shot's base name, so a later run overwrites the
 * pictures of the run before.
 */
const LOOKED_AT = '/tmp/msg-shots'

async function look(page: Page, name: string) {
  await settle(page)
  // shot() waits for fades and slides to end; a loader spinning for good does not hold it up
  const file = await shot(page, `msg-${name}`)
  mkdirSync(LOOKED_AT, { recursive: true })
  copyFileSync(file, `${LOOKED_AT}/${basename(file)}`)
}

/**
 * hasText matches a substring of the whole tile, so a tile is still found when its badge or
 * preview text changes. Line breaks and case do not matter to it.
 */
const cate = (page: Page, name: string) => page.locator('.msg-cate').filter({ hasText: name })
/**
 * Pages under the front one can stay in the document with display none. The :visible part keeps
 * their items out of the counts and of first().
 */
const items = (page: Page) => page.locator('.msg-item:visible')
/**
 * A tile without a badge counts as 0. count() does not wait, so the caller first waits for the
 * tile; otherwise a page still loading would also read as 0.
 */
const unreadCount = async (page: Page, name: string) => {
  const badge = cate(page, name).locator('.van-badge')
  return (await badge.count()) ? Number(await badge.textContent()) : 0
}

test('the message centre as a guest and as the demo user', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL, 'pages/message/list')
  const { page, errors } = opened
  try {
    // a guest sees the login card over the categories, and meets the login question on a tap
    await page.getByText('请先登录', { exact: true }).waitFor()
    await cate(page, '系统通知').waitFor()
    // This count is taken at once, without retries. The wait for a category just above makes the
    // zero mean "no badges" and not "nothing drawn yet".
    assert.equal(await page.locator('.msg-cate .van-badge').count(), 0)
    await look(page, '01-guest')
    await cate(page, '订单消息').click()
    await page.getByText('请先登录体验更多功能').waitFor()
    await look(page, '02-guest-login-question')
    await page.getByText('暂不登录').click()
    await page.getByText('请先登录体验更多功能').waitFor({ state: 'hidden' })

    const user = await api.loginApi(DEMO_MOBILE)
    // enough system messages for three pages
    for (let i = 1; i <= 22; i++) await api.msg(DEMO_MOBILE, 'system', `测试通知${i}`, `<p>第${i}条测试通知的内容</p>`)
    // The picture carries both onload and onerror, so a handler that survived would set __ran
    // whether the file loads or fails. The harmless paragraph and the picture itself are expected
    // to stay, which the checks on the details page rely on.
    const hostile = '<p>返现规则已更新</p><img src="/static/site/logo.svg" onerror="window.__ran = 1" onload="window.__ran = 1"><script>window.__ran = 1</script>'
    await api.msg(DEMO_MOBILE, 'order', '返现规则更新', hostile)
    await reopenAs(opened, user)
    await cate(page, '订单消息').waitFor()
    // The exact match matters here: the login question's longer sentence begins with the same
    // words and would match a substring search.
    assert.equal(await page.getByText('请先登录', { exact: true }).count(), 0)
    // The message just sent is one of the three. The list opened below holds five order messages,
    // so the other two count as read already.
    assert.equal(await unreadCount(page, '订单消息'), 3)
    await look(page, '03-categories')

    await cate(page, '订单消息').click()
    await page.getByText('消息中心', { exact: true }).waitFor()
    await items(page).first().waitFor()
    // The titles are compared in document order, so this also proves that the message sent last
    // stands first. The steps below rely on it when they open the first item and look at its
    // unread mark.
    assert.deepEqual(await items(page).locator('.msg-item__title').allTextContents(), ['返现规则更新', '报名成功', '审核通过', '审核未通过', '订单即将超时'])
    assert.match((await items(page).first().locator('.msg-item__date').textContent()) ?? '', /^\d{4}年\d{2}月\d{2}日$/)
    assert.equal(await items(page).first().locator('.msg-item__unread').count(), 1)
    await look(page, '04-list')

    await items(page).first().getByRole('button', { name: '查看详情' }).click()
    await page.getByText('消息详情', { exact: true }).waitFor()
    await page.locator('.msg-detail__content').getByText('返现规则已更新').waitFor()
    await settle(page)
    // the body's script and handlers are gone before it is drawn
    assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined)
    // The check on __ran shows that nothing ran; this one shows that the markup itself lost the
    // script and the handler attributes, which covers a handler that merely had no occasion to
    // fire.
    assert.equal(await page.locator('.msg-detail__content script, .msg-detail__content [onerror], .msg-detail__content [onload]').count(), 0)
    assert.equal(await page.locator('.msg-detail__content img').count(), 1)
    await look(page, '05-details')
    await page.goBack()
    await items(page).first().waitFor()
    // read now, as the server has it
    await page.waitForFunction(() => document.querySelectorAll('.kit-page:not([style*="none"]) .msg-item:first-child .msg-item__unread').length === 0)

    await items(page).filter({ hasText: '订单即将超时' }).getByRole('button', { name: '删除' }).click()
    await page.getByText('确定删除该数据吗？').waitFor()
    await look(page, '06-delete-question')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').last().waitFor()
    // The search covers every list in the document, hidden ones too, and waits for the row to go.
    // The count that follows does not retry: five order messages less one leaves 4.
    await page.waitForFunction(() => [...document.querySelectorAll('.msg-item')].every((el) => !el.textContent?.includes('订单即将超时')))
    assert.equal(await items(page).count(), 4)

    await page.goBack()
    await cate(page, '系统通知').waitFor()
    await page.waitForFunction(() => !!document.querySelector('.msg-cate'))
    await cate(page, '系统通知').click()
    await items(page).first().waitFor()
    // One page is ten messages. With 25 in all, the list grows 10, 20, 25, and a fourth request
    // brings the empty page that ends it.
    assert.equal(await items(page).count(), 10)
    // scroll to the end until the server answers an empty page
    for (let i = 0; i < 5 && !(await page.getByText('暂无更多数据').isVisible()); i++) {
      // Bringing the last child into view is what makes the list ask for its next page. Three
      // further requests are needed, so the limit of five rounds leaves two spare and still stops
      // a list that has no end.
      await page.locator('.kit-page:visible .msg-list').evaluate((el) => el.lastElementChild?.scrollIntoView({ block: 'end' }))
      await settle(page)
    }
    // The loop can also end by running out of rounds; this wait is what fails the test in that
    // case.
    await page.getByText('暂无更多数据').waitFor()
    await page.getByText('暂无更多数据').scrollIntoViewIfNeeded()
    // The 22 sent above and three more the account already had.
    assert.equal(await items(page).count(), 25)
    await look(page, '07-list-end')
    await page.goBack()

    await page.getByText('全部已读').click()
    await page.getByText('已全部标为已读').waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.msg-cate .van-badge').length === 0)
    await look(page, '08-all-read')

    await page.getByText('一键清扫').click()
    await page.getByText('已清空全部消息').waitFor()
    await cate(page, '系统通知').filter({ hasText: '暂无系统通知' }).waitFor()
    await look(page, '09-cleared')
    await cate(page, '收益提醒').click()
    await page.getByText('暂无数据').waitFor()
    await look(page, '10-empty-list')

    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

test('the custom page draws the page template its query names, and a notice for any other name', async () => {
  const stack = await startStack()
  const user = await devApi(stack.baseURL).loginApi(DEMO_MOBILE)
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  try {
    await reopenAs(opened, user)
    await page.locator('.kit-page[data-route="pages/index/index"] .s-block').first().waitFor()
    // Tied to the route because the home page's blocks share the same classes and may still be in
    // the document beneath this page.
    const custom = page.locator('.kit-page[data-route="pages/index/page"]')
    await page.goto(`${stack.baseURL}/#/pages/index/page?name=home`)
    await custom.locator('.s-block').first().waitFor()
    assert.equal(await custom.locator('.deal-card, .van-skeleton').count(), 0)
    assert.equal(await custom.locator('.s-navbar__back').isVisible(), true)
    await look(page, '11-custom-page')
    await page.goto(`${stack.baseURL}/#/pages/index/page?name=basic`)
    await custom.getByText('暂无内容').waitFor()
    await look(page, '12-custom-page-unknown')
    // The unknown template name may leave a 404 message in the console, so that one kind is let
    // through; anything else still fails the test.
    assert.deepEqual(errors.filter((e) => !/status of 404/.test(e)), [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

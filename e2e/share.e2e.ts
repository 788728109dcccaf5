// Sharing a deal: the sharer's copied link, opened in a browser that has never seen the app, asks
// the new person to log in, lands on the deal, and the new account is in the sharer's team.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { devApi, front, logInFromQuestion, openDeal, openPage, reopenAs, shot, startStack, still, until, type Stack } from './lib'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.close()
})

test('a shared deal link brings a new person through the login prompt to the deal and into the sharer\'s team', async () => {
  const dev = devApi(stack.baseURL)
  const sharer = await dev.loginApi('13700000900')
  const deal = openDeal(await dev.nearbyFeed(sharer.token))
  const planId = deal.planId

  // the sharer: a browser without a share sheet copies the link
  const opened = await openPage(stack.baseURL)
  // Declared outside the try because the second half opens it after the sharer's browser is
  // closed.
  let link = ''
  try {
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseURL })
    // An init script runs only in documents loaded after it is added, ahead of their own scripts,
    // so it has to be registered before reopenAs for the app to find no share function.
    await opened.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    await reopenAs(opened, sharer)
    const { page } = opened
    await page.goto(`${stack.baseURL}/#/pages/bawang/details?planId=${planId}`)
    await until(page, 'pages/bawang/details')
    await front(page).getByText(deal.name).first().waitFor()
    await front(page).getByText('分享', { exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '已复制到剪切板' }).waitFor()
    await still(page)
    await shot(page, 'share-link-copied')
    link = await page.evaluate(() => navigator.clipboard.readText())
    // The inviter sits in the query, ahead of the hash, and the deal in the hash route: for sharer
    // 7 and plan 3 the link ends in `/?uid=7#/pages/bawang/details?planId=3`.
    assert.equal(link, `${stack.baseURL}/?uid=${String(sharer.id)}#/pages/bawang/details?planId=${planId}`)
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
  }

  const friendMobile = '13700000901'
  const shared = new URL(link)
  // URL parsing cuts the link at the hash: `?uid=7` becomes the search and
  // `#/pages/bawang/details?planId=3` the hash. Both must reach the new browser, or either the
  // inviter or the deal is lost.
  const fresh = await openPage(stack.baseURL, shared.hash, { search: shared.search })
  try {
    const { page } = fresh
    await logInFromQuestion(page, stack.baseURL, friendMobile)
    await until(page, 'pages/bawang/details')
    await front(page).getByText(deal.name).first().waitFor()
    await front(page).getByText('报名抢免单').waitFor()
    await still(page)
    await shot(page, 'share-link-landed')
    assert.deepEqual(fresh.errors, [])
  } finally {
    await fresh.close()
  }

  const team = await dev.post('addons/kelvara/team/tlist', { page: 1, is_valid: -1 }, sharer.token)
  assert.equal(team.data.num, 1)
  // The list shows numbers masked, so 13700000901 has to appear as 137****0901. The asterisks are
  // escaped twice, once for the template string and once for the pattern.
  assert.match(JSON.stringify(team.data.list), new RegExp(`137\\*\\*\\*\\*${friendMobile.slice(-4)}`))
})

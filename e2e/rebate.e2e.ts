// Shopping rebate as the demo user: a copied link looked up and converted, the partner platforms
// in each way they open, the platform details and the rebate orders.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, reopenAs, shot, startStack } from './lib'

const LOOKED_AT = '/tmp/rebate-shots'
const JD_LINK = 'https://item.jd.com/100012043978.html'
const TB_CODE = '复制这段话￥Xk3pQ9vLm2T￥打开手机淘宝'

async function look(page: Page, name: string) {
  // the web page's frame keeps the network from ever going idle: wait for what is drawn instead
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const file = await shot(page, `rebate-${name}`)
  mkdirSync(LOOKED_AT, { recursive: true })
  copyFileSync(file, `${LOOKED_AT}/${basename(file)}`)
}

const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
async function waitRoute(page: Page, expected: string) {
  await page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, expected)
}

test('shopping rebate: lookup, partner platforms, details and orders', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL, 'pages/index/rebate')
  const { page, context, errors } = opened
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseURL })
    await reopenAs(opened, user)
    const rebate = page.locator('.rebate')
    await rebate.getByText('美团外卖红包').waitFor({ timeout: 15000 })
    await look(page, '01-page')

    // a link copied elsewhere stands in the box after a return to the page
    await page.evaluate((t) => navigator.clipboard.writeText(t), TB_CODE)
    await page.getByText('购物返利教程').click()
    await waitRoute(page, 'pages/common/html')
    await page.goBack()
    await waitRoute(page, 'pages/index/rebate')
    await page.waitForFunction((t) => document.querySelector('textarea')?.value === t, TB_CODE)

    await rebate.getByRole('button', { name: '查返利' }).click()
    const drawer = page.locator('.f-rebate-result')
    await drawer.getByText('夏季冰丝防晒衣女长袖UPF50+').waitFor()
    assert.ok((await drawer.textContent())?.includes('返现8.90'))
    await look(page, '02-result')

    // the taobao goods opens as a web page with its rebate link
    await drawer.locator('.f-rebate-result__card').click()
    await waitRoute(page, 'pages/common/web')
    await page.frameLocator('iframe').getByText('夏季冰丝防晒衣女长袖UPF50+').first().waitFor()
    await look(page, '03-rebate-link')
    await page.goBack()
    await waitRoute(page, 'pages/index/rebate')

    // an unknown text: the server's message, and the drawer shows the earlier goods again
    await page.locator('textarea').fill('随便一段话')
    await rebate.getByRole('button', { name: '查返利' }).click()
    await page.getByText('未识别到商品', { exact: false }).first().waitFor()
    await drawer.getByText('夏季冰丝防晒衣女长袖UPF50+').waitFor()
    await look(page, '04-refused-lookup')
    await drawer.locator('.van-popup__close-icon').click()
    await drawer.waitFor({ state: 'hidden' })

    // a JD link converts to its long link
    await page.locator('textarea').fill(JD_LINK)
    await rebate.getByRole('button', { name: '查返利' }).click()
    await drawer.getByText('智能空气炸锅家用5L大容量').waitFor()
    await drawer.locator('.f-rebate-result__card').click()
    await waitRoute(page, 'pages/common/web')
    // let the site finish loading first: a frame dropped halfway keeps the page from ever going idle
    await page.frameLocator('iframe').getByText('智能空气炸锅家用5L大容量').first().waitFor()
    await page.goBack()
    await waitRoute(page, 'pages/index/rebate')

    // the bar fills in as the page scrolls; a group name scrolls the menu to its group
    await page.evaluate(() => {
      const scroller = [...document.querySelectorAll<HTMLElement>('*')].find((el) => el.contains(document.querySelector('.rebate')) && el.scrollHeight > el.clientHeight + 50 && getComputedStyle(el).overflowY !== 'visible')
      scroller?.scrollTo(0, 400)
    })
    await rebate.locator('.f-rebate-menu__name', { hasText: '生活服务' }).click()
    await page.locator('.f-rebate-menu__name--on', { hasText: '生活服务' }).waitFor()
    await look(page, '05-scrolled-menu')
    await page.locator('.f-rebate-menu__pane').evaluate((el) => el.scrollTo(0, 0))
    await page.locator('.f-rebate-menu__name--on', { hasText: '外卖红包' }).waitFor()

    // open style 4 through the returning relay: the orders over the rebate tab, back lands on the tab
    await rebate.getByText('我的返利订单').click()
    await waitRoute(page, 'pages/user/other_order')
    await page.locator('.f-cps-order-card').first().waitFor()
    await look(page, '06-orders')
    await page.getByRole('tab', { name: '无效单' }).click()
    await page.locator('.f-cps-order-card__status', { hasText: '无效单' }).first().waitFor()
    const sn = (await page.locator('.f-cps-order-card__sn').first().textContent())!.replace('订单编号：', '').trim()
    await page.locator('input[placeholder="请输入订单号查询"]').fill(sn)
    await page.getByText('搜索', { exact: true }).click()
    await page.waitForFunction(() => document.querySelectorAll('.f-cps-order-card').length === 1)
    await page.getByText('复制', { exact: true }).click()
    await page.getByText('已复制到剪切板').waitFor()
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), sn)
    await look(page, '07-orders-searched')
    await page.locator('input[placeholder="请输入订单号查询"]').fill('QQ404')
    await page.getByText('搜索', { exact: true }).click()
    await page.getByText('暂无数据').waitFor()
    await look(page, '08-orders-empty')
    await page.goBack()
    await waitRoute(page, 'pages/index/rebate')
    assert.equal(await page.locator('.rebate').isVisible(), true)

    // open style 1: the platform's site in the web page, in place of the launcher
    await rebate.locator('.f-rebate-menu__platform', { hasText: /^京东$/ }).click()
    await waitRoute(page, 'pages/common/web')
    // the web page took the record the launcher left and shows the platform's button from it
    await page.getByText('最高返25%', { exact: true }).last().waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('webUrl')), null)
    await look(page, '09-platform-site')
    await page.goBack()
    await waitRoute(page, 'pages/index/rebate')

    // open style 2 without WeChat: the message, then back on the rebate tab
    await rebate.getByText('美团外卖红包').click()
    await page.getByText('未安装微信').waitFor()
    await look(page, '10-no-wechat')
    await waitRoute(page, 'pages/index/rebate')

    // open style 4 through the replacing relay: the deal list takes the launcher's place
    await rebate.getByText('霸王餐专区').click()
    await waitRoute(page, 'pages/bawang/list')
    await page.goBack()
    await waitRoute(page, 'pages/index/rebate')

    // the platform details
    const info = await api.post('addons/kelvara/cps/get_info', { cps_id: 4 })
    await page.evaluate(() => (location.hash = '#/pages/common/cps_details?cps_id=4'))
    await waitRoute(page, 'pages/common/cps_details')
    await page.locator('.cps-details__rate', { hasText: info.data.desc }).waitFor()
    await look(page, '11-details')
    assert.equal(await route(page), 'pages/common/cps_details')

    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

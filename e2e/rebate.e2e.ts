// Shopping rebate as the demo user: a link copied in another tab picked up on the return, every
// way a converted link opens and every way a partner platform opens, each walked from the seeded
// data back to the rebate tab, the menu following its pane, the platform details and the orders.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, reopenAs, shot, startStack } from './lib'

const LOOKED_AT = '/tmp/rebate-shots'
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

/** The app goes to the background, `away` runs (in another tab), and the app comes back to the front. */
async function leaveAndReturn(page: Page, away: () => Promise<void>) {
  // headless chromium never hides a tab on its own: the page is told, as a phone would tell it
  // (a text, so the test runner's transform adds no helper names to the page's code)
  const visibility = (state: string) =>
    page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' }); document.dispatchEvent(new Event('visibilitychange'))`)
  await visibility('hidden')
  await away()
  await page.bringToFront()
  await visibility('visible')
}

test('shopping rebate: lookup, every way a link and a platform open, the menu, details and orders', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL, 'pages/index/rebate')
  const { page, context, errors } = opened
  try {
    const user = await api.loginApi(DEMO_MOBILE)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseURL })
    // what the app hands to the system to open (a marketplace's app link) is recorded, not followed:
    // headless chromium would hold the page on an app link it cannot hand to any app
    await context.addInitScript('window.__opened = []; window.open = (url) => (window.__opened.push(String(url)), {})')
    await reopenAs(opened, user)
    const rebate = page.locator('.rebate')
    const drawer = page.locator('.f-rebate-result')
    const box = page.locator('textarea')
    const toast = (text: string) => page.locator('.van-toast').getByText(text).waitFor()
    const noToast = () => page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none'))
    await rebate.getByText('美团外卖红包').waitFor({ timeout: 15000 })
    await look(page, '01-page')

    // a marketplace link copied in another tab stands in the box when the app is in front again
    await leaveAndReturn(page, async () => {
      const other = await context.newPage()
      await other.goto(`${stack.baseURL}/addons/kelvara/cps/landing?cps_id=4`)
      await other.evaluate((t) => navigator.clipboard.writeText(t), TB_CODE)
      await other.close()
    })
    await page.waitForFunction((t) => document.querySelector('textarea')?.value === t, TB_CODE)
    await look(page, '02-pasted-on-return')

    async function lookUp(text: string, goods: string) {
      await box.fill(text)
      // a tap within 500 ms of the one before is dropped by the button's throttle: tap until it shows
      for (let tries = 0; ; tries++) {
        await rebate.getByRole('button', { name: '查返利' }).click()
        try {
          await drawer.getByText(goods).waitFor({ timeout: 1000 })
          return
        } catch (e) {
          if (tries === 4) throw e
        }
      }
    }
    const convert = () => drawer.locator('.f-rebate-result__card').click()
    async function backToRebate() {
      await page.goBack()
      await waitRoute(page, 'pages/index/rebate')
      await rebate.waitFor()
    }

    // rule 1: the taobao goods opens its short rebate link, not the long one
    await rebate.getByRole('button', { name: '查返利' }).click()
    await drawer.getByText('夏季冰丝防晒衣女长袖UPF50+').waitFor()
    assert.ok((await drawer.textContent())?.includes('返现8.90'))
    await look(page, '03-result')
    await convert()
    await waitRoute(page, 'pages/common/web')
    await page.frameLocator('iframe').getByText('经返利短链接打开').waitFor()
    await look(page, '04-short-link')
    await backToRebate()

    // an unknown text: the server's message, and the drawer shows the earlier goods again
    await box.fill('随便一段话')
    await rebate.getByRole('button', { name: '查返利' }).click()
    await page.getByText('未识别到商品', { exact: false }).first().waitFor()
    await drawer.getByText('夏季冰丝防晒衣女长袖UPF50+').waitFor()
    await drawer.locator('.van-popup__close-icon').click()
    await drawer.waitFor({ state: 'hidden' })

    // rule 2: the JD goods has no short link; its long link wins over its mini program
    await lookUp('https://item.jd.com/100012043978.html', '智能空气炸锅家用5L大容量')
    await convert()
    await waitRoute(page, 'pages/common/web')
    await page.frameLocator('iframe').getByText('经返利长链接打开').waitFor()
    await look(page, '05-long-link')
    await backToRebate()

    // rule 3: the Pinduoduo goods opens as a mini program; this browser has no WeChat
    await noToast()
    await lookUp('https://p.pinduoduo.com/Zp8Kq2', '赣南脐橙新鲜10斤装')
    await convert()
    await toast('未安装微信')
    assert.equal(await route(page), 'pages/index/rebate')

    // rule 4: the Vipshop goods goes to the marketplace's app through the system
    await noToast()
    await lookUp('https://t.vip.com/Vx72Lp', '品牌羊绒围巾女秋冬')
    await convert()
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length === 1)
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), ['vipshop://showGoodsDetail?goodsId=6919728375920'])
    await drawer.waitFor({ state: 'hidden' })
    assert.equal(await route(page), 'pages/index/rebate')

    // rule 5: goods without a commission have no rebate link
    await lookUp('https://m.tb.cn/h.Nr8Wq3', '限量联名款复古跑鞋（不参与返利）')
    await convert()
    await toast('未配置链接')
    await look(page, '06-no-link')
    await drawer.waitFor({ state: 'hidden' })
    assert.equal(await route(page), 'pages/index/rebate')

    // the menu fills the page above the tab bar, and scrolling its pane selects the group in view
    await noToast()
    const pane = page.locator('.f-rebate-menu__pane')
    const menuBox = (await page.locator('.f-rebate-menu').boundingBox())!
    const tabBar = (await page.locator('.kit-page:visible .van-tabbar').boundingBox())!
    assert.ok(menuBox.y + menuBox.height <= tabBar.y, 'the menu ends above the tab bar')
    assert.ok(tabBar.y - (menuBox.y + menuBox.height) < 20, 'the menu takes the rest of the page')
    const selected = () => page.locator('.f-rebate-menu__name--on').textContent()
    for (const name of ['电商购物', '出行酒店', '生活服务', '更多优惠', '外卖红包']) {
      await pane.evaluate((el, n) => {
        const title = [...el.querySelectorAll<HTMLElement>('.f-rebate-menu__title')].find((t) => t.textContent === n)!
        // a little past the group's start, as a thumb leaves it
        el.scrollTo(0, title.parentElement!.offsetTop + 8)
      }, name)
      await page.locator('.f-rebate-menu__name--on', { hasText: name }).waitFor()
      if (name === '出行酒店') await look(page, '07-menu-scrolled')
    }
    await rebate.locator('.f-rebate-menu__name', { hasText: '更多优惠' }).click()
    await page.locator('.f-rebate-menu__name--on', { hasText: '更多优惠' }).waitFor()
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('.f-rebate-menu__pane')!
      const title = [...el.querySelectorAll<HTMLElement>('.f-rebate-menu__title')].find((t) => t.textContent === '更多优惠')!
      return Math.abs(title.getBoundingClientRect().top - el.getBoundingClientRect().top) < 2
    })
    assert.equal((await selected())?.trim(), '更多优惠')
    await look(page, '08-menu-last-group')
    const platformRow = (name: string) => rebate.locator('.f-rebate-menu__platform', { hasText: new RegExp(`^${name}$`) })

    // open style 1: the platform's site in the web page, in place of the launcher
    await platformRow('京东').click()
    await waitRoute(page, 'pages/common/web')
    // the web page took the record the launcher left and shows the platform's button from it
    await page.getByText('最高返25%', { exact: true }).last().waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('webUrl')), null)
    await look(page, '09-platform-site')
    await backToRebate()

    // open style 0 with a web address: opened as style 1 would
    await platformRow('苏宁易购').click()
    await waitRoute(page, 'pages/common/web')
    await page.frameLocator('iframe').getByText('欢迎来到苏宁易购').waitFor()
    await page.getByText('家电数码最高返12%', { exact: true }).last().waitFor()
    await look(page, '10-style-0-site')
    await backToRebate()

    // open style 2, and open style 0 with only a mini program: this browser has no WeChat, back to the tab
    for (const name of ['美团外卖红包', '美团优选']) {
      await noToast()
      await platformRow(name).click()
      await toast('未安装微信')
      if (name === '美团优选') await look(page, '11-style-0-mini')
      await waitRoute(page, 'pages/index/rebate')
      await rebate.waitFor()
    }

    // an open style the app does not know, with nothing set: said briefly under the bar, then back
    await noToast()
    await platformRow('抖音商城').click()
    await waitRoute(page, 'pages/common/cps')
    await page.locator('.f-cps-note__message', { hasText: '未配置链接' }).waitFor()
    await look(page, '12-unknown-style')
    await waitRoute(page, 'pages/index/rebate')
    await rebate.waitFor()

    // open style 4 through the replacing relay: the deal list takes the launcher's place
    await platformRow('霸王餐专区').click()
    await waitRoute(page, 'pages/bawang/list')
    await backToRebate()

    // open style 4 through the returning relay: the orders over the rebate tab, back lands on the tab
    await platformRow('我的返利订单').click()
    await waitRoute(page, 'pages/user/other_order')
    const card = page.locator('.f-cps-order-card')
    await card.first().waitFor()
    await look(page, '13-orders')
    await page.getByRole('tab', { name: '无效单' }).click()
    await page.locator('.f-cps-order-card__status', { hasText: '无效单' }).first().waitFor()
    const sn = (await page.locator('.f-cps-order-card__sn').first().textContent())!.replace('订单编号：', '').trim()
    await page.locator('input[placeholder="请输入订单号查询"]').fill(sn)
    await page.getByText('搜索', { exact: true }).click()
    await page.waitForFunction(() => document.querySelectorAll('.f-cps-order-card').length === 1)
    await page.getByText('复制', { exact: true }).click()
    await page.getByText('已复制到剪切板').waitFor()
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), sn)
    await page.locator('input[placeholder="请输入订单号查询"]').fill('QQ404')
    await page.getByText('搜索', { exact: true }).click()
    await page.getByText('暂无数据').waitFor()
    await backToRebate()

    // the rebate address typed again while on it, a platform opened, and back: the browser stays
    // in the app, on the rebate tab
    // (the address bar's own navigation, as typing it and pressing enter does)
    await page.goto(page.url())
    await rebate.waitFor()
    await platformRow('京东').click()
    await waitRoute(page, 'pages/common/web')
    await page.getByText('最高返25%', { exact: true }).last().waitFor()
    await backToRebate()
    assert.ok(page.url().startsWith(stack.baseURL), `still in the app: ${page.url()}`)

    // the platform details
    const info = await api.post('addons/kelvara/cps/get_info', { cps_id: 4 })
    await page.evaluate(() => (location.hash = '#/pages/common/cps_details?cps_id=4'))
    await waitRoute(page, 'pages/common/cps_details')
    await page.locator('.cps-details__rate', { hasText: info.data.desc }).waitFor()
    await look(page, '14-details')

    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

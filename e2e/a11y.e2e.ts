// Every route of the app under axe (WCAG 2 A and AA), logged out and logged in: no serious or
// critical violation. axe is evaluated through the browser's debugging channel, so the app's
// Content-Security-Policy stays as it is served, and the same walk holds the app to it: no route
// breaks the policy.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { basename, join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_MOBILE, ROOT, devApi, openPage, reopenAs, settle, shot, startStack } from './lib'

const LOOKED_AT = '/tmp/a11y-shots'
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Every route with the query it is opened with; the dialog page is checked over the home page. */
const ROUTES: Record<string, string> = {
  'pages/index/index': '',
  'pages/index/user': '',
  'pages/index/rebate': '',
  'pages/index/login': '',
  'pages/index/page': '?name=index',
  'zirudov/components/f-modal/f-modal': '',
  'pages/message/list': '',
  'pages/message/index': '?type=system',
  'pages/message/details': '?id=1',
  'pages/common/html': '?type=agreement&name=用户协议',
  'pages/common/web': '?url=%2Faddons%2Fkelvara%2Fopen%2Ficp',
  'pages/common/setting': '',
  'pages/common/question': '',
  'pages/common/about': '',
  'pages/common/feedback': '',
  'pages/common/search': '',
  'pages/common/cps': '?id=1',
  'pages/common/kefu': '',
  'pages/common/cancel': '',
  'pages/common/address': '',
  'pages/common/cps_details': '?cps_id=4',
  'pages/bawang/list': '?keyword=餐',
  'pages/bawang/details': '',
  'pages/bawang/order': '',
  'pages/profit/profit': '',
  'pages/profit/settlement_log': '',
  'pages/profit/cps': '?id=1',
  'pages/user/apply_withdrawal': '',
  'pages/user/withdrawal_log': '',
  'pages/user/spread': '',
  'pages/user/team': '',
  'pages/user/balance': '',
  'pages/user/other_order': '',
  'pages/user/grade': '',
  'pages/user/cps': '?id=1',
}

interface Finding {
  id: string
  impact: string
  targets: string[]
}

async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n: any) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`.trim()) }))
  })
}

async function look(page: Page, name: string) {
  const file = await shot(page, `a11y-${name}`)
  mkdirSync(LOOKED_AT, { recursive: true })
  copyFileSync(file, `${LOOKED_AT}/${basename(file)}`)
}

/** Opens each route by its address, lets it draw its answers and runs axe over the document. */
async function checkEveryRoute(page: Page, who: string): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {}
  for (const [route, query] of Object.entries(ROUTES)) {
    await page.evaluate((hash) => (location.hash = hash), `#/${route}${query}`)
    await settle(page).catch(() => undefined)
    // A toast is a passing message: axe would measure it halfway through its fade, blended with the
    // page under it. The walk waits for it to go and for every transition to end.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), undefined, { timeout: 6000 }).catch(() => undefined)
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 }).catch(() => undefined)
    const findings = await axeFindings(page)
    if (findings.length) found[route] = findings
    await look(page, `${who}-${route.replaceAll('/', '-')}`)
  }
  return found
}

/** Records every breach of the document's Content-Security-Policy, from the first script on. */
async function watchPolicy(context: BrowserContext) {
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { policyBreaches: string[] }).policyBreaches = [])
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
}
const policyBreaches = (page: Page) => page.evaluate(() => (window as unknown as { policyBreaches?: string[] }).policyBreaches ?? ['not watched'])

test('the route table names every page the app registers', () => {
  const registered = [...readFileSync(join(ROOT, 'src', 'pages.ts'), 'utf8').matchAll(/route: '([^']+)'/g)].map((m) => m[1])
  assert.deepEqual(Object.keys(ROUTES).sort(), [...new Set(registered)].sort())
})

test('every route, logged out and logged in, has no serious or critical axe violation and keeps to the Content-Security-Policy', async () => {
  const stack = await startStack()
  const api = devApi(stack.baseURL)
  const opened = await openPage(stack.baseURL)
  try {
    const { page, context, errors } = opened
    await watchPolicy(context)
    const served = await page.reload()
    assert.match(served?.headers()['content-security-policy'] ?? '', /script-src 'self'[;\s]/)
    await settle(page)
    const guest = await checkEveryRoute(page, 'guest')
    const guestBreaches = await policyBreaches(page)
    const user = await api.loginApi(DEMO_MOBILE)
    await api.msg(DEMO_MOBILE, 'system', '测试通知', '<p>您好</p>')
    await reopenAs(opened, user)
    await settle(page)
    const member = await checkEveryRoute(page, 'member')
    assert.deepEqual({ guest, member }, { guest: {}, member: {} }, `violations by route:\n${JSON.stringify({ guest, member }, null, 1)}`)
    assert.deepEqual({ guest: guestBreaches, member: await policyBreaches(page) }, { guest: [], member: [] })
    assert.deepEqual(errors.filter((e) => /Content Security Policy/i.test(e)), [])
  } finally {
    await opened.close()
    await stack.close()
  }
})

// The server as an operator puts it online: production mode (no /__dev/), login codes through the
// file SMS adapter, uploads in an S3-compatible bucket. A person logs in, sends the proofs of a
// sign-up and sees them in the order; a backup taken meanwhile, restored into a fresh server,
// shows the same order with the same pictures.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { startLocalS3 } from '../scripts/s3-local'
import { buildServer } from '../server/src/app'
import { serverOptions } from '../server/src/main'
import { loadSettings } from '../server/src/settings'
import { DEMO_MOBILE, PEOPLES_SQUARE, ROOT, chooseProofs, closeBrowser, front, openPage, shot, still } from './lib'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

async function look(page: Page, name: string) {
  await still(page)
  await shot(page, `production-${name}`)
}

/** The latest code the file adapter wrote for `mobile`. */
function codeFromFile(file: string, mobile: string): string {
  const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string })
  const mine = lines.filter((l) => l.mobile === mobile)
  assert.ok(mine.length, `a code for ${mobile} in ${file}`)
  return mine[mine.length - 1].code
}

/** Every proof picture on screen has loaded from the public address, through the server. */
async function proofsShown(page: Page, publicUrl: string): Promise<string[]> {
  const imgs = front(page).locator('.proof img')
  await imgs.first().waitFor()
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.proof img')].every((i) => i.complete && i.naturalWidth > 0))
  const srcs = await imgs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
  for (const src of srcs) assert.ok(src.startsWith(`${publicUrl}/uploads/`), src)
  return srcs
}

test('production: log in by the SMS file, send proofs into the bucket, and a backup restored into a fresh server shows the same order', async () => {
  const s3 = await startLocalS3()
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-production-'))
  const port = await freePort()
  const publicUrl = `http://127.0.0.1:${port}`
  const smsFile = join(dir, 'sms.jsonl')
  const env = (dbPath: string) => ({
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: publicUrl,
    DB_PATH: dbPath,
    APP_DIR: join(ROOT, 'dist'),
    SMS_PROVIDER: 'file',
    SMS_FILE: smsFile,
    LOG_LEVEL: 'warn',
    ...s3.env,
  })
  const start = async (dbPath: string): Promise<FastifyInstance> => {
    const settings = loadSettings(env(dbPath))
    assert.equal(settings.storage.kind, 's3')
    const app = await buildServer(serverOptions(settings))
    await app.listen({ host: settings.host, port: settings.port })
    return app
  }

  const dbPath = join(dir, 'live', 'kelvara.db')
  let app = await start(dbPath)
  const opened = await openPage(publicUrl)
  const { page, errors } = opened
  try {
    assert.equal((await fetch(`${publicUrl}/__dev/sms?mobile=${DEMO_MOBILE}`)).status, 404)
    assert.deepEqual(await (await fetch(`${publicUrl}/readyz`)).json(), { ready: true })

    // log in from the home page's login bar, with the code the SMS file received
    const onTop = front(page)
    await onTop.getByText('登录/注册').click()
    await page.waitForURL(/#\/pages\/index\/login/)
    await onTop.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
    await onTop.getByText('获取验证码').click()
    // the toast comes with the answer, after the file has the code
    await page.getByText('发送成功').waitFor()
    await onTop.getByPlaceholder('验证码').fill(codeFromFile(smsFile, DEMO_MOBILE))
    await look(page, '01-login')
    await onTop.locator('.login__submit').click()
    await onTop.getByRole('button', { name: '同意', exact: true }).click()
    await page.waitForFunction(() => location.hash === '' || location.hash.startsWith('#/pages/index/index'))
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    assert.match(token, /^[0-9a-f]{64}$/)

    // a sign-up for a picture-and-text deal, ordered on the platform
    const api = async (path: string, body: Record<string, unknown>) => {
      const res = (await (await fetch(`${publicUrl}/addons/kelvara/bawang/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json()) as {
        errno: number
        errmsg: string
        data: any
      }
      assert.equal(res.errno, 0, `${path}: ${res.errmsg}`)
      return res.data
    }
    const where = { mapLat: PEOPLES_SQUARE.latitude, mapLon: PEOPLES_SQUARE.longitude }
    const feed = await api('merchant_list', { ...where, sort: 'asc', planSource: 1, platform: '', onlyOrder: '', ableJoin: '', keyword: '', page_id: '' })
    const deal = (feed.merchantList as { source: number; planList: { planId: number; restStock: number }[] }[]).find(
      (m) => m.source === 2 && m.planList.length === 1 && m.planList[0].restStock > 0,
    )
    assert.ok(deal, 'a picture-and-text deal with places left')
    await api('sign_up', { ...where, planId: deal.planList[0].planId, telephone: DEMO_MOBILE })
    const signUp = ((await api('orderlist', { state: '', keyword: '', page: 1 })).data as { order_sn: string; plan_id: number }[]).find(
      (r) => r.plan_id === deal.planList[0].planId,
    )
    assert.ok(signUp)
    // the delivery platform reports the order (in production there is no development API for it)
    await app.kelvara.bawang!.advance(signUp.order_sn, 4, 26.5)

    // the proofs, from the order list
    await page.goto(`${publicUrl}/#/pages/bawang/order`)
    const row = front(page).locator('.order-card').filter({ hasText: signUp.order_sn })
    await row.waitFor()
    await row.getByRole('button', { name: '上传凭证' }).click()
    await front(page).getByText('第二步：上传用餐凭证 等待审核').waitFor()
    await chooseProofs(page, await page.screenshot())
    assert.equal(await page.getByText('上传失败').count(), 0)
    await look(page, '02-proofs-chosen')
    await page.getByRole('button', { name: '提交审核' }).click()
    await page.getByText('温馨提示').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    const listed = front(page).locator('.order-card').filter({ hasText: signUp.order_sn })
    await listed.filter({ hasText: '审核中' }).waitFor({ timeout: 10000 })
    await look(page, '03-order-under-review')

    // the order shows the proofs it holds, read back from the bucket through the public address
    await listed.click()
    await front(page).getByText('第二步：上传用餐凭证 等待审核').waitFor()
    const uploaded = await proofsShown(page, publicUrl)
    for (const src of uploaded) {
      const key = new URL(src).pathname.slice(1)
      assert.equal((await fetch(`${s3.endpoint}/${s3.bucket}/${key}`)).status, 200, `${key} is in the bucket`)
    }
    await look(page, '04-order-proofs')

    // the operator's backup, taken while the server runs
    const backup = join(dir, 'backups', 'kelvara-walk.db')
    const res = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'scripts', 'backup.ts'), backup], { cwd: dir, env: { PATH: process.env.PATH, ...env(dbPath) }, encoding: 'utf8' })
    assert.equal(res.status, 0, res.stderr)

    // the server is replaced: a fresh one on the same address, over the restored copy
    await app.close()
    const restored = join(dir, 'restored', 'kelvara.db')
    mkdirSync(join(dir, 'restored'))
    copyFileSync(backup, restored)
    app = await start(restored)

    // the same login, the same order under review, the same pictures from the bucket
    await page.goto(`${publicUrl}/#/pages/bawang/order`)
    const again = front(page).locator('.order-card').filter({ hasText: signUp.order_sn })
    await again.filter({ hasText: '审核中' }).waitFor()
    await look(page, '05-restored-order-list')
    await again.click()
    await front(page).getByText('第二步：上传用餐凭证 等待审核').waitFor()
    assert.deepEqual(await proofsShown(page, publicUrl), uploaded)
    await look(page, '06-restored-order-proofs')

    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
    await closeBrowser()
    await app.close()
    await s3.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

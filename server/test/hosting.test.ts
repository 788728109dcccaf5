import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { call, login, makeServer } from './helpers'

// A built app in miniature: an index page and hashed assets big enough to be worth compressing.
const SCRIPT = `export const deals = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `shop ${i}` })))}\n`
let app: FastifyInstance

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<!-- -->'.repeat(300)}`)
  writeFileSync(join(dir, 'assets', 'index-Bx3_kQ9a.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'index-Cc81aZ0p.css'), `.a{color:red}\n`.repeat(200))
  writeFileSync(join(dir, 'assets', 'logo-D4e5F6g7.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`)
  app = await makeServer({ appDir: dir })
})
afterAll(() => app.close())

const get = (url: string, encoding = 'gzip') => app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

describe('the app host', () => {
  it.each([
    ['a script', '/assets/index-Bx3_kQ9a.js', 'public, max-age=31536000, immutable'],
    ['a style sheet', '/assets/index-Cc81aZ0p.css', 'public, max-age=31536000, immutable'],
    ['a picture', '/assets/logo-D4e5F6g7.svg', 'public, max-age=31536000, immutable'],
    ['the index page', '/', 'no-cache'],
    ['a page address', '/pages/bawang/details', 'no-cache'],
  ])('sends %s compressed, cached %s', async (_what, url, caching) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toBe(caching)
    expect(gunzipSync(res.rawPayload).length).toBeGreaterThan(res.rawPayload.length)
  })

  it('sends a script as it is to a client that takes no compression', async () => {
    const res = await get('/assets/index-Bx3_kQ9a.js', 'identity')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  it('compresses API answers too', async () => {
    const token = await login(app)
    const res = await app.inject({
      method: 'POST',
      url: '/addons/kelvara/bawang/merchant_list',
      payload: { mapLat: 31.2304, mapLon: 121.4737 },
      headers: { token, 'accept-encoding': 'br' },
    })
    expect(res.headers['content-encoding']).toBe('br')
    expect((await call(app, '/addons/kelvara/bawang/merchant_list', { mapLat: 31.2304, mapLon: 121.4737 }, token)).data.merchantList).toHaveLength(10)
  })
})

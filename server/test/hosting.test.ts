/*
 * Checks how the server compresses and caches what it sends, using a small built app written to a
 * temporary folder. One server is shared by all tests here, which is possible because they only
 * read from it. Static files are checked for their cache rules, and answers made per request for
 * the choice of encoding by accept-encoding. Bodies are compared through rawPayload, the bytes as
 * sent, and unpacked by the test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { login, makeServer } from './helpers'

// A built app in miniature: an index page and hashed assets big enough to be worth compressing.
const SCRIPT = `export const deals = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `shop ${i}` })))}\n`
let app: FastifyInstance

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-app-'))
  mkdirSync(join(dir, 'assets'))
  // The 300 empty comments add 2400 bytes, so that the page is long enough to be compressed; a
  // short answer is sent as it is.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<!-- -->'.repeat(300)}`)
  writeFileSync(join(dir, 'assets', 'index-Bx3_kQ9a.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'index-Cc81aZ0p.css'), `.a{color:red}\n`.repeat(200))
  writeFileSync(join(dir, 'assets', 'logo-D4e5F6g7.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`)
  app = await makeServer({ appDir: dir })
})
afterAll(() => app.close())

const get = (url: string, encoding = 'gzip') => app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

describe('the app host', () => {
  // Asset names carry a hash of their own, so a changed file gets a new name and the old one may
  // be kept for a year. The index page names the current assets and must be asked for again each
  // time. No file exists for the page address, which still has to answer 200.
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
    // gunzipSync throws on bytes that are not gzip, so this also proves that the header tells the
    // truth.
    expect(gunzipSync(res.rawPayload).length).toBeGreaterThan(res.rawPayload.length)
  })

  it('sends a script as it is to a client that takes no compression', async () => {
    const res = await get('/assets/index-Bx3_kQ9a.js', 'identity')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  describe('answers made per request', () => {
    let token = ''
    beforeAll(async () => {
      token = await login(app)
    })
    // Without an argument the header is left out altogether, which is a different case from asking
    // for identity.
    const feed = (encoding?: string) =>
      app.inject({
        method: 'POST',
        url: '/addons/kelvara/bawang/merchant_list',
        payload: { mapLat: 31.2304, mapLon: 121.4737 },
        headers: { token, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
      })
    const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }

    // At equal weight br wins over gzip and deflate, but a higher q decides first. x-gzip is an
    // old name for gzip, q=0 forbids an encoding, and compress is not offered, so that row goes
    // out plain.
    it.each([
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['deflate', 'deflate'],
      ['x-gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      ['br;q=0, compress', undefined],
      [undefined, undefined],
    ])('asked with accept-encoding %s, go out as %s, whole and with a length', async (accept, encoding) => {
      const res = await feed(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Expected on plain answers too: a cache that stored one without it could hand the wrong
      // encoding to the next client.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The length must be that of the compressed bytes; the length of the JSON before packing
      // would leave the client waiting for more.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      const body = JSON.parse(String(encoding ? unpack[encoding]!(res.rawPayload) : res.rawPayload))
      expect(body.data.merchantList).toHaveLength(10)
      // Compares bytes sent with the characters of the JSON. Chinese text takes more bytes than
      // characters in UTF-8, so the real saving is larger than the half asked for.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 2)
    })

    it('leaves a short answer as it is', async () => {
      // No token is sent, so the answer is a brief refusal with errno 401.
      const res = await app.inject({ method: 'POST', url: '/addons/kelvara/bawang/merchant_list', payload: {}, headers: { 'accept-encoding': 'br' } })
      expect(res.json()).toMatchObject({ errno: 401 })
      expect(res.headers['content-encoding']).toBeUndefined()
    })

    it('compresses a drawn picture and keeps its type', async () => {
      const res = await get('/static/poster-bg/1.svg', 'br')
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers['content-encoding']).toBe('br')
      expect(String(brotliDecompressSync(res.rawPayload))).toMatch(/^<svg/)
    })
  })
})

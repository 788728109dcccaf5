/*
 * Sends multipart uploads to a server that keeps pictures on disk, then checks the answer, the
 * files in the upload folder and what is served back. A fresh server and login precede each test,
 * and send() builds the request while stored() lists what reached the disk. The type of a picture
 * comes from its leading bytes, so the samples are bare signatures with filler, and sniffImage is
 * also tested directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { login, makeServer } from './helpers'
import { sniffImage } from '../src/upload'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32)])
/**
 * RIFF is shared by several formats; the word WEBP at offset 8, after four size bytes, is what
 * tells this one apart. The sound sample below differs at that very place.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * The declared type stays image/png throughout, because send never passes another one. SVG and
 * HTML samples therefore arrive labelled as PNG.
 */
function multipart(content: Buffer, filename = 'a.png', field = 'file', type = 'image/png') {
  const boundary = '----kelvara' + 'x'.repeat(8)
  // The empty line ends the part's headers, and the line break before the closing boundary is not
  // part of the content; a slip here would change the bytes compared later.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await makeServer()
  token = await login(app)
})
afterEach(() => app.close())

async function send(content: Buffer, opts: { filename?: string; field?: string; token?: string; url?: string } = {}) {
  const { payload, headers } = multipart(content, opts.filename, opts.field)
  // With ?? an empty token is kept and sent as a guest's request; || would quietly replace it with
  // the logged-in token.
  const res = await app.inject({ method: 'POST', url: opts.url ?? '/api/common/upload', payload, headers: { ...headers, token: opts.token ?? token } })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Pictures lie in folders by day, so the listing is recursive and keeps files alone; a leftover
 * empty folder does not count as a stored picture.
 */
const stored = () => readdirSync(app.kelvara.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())

describe('upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a random name and serves it back', async (ext, content) => {
    // The name sent has a path and a .php ending on purpose: neither may survive, and the
    // extension must follow the content.
    const { body } = await send(content, { filename: '../../../etc/passwd.php' })
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`)) } })
    // No public address is set for this server, so the host is left open and just the scheme and
    // path are checked.
    expect(body.data.fullurl).toMatch(/^http:\/\/[^/]+\/uploads\//)
    expect(body.data.fullurl.endsWith(body.data.url)).toBe(true)
    const files = stored()
    expect(files).toHaveLength(1)
    expect(files[0]!.name).not.toContain('passwd')
    // A recursive listing gives the bare file name, so the folder has to be taken from parentPath.
    expect(readFileSync(join(files[0]!.parentPath, files[0]!.name))).toEqual(content)
    const served = await app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(content)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers the same on the catalogue path', async () => {
    expect((await send(PNG, { url: '/addons/kelvara/upload/upload' })).body.code).toBe(1)
  })

  // Refusals come with HTTP status 200 and code 0 in the body, so clients must read the body to
  // learn the outcome. The large sample has a valid PNG start and exceeds 5 MB by its own 72
  // bytes.
  it.each([
    ['an SVG named like a PNG', SVG, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['an HTML page', HTML, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_n, content, msg) => {
    const { status, body } = await send(content)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg, data: null })
    expect(stored()).toHaveLength(0)
  })

  it('refuses a file under another field name, a request without a file and a guest', async () => {
    expect((await send(PNG, { field: 'image' })).body).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    // An object payload is injected as JSON, so this request has no multipart body at all, unlike
    // the wrong field name above.
    const plain = await app.inject({ method: 'POST', url: '/api/common/upload', payload: {}, headers: { token } })
    expect(plain.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    expect((await send(PNG, { token: '' })).body).toMatchObject({ code: 0, errno: 401, msg: '请先登录' })
    expect(stored()).toHaveLength(0)
  })

  it('does not serve files outside the upload folder', async () => {
    // The encoded slashes keep the path from being resolved before it reaches the server. Either
    // refusal status will do, as long as no file content comes back.
    const res = await app.inject({ method: 'GET', url: '/uploads/..%2f..%2fpackage.json' })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('kelvara')
  })
})

describe('sniffImage', () => {
  // The result is the file extension, so jpeg gives 'jpg'. The last row holds four of the eight
  // signature bytes: a partial match must give undefined.
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPG, 'jpg'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
    ['svg', SVG, undefined],
    ['a RIFF sound', Buffer.from('RIFF0000WAVE'), undefined],
    ['a cut-off png header', PNG.subarray(0, 4), undefined],
  ])('%s', (_n, head, kind) => expect(sniffImage(head)).toBe(kind))
})

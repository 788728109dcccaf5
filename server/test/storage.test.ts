// Uploads on an S3-compatible bucket (a local s3rver) and back through their public address, and
// the public address itself, which comes from the settings and never from the request's Host.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalS3, type LocalS3 } from '../../scripts/s3-local'
import { UPLOAD_LIMIT } from '../src/context'
import { loadSettings, type StorageSettings } from '../src/settings'
import { login, makeServer } from './helpers'

/**
 * The eight signature bytes are what marks this as a PNG; the 64 filler bytes are no real chunks,
 * so the tests need nothing that decodes the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const PUBLIC_URL = 'https://m.kelvara.example'

/**
 * Whatever the content, the part claims to be a.png of type image/png, so an SVG sent through here
 * can be refused for its bytes alone and not for its label.
 */
function multipart(content: Buffer) {
  const boundary = '----kelvara-s3'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
  return { payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let s3: LocalS3
let client: S3Client
let app: FastifyInstance
let token: string
let uploadDir: string

beforeAll(async () => {
  s3 = await startLocalS3()
  client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
})
afterAll(async () => {
  client.destroy()
  await s3.close()
})
// The optional call covers a test that fails before serve has set app, where there is nothing to
// close.
afterEach(() => app?.close())

/**
 * Starts a server with its own new upload folder, so an empty folder afterwards proves that
 * nothing went to disk. 'local' turns into an undefined storage setting, and extra is spread last
 * so that it can add to or replace the options before it.
 */
async function serve(storage: StorageSettings | 'local', extra: { uploadCdnUrl?: string } = {}) {
  uploadDir = mkdtempSync(join(tmpdir(), 'kelvara-disk-'))
  app = await makeServer({ uploadDir, storage: storage === 'local' ? undefined : storage, publicUrl: PUBLIC_URL, ...extra })
  token = await login(app)
}

/**
 * The caller's headers are spread last and win over the token and content type; the Host test
 * below uses this to send its own host headers.
 */
async function upload(content: Buffer, headers: Record<string, string> = {}) {
  const { payload, headers: type } = multipart(content)
  return (await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...type, token, ...headers } })).json()
}

const s3Settings = () => loadSettings(s3.env).storage
/**
 * Contents is absent for an empty bucket, hence the fallback to an empty list. One listing page is
 * read, which is enough for the few objects stored here.
 */
const objects = async () => ((await client.send(new ListObjectsV2Command({ Bucket: s3.bucket }))).Contents ?? []).map((o) => o.Key)

describe('uploads on an S3-compatible bucket', () => {
  it('stores the picture in the bucket, not on disk, and serves it back through its public address', async () => {
    await serve(s3Settings())
    // The bucket is started once and shared by the tests here, so they compare with the keys
    // present before the upload instead of expecting an empty bucket.
    const before = await objects()
    const body = await upload(PNG)
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) } })
    expect(body.data.fullurl).toBe(`${PUBLIC_URL}${body.data.url}`)

    // Object keys carry no leading slash: /uploads/20260615/ab.png in the answer is
    // uploads/20260615/ab.png in the bucket.
    const key = body.data.url.slice(1)
    // S3 lists keys in order, and a random name can fall anywhere among the earlier ones, so the
    // expected list is sorted as well.
    expect(await objects()).toEqual([...before, key].sort())
    const stored = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key }))
    expect(stored.ContentType).toBe('image/png')
    expect(Buffer.from(await stored.Body!.transformToByteArray())).toEqual(PNG)
    expect(readdirSync(uploadDir)).toEqual([])

    // inject never touches the network, so just the path of the public address is requested from
    // the app itself.
    const served = await app.inject({ method: 'GET', url: new URL(body.data.fullurl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG)
  })

  // The second file is UPLOAD_LIMIT plus the 72 bytes of PNG and starts with a valid signature,
  // which leaves its size as the sole ground for refusal.
  it.each([
    ['a file that is no picture', SVG, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]), `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`],
  ])('keeps the same rules: %s is refused and leaves nothing in the bucket', async (_n, content, msg) => {
    await serve(s3Settings())
    const before = await objects()
    expect(await upload(content)).toMatchObject({ code: 0, msg })
    expect(await objects()).toEqual(before)
  })

  // The slashes are written as %2f because plain ../ segments could be resolved away while the URL
  // is parsed, and the route would then never see them.
  it.each([
    ['a name never stored', '/uploads/20260101/0123456789abcdef0123456789abcdef.png'],
    ['a name of another shape', '/uploads/20260101/..%2f..%2fsecret.png'],
    ['a day of another shape', '/uploads/..%2f/0123456789abcdef0123456789abcdef.png'],
  ])('answers 404 for %s', async (_n, url) => {
    await serve(s3Settings())
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('refuses the upload clearly and answers 503 while the bucket cannot be reached', async () => {
    // The cast narrows the settings to the S3 kind so that endpoint can be replaced. The test
    // relies on nothing listening on that local port.
    await serve({ ...(s3Settings() as Extract<StorageSettings, { kind: 's3' }>), endpoint: 'http://127.0.0.1:9' })
    expect(await upload(PNG)).toMatchObject({ code: 0, msg: '上传失败，请重试' })
    // This same path gives 404 while the bucket answers; an outage has to stay distinguishable
    // from a picture that does not exist.
    const res = await app.inject({ method: 'GET', url: '/uploads/20260101/0123456789abcdef0123456789abcdef.png' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ errmsg: '图片暂时无法读取，请稍后再试' })
  })

  it('hands out addresses on the CDN when one is set', async () => {
    await serve(s3Settings(), { uploadCdnUrl: 'https://img.kelvara.example' })
    const body = await upload(PNG)
    // The stored url stays relative; the CDN setting changes just the front part of fullurl.
    expect(body.data.fullurl).toBe(`https://img.kelvara.example${body.data.url}`)
  })
})

// Both kinds of storage run the same check, since the full address must not depend on where the
// bytes are kept.
describe.each(['local', 's3'] as const)('public addresses of uploads on %s', (kind) => {
  it('come from PUBLIC_URL, whatever Host or forwarded headers the request brings', async () => {
    await serve(kind === 's3' ? s3Settings() : 'local')
    const body = await upload(PNG, { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' })
    expect(body.data.fullurl).toBe(`${PUBLIC_URL}${body.data.url}`)
  })
})

// Image uploads: avatars, feedback pictures and deal proofs. The file's own bytes decide what it
// is; the client's file name and type are never used, and stored names are random.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { UPLOAD_LIMIT, type Register, type ServerContext, type ServerModule } from './context'
import { LOGIN_REQUIRED, nowSec } from './http'
import { PICTURE_TYPES } from './storage'
import { dayStamp } from './time'

/**
 * The origin of the addresses the server hands out: the configured one (a production server always
 * has PUBLIC_URL), else, in development only, the one the request came in on.
 */
export function publicOrigin(ctx: ServerContext, req: FastifyRequest, preferred?: string): string {
  // the Host header is the client's to choose: outside development it never names our addresses
  return preferred ?? ctx.publicUrl ?? (ctx.dev ? `${req.protocol}://${req.host}` : '')
}

/** The picture type of a file by its first bytes; undefined for anything that is no such picture. */
export function sniffImage(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

function refusal(reply: FastifyReply, msg: string, errno = 1) {
  return reply.send({ code: 0, errno, msg, errmsg: msg, data: null })
}

/**
 * Books a picture before it is stored; null refuses it (a quota is used up). The release undoes
 * the booking when storing fails.
 */
export type UploadBooking = (bytes: number, url: string) => Promise<{ release(): Promise<void> } | null>

/** Stores the one picture of a multipart request under "file" and answers its address; the caller checks who sends it. */
export function pictureReceiver(ctx: ServerContext, book?: UploadBooking) {
  return async function receive(req: FastifyRequest, reply: FastifyReply) {
    if (!req.isMultipart()) return refusal(reply, '请选择要上传的图片')
    let data: Buffer
    try {
      const file = await req.file()
      if (!file || file.fieldname !== 'file') return refusal(reply, '请选择要上传的图片')
      data = await file.toBuffer()
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refusal(reply, `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`)
      return refusal(reply, '上传失败，请重试')
    }
    if (data.length === 0) return refusal(reply, '请选择要上传的图片')
    const ext = sniffImage(data)
    if (!ext) return refusal(reply, '只能上传 JPG、PNG、GIF 或 WEBP 图片')

    const key = `${dayStamp(nowSec())}/${randomBytes(16).toString('hex')}.${ext}`
    const url = `/uploads/${key}`
    const booking = book ? await book(data.length, url) : { release: () => Promise.resolve() }
    if (!booking) return refusal(reply, '今日上传的图片已达上限，请明天再试')
    try {
      await ctx.uploads.put(key, data, PICTURE_TYPES[ext])
    } catch (err) {
      await booking.release()
      req.log.error({ err: { name: (err as Error).name, message: (err as Error).message }, store: ctx.uploads.kind }, 'upload not stored')
      return refusal(reply, '上传失败，请重试')
    }
    const fullurl = `${publicOrigin(ctx, req, ctx.uploadCdnUrl)}${url}`
    return reply.send({ code: 1, errno: 0, msg: '上传成功', errmsg: '上传成功', data: { url, fullurl } })
  }
}

const upload: Register = (app: FastifyInstance, ctx: ServerContext) => {
  const quota = ctx.uploadQuota
  const { sql } = ctx
  const usedToday = sql.prepare<[number, string], { files: number; bytes: number }>(
    'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM upload_log WHERE user_id = ? AND day = ?',
  )
  const record = sql.prepare<[number, string, number, string, number], { id: number }>(
    'INSERT INTO upload_log (user_id, day, bytes, path, createtime) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const forget = sql.prepare<[number]>('DELETE FROM upload_log WHERE id = ?')

  // The check and the booking are one transaction, so parallel uploads cannot pass it together.
  const reserve = (userId: number, bytes: number, url: string) =>
    sql.tx(async () => {
      const day = dayStamp(nowSec())
      const used = (await usedToday.get(userId, day))!
      if (used.files + 1 > quota.files || used.bytes + bytes > quota.bytes) return null
      return (await record.get(userId, day, bytes, url, nowSec()))!.id
    })

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const user = req.user
    if (!user) return refusal(reply, LOGIN_REQUIRED, 401)
    return pictureReceiver(ctx, async (bytes, url) => {
      const id = await reserve(user.id, bytes, url)
      return id === null ? null : { release: async () => { await forget.run(id) } }
    })(req, reply)
  }

  app.post('/api/common/upload', handle)
  app.post('/addons/kelvara/upload/upload', handle)
}

// the same operation answers at two addresses of different families, so no prefix
export default { prefix: '', routes: upload } satisfies ServerModule

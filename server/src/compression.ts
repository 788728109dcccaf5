// Compressed answers for clients that accept them. Answers made in memory (the API's JSON, the
// drawn pictures) are a few kilobytes: they are compressed in one synchronous call, which costs a
// tenth of a compression stream. Files streamed from disk (the built app) go through
// @fastify/compress, which leaves an answer alone once it carries an encoding.
import compress from '@fastify/compress'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply } from 'fastify'
import zlib from 'node:zlib'

/** Below this many bytes an answer goes out as it is. */
export const COMPRESS_THRESHOLD = 1024
/** Above this an answer is compressed as a stream, so one large answer never holds up the others. */
const IN_ONE_CALL_MAX = 256 * 1024
const ENCODINGS = ['br', 'gzip', 'deflate', 'identity'] as const
type Encoding = (typeof ENCODINGS)[number]

const COMPRESSIBLE = /^\s*(text\/|application\/(json|javascript|xml|[\w.-]+\+(json|xml))|image\/svg\+xml)/i

// Brotli levels: files at one cheap enough to run per request; answers of a few kilobytes at the
// lowest, which costs half as much and leaves them only a little larger.
const FILE_QUALITY = 4
const ANSWER_QUALITY = 1

function encode(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
  }
  return encoding === 'gzip' ? zlib.gzipSync(body, { level: 1 }) : zlib.deflateSync(body, { level: 1 })
}

/** The encoding an answer goes out in: the client's preference among ours, gzip for "x-gzip" and "*". */
export function answerEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null
  return negotiate(acceptEncoding.toLowerCase().replace(/\bx-gzip\b|\*/g, 'gzip'), [...ENCODINGS])
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const list = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '')
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list)) reply.header('vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding')
}

export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const type = reply.getHeader('content-type')
    if (reply.getHeader('content-encoding') || typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < COMPRESS_THRESHOLD || body.length > IN_ONE_CALL_MAX) return payload
    varyOnEncoding(reply)
    const encoding = answerEncoding(req.headers['accept-encoding'])
    if (!encoding || encoding === 'identity') return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return encode(body, encoding)
  })
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: FILE_QUALITY } } })
}

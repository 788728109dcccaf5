// Where uploaded pictures are kept: the server's own disk (the default) or an S3-compatible bucket,
// so that several server processes see the same files. Either way they are served at
// /uploads/<day>/<name>, and the object key is that path without its leading slash.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { NOT_FOUND } from './http'
import type { StorageSettings } from './settings'

export interface UploadStore {
  readonly kind: StorageSettings['kind']
  /** Stores a new picture under `key` ("<day>/<name>", a fresh random name). */
  put(key: string, body: Buffer, type: string): Promise<void>
  /** Answers GET /uploads/<key>. */
  serve(app: FastifyInstance): Promise<void>
}

const DAY = /^\d{8}$/
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function localStore(dir: string): UploadStore {
  return {
    kind: 'local',
    async put(key, body) {
      const file = join(dir, key)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, body, { flag: 'wx' })
    },
    async serve(app) {
      await mkdir(dir, { recursive: true })
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        setHeaders: (reply) => {
          reply.header('x-content-type-options', 'nosniff')
        },
      })
    },
  }
}

export async function s3Store(s: Extract<StorageSettings, { kind: 's3' }>): Promise<UploadStore> {
  const { S3Client, PutObjectCommand, GetObjectCommand } = await import('@aws-sdk/client-s3')
  const client = new S3Client({
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.forcePathStyle,
    credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId.reveal(), secretAccessKey: s.secretAccessKey.reveal() } : undefined,
  })
  return {
    kind: 's3',
    async put(key, body, type) {
      await client.send(
        new PutObjectCommand({
          Bucket: s.bucket,
          Key: `uploads/${key}`,
          Body: body,
          ContentType: type,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      )
    },
    async serve(app) {
      app.addHook('onClose', async () => client.destroy())
      app.get<{ Params: { day: string; name: string } }>('/uploads/:day/:name', async (req, reply) => {
        const { day, name } = req.params
        if (!DAY.test(day) || !NAME.test(name)) return reply.code(404).send(NOT_FOUND)
        try {
          const obj = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: `uploads/${day}/${name}` }))
          reply
            .type(obj.ContentType ?? 'application/octet-stream')
            .header('cache-control', 'public, max-age=31536000, immutable')
            .header('x-content-type-options', 'nosniff')
          if (obj.ContentLength !== undefined) reply.header('content-length', obj.ContentLength)
          return reply.send(obj.Body as Readable)
        } catch (err) {
          const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
          if (status === 404 || (err as Error).name === 'NoSuchKey') return reply.code(404).send({ errno: 404, errmsg: '图片不存在', data: null })
          req.log.error({ err: { name: (err as Error).name, message: (err as Error).message } }, 'upload store unreachable')
          return reply.code(503).send({ errno: 503, errmsg: '图片暂时无法读取，请稍后再试', data: null })
        }
      })
    },
  }
}

export async function createStore(s: StorageSettings): Promise<UploadStore> {
  return s.kind === 'local' ? localStore(s.dir) : s3Store(s)
}

/** The MIME type stored with each picture type that uploads accept. */
export const PICTURE_TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const

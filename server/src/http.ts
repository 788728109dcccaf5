// The envelope every operation answers, the field readers every route validates with, and the
// login hook. Modules never build an envelope or read the `token` header themselves.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'
import { createHash } from 'node:crypto'
import type { UserRow } from './db/rows'
import type { Sql } from './db/sql'

export interface Envelope<T = unknown> {
  errno: number
  errmsg: string
  data: T
}

export function ok<T>(data: T, errmsg = 'ok'): Envelope<T> {
  return { errno: 0, errmsg, data }
}

/** A refusal thrown anywhere in a handler; the error handler turns it into its envelope. */
export class Refusal extends Error {
  constructor(
    public readonly errmsg: string,
    public readonly errno = 1,
    public readonly data: unknown = null,
  ) {
    super(errmsg)
  }
}

export function refuse(errmsg: string, errno = 1, data: unknown = null): never {
  throw new Refusal(errmsg, errno, data)
}

export const LOGIN_REQUIRED = '请先登录'
export const TOO_OFTEN = '操作太频繁，请稍后再试'

/** Unix seconds; every time the server stores or answers is in these units. */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

// ---------------------------------------------------------------------------------------------
// Field readers. Callers send unset values as empty texts and numbers as texts or numbers, so the
// readers take both; anything else is refused with the field's Chinese label.

export interface Field<T> {
  parse(value: unknown, label: string): T
}

type Base<T> = { label?: string; default?: T }

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

function missing(label: string): never {
  return refuse(`请填写${label}`)
}

function labelled<T>(field: Field<T>, own?: string): Field<T> {
  return own ? { parse: (v) => field.parse(v, own) } : field
}

// Texts people type are stored and shown to others: a lone surrogate would be stored as "�",
// control characters and bidirectional overrides make a name read as something else.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
const LINE_BREAK_OR_TAB = /[\t\n\r]/
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** The length people see: one per character as drawn, so an emoji or a flag counts once. */
export function charCount(text: string): number {
  return Array.from(graphemes.segment(text)).length
}

/** Why a text may not be stored, or '' when it may; line breaks and tabs only in multi-line texts. */
export function textProblem(text: string, multiline = false): '' | 'encoding' | 'control' | 'bidi' {
  if (LONE_SURROGATE.test(text)) return 'encoding'
  if (CONTROL.test(text) || (!multiline && LINE_BREAK_OR_TAB.test(text))) return 'control'
  if (BIDI_CONTROL.test(text)) return 'bidi'
  return ''
}

/** Refuses a text that breaks the rules above or is longer than `max` characters. */
function checkText(text: string, label: string, max: number, multiline = false): void {
  const problem = textProblem(text, multiline)
  if (problem) refuse(`${label}含有不支持的字符`)
  // a cheap bound first, so a huge text is never segmented
  if (text.length > max * 8 || charCount(text) > max) refuse(`${label}不能超过${max}个字`)
}

export const t = {
  /** Text. Blank → default, or a refusal when no default is given. `multiline` lets line breaks and tabs through. */
  str(opts: Base<string> & { min?: number; max?: number; pattern?: RegExp; patternMsg?: string; multiline?: boolean } = {}): Field<string> {
    const max = opts.max ?? 255
    return labelled(
      {
        parse(v, label) {
          if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
          if (v !== undefined && v !== null && typeof v !== 'string') refuse(`${label}格式不正确`)
          const s = typeof v === 'string' ? v.trim() : ''
          if (s === '') return opts.default !== undefined ? opts.default : missing(label)
          checkText(s, label, max, opts.multiline)
          if (opts.min !== undefined && charCount(s) < opts.min) refuse(`${label}至少${opts.min}个字`)
          if (opts.pattern && !opts.pattern.test(s)) refuse(opts.patternMsg ?? `${label}格式不正确`)
          return s
        },
      },
      opts.label,
    )
  },

  /** Whole number, from a number or a text of digits. */
  int(opts: Base<number> & { min?: number; max?: number } = {}): Field<number> {
    return labelled(
      {
        parse(v, label) {
          if (isBlank(v)) return opts.default !== undefined ? opts.default : missing(label)
          const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
          if (!Number.isSafeInteger(n)) refuse(`${label}必须是整数`)
          if (opts.min !== undefined && n < opts.min) refuse(`${label}不能小于${opts.min}`)
          if (opts.max !== undefined && n > opts.max) refuse(`${label}不能大于${opts.max}`)
          return n
        },
      },
      opts.label,
    )
  },

  /** Decimal number, from a number or a numeric text. */
  num(opts: Base<number> & { min?: number; max?: number } = {}): Field<number> {
    return labelled(
      {
        parse(v, label) {
          if (isBlank(v)) return opts.default !== undefined ? opts.default : missing(label)
          const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,12}(\.\d{1,12})?$/.test(v.trim()) ? Number(v) : NaN
          if (!Number.isFinite(n)) refuse(`${label}必须是数字`)
          if (opts.min !== undefined && n < opts.min) refuse(`${label}不能小于${opts.min}`)
          if (opts.max !== undefined && n > opts.max) refuse(`${label}不能大于${opts.max}`)
          return n
        },
      },
      opts.label,
    )
  },

  /** One of a fixed set of values; numbers and their texts match alike ("1" is 1). */
  oneOf<const V extends string | number>(values: readonly V[], opts: Base<V> = {}): Field<V> {
    return labelled(
      {
        parse(v, label) {
          if (isBlank(v)) return opts.default !== undefined ? opts.default : missing(label)
          if (typeof v !== 'string' && typeof v !== 'number') refuse(`${label}不正确`)
          const found = values.find((x) => String(x) === String(v).trim())
          return found !== undefined ? found : refuse(`${label}不正确`)
        },
      },
      opts.label,
    )
  },

  /** A list of texts, sent as a JSON list or as one text joined by ",". */
  strList(opts: Base<string[]> & { maxItems?: number; maxLength?: number } = {}): Field<string[]> {
    const maxItems = opts.maxItems ?? 20
    const maxLength = opts.maxLength ?? 500
    return labelled(
      {
        parse(v, label) {
          if (isBlank(v) || (Array.isArray(v) && v.length === 0)) return opts.default !== undefined ? opts.default : missing(label)
          const items = typeof v === 'string' ? v.split(',') : Array.isArray(v) ? v : refuse(`${label}格式不正确`)
          const out = items.map((x) => (typeof x === 'string' ? x.trim() : refuse(`${label}格式不正确`))).filter((x) => x !== '')
          if (out.length > maxItems) refuse(`${label}最多${maxItems}项`)
          if (out.some((x) => x.length > maxLength || textProblem(x) !== '')) refuse(`${label}格式不正确`)
          return out
        },
      },
      opts.label,
    )
  },

  /** Anything (e.g. a device record the server only keeps); capped in size when kept. */
  any(): Field<unknown> {
    return { parse: (v) => v }
  },
}

export const MOBILE = /^1[3-9]\d{9}$/
export const mobileField = (label = '手机号') => t.str({ label, max: 11, pattern: MOBILE, patternMsg: '请输入正确的手机号' })

export type Shape = Record<string, Field<unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

/** Reads every field of `shape` from a body; the first bad field refuses the whole call. */
export function parseBody<S extends Shape>(body: unknown, shape: S, labels: Partial<Record<keyof S, string>> = {}): Parsed<S> {
  const src = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(shape)) {
    out[key] = field.parse(src[key], labels[key] ?? key)
  }
  return out as Parsed<S>
}

// ---------------------------------------------------------------------------------------------
// Login: the `token` header is read once per request by the hook installed in app.ts.

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
    /** the hash of the token the request came with, when it matched a live login */
    tokenHash: string | null
  }
}

/** Logins are looked up by a hash of their token; the token itself is never stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function requireUser(req: FastifyRequest): UserRow {
  return req.user ?? refuse(LOGIN_REQUIRED, 401)
}

type LoginRow = UserRow & { token_hash: string }

/** The login hook: the `token` header is read once, before any route; routes ask `requireUser`. */
export function installLogin(app: FastifyInstance, sql: Sql): void {
  const findLogin = sql.prepare<[string, number], LoginRow>(
    `SELECT u.*, t.token_hash FROM user_token t JOIN "user" u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expiretime > ?`,
  )
  app.decorateRequest('user', null)
  app.decorateRequest('tokenHash', null)
  app.addHook('onRequest', async (req) => {
    const raw = req.headers.token
    const token = Array.isArray(raw) ? raw[0] : raw
    if (!token || token.length > 200) return
    const row = await findLogin.get(hashToken(token), nowSec())
    if (!row) return
    const { token_hash, ...user } = row
    req.user = user
    req.tokenHash = token_hash
  })
}

export interface RouteContext<B> {
  body: B
  req: FastifyRequest
  reply: FastifyReply
}

type Handler<B, U> = (ctx: RouteContext<B> & { user: U }) => unknown

interface RouteOptions<S extends Shape> {
  auth?: boolean
  body?: S
  labels?: Partial<Record<keyof S, string>>
  /** rate limits (`app.rateLimit(...)`), checked before the body is read */
  limits?: preHandlerHookHandler[]
}

/**
 * One POST operation. `auth: true` answers 401 without a login; the handler returns an envelope
 * (usually `ok(...)`) or throws a Refusal. Labels name the fields in refusals.
 */
export function route<S extends Shape>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions<S> & { auth: true },
  handler: Handler<Parsed<S>, UserRow>,
): void
export function route<S extends Shape>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions<S> & { auth?: false },
  handler: Handler<Parsed<S>, UserRow | null>,
): void
export function route<S extends Shape>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions<S>,
  handler: Handler<Parsed<S>, any>,
): void {
  app.post(path, { preHandler: opts.limits ?? [] }, async (req, reply) => {
    const user = opts.auth ? requireUser(req) : req.user
    const body = parseBody(req.body, (opts.body ?? {}) as S, opts.labels)
    return handler({ body, req, reply, user })
  })
}

export const NOT_FOUND: Envelope<null> = { errno: 404, errmsg: '接口不存在', data: null }

/** Registers the error handler and the lenient JSON body parser (app.ts sets the 404). */
export function installEnvelope(app: FastifyInstance): void {
  // An empty JSON body is an empty parameter record, not an error. Clients that name the JSON
  // type twice ("application/json, application/json") or send it as plain text are read alike.
  const readJson = (text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const s = String(text).replace(/^\uFEFF/, '').trim()
    if (s === '') return done(null, {})
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new Refusal('请求内容不是有效的 JSON', 400), undefined)
    }
  }
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, text, done) => readJson(text, done))
  app.addHook('onRequest', async (req) => {
    const type = req.headers['content-type']
    if (type && /^\s*application\/json\s*,/i.test(type)) req.headers['content-type'] = 'application/json'
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) {
      // 400 only for a body that could not be read at all; refusals of content are envelopes.
      reply.code(err.errno === 400 ? 400 : 200).send({ errno: err.errno, errmsg: err.errmsg, data: err.data })
      return
    }
    const status = typeof (err as { statusCode?: number }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500
    if (status === 413) {
      reply.code(413).send({ errno: 413, errmsg: '提交的内容过大', data: null })
      return
    }
    if (status >= 400 && status < 500) {
      reply.code(status).send({ errno: status, errmsg: '请求格式错误', data: null })
      return
    }
    req.log.error({ err }, 'unhandled error')
    reply.code(500).send({ errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null })
  })
}

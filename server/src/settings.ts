// Every setting of the server, read from the environment in one place and checked at start. A
// production start without what it needs stops with one message naming every missing setting;
// README.md lists them all and `.env.example` shows a production set.
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inspect } from 'node:util'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** A key or password: readable through `reveal()` only, so printing or logging settings never shows it. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toString(): string {
    return '[hidden]'
  }
  toJSON(): string {
    return '[hidden]'
  }
  [inspect.custom](): string {
    return '[hidden]'
  }
}

export type SmsSettings =
  | { provider: 'dev' }
  | { provider: 'file'; file: string }
  | { provider: 'tencent'; secretId: Secret; secretKey: Secret; appId: string; region: string; signName: string; templateId: string }
  | { provider: 'aliyun'; accessKeyId: Secret; accessKeySecret: Secret; endpoint: string; signName: string; templateId: string }

export type StorageSettings =
  | { kind: 'local'; dir: string }
  | {
      kind: 's3'
      bucket: string
      /** empty for AWS itself; the address of any other S3-compatible service */
      endpoint?: string
      region: string
      accessKeyId?: Secret
      secretAccessKey?: Secret
      forcePathStyle: boolean
    }

export type TrustProxy = boolean | number | string[]

export interface Settings {
  production: boolean
  host: string
  port: number
  dbPath: string
  /** a PostgreSQL address: the server keeps its data there instead of the SQLite file */
  databaseUrl?: Secret
  /** the built app served at /, when it has been built */
  appDir?: string
  /** the origin people reach this server at, e.g. https://m.example.com; addresses the server hands out start with it */
  publicUrl?: string
  /** the origin at which uploaded pictures are served instead (a CDN in front of the bucket) */
  uploadCdnUrl?: string
  storage: StorageSettings
  sms: SmsSettings
  trustProxy: TrustProxy
  logLevel: string
  logRequests: boolean
  /** how long a SIGTERM waits for running requests before the process gives up on them */
  shutdownGraceMs: number
  wechatSim: boolean
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server cannot start with these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}\nREADME.md lists every setting; .env.example shows a production set.`)
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Reads and checks every setting; throws a SettingsError that names each missing or bad one. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = []
  const text = (name: string): string | undefined => {
    const v = env[name]?.trim()
    return v ? v : undefined
  }
  const required = (name: string, why: string): string => {
    const v = text(name)
    if (v === undefined) problems.push(`${name} is required ${why}`)
    return v ?? ''
  }
  const secret = (name: string, why: string) => new Secret(required(name, why))
  const flag = (name: string, fallback: boolean): boolean => {
    const v = text(name)
    if (v === undefined) return fallback
    if (/^(1|true|yes|on)$/i.test(v)) return true
    if (/^(0|false|no|off)$/i.test(v)) return false
    problems.push(`${name} must be 1 or 0, not "${v}"`)
    return fallback
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const v = text(name)
    if (v === undefined) return fallback
    const n = Number(v)
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${v}"`)
      return fallback
    }
    return n
  }
  const origin = (name: string): string | undefined => {
    const v = text(name)
    if (v === undefined) return undefined
    let url: URL | undefined
    try {
      url = new URL(v)
    } catch {
      url = undefined
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
      problems.push(`${name} must be an http(s) origin such as https://m.example.com, without a path, not "${v}"`)
      return undefined
    }
    return url.origin
  }
  const path = (name: string, fallback: string) => {
    const v = text(name) ?? fallback
    return v === ':memory:' ? v : resolve(ROOT, v)
  }

  const nodeEnv = text('NODE_ENV') ?? 'development'
  const production = nodeEnv === 'production'
  const inProduction = 'in production'

  const appDir = resolve(ROOT, text('APP_DIR') ?? 'dist')
  const publicUrl = origin('PUBLIC_URL')
  if (production && !publicUrl && !text('PUBLIC_URL')) problems.push(`PUBLIC_URL is required ${inProduction}: the address people reach the server at`)

  const sms = readSms()
  const storage = readStorage()

  const logLevel = text('LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`)

  const settings: Settings = {
    production,
    host: text('HOST') ?? '127.0.0.1',
    port: int('PORT', 8080, 0, 65535),
    dbPath: path('DB_PATH', 'data/kelvara.db'),
    databaseUrl: readDatabaseUrl(),
    appDir: existsSync(resolve(appDir, 'index.html')) ? appDir : undefined,
    publicUrl,
    uploadCdnUrl: origin('UPLOAD_CDN_URL'),
    storage,
    sms,
    trustProxy: readTrustProxy(),
    logLevel,
    logRequests: flag('LOG_REQUESTS', production),
    shutdownGraceMs: int('SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    wechatSim: flag('KELVARA_WECHAT_SIM', false),
  }
  if (production && settings.wechatSim) problems.push('KELVARA_WECHAT_SIM accepts made-up WeChat codes: it is for development only')
  if (problems.length) throw new SettingsError(problems)
  return settings

  function readSms(): SmsSettings {
    const provider = text('SMS_PROVIDER') ?? (production ? undefined : 'dev')
    const forCodes = 'to send login codes'
    switch (provider) {
      case undefined:
        problems.push(`SMS_PROVIDER is required ${inProduction}: file, tencent or aliyun`)
        return { provider: 'dev' }
      case 'dev':
        if (production) problems.push('SMS_PROVIDER=dev only works in development: in production choose file, tencent or aliyun')
        return { provider: 'dev' }
      case 'file': {
        const file = required('SMS_FILE', 'with SMS_PROVIDER=file: the file the codes are appended to')
        return { provider: 'file', file: file && resolve(ROOT, file) }
      }
      case 'tencent': {
        const why = `with SMS_PROVIDER=tencent ${forCodes}`
        return {
          provider: 'tencent',
          secretId: secret('TENCENT_SMS_SECRET_ID', why),
          secretKey: secret('TENCENT_SMS_SECRET_KEY', why),
          appId: required('TENCENT_SMS_APP_ID', why),
          region: text('TENCENT_SMS_REGION') ?? 'ap-guangzhou',
          signName: required('SMS_SIGN_NAME', why),
          templateId: required('SMS_TEMPLATE_ID', why),
        }
      }
      case 'aliyun': {
        const why = `with SMS_PROVIDER=aliyun ${forCodes}`
        return {
          provider: 'aliyun',
          accessKeyId: secret('ALIYUN_SMS_ACCESS_KEY_ID', why),
          accessKeySecret: secret('ALIYUN_SMS_ACCESS_KEY_SECRET', why),
          endpoint: text('ALIYUN_SMS_ENDPOINT') ?? 'dysmsapi.aliyuncs.com',
          signName: required('SMS_SIGN_NAME', why),
          templateId: required('SMS_TEMPLATE_ID', why),
        }
      }
      default:
        problems.push(`SMS_PROVIDER must be dev, file, tencent or aliyun, not "${provider}"`)
        return { provider: 'dev' }
    }
  }

  function readStorage(): StorageSettings {
    const bucket = text('S3_BUCKET')
    if (!bucket) return { kind: 'local', dir: path('UPLOAD_DIR', 'server/public/uploads') }
    const endpoint = text('S3_ENDPOINT')
    const keyId = text('S3_ACCESS_KEY_ID')
    const key = text('S3_SECRET_ACCESS_KEY')
    // Both keys or neither: without them the SDK's own chain (an instance role, ~/.aws) is used.
    if (Boolean(keyId) !== Boolean(key)) problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither')
    if (endpoint && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint)) problems.push(`S3_ENDPOINT must be an http(s) address without a path, not "${endpoint}"`)
    return {
      kind: 's3',
      bucket,
      endpoint,
      region: text('S3_REGION') ?? 'us-east-1',
      accessKeyId: keyId ? new Secret(keyId) : undefined,
      secretAccessKey: key ? new Secret(key) : undefined,
      // S3-compatible services (MinIO and the like) mostly answer bucket names in the path only.
      forcePathStyle: flag('S3_FORCE_PATH_STYLE', Boolean(endpoint)),
    }
  }

  function readDatabaseUrl(): Secret | undefined {
    const v = text('DATABASE_URL')
    if (v === undefined) return undefined
    let protocol = ''
    try {
      protocol = new URL(v).protocol
    } catch {
      protocol = ''
    }
    // the address is never repeated in a message: it may hold the password
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
      problems.push('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kelvara')
      return undefined
    }
    return new Secret(v)
  }

  function readTrustProxy(): TrustProxy {
    const v = text('TRUST_PROXY')
    if (v === undefined || /^(0|false|no|off)$/i.test(v)) return false
    if (/^(1|true|yes|on)$/i.test(v)) return true
    if (/^hops=\d{1,2}$/.test(v)) return Number(v.slice(5))
    const list = v.split(',').map((s) => s.trim()).filter(Boolean)
    if (list.every((s) => /^[\d.:a-fA-F]+(\/\d{1,3})?$/.test(s))) return list
    problems.push(`TRUST_PROXY must be 1, hops=N or a comma list of proxy addresses (CIDR allowed), not "${v}"`)
    return false
  }
}

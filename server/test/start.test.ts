import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildIsStale } from '../../scripts/build-check'
import { spawnSync } from 'node:child_process'
import { inspect } from 'node:util'
import { ROOT } from '../src/main'
import { loadSettings, SettingsError } from '../src/settings'

describe('the build check of npm start', () => {
  let root: string
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  function project(ages: Record<string, number>): string {
    root = mkdtempSync(join(tmpdir(), 'kelvara-build-'))
    const now = Date.now() / 1000
    for (const [file, secondsAgo] of Object.entries(ages)) {
      const path = join(root, file)
      mkdirSync(join(path, '..'), { recursive: true })
      writeFileSync(path, 'x')
      utimesSync(path, now - secondsAgo, now - secondsAgo)
    }
    return root
  }

  const built = (secondsAgo: number) => ({ 'dist/index.html': secondsAgo, 'dist/console/index.html': secondsAgo })

  it.each([
    ['no build yet', { 'src/main.ts': 100 }, true],
    ['the app built but not the console', { 'src/main.ts': 100, 'dist/index.html': 10 }, true],
    ['a console source changed after the build', { 'src/main.ts': 100, 'console/src/screens/Review.vue': 5, ...built(10) }, true],
    ['a build newer than every source', { 'src/main.ts': 100, 'index.html': 90, ...built(10) }, false],
    ['a source file deep in src/ changed after the build', { 'src/pages/a/b.vue': 5, ...built(10) }, true],
    ['the lock file changed after the build', { 'src/main.ts': 100, 'package-lock.json': 5, ...built(10) }, true],
    ['the Vite config changed after the build', { 'vite.config.ts': 1, ...built(10) }, true],
    ['only an unrelated file changed', { 'src/main.ts': 100, 'README.md': 1, ...built(10) }, false],
  ])('%s', (_n, ages, stale) => {
    expect(buildIsStale(project(ages))).toBe(stale)
  })
})

describe('settings', () => {
  const PROD = { NODE_ENV: 'production', PUBLIC_URL: 'https://m.example.com', SMS_PROVIDER: 'file', SMS_FILE: '/tmp/codes.jsonl' }

  it.each([
    [{}, { host: '127.0.0.1', port: 8080, production: false, dbPath: join(ROOT, 'data', 'kelvara.db'), wechatSim: false, sms: { provider: 'dev' }, trustProxy: false, logRequests: false }],
    [{ ...PROD, HOST: '0.0.0.0', PORT: '9000', DB_PATH: '/tmp/x.db' }, { host: '0.0.0.0', port: 9000, production: true, dbPath: '/tmp/x.db', publicUrl: 'https://m.example.com', logRequests: true }],
    [{ KELVARA_WECHAT_SIM: '1' }, { wechatSim: true }],
    [{ TRUST_PROXY: '1' }, { trustProxy: true }],
    [{ TRUST_PROXY: 'hops=2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: ['10.0.0.0/8', '127.0.0.1'] }],
    [{ S3_BUCKET: 'pics', S3_ENDPOINT: 'http://127.0.0.1:9000' }, { storage: { kind: 's3', bucket: 'pics', region: 'us-east-1', forcePathStyle: true } }],
    [{ UPLOAD_DIR: '/srv/uploads' }, { storage: { kind: 'local', dir: '/srv/uploads' } }],
  ])('%o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    ['a production start with nothing set', { NODE_ENV: 'production' }, ['PUBLIC_URL', 'SMS_PROVIDER']],
    ['the development SMS box in production', { ...PROD, SMS_PROVIDER: 'dev' }, ['SMS_PROVIDER=dev']],
    ['Tencent Cloud without its keys', { ...PROD, SMS_PROVIDER: 'tencent' }, ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID']],
    ['Alibaba Cloud without its keys', { ...PROD, SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 'K' }, ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'SMS_TEMPLATE_ID']],
    ['the file adapter without its file', { ...PROD, SMS_FILE: '' }, ['SMS_FILE']],
    ['one S3 key without the other', { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, ['S3_SECRET_ACCESS_KEY']],
    ['a public address with a path', { PUBLIC_URL: 'https://m.example.com/app' }, ['PUBLIC_URL']],
    ['a port that is no port', { PORT: 'http' }, ['PORT']],
    ['an unknown SMS provider', { SMS_PROVIDER: 'pigeon' }, ['SMS_PROVIDER']],
    ['the WeChat simulation in production', { ...PROD, KELVARA_WECHAT_SIM: '1' }, ['KELVARA_WECHAT_SIM']],
    ['a database address of another kind', { DATABASE_URL: 'mysql://kelvara:pw@db/kelvara' }, ['DATABASE_URL']],
  ])('refuses %s, naming each setting', (_n, env, names) => {
    let err: unknown
    try {
      loadSettings(env)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingsError)
    const problems = (err as SettingsError).problems
    expect(problems).toHaveLength(names.length)
    for (const [i, name] of names.entries()) expect(problems[i]).toContain(name)
  })

  it('never shows a key when the settings are printed or logged', () => {
    const s = loadSettings({ ...PROD, SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 'K', SMS_TEMPLATE_ID: 'SMS_1', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAIid', ALIYUN_SMS_ACCESS_KEY_SECRET: 'very-secret' })
    expect(JSON.stringify(s)).not.toMatch(/very-secret|LTAIid/)
    expect(inspect(s, { depth: 9 })).not.toMatch(/very-secret|LTAIid/)
    expect(s.sms.provider === 'aliyun' && s.sms.accessKeySecret.reveal()).toBe('very-secret')
    // a database address holds its password
    const pg = loadSettings({ DATABASE_URL: 'postgres://kelvara:pg-secret@db.example.com/kelvara' })
    expect(`${JSON.stringify(pg)} ${inspect(pg, { depth: 9 })}`).not.toContain('pg-secret')
    expect(pg.databaseUrl?.reveal()).toBe('postgres://kelvara:pg-secret@db.example.com/kelvara')
    // nor does a refused one appear in the message
    expect(() => loadSettings({ DATABASE_URL: 'mysql://kelvara:my-secret@db/kelvara' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('my-secret') }))
  })

  it('a production start without its settings stops before it listens, naming them', () => {
    const res = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: mkdtempSync(join(tmpdir(), 'kelvara-start-')),
      env: { PATH: process.env.PATH, NODE_ENV: 'production', SMS_PROVIDER: 'tencent', PORT: '0', DB_PATH: ':memory:' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(res.status).toBe(1)
    for (const name of ['PUBLIC_URL', 'TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID']) expect(res.stderr).toContain(name)
    expect(res.stdout).not.toContain('Kelvara server')
  }, 60_000)
})

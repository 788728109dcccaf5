// Login codes through each SMS provider, with the provider's API answered by nock: what goes out,
// and every kind of refusal, which leaves the person's limit as it was. No message leaves the machine.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import nock from 'nock'
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { Secret, type SmsSettings } from '../src/settings'
import { SEND_FAILED } from '../src/user'
import { call, DEMO, makeServer } from './helpers'

const U = '/addons/kelvara/user'
/**
 * Distinctive enough to be searched for in the log: a test that finds either key there fails.
 */
const TENCENT_KEY = 'tencent-secret-key-never-logged'
const ALIYUN_KEY = 'aliyun-secret-key-never-logged'

/**
 * A request as nock saw it. The path includes the query string, which is where one of the
 * providers carries its message.
 */
interface Sent {
  headers: Record<string, string | string[] | undefined>
  path: string
  body: any
}

/**
 * What the shared tests need to know of one provider. They run once for each entry of the table
 * below, so a further provider needs an entry there and no tests of its own.
 */
interface Provider {
  settings: SmsSettings
  key: string
  /** the API's address; `reply` answers the one request it takes, or its connection drops */
  intercept(reply: ((sent: Sent) => [number, unknown]) | 'drop'): void
  accepted: unknown
  /** the code the request carried, after checking everything else it says */
  codeIn(sent: Sent): string
  /**
   * Case name, HTTP status and body, in the order the refusal test takes its arguments. Some
   * refusals come with status 200, so the status alone does not tell whether a message was
   * accepted.
   */
  refusals: [string, number, unknown][]
}

const providers: Record<'tencent' | 'aliyun', Provider> = {
  tencent: {
    settings: {
      provider: 'tencent',
      secretId: new Secret('AKIDkelvara'),
      secretKey: new Secret(TENCENT_KEY),
      appId: '1400012345',
      region: 'ap-guangzhou',
      signName: '凯瓦拉',
      templateId: '2001',
    },
    key: TENCENT_KEY,
    // An interceptor serves one request and is then used up, so a test that sends twice has to
    // call this twice.
    intercept(reply) {
      const scope = nock('https://sms.tencentcloudapi.com').post('/')
      if (reply === 'drop') scope.replyWithError('socket hang up')
      else
        scope.reply(function (path, body) {
          // A plain function and not an arrow, because nock hands over the request, and with it
          // the headers, as `this`.
          return (reply as (sent: Sent) => [number, unknown])({ headers: this.req.headers, path, body })
        })
    },
    accepted: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800138000' }], RequestId: 'r-1' } },
    // The message travels in the body here, with the number in international form: 13800138000
    // goes out as +8613800138000.
    codeIn({ headers, body }) {
      expect(headers['x-tc-action']).toBe('SendSms')
      expect(headers['x-tc-region']).toBe('ap-guangzhou')
      expect(headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKIDkelvara\//)
      expect(body).toMatchObject({ PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: '1400012345', SignName: '凯瓦拉', TemplateId: '2001' })
      expect(body.TemplateParamSet).toHaveLength(1)
      return body.TemplateParamSet[0]
    },
    refusals: [
      ['an API error', 200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r-2' } }],
      ['a number refused in the send status', 200, { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }], RequestId: 'r-3' } }],
      ['an answer without a send status', 200, { Response: { SendStatusSet: [], RequestId: 'r-4' } }],
      ['a server error', 502, 'Bad Gateway'],
    ],
  },
  aliyun: {
    settings: {
      provider: 'aliyun',
      accessKeyId: new Secret('LTAIkelvara'),
      accessKeySecret: new Secret(ALIYUN_KEY),
      endpoint: 'dysmsapi.aliyuncs.com',
      signName: '凯瓦拉',
      templateId: 'SMS_2001',
    },
    key: ALIYUN_KEY,
    intercept(reply) {
      // query(true) accepts any query string; without it the interceptor would match only a
      // request that has none.
      const scope = nock('https://dysmsapi.aliyuncs.com').post('/').query(true)
      if (reply === 'drop') scope.replyWithError('socket hang up')
      else
        scope.reply(function (path, body) {
          return (reply as (sent: Sent) => [number, unknown])({ headers: this.req.headers, path, body })
        })
    },
    accepted: { Code: 'OK', Message: 'OK', BizId: '9001', RequestId: 'r-1' },
    // Here the whole message is in the query, so the body is not looked at.
    codeIn({ headers, path }) {
      expect(headers['x-acs-action']).toBe('SendSms')
      expect(headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAIkelvara,/)
      // The path has no host and URL needs one to parse it; the base is a filler that is never
      // contacted.
      const q = new URL(path, 'https://x').searchParams
      expect(Object.fromEntries(q)).toMatchObject({ PhoneNumbers: DEMO, SignName: '凯瓦拉', TemplateCode: 'SMS_2001' })
      // The parameter is itself JSON text: {"code":"123456"} yields 123456.
      return JSON.parse(q.get('TemplateParam')!).code
    },
    refusals: [
      ['a flow control refusal', 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'r-2' }],
      ['a signature refusal', 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: 'r-3' }],
      ['a server error', 500, { Code: 'InternalError', Message: 'The request processing has failed due to some unknown error.', RequestId: 'r-4' }],
    ],
  },
}

/**
 * Gathers the server's log in memory, so a test can search everything that was written.
 */
function logSink() {
  const lines: string[] = []
  // done() must be called for every chunk, or the stream would hold back all later lines.
  const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) })
  return { lines, logger: { level: 'info', stream } }
}

let app: FastifyInstance
// A request without an interceptor now fails instead of going out. The tests' own calls are
// injected into the server and need no network.
beforeAll(() => nock.disableNetConnect())
afterEach(async () => {
  // Removes interceptors a failed test left unused, which could otherwise answer the next test's
  // request.
  nock.cleanAll()
  await app?.close()
})
afterAll(() => nock.enableNetConnect())

const codeRows = async () => (await app.kelvara.sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sms_code').get())!.n

describe.each(Object.entries(providers))('%s SMS', (_name, p) => {
  it('sends the code it books, signed with the key id only, and that code logs in', async () => {
    const log = logSink()
    app = await makeServer({ dev: false, sms: p.settings, logger: log.logger, logRequests: true })
    let code = ''
    // The outgoing request is where the test learns the code, as this server runs with dev off.
    p.intercept((sent) => {
      code = p.codeIn(sent)
      return [200, p.accepted]
    })
    expect(await call(app, `${U}/send_code`, { mobile: DEMO })).toMatchObject({ errno: 0, errmsg: '发送成功' })
    // True only once every interceptor was used, which proves that the request really went to the
    // provider.
    expect(nock.isDone()).toBe(true)
    expect(code).toMatch(/^\d{6}$/)
    expect(await call(app, `${U}/mobilelogin`, { mobile: DEMO, captcha: code })).toMatchObject({ errno: 0 })
    const logged = log.lines.join('')
    expect(logged).not.toContain(code)
    expect(logged).not.toContain(p.key)
  })

  it.each([...p.refusals, ['a dropped connection', 0, null] as [string, number, unknown]])(
    'refuses on %s without counting it against the limit',
    async (_case, status, answer) => {
      const log = logSink()
      app = await makeServer({ dev: false, sms: p.settings, logger: log.logger })
      // The dropped connection has status 0, which selects 'drop'; every other case answers with
      // its status and body.
      p.intercept(status ? () => [status, answer] : 'drop')
      expect(await call(app, `${U}/send_code`, { mobile: DEMO })).toMatchObject({ errno: 1, errmsg: SEND_FAILED })
      expect(nock.isDone()).toBe(true)
      // The refused code may leave no row behind.
      expect(await codeRows()).toBe(0)
      expect(log.lines.join('')).toContain('SMS not sent')
      expect(log.lines.join('')).not.toContain(p.key)

      // right away, with no minute to wait: the next code goes out and logs in
      let code = ''
      // The first interceptor is spent, so the second request needs one of its own, this time
      // accepting.
      p.intercept((sent) => {
        code = p.codeIn(sent)
        return [200, p.accepted]
      })
      expect(await call(app, `${U}/send_code`, { mobile: DEMO })).toMatchObject({ errno: 0 })
      expect(await call(app, `${U}/mobilelogin`, { mobile: DEMO, captcha: code })).toMatchObject({ errno: 0 })
    },
  )
})

describe('file SMS', () => {
  it('appends one line per code to a file only its owner reads, and that code logs in', async () => {
    // The folder "codes" does not exist yet; the server has to create it along with the file.
    const file = join(mkdtempSync(join(tmpdir(), 'kelvara-sms-')), 'codes', 'sms.jsonl')
    app = await makeServer({ dev: false, sms: { provider: 'file', file } })
    expect((await call(app, `${U}/send_code`, { mobile: DEMO })).errno).toBe(0)
    expect((await call(app, `${U}/send_code`, { mobile: '13911112222' })).errno).toBe(0)
    // trim drops the final line break, which would otherwise leave an empty last entry that
    // JSON.parse rejects.
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(lines.map((l) => l.mobile)).toEqual([DEMO, '13911112222'])
    // The mask keeps the permission bits of group and others: 0o600 leaves 0 and passes, 0o644
    // leaves 0o044 and fails.
    expect(statSync(file).mode & 0o077).toBe(0)
    expect(await call(app, `${U}/mobilelogin`, { mobile: DEMO, captcha: lines[0].code })).toMatchObject({ errno: 0 })
  })

  it('refuses when the file cannot be written, and the limit is untouched', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-sms-'))
    // The path given is a directory, so appending to it must fail whatever rights the test runs
    // with.
    app = await makeServer({ dev: false, sms: { provider: 'file', file: dir } })
    expect(await call(app, `${U}/send_code`, { mobile: DEMO })).toMatchObject({ errno: 1, errmsg: SEND_FAILED })
    expect(await codeRows()).toBe(0)
  })
})

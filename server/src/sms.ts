// The one port through which login codes leave the server, and its adapters: development (codes
// kept for /__dev/sms), a file (staging and tests in production mode), Tencent Cloud SMS and
// Alibaba Cloud SMS. Keys and codes never reach the log; a provider's refusal is an SmsFailure.
import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { SmsSettings } from './settings'

export interface SmsSender {
  readonly provider: string
  /** Resolves once the provider has taken the message; rejects with an SmsFailure otherwise. */
  send(mobile: string, code: string): Promise<void>
}

/** What a provider answered instead of taking the message: its error code, for the log. */
export class SmsFailure extends Error {
  constructor(
    readonly provider: string,
    readonly reason: string,
  ) {
    super(`${provider} SMS refused: ${reason}`)
  }
}

/** Seconds a provider gets to answer before the code counts as not sent. */
const PROVIDER_TIMEOUT_S = 10

/** A provider's own message text, cut short; never its request, which carries the signature. */
function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown }
  const text = [e?.code, e?.message].filter((x) => typeof x === 'string' && x).join(': ') || String(err)
  return text.slice(0, 200)
}

/** Development: the code is kept for /__dev/sms and goes nowhere else. */
export function devSms(outbox: Map<string, string>): SmsSender {
  return {
    provider: 'dev',
    async send(mobile, code) {
      outbox.set(mobile, code)
    },
  }
}

/** Appends one JSON line per code to a file (readable by the owner only), for staging and tests. */
export function fileSms(file: string): SmsSender {
  return {
    provider: 'file',
    async send(mobile, code) {
      try {
        await mkdir(dirname(file), { recursive: true })
        await appendFile(file, `${JSON.stringify({ time: new Date().toISOString(), mobile, code })}\n`, { mode: 0o600 })
      } catch (err) {
        throw new SmsFailure('file', reasonOf(err))
      }
    },
  }
}

export async function tencentSms(s: Extract<SmsSettings, { provider: 'tencent' }>): Promise<SmsSender> {
  const { sms } = await import('tencentcloud-sdk-nodejs-sms')
  const client = new sms.v20210111.Client({
    credential: { secretId: s.secretId.reveal(), secretKey: s.secretKey.reveal() },
    region: s.region,
    profile: { httpProfile: { reqTimeout: PROVIDER_TIMEOUT_S } },
  })
  return {
    provider: 'tencent',
    async send(mobile, code) {
      let status: { Code?: string; Message?: string } | undefined
      try {
        const res = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: s.appId,
          SignName: s.signName,
          TemplateId: s.templateId,
          TemplateParamSet: [code],
        })
        status = res.SendStatusSet?.[0]
      } catch (err) {
        throw new SmsFailure('tencent', reasonOf(err))
      }
      // A request the API took can still be refused number by number (daily limits, a bad number).
      if (status?.Code !== 'Ok') throw new SmsFailure('tencent', `${status?.Code ?? 'no send status'}: ${status?.Message ?? ''}`.slice(0, 200))
    },
  }
}

export async function aliyunSms(s: Extract<SmsSettings, { provider: 'aliyun' }>): Promise<SmsSender> {
  const { default: Client, SendSmsRequest } = await import('@alicloud/dysmsapi20170525')
  const { $OpenApiUtil } = await import('@alicloud/openapi-core')
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId.reveal(),
      accessKeySecret: s.accessKeySecret.reveal(),
      endpoint: s.endpoint,
      connectTimeout: 5000,
      readTimeout: PROVIDER_TIMEOUT_S * 1000,
    }),
  )
  return {
    provider: 'aliyun',
    async send(mobile, code) {
      let body: { code?: string; message?: string } | undefined
      try {
        const res = await client.sendSms(
          new SendSmsRequest({ phoneNumbers: mobile, signName: s.signName, templateCode: s.templateId, templateParam: JSON.stringify({ code }) }),
        )
        body = res.body
      } catch (err) {
        throw new SmsFailure('aliyun', reasonOf(err))
      }
      if (body?.code !== 'OK') throw new SmsFailure('aliyun', `${body?.code ?? 'no answer code'}: ${body?.message ?? ''}`.slice(0, 200))
    },
  }
}

/** The sender the settings choose. */
export async function createSms(s: SmsSettings, outbox: Map<string, string>): Promise<SmsSender> {
  switch (s.provider) {
    case 'dev':
      return devSms(outbox)
    case 'file':
      return fileSms(s.file)
    case 'tencent':
      return tencentSms(s)
    case 'aliyun':
      return aliyunSms(s)
  }
}

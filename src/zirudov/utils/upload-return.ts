import { text } from './envelope'

/** One entry of the image-upload control's list. */
export interface UploadItem {
  id?: string | number
  /** 0 waiting, 1 uploading, 2 uploaded, 3 failed, 4 cancelled, 5 over the size limit */
  status?: number
  /** the upload endpoint's answer as text, once uploaded */
  response?: string
  /** the address of an entry that was not uploaded through the control */
  url?: string
  /** why a failed upload failed, in the server's words when it gave them */
  message?: string
  [key: string]: unknown
}

interface UploadAnswer {
  code?: unknown
  errno?: unknown
  msg?: unknown
  errmsg?: unknown
  data?: unknown
}

/** The upload endpoint may put byte order marks into its JSON text. */
export function stripBom(text: string): string {
  return text.replace(/\uFEFF/g, '')
}

/** Parses an upload answer; text that is not JSON reads as a refusal (empty record). */
export function parseUploadAnswer(text: unknown): UploadAnswer | null {
  if (typeof text !== 'string') return text === null || text === undefined ? null : {}
  try {
    const parsed: unknown = JSON.parse(stripBom(text))
    if (parsed === null) return null
    return typeof parsed === 'object' ? (parsed as UploadAnswer) : {}
  } catch {
    return {}
  }
}

/** The stored file's address in a successful answer (`code` 1 or envelope `errno` 0), else ''. */
export function uploadedAddress(answer: UploadAnswer): unknown {
  const success = answer.errno === 0 || answer.errno === '0' || answer.code === 1 || answer.code === '1'
  return success ? pickFullUrl(answer.data) : ''
}

function pickFullUrl(data: unknown): unknown {
  if (data && typeof data === 'object' && 'fullurl' in data) return (data as { fullurl: unknown }).fullurl
  return data
}

/**
 * Turns the upload control's list into the stored addresses, same length and order; entries that
 * are not uploaded yet come back as they are, refused uploads as an empty text.
 */
export function uploadReturn(items: readonly UploadItem[]): unknown[] {
  return items.map((item) => {
    if (Number(item.status) !== 2) return item
    if (item.id === undefined || item.id === null || item.id === '') return item.url
    const answer = parseUploadAnswer(item.response)
    if (answer === null) return item.url
    return uploadedAddress(answer)
  })
}

/** What became of one upload. */
export type UploadOutcome = { ok: true; url: string; response: string; message: string } | { ok: false; reason: string }

/** Said when the server gave no reason of its own (no answer, an error page). */
export const UPLOAD_FAILED = '上传失败，请稍后重试'


/**
 * The one reading of an upload, for proofs, avatar and feedback alike. Stored means HTTP 200
 * with `code` 1 or `errno` 0 and an address; anything else failed: a refusal answered with
 * HTTP 200 and a failure code (a non-picture, a picture over the limit), another status, or no
 * answer at all. A failure carries the server's reason when it gave one.
 */
export function readUpload(result: { statusCode: number; data: string } | { errMsg: string } | null | undefined): UploadOutcome {
  const res = result && 'statusCode' in result ? result : undefined
  const answer = res && typeof res.data === 'string' ? parseUploadAnswer(res.data) : null
  const message = text(answer?.msg).trim() || text(answer?.errmsg).trim()
  const address = answer ? uploadedAddress(answer) : ''
  const stored = typeof address === 'string' && address !== ''
  if (res?.statusCode === 200 && stored) return { ok: true, url: address, response: res.data as string, message }
  // a success text under an error status is no reason to show
  return { ok: false, reason: (!stored && message) || UPLOAD_FAILED }
}

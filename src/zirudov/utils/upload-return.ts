/** One entry of the image-upload control's list. */
export interface UploadItem {
  id?: string | number
  /** 0 waiting, 1 uploading, 2 uploaded, 3 failed, 4 cancelled, 5 over the size limit */
  status?: number
  /** the upload endpoint's answer as text, once uploaded */
  response?: string
  /** the address of an entry that was not uploaded through the control */
  url?: string
  [key: string]: unknown
}

interface UploadAnswer {
  code?: unknown
  errno?: unknown
  msg?: unknown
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

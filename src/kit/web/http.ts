/*
 * Sends requests, uploads and downloads through a fetch function that the caller can replace. All
 * three run inside one timeout wrapper, which hands them an abort signal and turns a thrown error
 * into an errMsg record with the operation's prefix. An HTTP error status is not a failure here:
 * it resolves with its statusCode, and the caller has to check it.
 */
import type { Http, HttpFailure } from '../types'

export const DEFAULT_TIMEOUT = 60000

/** Runs `fn` with a signal that aborts after `timeout` ms; failures become the platform's failure records. */
async function withTimeout<T>(prefix: string, timeout: number, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  // Tells an abort by the timer from any other failure, since both reach the catch as a rejection
  // of fn.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    // The await matters: returning the bare promise would run finally at once, clearing the timer,
    // and the catch would miss the rejection.
    return await fn(controller.signal)
  } catch (error) {
    // A failure that already has an errMsg passes through unchanged.
    if ((error as HttpFailure)?.errMsg) throw error
    throw { errMsg: timedOut ? `${prefix}:fail timeout` : `${prefix}:fail` } satisfies HttpFailure
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Takes JSON where it parses and the raw text where it does not: '{"a":1}' gives an object,
 * '<html>' stays a string, and an empty body gives ''.
 */
function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * A file in hand is used as it is; otherwise the path is fetched, which also works for blob: URLs.
 */
async function fileOf(filePath: string, file: Blob | undefined, fetcher: typeof fetch): Promise<Blob> {
  if (file) return file
  const res = await fetcher(filePath)
  return res.blob()
}

/**
 * The default wrapper looks up the global fetch at each call and calls it unbound; the origin is
 * '' where there is no location.
 */
export function createWebHttp(fetcher: typeof fetch = (...args) => fetch(...args), origin = globalThis.location?.origin ?? ''): Http {
  return {
    origin,
    request: (req) =>
      withTimeout('request', req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const method = req.method ?? 'POST'
        // Header names are case-insensitive: a caller's own content-type must replace ours, not join it.
        const headers = new Headers(req.headers)
        if (!headers.has('content-type')) headers.set('content-type', 'application/json')
        const res = await fetcher(req.url, {
          method,
          headers,
          body: method === 'GET' ? undefined : JSON.stringify(req.data ?? {}),
          signal,
        })
        const text = await res.text()
        // The body is read inside the wrapper, so the time limit covers it as well as the headers.
        return { statusCode: res.status, data: parseBody(text) as never, headers: Object.fromEntries(res.headers.entries()) }
      }),
    upload: (req) =>
      withTimeout('uploadFile', req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        const blob = await fileOf(req.filePath, req.file, fetcher)
        // With || an empty name also falls through: 'a/b.png' gives 'b.png', and a path ending in
        // '/' gives 'image.png'.
        const name = (req.file as File | undefined)?.name || req.filePath.split('/').pop() || 'image.png'
        form.append(req.name, blob, name)
        // No content-type is set here, because the browser adds the multipart one with the
        // boundary it chose.
        const res = await fetcher(req.url, { method: 'POST', headers: { ...req.headers }, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      }),
    download: (req, onProgress) =>
      withTimeout('downloadFile', req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetcher(req.url, { method: 'GET', headers: { ...req.headers }, signal })
        // A missing or unreadable length becomes 0, meaning unknown, and then only the closing
        // progress report is made.
        const total = Number(res.headers.get('content-length')) || 0
        const chunks: Uint8Array[] = []
        let written = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            written += value.length
            // 50 of 200 bytes gives 25. The cap is needed because content-length can count
            // compressed bytes while the chunks arrive decompressed.
            if (total) onProgress?.({ progress: Math.min(100, Math.floor((written / total) * 100)), totalBytesWritten: written, totalBytesExpectedToWrite: total })
          }
        }
        // Reports 100 once reading ends, even for an empty body; with no known length the bytes
        // received serve as the total.
        onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
        const blob = new Blob(chunks as BlobPart[])
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      }),
  }
}

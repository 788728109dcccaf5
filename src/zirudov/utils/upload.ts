import { kit } from '@/kit'
import type { PlatformFailure, UploadResponse } from '@/kit/types'
import { requestHeaderValues } from '@/store/local'
import { apiUrl } from '@/zirudov/request'
import { UPLOAD_PATH } from '@/model/common'

import { readUpload, type UploadItem, type UploadOutcome } from './upload-return'

export { uploadReturn, stripBom, parseUploadAnswer, readUpload, UPLOAD_FAILED, type UploadItem, type UploadOutcome } from './upload-return'

/** The upload endpoint; the image-upload controls of the feedback and deal pages post here too. */
export const UPLOAD_URL = apiUrl(UPLOAD_PATH)

/** The headers an upload carries, read from the device now: the same as every server call's. */
export const uploadHeaders = requestHeaderValues

/**
 * Uploads one local file under the field "file". Never rejects: resolves with the platform's
 * result (`statusCode`, `data` text) or with its failure record (`errMsg`, no `data`).
 */
export function uploadFile(path: string, _unused?: unknown, file?: Blob): Promise<UploadResponse | PlatformFailure> {
  return send(path, file, uploadHeaders())
}

function send(path: string, file: Blob | undefined, headers: Record<string, string>): Promise<UploadResponse | PlatformFailure> {
  let started: Promise<UploadResponse>
  try {
    started = kit.http.upload({ url: UPLOAD_URL, filePath: path, file, name: 'file', headers: { ...headers }, timeout: 60000 })
  } catch (err) {
    started = Promise.reject(err)
  }
  return started.then(
    (res) => res,
    (fail: unknown) => {
      const errMsg = fail && typeof fail === 'object' && 'errMsg' in fail ? String((fail as PlatformFailure).errMsg) : 'uploadFile:fail'
      return { errMsg }
    },
  )
}

/**
 * The image-upload controls' upload (proof slots, feedback tile): one picked picture with the
 * headers the page read when it was created, read with the one rule of `readUpload`.
 */
export async function uploadPicture(picked: { path: string; file?: Blob }, headers: Record<string, string>): Promise<UploadOutcome> {
  return readUpload(await send(picked.path, picked.file, headers))
}

/** A control's entry after its upload: uploaded with the answer, or failed with the reason. */
export function settledItem(item: UploadItem, outcome: UploadOutcome): UploadItem {
  return outcome.ok ? { ...item, status: 2, response: outcome.response, message: undefined } : { ...item, status: 3, response: undefined, message: outcome.reason }
}

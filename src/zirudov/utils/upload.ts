import { kit } from '@/kit'
import type { PlatformFailure, UploadResponse } from '@/kit/types'
import { requestHeaderValues } from '@/store/local'
import { apiUrl } from '@/zirudov/request'

export { uploadReturn, stripBom, parseUploadAnswer, type UploadItem } from './upload-return'

/** The upload endpoint; the image-upload controls of the feedback and deal pages post here too. */
export const UPLOAD_URL = apiUrl('api/common/upload')

/** The headers an upload carries, read from the device now: the same as every server call's. */
export const uploadHeaders = requestHeaderValues

/**
 * Uploads one local file under the field "file". Never rejects: resolves with the platform's
 * result (`statusCode`, `data` text) or with its failure record (`errMsg`, no `data`).
 */
export function uploadFile(path: string, _unused?: unknown, file?: Blob): Promise<UploadResponse | PlatformFailure> {
  let started: Promise<UploadResponse>
  try {
    started = kit.http.upload({ url: UPLOAD_URL, filePath: path, file, name: 'file', headers: uploadHeaders(), timeout: 60000 })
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

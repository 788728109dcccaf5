import { $zqApi } from '@/model'
import type { UserRecord } from '@/store/local'
import { isOk, isRecord } from '@/zirudov/utils/envelope'

/**
 * The logged-in user's record as the server has it now; undefined when no answer came (the
 * request client has told the user) or the answer holds no record.
 */
export async function fetchUserRecord(): Promise<UserRecord | undefined> {
  let res
  try {
    res = await $zqApi.user.uinfo()
  } catch {
    return undefined
  }
  return isOk(res) && isRecord(res.data) ? res.data : undefined
}

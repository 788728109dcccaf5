import type bawang from './bawang'
import type common from './common'
import type cps from './cps'
import type msg from './msg'
import type user from './user'

export interface ZqApi {
  bawang: typeof bawang
  common: typeof common
  cps: typeof cps
  msg: typeof msg
  user: typeof user
}

// one table per definition file, named after the file
const files = import.meta.glob<{ default: Record<string, unknown> }>(['./*.ts', '!./index.ts', '!./op.ts', '!./*.test.ts'], {
  eager: true,
})

export const $zqApi = Object.fromEntries(
  Object.entries(files).map(([file, mod]) => [file.replace(/^.*\//, '').replace(/\.ts$/, ''), mod.default]),
) as unknown as ZqApi

export default $zqApi

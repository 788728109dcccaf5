import bawang from './bawang'
import common from './common'
import cps from './cps'
import msg from './msg'
import user from './user'
import type { Operation } from './op'

/** The catalogue: one table of operations per definition file. */
export const $zqApi = { bawang, common, cps, msg, user }

export type ZqApi = typeof $zqApi

/** "table.operation" of every operation whose answer is left `unknown` (or `any`). */
type Unnamed<Tables> = {
  [K in keyof Tables & string]: {
    [O in keyof Tables[K] & string]: Tables[K][O] extends Operation<infer T> ? (unknown extends T ? `${K}.${O}` : never) : `${K}.${O}`
  }[keyof Tables[K] & string]
}[keyof Tables & string]

// Every operation names its answer: an `op('path')` without one stops the typecheck here, naming it.
const everyAnswerNamed: [Unnamed<ZqApi>] extends [never] ? true : Unnamed<ZqApi> = true
void everyAnswerNamed

export default $zqApi

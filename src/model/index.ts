import bawang from './bawang'
import common from './common'
import cps from './cps'
import msg from './msg'
import user from './user'

/** The catalogue: one table of operations per definition file. */
export const $zqApi = { bawang, common, cps, msg, user }

export type ZqApi = typeof $zqApi

export default $zqApi

// The rest of the catalogue's modules and their development API, in registration order.
import type { ServerModule } from './app'
import checkup from './checkup'
import common from './common'
import cps from './cps'
import devB from './dev-b'
import msg from './msg'
import poster from './poster'
import team from './team'
import wallet from './wallet'

export const modulesB: ServerModule[] = [common, checkup, cps, msg, wallet, team, poster]

export const devModulesB: ServerModule[] = [devB]

// The app's own namespace: `$zq` (module u, permission, modal) and the API catalogue `$zqApi`,
// importable typed and installed as global properties for templates.
import type { App, Plugin } from 'vue'
import { $zqApi, type ZqApi } from '@/model'
import * as u from './utils/u'
import permission from './utils/permission'
import modal from './utils/modal'

export const $zq = { u, permission, modal }
export type Zq = typeof $zq
export { $zqApi, u, permission, modal }

export const zirudov: Plugin = {
  install(app: App) {
    app.config.globalProperties.$zq = $zq
    app.config.globalProperties.$zqApi = $zqApi
  },
}

export default zirudov

declare module 'vue' {
  interface ComponentCustomProperties {
    $zq: Zq
    $zqApi: ZqApi
  }
}

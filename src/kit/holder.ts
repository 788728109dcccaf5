import type { Kit } from './types'

let installed: Kit | null = null

/** Installs the platform adapter the app runs on: the browser's, the simulated device or a native shell. */
export function installKit(adapter: Kit): Kit {
  installed = adapter
  return adapter
}

export function hasKit(): boolean {
  return installed !== null
}

/** The installed adapter. Reading a service before `installKit` throws, so a missing set-up is named, not a vague `undefined`. */
export const kit: Kit = new Proxy({} as Kit, {
  get(_target, name) {
    if (!installed) {
      throw new Error(`kit.${String(name)}: no platform adapter installed; call installKit() first`)
    }
    return installed[name as keyof Kit]
  },
})

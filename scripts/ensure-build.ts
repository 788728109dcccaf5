// Builds the app and the console with Vite when dist/ is missing or older than anything it is built from.
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { buildIsStale } from './build-check'

const ROOT = resolve(import.meta.dirname, '..')

export function ensureBuilt(): void {
  if (!buildIsStale(ROOT)) return
  // The app first: its build empties dist/, the console's then writes dist/console/.
  for (const [what, args] of [
    ['the app', ['build']],
    ['the console', ['build', '-c', 'vite.console.config.ts']],
  ] as const) {
    console.log(`Building ${what} (vite ${args.join(' ')})…`)
    const res = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], { cwd: ROOT, stdio: 'inherit' })
    if (res.status !== 0) {
      console.error(`The build of ${what} failed; see the messages above.`)
      process.exit(res.status ?? 1)
    }
  }
}

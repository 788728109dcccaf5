// Builds the app with Vite when dist/ is missing or older than anything it is built from.
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { buildIsStale } from './build-check'

const ROOT = resolve(import.meta.dirname, '..')

export function ensureBuilt(): void {
  if (!buildIsStale(ROOT)) return
  console.log('Building the app (vite build)…')
  const res = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (res.status !== 0) {
    console.error('The app build failed; see the messages above.')
    process.exit(res.status ?? 1)
  }
}

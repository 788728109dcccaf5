// Builds the app with Vite when dist/ is missing or older than anything it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'

const ROOT = resolve(import.meta.dirname, '..')
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

export function buildIsStale(): boolean {
  const built = join(ROOT, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return SOURCES.some((s) => newest(join(ROOT, s)) > builtAt)
}

export function ensureBuilt(): void {
  if (!buildIsStale()) return
  console.log('Building the app (vite build)…')
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) ensureBuilt()

// Whether the built app in dist/ (with the console in dist/console/) is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const BUILD_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'console', 'vite.console.config.ts', 'package-lock.json']

/** The newest modification time under `path` (a file or a folder), 0 when absent. */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

/** The pages a build writes: the app's and the console's. */
export const BUILD_OUTPUTS = ['dist/index.html', 'dist/console/index.html']

export function buildIsStale(root: string): boolean {
  const outputs = BUILD_OUTPUTS.map((f) => join(root, f))
  if (!outputs.every((f) => existsSync(f))) return true
  const built = Math.min(...outputs.map((f) => statSync(f).mtimeMs))
  return BUILD_SOURCES.some((s) => newest(join(root, s)) > built)
}

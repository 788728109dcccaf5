// Whether the built app in dist/ is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const BUILD_SOURCES = ['src', 'index.html', 'vite.config.ts', 'package-lock.json']

/** The newest modification time under `path` (a file or a folder), 0 when absent. */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

export function buildIsStale(root: string): boolean {
  const index = join(root, 'dist', 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return BUILD_SOURCES.some((s) => newest(join(root, s)) > built)
}

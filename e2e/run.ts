// `npm run e2e`: builds the app when needed, then runs every e2e/*.e2e.ts with node's test runner.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { ensureBuilt } from '../scripts/ensure-build'
import { ROOT, chromiumPath } from './lib'

// The returned path is dropped here; the call runs first so that an exception from it ends the run
// with its message alone, before any time goes into a build.
try {
  chromiumPath()
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
ensureBuilt()
const only = process.argv.slice(2)
/**
 * Arguments match as substrings: `share` keeps share.e2e.ts, and no argument keeps every test
 * file.
 */
const files = readdirSync(join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('e2e', f))
if (files.length === 0) {
  console.error('no browser tests found')
  process.exit(1)
}
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'test' },
})
// The status is null when a signal ended the child, and that has to count as a failure.
process.exit(r.status ?? 1)

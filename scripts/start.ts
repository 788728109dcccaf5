// `npm start`: builds the app when dist/ is missing or older than its sources, then starts the
// local server on HOST:PORT (127.0.0.1:8080), serving the app at / and the API at its paths.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, startServer } from '../server/src/main'
import { buildIsStale } from './build-check'

if (buildIsStale(ROOT)) {
  console.log('Building the app (vite build)…')
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const res = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (res.status !== 0) {
    console.error('The app build failed; see the messages above.')
    process.exit(res.status ?? 1)
  }
}

await startServer()

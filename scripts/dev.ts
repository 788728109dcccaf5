// `npm run dev`: the local API server on PORT (8080) and Vite's dev server with hot reload on
// VITE_PORT (5173), which passes /addons, /api, /static, /uploads and /__dev on to the API.
import { createServer } from 'vite'
import { join } from 'node:path'
import { ROOT, settingsOrExit, startServer } from '../server/src/main'

// The API only: Vite serves the app from the sources.
const settings = settingsOrExit()
await startServer({ ...settings, appDir: undefined })

const vite = await createServer({
  configFile: join(ROOT, 'vite.config.ts'),
  root: ROOT,
  server: { host: settings.host, port: Number(process.env.VITE_PORT ?? 5173) },
})
await vite.listen()
vite.printUrls()

// `npm run backup [FILE]`: a consistent copy of the SQLite database of DB_PATH, taken with SQLite's
// online backup while the server runs; by default data/backups/kelvara-<time>.db. README.md says how to restore it.
import { resolve } from 'node:path'
import { backupDatabase } from '../server/src/db/index'
import { ROOT, settingsOrExit } from '../server/src/main'

const settings = settingsOrExit()
if (settings.databaseUrl) {
  // PostgreSQL keeps its own copies: pg_dump takes a consistent one while the servers run.
  console.error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (README.md, Backup)')
  process.exit(1)
}
if (settings.dbPath === ':memory:') {
  console.error('DB_PATH is :memory:, a database no other process can read: there is nothing to back up')
  process.exit(1)
}
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
const dest = resolve(process.argv[2] ?? resolve(ROOT, 'data', 'backups', `kelvara-${stamp}.db`))
try {
  const { pages } = await backupDatabase(settings.dbPath, dest)
  console.log(`backup of ${settings.dbPath} written to ${dest} (${pages} pages)`)
} catch (err) {
  console.error(`backup failed: ${(err as Error).message}`)
  process.exit(1)
}

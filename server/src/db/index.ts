// Opening the database, the numbered migrations and the deterministic seed.
import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createRng, type Rng } from './rng'

const here = dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = join(here, 'migrations')
export const SEEDS_DIR = join(here, 'seeds')

// Migrations and seeds are numbered files: "001_ledger.sql", "010_bawang.ts"; they run by number.
const NUMBERED = /^(\d{3})_[\w-]+\.(sql|ts)$/

function numbered(dir: string, ext: 'sql' | 'ts'): string[] {
  return readdirSync(dir)
    .filter((f) => NUMBERED.test(f) && f.endsWith(`.${ext}`) && !f.endsWith('.test.ts'))
    .sort()
}

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // Balances and stock change in transactions: with WAL, NORMAL could lose the last committed ones
  // on a power cut, so every commit is synced (FULL).
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies every migration not yet applied, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare<[], { name: string }>('SELECT name FROM schema_migrations').all().map((r) => r.name))
  const record = db.prepare<[string, number]>('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const file of numbered(dir, 'sql')) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file, Math.floor(Date.now() / 1000))
    })()
    applied.push(file)
  }
  return applied
}

/** The migration files not yet applied to `db` (all of them to a database never migrated). */
export function pendingMigrations(db: Db, dir = MIGRATIONS_DIR): string[] {
  const known = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()!.n
  const done = new Set(known ? db.prepare<[], { name: string }>('SELECT name FROM schema_migrations').all().map((r) => r.name) : [])
  return numbered(dir, 'sql').filter((f) => !done.has(f))
}

export interface SeedContext {
  db: Db
  /** a generator seeded from the seed file's name, so one module's seed never shifts another's */
  rng: Rng
  /** Unix seconds at which the seed runs; demo times are laid out around it */
  now: number
}

export type SeedFn = (ctx: SeedContext) => void

export interface Seeder {
  /** Fills a database that was never seeded; does nothing otherwise, even when all its data was deleted since. */
  seedIfEmpty(db: Db): boolean
  /** Empties every table but the operators, their sessions and the audit log, and seeds again. */
  reset(db: Db): void
}

/** Loads the numbered seed files once; their default export is a SeedFn. */
export async function loadSeeder(dir = SEEDS_DIR): Promise<Seeder> {
  const seeds: { name: string; run: SeedFn }[] = []
  for (const file of numbered(dir, 'ts')) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: SeedFn }
    if (typeof mod.default !== 'function') throw new Error(`seed ${file} has no default export`)
    seeds.push({ name: file, run: mod.default })
  }

  function runAll(db: Db): void {
    const now = Math.floor(Date.now() / 1000)
    db.exec('CREATE TABLE IF NOT EXISTS seed_log (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)')
    const record = db.prepare<[string, number]>('INSERT OR REPLACE INTO seed_log (name, seeded_at) VALUES (?, ?)')
    db.transaction(() => {
      for (const s of seeds) {
        s.run({ db, rng: createRng(s.name.replace(/\.ts$/, '')), now })
        record.run(s.name, now)
      }
    })()
  }

  return {
    seedIfEmpty(db) {
      const count = (sql: string) => db.prepare<[], { n: number }>(sql).get()!.n
      const logged = count("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'seed_log'")
      // Files seeded before the seed log existed hold accounts: those count as seeded.
      if (logged ? count('SELECT COUNT(*) AS n FROM seed_log') > 0 : count('SELECT COUNT(*) AS n FROM user') > 0) return false
      runAll(db)
      return true
    },
    reset(db) {
      const tables = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' AND name NOT IN ('operator', 'operator_session', 'audit_log')",
        )
        .all()
        .map((r) => r.name)
      db.pragma('foreign_keys = OFF')
      try {
        db.transaction(() => {
          for (const name of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`)
          const seq = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'sqlite_sequence'").get()!
          if (seq.n) db.exec('DELETE FROM sqlite_sequence')
        })()
      } finally {
        db.pragma('foreign_keys = ON')
      }
      runAll(db)
    },
  }
}

/**
 * Writes a consistent copy of the database at `path` to `dest` with SQLite's online backup, which
 * runs while the server keeps writing; the copy is checked before it counts. `dest` must be new.
 */
export async function backupDatabase(path: string, dest: string): Promise<{ pages: number }> {
  if (existsSync(dest)) throw new Error(`${dest} already exists`)
  const db = new Database(path, { fileMustExist: true })
  let pages: number
  try {
    db.pragma('busy_timeout = 5000')
    mkdirSync(dirname(dest), { recursive: true })
    pages = (await db.backup(dest)).totalPages
  } finally {
    db.close()
  }
  const copy = new Database(dest, { fileMustExist: true })
  try {
    // one self-contained file: the server turns WAL on again when it opens it
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy in ${dest} failed its integrity check: ${String(check)}`)
  } finally {
    copy.close()
  }
  return { pages }
}

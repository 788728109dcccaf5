// Opening the database (SQLite, or PostgreSQL by address), the numbered migrations and the
// deterministic seed, one set for both databases.
import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createRng, type Rng } from './rng'
import { createSql, type Sql } from './sql'
import { sqliteDriver } from './sqlite'
import { POSTGRES_PRELUDE, postgresDdl, postgresDriver } from './postgres'
import { POSTGRES_FUNCTIONS, sqliteFunctions } from './dialect'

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
  sqliteFunctions(db)
  return db
}

export interface DatabaseTarget {
  /** the SQLite file, or ":memory:"; used when no `databaseUrl` is given */
  dbPath: string
  /** a PostgreSQL address (postgres://user:password@host:port/name) */
  databaseUrl?: string
}

export interface OpenedDatabase {
  sql: Sql
  /** where the data is, for the log: the file, or the address without its password */
  where: string
}

/** The database the settings name: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openDatabase(target: DatabaseTarget): OpenedDatabase {
  if (target.databaseUrl) {
    return { sql: createSql(postgresDriver(target.databaseUrl)), where: withoutPassword(target.databaseUrl) }
  }
  return { sql: createSql(sqliteDriver(openDb(target.dbPath))), where: target.dbPath }
}

/** A database address fit for a log line: its password replaced. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(an address that does not parse)'
  }
}

/** The statements of a migration or schema script in the database's own words. */
function ddl(sql: Sql, script: string): string {
  return sql.dialect === 'postgres' ? postgresDdl(script) : script
}

async function tableExists(sql: Sql, name: string): Promise<boolean> {
  const row =
    sql.dialect === 'postgres'
      ? await sql.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = current_schema() AND tablename = ?').get(name)
      : await sql.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
  return (row?.n ?? 0) > 0
}

/**
 * On PostgreSQL, makes every other process that migrates or seeds the same database wait until
 * this transaction ends. It must be the transaction's first statement: a serialisable
 * transaction sees the data as it was at its first read. SQLite's transaction holds the file alone already.
 */
async function holdAlone(sql: Sql, table: string): Promise<void> {
  if (sql.dialect === 'postgres') await sql.exec(`LOCK TABLE ${table} IN EXCLUSIVE MODE`)
}

/** The bookkeeping tables of migrations and seeds, made once by whichever process comes first. */
async function bookkeeping(sql: Sql): Promise<void> {
  await sql.tx(async () => {
    // creating a table checks the catalogue as it is now, so a plain lock is enough here
    if (sql.dialect === 'postgres') {
      await sql.exec('SELECT pg_advisory_xact_lock(1701)')
      await sql.exec(POSTGRES_PRELUDE)
      await sql.exec(POSTGRES_FUNCTIONS)
    }
    await sql.exec(ddl(sql, 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)'))
    await sql.exec(ddl(sql, 'CREATE TABLE IF NOT EXISTS seed_log (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)'))
  })
}

async function applied(sql: Sql): Promise<Set<string>> {
  return new Set((await sql.prepare<[], { name: string }>('SELECT name FROM schema_migrations').all()).map((r) => r.name))
}

/** Applies every migration not yet applied, each in its own transaction; several processes may start at once. */
export async function migrate(sql: Sql, dir = MIGRATIONS_DIR): Promise<string[]> {
  await bookkeeping(sql)
  const record = sql.prepare<[string, number]>('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const file of numbered(dir, 'sql')) {
    const script = ddl(sql, readFileSync(join(dir, file), 'utf8'))
    const ran = await sql.tx(async () => {
      await holdAlone(sql, 'schema_migrations')
      if ((await applied(sql)).has(file)) return false
      await sql.exec(script)
      await record.run(file, Math.floor(Date.now() / 1000))
      return true
    })
    if (ran) done.push(file)
  }
  return done
}

/** The migration files not yet applied (all of them to a database never migrated). */
export async function pendingMigrations(sql: Sql, dir = MIGRATIONS_DIR): Promise<string[]> {
  const done = (await tableExists(sql, 'schema_migrations')) ? await applied(sql) : new Set<string>()
  return numbered(dir, 'sql').filter((f) => !done.has(f))
}

export interface SeedContext {
  sql: Sql
  /** a generator seeded from the seed file's name, so one module's seed never shifts another's */
  rng: Rng
  /** Unix seconds at which the seed runs; demo times are laid out around it */
  now: number
}

export type SeedFn = (ctx: SeedContext) => Promise<void>

export interface Seeder {
  /** Fills a database that was never seeded; does nothing otherwise, even when all its data was deleted since. */
  seedIfEmpty(): Promise<boolean>
  /** Empties every table but the operators, their sessions and the audit log, and seeds again. */
  reset(): Promise<void>
}

/** Tables a reset keeps: the console's operators, their sessions and what they did. */
const KEPT = ['schema_migrations', 'operator', 'operator_session', 'audit_log']

/** Loads the numbered seed files once (their default export is a SeedFn), for the database `sql`. */
export async function loadSeeder(sql: Sql, dir = SEEDS_DIR): Promise<Seeder> {
  const seeds: { name: string; run: SeedFn }[] = []
  for (const file of numbered(dir, 'ts')) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: SeedFn }
    if (typeof mod.default !== 'function') throw new Error(`seed ${file} has no default export`)
    seeds.push({ name: file, run: mod.default })
  }
  const record = sql.prepare<[string, number]>('INSERT INTO seed_log (name, seeded_at) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET seeded_at = excluded.seeded_at')
  const count = async (text: string) => (await sql.prepare<[], { n: number }>(text).get())?.n ?? 0

  /** inside the caller's transaction */
  async function runAll(): Promise<void> {
    const now = Math.floor(Date.now() / 1000)
    for (const s of seeds) {
      await s.run({ sql, rng: createRng(s.name.replace(/\.ts$/, '')), now })
      await record.run(s.name, now)
    }
    if (sql.dialect === 'postgres') await advanceIdentities(sql)
  }

  return {
    async seedIfEmpty() {
      await bookkeeping(sql)
      return sql.tx(async () => {
        await holdAlone(sql, 'seed_log')
        // Files seeded before the seed log existed hold accounts: those count as seeded.
        if ((await count('SELECT COUNT(*) AS n FROM seed_log')) > 0 || (await count('SELECT COUNT(*) AS n FROM "user"')) > 0) return false
        await runAll()
        return true
      })
    },
    async reset() {
      await bookkeeping(sql)
      if (sql.dialect === 'postgres') {
        await sql.tx(async () => {
          await holdAlone(sql, 'seed_log')
          const tables = await sql.prepare<[], { name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()').all()
          const emptied = tables.map((t) => t.name).filter((n) => !KEPT.includes(n))
          if (emptied.length) await sql.exec(`TRUNCATE ${emptied.map(quoteName).join(', ')} RESTART IDENTITY`)
          await runAll()
        })
        return
      }
      const tables = (
        await sql.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all()
      )
        .map((r) => r.name)
        .filter((n) => !KEPT.includes(n))
      // the rows go in any order, so references are not checked until the seed is back
      await sql.exec('PRAGMA foreign_keys = OFF')
      try {
        await sql.tx(async () => {
          for (const name of tables) await sql.exec(`DELETE FROM ${quoteName(name)}`)
          if (await tableExists(sql, 'sqlite_sequence')) await sql.exec('DELETE FROM sqlite_sequence')
          await runAll()
        })
      } finally {
        await sql.exec('PRAGMA foreign_keys = ON')
      }
    },
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** Seeds give some rows their ids: each id sequence then starts past the largest id taken. */
async function advanceIdentities(sql: Sql): Promise<void> {
  const columns = await sql
    .prepare<[], { table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
    )
    .all()
  for (const { table_name, column_name } of columns) {
    const t = quoteName(table_name)
    const c = quoteName(column_name)
    await sql.exec(`SELECT setval(pg_get_serial_sequence('${t.replace(/'/g, "''")}', '${column_name.replace(/'/g, "''")}'), COALESCE((SELECT MAX(${c}) FROM ${t}), 0) + 1, false)`)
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

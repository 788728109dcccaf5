// PostgreSQL for the tests: TEST_DATABASE_URL names a server and a role allowed to create
// databases. The server-pg test project runs the server tests on it (KELVARA_TEST_DATABASE is
// "postgres" there): every server gets a fresh database, a copy of one migrated template, dropped
// when the server closes.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

/** Whether this test run is the one on PostgreSQL. */
export const ON_POSTGRES = process.env.KELVARA_TEST_DATABASE === 'postgres' && TEST_DATABASE_URL !== ''

/** The address of database `name` on the test server. */
export function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

export interface TestDatabase {
  name: string
  url: string
  drop(): Promise<void>
}

/** A new empty database, or a copy of `template` (a database nobody is connected to). */
export async function createTestDatabase(template?: string): Promise<TestDatabase> {
  const name = `kt_${randomBytes(6).toString('hex')}`
  // copies of one template are made one at a time: PostgreSQL refuses a second while one is made
  for (let attempt = 1; ; attempt++) {
    try {
      await admin((c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`))
      break
    } catch (err) {
      const busy = (err as { code?: string }).code === '55006'
      if (!busy || attempt >= 50) throw err
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80))
    }
  }
  let dropped: Promise<void> | undefined
  return {
    name,
    url: databaseUrl(name),
    drop: () => (dropped ??= dropDatabase(name)),
  }
}

/** Drops `name`, ending its connections; one the database itself still has open (a cleaner) is waited for. */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
      return
    } catch (err) {
      // 42501: a connection of another role (autovacuum) this role may not end; 55006: still in use
      const code = (err as { code?: string }).code
      if ((code !== '42501' && code !== '55006') || attempt >= 50) throw err
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100))
    }
  }
}

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSql, type Sql } from '../src/db/sql'
import { sqliteDriver } from '../src/db/sqlite'
import { numberPlaceholders, postgresDriver } from '../src/db/postgres'
import { createTestDatabase, ON_POSTGRES, type TestDatabase } from './postgres'

interface Backend {
  name: string
  /** the layer on a new database, and `other()` for a second connection (another process's) to it */
  open(): Promise<{ sql: Sql; other(): Sql; done(): Promise<void> }>
  /** what the database throws at a transaction it aborted for a concurrent one */
  aborted: { code: string; message: string }
}

const sqlite: Backend = {
  name: 'SQLite',
  open: () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-sql-'))
    const file = join(dir, 'k.db')
    const all = [createSql(sqliteDriver(new Database(file)))]
    const other = () => all[all.push(createSql(sqliteDriver(new Database(file)))) - 1]!
    const done = async () => {
      for (const s of all) await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
    return Promise.resolve({ sql: all[0]!, other, done })
  },
  aborted: { code: 'SQLITE_BUSY', message: 'database is locked' },
}
const postgres: Backend = {
  name: 'PostgreSQL',
  async open() {
    const db: TestDatabase = await createTestDatabase()
    const all = [createSql(postgresDriver(db.url))]
    const other = () => all[all.push(createSql(postgresDriver(db.url))) - 1]!
    const done = async () => {
      for (const s of all) await s.close()
      await db.drop()
    }
    return { sql: all[0]!, other, done }
  },
  aborted: { code: '40001', message: 'could not serialize access due to read/write dependencies among transactions' },
}
// each test project its database: the server project SQLite, server-pg PostgreSQL
const backends = [ON_POSTGRES ? postgres : sqlite]

describe.each(backends)('the data-access layer on $name', (backend) => {
  let sql: Sql
  let other: () => Sql
  let done: () => Promise<void>
  beforeEach(async () => {
    ;({ sql, other, done } = await backend.open())
    await sql.exec('CREATE TABLE acct (id INTEGER PRIMARY KEY, money INTEGER NOT NULL, note TEXT)')
    await sql.prepare('INSERT INTO acct (id, money) VALUES (1, 100)').run()
  })
  afterEach(() => done())

  const money = () => sql.prepare<[number], { money: number }>('SELECT money FROM acct WHERE id = ?').get(1)

  it('answers rows, one row, and the changes of a write', async () => {
    const add = sql.prepare<[number, number], { id: number }>('INSERT INTO acct (id, money) VALUES (?, ?) RETURNING id')
    expect(await add.get(2, 5)).toEqual({ id: 2 })
    expect(await sql.prepare('SELECT id FROM acct ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }])
    expect(await sql.prepare('UPDATE acct SET money = money + 1').run()).toEqual({ changes: 2 })
    expect(await sql.prepare('SELECT id FROM acct WHERE id = ?').get(9)).toBeUndefined()
    expect(await sql.prepare('SELECT COUNT(*) AS n FROM acct').run()).toEqual({ changes: 0 })
  })

  it('answers counts and sums as numbers and keeps question marks inside quotes', async () => {
    await sql.prepare("INSERT INTO acct (id, money, note) VALUES (?, ?, 'why? because')").run(2, 7)
    const row = await sql
      .prepare<[number], { n: number; total: number; note: string }>("SELECT COUNT(*) AS n, SUM(money) AS total, MAX(note) AS note FROM acct WHERE money > ? AND 'a?' <> ''")
      .get(0)
    expect(row).toEqual({ n: 2, total: 107, note: 'why? because' })
  })

  it('commits a transaction that resolves and rolls back one that throws', async () => {
    const set = sql.prepare<[number]>('UPDATE acct SET money = ? WHERE id = 1')
    await sql.tx(async () => void (await set.run(80)))
    await expect(
      sql.tx(async () => {
        await set.run(0)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await money()).toEqual({ money: 80 })
  })

  it('keeps an inner transaction that throws from undoing the outer one', async () => {
    const set = sql.prepare<[number]>('UPDATE acct SET money = ? WHERE id = 1')
    await sql.tx(async () => {
      await set.run(70)
      await sql.tx(async () => {
        await set.run(0)
        throw new Error('inner')
      }).catch(() => undefined)
      expect(sql.inTx()).toBe(true)
    })
    expect(await money()).toEqual({ money: 70 })
    expect(sql.inTx()).toBe(false)
  })

  it('never lets a statement from outside see what an open transaction has not committed', async () => {
    const seen: string[] = []
    let letGo!: () => void
    const gate = new Promise<void>((resolve) => (letGo = resolve))
    let wrote!: () => void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    const writer = sql.tx(async () => {
      await sql.prepare('UPDATE acct SET money = 0 WHERE id = 1').run()
      wrote()
      await gate
      seen.push('commit')
    })
    await written
    const reader = money().then((row) => seen.push(`read ${row?.money}`))
    // SQLite's one connection makes the reader wait for the commit; PostgreSQL answers the committed 100 at once
    if (sql.dialect === 'postgres') await reader
    letGo()
    await Promise.all([writer, reader])
    expect(seen).toEqual(sql.dialect === 'postgres' ? ['read 100', 'commit'] : ['commit', 'read 0'])
    expect(await money()).toEqual({ money: 0 })
  })

  it('loses no update when transactions read and write the same row at once', async () => {
    const read = sql.prepare<[], { money: number }>('SELECT money FROM acct WHERE id = 1')
    const write = sql.prepare<[number]>('UPDATE acct SET money = ? WHERE id = 1')
    await Promise.all(
      Array.from({ length: 10 }, () =>
        sql.tx(async () => {
          const { money } = (await read.get())!
          await write.run(money + 1)
        }),
      ),
    )
    expect(await money()).toEqual({ money: 110 })
  })

  it('moves its change mark with every write, from this connection or another', async () => {
    const second = other()
    const marks = [await sql.changeMark()]
    await sql.prepare('UPDATE acct SET money = 1 WHERE id = 1').run()
    marks.push(await sql.changeMark())
    await second.prepare('UPDATE acct SET money = 2 WHERE id = 1').run()
    marks.push(await sql.changeMark())
    await second.tx(async () => void (await second.prepare('UPDATE acct SET money = 3 WHERE id = 1').run()))
    marks.push(await sql.changeMark())
    expect(new Set(marks).size).toBe(4)
    expect(await money()).toEqual({ money: 3 })
  })

  it('reads the change mark inside transactions on their own connection, so more of them than the pool holds still finish', async () => {
    const marks = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        sql.tx(async () => {
          await sql.prepare<[number]>('UPDATE acct SET money = money + ? WHERE id = 1').run(i)
          return sql.changeMark()
        }),
      ),
    )
    expect(marks).toHaveLength(12)
    expect(await money()).toEqual({ money: 100 + 66 })
  })

  it('answers a table as it is now after another process added a column to it', async () => {
    const row = sql.prepare<[number]>('SELECT * FROM acct WHERE id = ?')
    // ran on several connections of a pool, so each has the statement as it was
    await Promise.all(Array.from({ length: 4 }, () => row.get(1)))
    await other().exec('ALTER TABLE acct ADD COLUMN extra INTEGER DEFAULT 7')
    const now = { id: 1, money: 100, note: null, extra: 7 }
    expect(await Promise.all(Array.from({ length: 4 }, () => row.get(1)))).toEqual(Array(4).fill(now))
    expect(await sql.tx(() => row.get(1))).toEqual(now)
  })

  it('tries a transaction again when the database aborted it for a concurrent one', async () => {
    let tries = 0
    const aborted = Object.assign(new Error(backend.aborted.message), { code: backend.aborted.code })
    const value = await sql.tx(async () => {
      tries++
      if (tries < 3) throw aborted
      return 'done'
    })
    expect({ value, tries }).toEqual({ value: 'done', tries: 3 })
    await expect(sql.tx(() => Promise.reject(new Error('plain')))).rejects.toThrow('plain')
  })
})

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?', ? FROM t", "SELECT '?', $1 FROM t"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ? /* and ? */', 'SELECT $1 -- why?\n, $2 /* and ? */'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (text, expected) => {
    expect(numberPlaceholders(text)).toBe(expected)
  })
})

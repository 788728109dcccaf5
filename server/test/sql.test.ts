import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSql, type Sql } from '../src/db/sql'
import { sqliteDriver } from '../src/db/sqlite'

describe('the data-access layer', () => {
  let sql: Sql
  beforeEach(async () => {
    sql = createSql(sqliteDriver(new Database(':memory:')))
    await sql.exec('CREATE TABLE acct (id INTEGER PRIMARY KEY, money INTEGER NOT NULL)')
    await sql.prepare('INSERT INTO acct (id, money) VALUES (1, 100)').run()
  })
  afterEach(() => sql.close())

  const money = () => sql.prepare<[number], { money: number }>('SELECT money FROM acct WHERE id = ?').get(1)

  it('answers rows, one row, and the changes of a write', async () => {
    const add = sql.prepare<[number, number], { id: number }>('INSERT INTO acct (id, money) VALUES (?, ?) RETURNING id')
    expect(await add.get(2, 5)).toEqual({ id: 2 })
    expect(await sql.prepare('SELECT id FROM acct ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }])
    expect(await sql.prepare('UPDATE acct SET money = money + 1').run()).toEqual({ changes: 2 })
    expect(await sql.prepare('SELECT id FROM acct WHERE id = ?').get(9)).toBeUndefined()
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

  it('runs a statement from outside only after the open transaction ended', async () => {
    const seen: string[] = []
    let letGo!: () => void
    const gate = new Promise<void>((resolve) => (letGo = resolve))
    const writer = sql.tx(async () => {
      await sql.prepare('UPDATE acct SET money = 0 WHERE id = 1').run()
      await gate
      seen.push('commit')
    })
    const reader = money().then((row) => seen.push(`read ${row?.money}`))
    await Promise.resolve()
    letGo()
    await Promise.all([writer, reader])
    expect(seen).toEqual(['commit', 'read 0'])
  })

  it('tries a transaction again when the database aborted it for a concurrent one', async () => {
    let tries = 0
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    const value = await sql.tx(async () => {
      tries++
      if (tries < 3) throw busy
      return 'done'
    })
    expect({ value, tries }).toEqual({ value: 'done', tries: 3 })
    await expect(sql.tx(() => Promise.reject(new Error('plain')))).rejects.toThrow('plain')
  })
})

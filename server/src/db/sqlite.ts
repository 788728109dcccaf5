// SQLite under the data-access layer: one better-sqlite3 connection. A transaction holds it alone;
// a statement from elsewhere waits until the transaction ends, so it never runs inside it.
import type { Database, Statement as Prepared } from 'better-sqlite3'
import type { Connection, Driver } from './sql'

export function sqliteDriver(db: Database): Driver {
  const cache = new Map<string, Prepared>()
  const prepared = (text: string) => {
    let s = cache.get(text)
    if (!s) {
      s = db.prepare(text)
      cache.set(text, s)
    }
    return s
  }

  const direct: Connection = {
    query(text, params) {
      try {
        const s = prepared(text)
        if (s.reader) return Promise.resolve({ rows: s.all(...params), changes: 0 })
        return Promise.resolve({ rows: [], changes: s.run(...params).changes })
      } catch (err) {
        return Promise.reject(err)
      }
    },
    exec(script) {
      try {
        db.exec(script)
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(err)
      }
    },
  }

  // the tail of the queue of holders; `busy` counts those holding or waiting
  let tail: Promise<void> = Promise.resolve()
  let busy = 0
  async function hold<T>(fn: (c: Connection) => Promise<T>): Promise<T> {
    busy++
    const before = tail
    let release!: () => void
    tail = new Promise<void>((resolve) => (release = resolve))
    await before
    try {
      return await fn(direct)
    } finally {
      busy--
      release()
    }
  }

  return {
    dialect: 'sqlite',
    query: (text, params) => (busy ? hold((c) => c.query(text, params)) : direct.query(text, params)),
    exec: (script) => (busy ? hold((c) => c.exec(script)) : direct.exec(script)),
    hold,
    begin: 'BEGIN IMMEDIATE',
    retryable: (err) => (err as { code?: string } | null)?.code === 'SQLITE_BUSY',
    // this connection's own writes, and data_version for those of every other connection
    changeMark: "SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version) AS mark",
    close: () => {
      db.close()
      return Promise.resolve()
    },
  }
}

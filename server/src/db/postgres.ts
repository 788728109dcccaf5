// PostgreSQL under the data-access layer: a pool of connections. Statements keep SQLite's `?`
// placeholders, numbered here; transactions are serialisable, so two server processes on one
// database never both take the last place or spend the same money: the one the database aborts
// runs again (the layer retries on a serialisation failure or a deadlock).
import pg from 'pg'
import type { Connection, Driver } from './sql'

/** `?` placeholders as `$1, $2…`, leaving quoted strings, quoted names and comments alone. */
export function numberPlaceholders(text: string): string {
  let out = ''
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === "'" || c === '"') {
      const end = closing(text, i, c)
      out += text.slice(i, end)
      i = end - 1
    } else if (c === '-' && text[i + 1] === '-') {
      const nl = text.indexOf('\n', i)
      const end = nl < 0 ? text.length : nl
      out += text.slice(i, end)
      i = end - 1
    } else if (c === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2)
      const end = close < 0 ? text.length : close + 2
      out += text.slice(i, end)
      i = end - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else {
      out += c
    }
  }
  return out
}

/** The index just past the quote closing the one at `start` (a doubled quote is part of the text). */
function closing(text: string, start: number, quote: string): number {
  let i = start + 1
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2
      else return i + 1
    } else i++
  }
  return text.length
}

// Counts, sums and 64-bit ids come back as numbers, as they do from SQLite. Amounts are whole fen
// and ids are far below 2^53, so nothing is lost.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  }) as typeof pg.types.getTypeParser,
}

const RETRYABLE = new Set(['40001', '40P01'])

export interface PostgresOptions {
  /** the most connections the pool opens */
  max?: number
}

export function postgresDriver(url: string, opts: PostgresOptions = {}): Driver {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types })
  // an idle connection the server lost (a restart of the database) is dropped, not a crash
  pool.on('error', () => undefined)
  const texts = new Map<string, string>()
  const numbered = (text: string) => {
    let t = texts.get(text)
    if (t === undefined) {
      t = numberPlaceholders(text)
      texts.set(text, t)
    }
    return t
  }

  const over = (q: pg.Pool | pg.PoolClient): Connection => ({
    async query(text, params) {
      const res = await q.query({ text: numbered(text), values: params as unknown[] })
      return { rows: res.rows as unknown[], changes: res.command === 'SELECT' ? 0 : (res.rowCount ?? 0) }
    },
    async exec(script) {
      await q.query(script)
    },
  })
  const direct = over(pool)

  return {
    dialect: 'postgres',
    query: direct.query,
    exec: direct.exec,
    async hold(fn) {
      const client = await pool.connect()
      // a connection lost while held fails its next statement; the pool drops it when it comes back
      const lost = () => undefined
      client.on('error', lost)
      try {
        return await fn(over(client))
      } finally {
        client.removeListener('error', lost)
        client.release()
      }
    },
    begin: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
    retryable: (err) => RETRYABLE.has(String((err as { code?: unknown } | null)?.code)),
    close: () => pool.end(),
  }
}

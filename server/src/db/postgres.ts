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
/** distinct statement texts prepared under a name; the rest run unnamed */
const MAX_NAMED = 2000

/** The database refused a prepared statement whose table has changed its columns since. */
function replanned(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  return e?.code === '0A000' && /cached plan must not change result type/.test(String(e.message))
}

export interface PostgresOptions {
  /** the most connections the pool opens */
  max?: number
}

export function postgresDriver(url: string, opts: PostgresOptions = {}): Driver {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types })
  // an idle connection the server lost (a restart of the database) is dropped, not a crash
  pool.on('error', () => undefined)
  // Each statement is prepared once on each connection under a name of its own, so the database
  // parses and plans it once instead of on every call. Past a bound of distinct texts (statements
  // built with changing text) the rest run unnamed, so no connection gathers them without end.
  const statements = new Map<string, { text: string; name?: string }>()
  let named = 0
  const statementOf = (text: string) => {
    let st = statements.get(text)
    if (!st) {
      st = { text: numberPlaceholders(text), ...(statements.size < MAX_NAMED ? { name: `kv${++named}` } : {}) }
      statements.set(text, st)
    }
    return st
  }
  const run = (q: pg.Pool | pg.PoolClient, st: { text: string; name?: string }, params: readonly unknown[]) =>
    q.query({ text: st.text, name: st.name, values: params as unknown[] })

  const over = (q: pg.Pool | pg.PoolClient, inTx: boolean): Connection => ({
    async query(text, params) {
      const st = statementOf(text)
      let res: pg.QueryResult
      try {
        res = await run(q, st, params)
      } catch (err) {
        // A table another process changed since this connection prepared the statement: the
        // statement is prepared again under a new name. Inside a transaction the whole
        // transaction runs again (the error is retryable), since the failure aborted it.
        if (!st.name || !replanned(err)) throw err
        st.name = `kv${++named}`
        if (inTx) throw err
        res = await run(q, st, params)
      }
      return { rows: res.rows as unknown[], changes: res.command === 'SELECT' ? 0 : (res.rowCount ?? 0) }
    },
    async exec(script) {
      await q.query(script)
    },
  })
  const direct = over(pool, false)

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
        return await fn(over(client, true))
      } finally {
        client.removeListener('error', lost)
        client.release()
      }
    },
    begin: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
    retryable: (err) => RETRYABLE.has(String((err as { code?: unknown } | null)?.code)) || replanned(err),
    // every write anywhere on the server moves the place where its write-ahead log takes the next record
    changeMark: 'SELECT pg_current_wal_insert_lsn()::text AS mark',
    close: () => pool.end(),
  }
}

/**
 * What a PostgreSQL database needs before the migrations: SQLite's NOCASE collation, for names
 * compared without regard to case (operators' names).
 */
export const POSTGRES_PRELUDE = "CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)"

/**
 * The few column types the migrations write as SQLite has them, in PostgreSQL's words: an integer
 * key numbered by the database becomes an identity, integers 64-bit (SQLite's are), REAL a double.
 */
export function postgresDdl(script: string): string {
  return script
    .replace(/\bINTEGER PRIMARY KEY(?: AUTOINCREMENT)?\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
}

// The one way the server speaks to its database, SQLite or PostgreSQL. Queries are written once,
// with `?` placeholders, in the SQL both understand; a statement runs inside the transaction its
// caller is in (found through async context), or on its own.
import { AsyncLocalStorage } from 'node:async_hooks'

export type Dialect = 'sqlite' | 'postgres'

export interface RunResult {
  /** rows the statement inserted, changed or deleted */
  changes: number
}

export interface Statement<P extends unknown[] = unknown[], R = Record<string, unknown>> {
  all(...params: P): Promise<R[]>
  get(...params: P): Promise<R | undefined>
  run(...params: P): Promise<RunResult>
}

/** One connection, as a driver lends it for a statement or a whole transaction. */
export interface Connection {
  query(text: string, params: readonly unknown[]): Promise<{ rows: unknown[]; changes: number }>
  exec(script: string): Promise<void>
}

/** What a database gives the layer. */
export interface Driver {
  readonly dialect: Dialect
  /** a single statement, outside any transaction */
  query: Connection['query']
  exec: Connection['exec']
  /** lends one connection to `fn` alone until it settles */
  hold<T>(fn: (c: Connection) => Promise<T>): Promise<T>
  /** the statement that opens a transaction */
  readonly begin: string
  /** a transaction that failed with this may simply run again (a serialisation failure, a deadlock) */
  retryable(err: unknown): boolean
  /** the query that answers Sql.changeMark, as `mark` */
  readonly changeMark: string
  close(): Promise<void>
}

export interface Sql {
  readonly dialect: Dialect
  prepare<P extends unknown[] = unknown[], R = Record<string, unknown>>(text: string): Statement<P, R>
  /** statements without parameters or answers, separated by semicolons (migrations) */
  exec(script: string): Promise<void>
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside
   * another transaction it is a savepoint of that one. A transaction the database had to abort for
   * a concurrent one runs again, so `fn` must do nothing but database work.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /** whether the caller runs inside a transaction */
  inTx(): boolean
  /**
   * A text that moves whenever something is written to the database, by this process or another
   * (it may move without a change, never stays put across one). What is kept until the data
   * changes reads the mark before the data it keeps.
   */
  changeMark(): Promise<string>
  /** closes the connections; a second call answers the first one's promise */
  close(): Promise<void>
}

interface TxScope {
  conn: Connection
  depth: number
}

const MAX_ATTEMPTS = 30

export function createSql(driver: Driver): Sql {
  const scope = new AsyncLocalStorage<TxScope>()
  let closed: Promise<void> | undefined
  const conn = (): Connection => scope.getStore()?.conn ?? driver

  async function inSavepoint<T>(outer: TxScope, fn: () => Promise<T>): Promise<T> {
    const name = `sp${outer.depth + 1}`
    await outer.conn.exec(`SAVEPOINT ${name}`)
    try {
      const value = await scope.run({ conn: outer.conn, depth: outer.depth + 1 }, fn)
      await outer.conn.exec(`RELEASE SAVEPOINT ${name}`)
      return value
    } catch (err) {
      await outer.conn.exec(`ROLLBACK TO SAVEPOINT ${name}`)
      await outer.conn.exec(`RELEASE SAVEPOINT ${name}`)
      throw err
    }
  }

  async function once<T>(fn: () => Promise<T>): Promise<T> {
    return driver.hold(async (c) => {
      await c.exec(driver.begin)
      try {
        const value = await scope.run({ conn: c, depth: 0 }, fn)
        await c.exec('COMMIT')
        return value
      } catch (err) {
        await c.exec('ROLLBACK').catch(() => undefined)
        throw err
      }
    })
  }

  return {
    dialect: driver.dialect,
    prepare<P extends unknown[], R>(text: string): Statement<P, R> {
      return {
        all: async (...params) => (await conn().query(text, params)).rows as R[],
        get: async (...params) => (await conn().query(text, params)).rows[0] as R | undefined,
        run: async (...params) => ({ changes: (await conn().query(text, params)).changes }),
      }
    },
    exec: (script) => conn().exec(script),
    async tx(fn) {
      const outer = scope.getStore()
      if (outer) return inSavepoint(outer, fn)
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(fn)
        } catch (err) {
          if (attempt >= MAX_ATTEMPTS || !driver.retryable(err)) throw err
          // a short, growing, jittered pause so the racing transactions do not meet again
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 * attempt)))
        }
      }
    },
    inTx: () => scope.getStore() !== undefined,
    // on the caller's own connection: inside a transaction a second one could wait on a full pool
    changeMark: async () => String(((await conn().query(driver.changeMark, [])).rows[0] as { mark: unknown }).mark),
    // closing twice (a test that broke the connection, then the server's own close) closes once
    close: () => (closed ??= driver.close()),
  }
}

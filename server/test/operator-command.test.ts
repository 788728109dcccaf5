/*
 * Runs the operator script as a child process against one temporary SQLite file, then opens that
 * file in-process to look at the stored row and sign in. The database outlives the first test, so
 * order matters: that test creates ops as row 1, and the refusal cases expect the list to hold
 * exactly that row afterwards. Run alone, they would find no ops.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { ROOT } from '../src/main'
import { openDb } from '../src/db/index'
import { createSql } from '../src/db/sql'
import { sqliteDriver } from '../src/db/sqlite'
import { createOperators } from '../src/console/operators'

const dir = mkdtempSync(join(tmpdir(), 'kelvara-operator-'))
const dbPath = join(dir, 'kelvara.db')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** `npm run operator -- …args` on the temporary database, the password lines piped in. */
function operator(args: string[], input = '') {
  // The environment is replaced, not extended, so other variables of the test runner don't reach
  // the script. If the timeout ends the child, status is null, which fails a check for 0.
  const res = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'scripts', 'operator.ts'), ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, DB_PATH: dbPath },
    input,
    encoding: 'utf8',
    timeout: 60_000,
  })
  return { status: res.status, out: res.stdout, err: res.stderr }
}

describe('npm run operator', () => {
  it('adds an operator on a fresh install who can sign in, the password kept only as a hash; password sets a new one', async () => {
    expect(operator(['add', 'ops'], 'kelvara-ops-1\nkelvara-ops-1\n')).toMatchObject({ status: 0, out: expect.stringContaining('已添加操作员 ops') })
    expect(operator(['list']).out).toMatch(/^1\tops$/m)
    const sql = createSql(sqliteDriver(openDb(dbPath)))
    try {
      const stored = await sql.prepare<[], { password_hash: string }>('SELECT password_hash FROM operator').all()
      expect(stored).toHaveLength(1)
      // The prefix of a bcrypt hash: $2a$, $2b$ or $2y$.
      expect(stored[0]?.password_hash).toMatch(/^\$2[aby]\$/)
      expect(stored[0]?.password_hash).not.toContain('kelvara-ops-1')
      await expect(createOperators(sql).signIn('ops', 'kelvara-ops-1', '127.0.0.1')).resolves.toMatchObject({ operator: { name: 'ops' } })
      // a new password: the old one no longer signs in
      expect(operator(['password', 'ops'], 'kelvara-ops-9\nkelvara-ops-9\n').status).toBe(0)
      // The command ran in another process while this connection stayed open, so the sign-in has
      // to read the hash as it is now.
      await expect(createOperators(sql).signIn('ops', 'kelvara-ops-1', '127.0.0.2')).rejects.toMatchObject({ errmsg: '用户名或密码错误' })
      await expect(createOperators(sql).signIn('ops', 'kelvara-ops-9', '127.0.0.2')).resolves.toMatchObject({ operator: { name: 'ops' } })
    } finally {
      await sql.close()
    }
  }, 60_000)

  it.each([
    ['two different passwords', ['add', 'other'], 'kelvara-ops-1\nkelvara-ops-2\n', '两次输入的密码不一致'],
    ['a short password', ['add', 'other'], 'short\nshort\n', '密码至少8位'],
    ['a name taken', ['add', 'ops'], 'kelvara-ops-3\nkelvara-ops-3\n', '该用户名已存在'],
    ['no command', [], '', 'usage'],
  ])('refuses %s and adds nobody', (_what, args, input, says) => {
    const res = operator(args, input)
    expect(res.status).not.toBe(0)
    expect(res.err).toContain(says)
    // Still one row after each refusal, so neither other nor a second ops got in.
    expect(operator(['list']).out.trim().split('\n')).toEqual(['1\tops'])
  }, 60_000)
})

import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildIsStale } from '../../scripts/build-check'
import { optionsFromEnv, ROOT } from '../src/main'

describe('the build check of npm start', () => {
  let root: string
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  function project(ages: Record<string, number>): string {
    root = mkdtempSync(join(tmpdir(), 'kelvara-build-'))
    const now = Date.now() / 1000
    for (const [file, secondsAgo] of Object.entries(ages)) {
      const path = join(root, file)
      mkdirSync(join(path, '..'), { recursive: true })
      writeFileSync(path, 'x')
      utimesSync(path, now - secondsAgo, now - secondsAgo)
    }
    return root
  }

  it.each([
    ['no build yet', { 'src/main.ts': 100 }, true],
    ['a build newer than every source', { 'src/main.ts': 100, 'index.html': 90, 'dist/index.html': 10 }, false],
    ['a source file deep in src/ changed after the build', { 'src/pages/a/b.vue': 5, 'dist/index.html': 10 }, true],
    ['the lock file changed after the build', { 'src/main.ts': 100, 'package-lock.json': 5, 'dist/index.html': 10 }, true],
    ['the Vite config changed after the build', { 'vite.config.ts': 1, 'dist/index.html': 10 }, true],
    ['only an unrelated file changed', { 'src/main.ts': 100, 'README.md': 1, 'dist/index.html': 10 }, false],
  ])('%s', (_n, ages, stale) => {
    expect(buildIsStale(project(ages))).toBe(stale)
  })
})

describe('server settings from the environment', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8080, dev: true, dbPath: join(ROOT, 'data', 'kelvara.db'), wechatSim: false }],
    [{ HOST: '0.0.0.0', PORT: '9000', NODE_ENV: 'production', DB_PATH: '/tmp/x.db' }, { host: '0.0.0.0', port: 9000, dev: false, dbPath: '/tmp/x.db' }],
    [{ KELVARA_WECHAT_SIM: '1' }, { wechatSim: true }],
  ])('%o', (env, expected) => {
    expect(optionsFromEnv(env)).toMatchObject(expected)
  })

  it('refuses a port that is no port', () => {
    expect(() => optionsFromEnv({ PORT: 'http' })).toThrow('PORT')
  })
})

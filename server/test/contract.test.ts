// The app and the server agree on their operations: every path of the app's catalogue is a route
// of the server, every operation the server offers the app is in the catalogue, and the
// development API exists in development mode only.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './helpers'

const SRC = resolve(import.meta.dirname, '../../src')

/** The paths the app posts to: its catalogue of operations, and the upload's own address. */
function appPaths(): string[] {
  const dir = join(SRC, 'model')
  const files = readdirSync(dir).filter((f) => /^\w+\.ts$/.test(f) && !['index.ts', 'op.ts'].includes(f))
  const ops = files.flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/\bop\(\s*'([^']+)'/g)].map((m) => `/${m[1]}`))
  const upload = /apiUrl\('([^']+)'\)/.exec(readFileSync(join(SRC, 'zirudov/utils/upload.ts'), 'utf8'))?.[1]
  return [...ops, `/${upload}`]
}

/**
 * Every route of a built server with its methods, from Fastify's own table. The table is a tree:
 * a line holds what its path adds to the line it stands under ("/feedback", then "_types").
 */
function routes(app: FastifyInstance): Map<string, string[]> {
  const table = new Map<string, string[]>()
  const above: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1]!.length / 4
    above.length = depth
    const path = (above[depth - 1] ?? '') + m[2]
    above.push(path)
    if (m[3]) table.set(path, [...(table.get(path) ?? []), ...m[3].split(', ')])
  }
  return table
}

const posts = (table: Map<string, string[]>) => [...table].filter(([, methods]) => methods.includes('POST')).map(([path]) => path)

let production: FastifyInstance
let development: FastifyInstance
beforeAll(async () => {
  production = await makeServer({ dev: false })
  development = await makeServer({ dev: true })
})
afterAll(async () => {
  await production.close()
  await development.close()
})

describe('the contract between the app and the server', () => {
  it('finds the catalogue and the routes it compares', () => {
    expect(appPaths().length).toBeGreaterThan(50)
    expect(posts(routes(production)).length).toBeGreaterThan(50)
  })

  it('answers every path of the app at a POST route of the server', () => {
    const offered = new Set(posts(routes(production)))
    expect(appPaths().filter((p) => !offered.has(p))).toEqual([])
  })

  it("has every operation the server offers the app in the app's catalogue", () => {
    const used = new Set(appPaths())
    const forTheApp = posts(routes(production)).filter((p) => !p.startsWith('/console/api/'))
    expect(forTheApp.filter((p) => !used.has(p))).toEqual([])
  })

  it('offers the development API in development mode only', () => {
    const isDev = (p: string) => p.startsWith('/__dev/')
    expect([...routes(production).keys()].filter(isDev)).toEqual([])
    expect([...routes(development).keys()].filter(isDev).sort()).toEqual(
      ['/__dev/bawang/advance', '/__dev/checkup', '/__dev/msg', '/__dev/reset', '/__dev/sms', '/__dev/wallet'].sort(),
    )
  })
})

// The app and the server agree on their operations: every path the app's catalogue posts to is a
// route of the server, every operation the server offers the app is in the catalogue, and the
// development API exists in development mode only.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeServer } from './helpers'

// The catalogue runs as it is; only the request client under it is replaced, so each operation
// hands back the path it would have posted to.
vi.mock('@/zirudov/request', () => ({
  post: (path: string) => Promise.resolve({ errno: 0, errmsg: '', data: path }),
  apiUrl: (path: string) => path,
}))

type Catalogue = Record<string, Record<string, () => Promise<{ data: unknown }>>>

// Loaded by name so that the server's typecheck stays out of the app's code.
const CATALOGUE = '../../src/model/index.ts'
const COMMON = '../../src/model/common.ts'

/** The paths the app posts to: every operation of its catalogue, and the upload's own address. */
async function appPaths(): Promise<string[]> {
  const { $zqApi } = (await import(/* @vite-ignore */ CATALOGUE)) as { $zqApi: Catalogue }
  const { UPLOAD_PATH } = (await import(/* @vite-ignore */ COMMON)) as { UPLOAD_PATH: string }
  const operations = Object.values($zqApi).flatMap((table) => Object.values(table))
  const paths = await Promise.all(operations.map(async (operation) => String((await operation()).data)))
  return [...paths, UPLOAD_PATH].map((p) => `/${p}`)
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
let used: string[]
beforeAll(async () => {
  production = await makeServer({ dev: false })
  development = await makeServer({ dev: true })
  used = await appPaths()
})
afterAll(async () => {
  await production.close()
  await development.close()
})

describe('the contract between the app and the server', () => {
  it('reads the whole catalogue and the whole route table', () => {
    // neither side of the comparison may come out empty: an empty list would agree with anything
    expect(used.length).toBeGreaterThan(50)
    expect(posts(routes(production)).length).toBeGreaterThan(50)
    expect(posts(routes(production))).toContain('/addons/kelvara/bawang/merchant_list')
  })

  it('answers every path of the app at a POST route of the server', () => {
    expect(used.filter((url) => !production.hasRoute({ method: 'POST', url }))).toEqual([])
  })

  it('gives every operation of the catalogue a path of its own', () => {
    expect(used.filter((p, i) => used.indexOf(p) !== i)).toEqual([])
  })

  it("has every operation the server offers the app in the app's catalogue", () => {
    const forTheApp = posts(routes(production)).filter((p) => !p.startsWith('/console/api/'))
    expect(forTheApp.filter((p) => !used.includes(p))).toEqual([])
  })

  it('offers the development API in development mode only, and nothing else besides', () => {
    const isDev = (p: string) => p.startsWith('/__dev/')
    const inProduction = new Set(routes(production).keys())
    const added = [...routes(development).keys()].filter((p) => !inProduction.has(p))
    expect([...inProduction].filter(isDev)).toEqual([])
    expect(added.length).toBeGreaterThan(0)
    expect(added.filter((p) => !isDev(p))).toEqual([])
  })
})

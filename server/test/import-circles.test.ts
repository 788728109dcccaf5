// Neither the server nor the app may have an import circle: a module is always read after the
// modules it needs, and a folder's dependencies can be read from its imports alone.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../..')

/**
 * Walks the folder and its subfolders for .ts and .vue files, leaving out tests and type
 * declarations.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

/**
 * A .vue file may hold more than one script block; their contents are joined so that the imports
 * of all are seen.
 */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * Turns an import into a file path, or undefined for a package. With the app's alias, '@/a'
 * becomes src/a under the root.
 */
function resolveImport(from: string, spec: string, alias: Record<string, string>): string | undefined {
  const prefix = Object.keys(alias).find((a) => spec.startsWith(a))
  const base = prefix ? join(alias[prefix]!, spec.slice(prefix.length)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined
  if (!base) return undefined
  // Tried in this order; isFile passes over a folder, so that its index.ts is found.
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile())
}

/** Every import circle among the folder's modules, each as its files in import order. */
export function importCircles(dir: string, alias: Record<string, string> = {}): string[][] {
  const files = sources(dir)
  const edges = new Map(
    files.map((f) => {
      const imports = ts.preProcessFile(scriptOf(f), true, true).importedFiles.map((i) => resolveImport(f, i.fileName, alias))
      // Imports that lead outside the folder are dropped.
      return [f, imports.filter((p): p is string => !!p && files.includes(p))]
    }),
  )
  const circles: string[][] = []
  const done = new Set<string>()
  const path: string[] = []
  // Goes depth first, with path holding the chain of imports from the start to here. Meeting a
  // file already on it closes a circle: with path [a, index] and a next, at is 0 and both are
  // reported.
  const visit = (f: string): void => {
    const at = path.indexOf(f)
    if (at >= 0) return void circles.push(path.slice(at).map((p) => relative(ROOT, p)))
    // All imports of a finished file have been followed, so a module shared by many importers is
    // walked once.
    if (done.has(f)) return
    path.push(f)
    for (const next of edges.get(f) ?? []) visit(next)
    path.pop()
    done.add(f)
  }
  for (const f of files) visit(f)
  return circles
}

describe('import graph', () => {
  it.each([
    ['the server', 'server/src', {}],
    ['the app', 'src', { '@/': join(ROOT, 'src/') }],
    ['the console', 'console/src', {}],
  ])('%s has no import circle', (_name, dir, alias) => {
    expect(importCircles(join(ROOT, dir), alias)).toEqual([])
  })

  it('finds a circle through a type-only import and an index file', () => {
    const dir = join(ROOT, 'server/test/fixtures/circle')
    // Paths are cut to file names.
    expect(importCircles(dir).map((c) => c.map((f) => f.split('/').pop()))).toEqual([['a.ts', 'index.ts']])
  })
})

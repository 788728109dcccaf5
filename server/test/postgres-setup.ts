// Before the server tests on PostgreSQL: one migrated database that every test server's database
// is copied from, dropped after the run.
import type { TestProject } from 'vitest/node'
import { migrate, openDatabase } from '../src/db/index'
import { createTestDatabase } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const template = await createTestDatabase()
  const { sql } = openDatabase({ dbPath: '', databaseUrl: template.url })
  try {
    await migrate(sql)
  } finally {
    await sql.close()
  }
  project.provide('postgresTemplate', template.name)
  return () => template.drop()
}

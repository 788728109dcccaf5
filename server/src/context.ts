// What every server module is given: the shared context, the shape of a module and the limits
// several modules apply. Modules import these from here, never from app.ts, which imports them all.
import type { FastifyInstance } from 'fastify'
import type { Seeder } from './db/index'
import type { Sql } from './db/sql'
import type { Ledger } from './ledger'
import type { Pictures } from './pictures'
import type { SmsSender } from './sms'
import type { UploadStore } from './storage'

/** The largest upload, in bytes. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024

/** What one user may upload in one day (China time): pictures and bytes. */
export interface UploadQuota {
  files: number
  bytes: number
}
export const UPLOAD_QUOTA: UploadQuota = { files: 100, bytes: 100 * 1024 * 1024 }

/** Where the app's operations live; a module's paths follow its prefix. */
export const APP_API = '/addons/kelvara'
/** The development API, registered only in development mode. */
export const DEV_API = '/__dev'

export interface ServerContext {
  /** the data-access layer: statements and transactions on SQLite or PostgreSQL */
  sql: Sql
  dev: boolean
  ledger: Ledger
  pictures: Pictures
  seeder: Seeder
  /** the folder of uploads when they are kept on disk */
  uploadDir: string
  uploads: UploadStore
  sms: SmsSender
  publicUrl?: string
  uploadCdnUrl?: string
  wechatSim: boolean
  uploadQuota: UploadQuota
  /** development mode only: the last SMS code sent to each number, for /__dev/sms */
  outbox: Map<string, string>
  /** run in order in the deletion's transaction, before an account is deleted: what its records hold elsewhere goes back */
  onUserDelete: ((userId: number) => Promise<void>)[]
}

export type Register = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

/**
 * A server module: its routes under its path prefix, and its part of the development API under
 * DEV_API, added only in development mode. Statements are prepared when it registers, once.
 */
export interface ServerModule {
  prefix: string
  routes: Register
  dev?: Register
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's context, for the development API and tests */
    kelvara: ServerContext
  }
}

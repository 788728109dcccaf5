// A scripted HTTP server for tests: answers by path, records every call.

import type { Headers, HttpFailure } from '../types'

export interface FakeCall {
  /** The path without origin and leading "/": "addons/kelvara/user/profile". */
  path: string
  url: string
  method: string
  headers: Headers
  /** The JSON body as sent (a request), or the form fields and file name (an upload). */
  data: unknown
  kind: 'request' | 'upload' | 'download'
}

/** An answer with an HTTP status other than 200. */
export interface StatusReply {
  readonly kind: 'status'
  status: number
  body: unknown
}

/** No HTTP answer at all: the platform's failure text, such as "request:fail timeout". */
export interface TransportFailure {
  readonly kind: 'failure'
  errMsg: string
}

export type ReplyValue = unknown | StatusReply | TransportFailure
export type Reply = ReplyValue | ((call: FakeCall) => ReplyValue | Promise<ReplyValue>)

/** A call the test answers itself, later. */
export interface HeldReply {
  /** Calls that arrived and wait. */
  readonly waiting: number
  resolve(body: unknown, status?: number): void
  fail(errMsg?: string): void
}

export interface FakeServer {
  /** Answers `path` with `reply` from now on (replacing an earlier script for it). */
  reply(path: string, reply: Reply): FakeServer
  /** Answers the next call of `path` with `reply`, before any standing script. */
  replyOnce(path: string, reply: Reply): FakeServer
  /** Holds every call of `path` until the test answers it. */
  hold(path: string): HeldReply
  /** Recorded calls, all or of one path. */
  calls(path?: string): FakeCall[]
  /** What the device's HTTP client sees for a call. */
  handle(call: FakeCall): Promise<{ status: number; body: unknown }>
}

export const httpStatus = (status: number, body: unknown = ''): StatusReply => ({ kind: 'status', status, body })
export const transportFailure = (errMsg = 'request:fail'): TransportFailure => ({ kind: 'failure', errMsg })

/** The answer to a path nobody scripted: a refusal that names the path, never a silent success. */
export function unscripted(path: string): unknown {
  return { errno: 1, errmsg: `fake server: no answer scripted for ${path}`, data: null }
}

export function normalisePath(url: string): string {
  const noOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '')
  return noOrigin.replace(/^\/+/, '').split('?')[0]
}

function isStatus(v: unknown): v is StatusReply {
  return typeof v === 'object' && v !== null && (v as StatusReply).kind === 'status'
}
function isFailure(v: unknown): v is TransportFailure {
  return typeof v === 'object' && v !== null && (v as TransportFailure).kind === 'failure'
}

export function createFakeServer(scripts: Record<string, Reply> = {}): FakeServer {
  const standing = new Map<string, Reply>()
  const onceQueue = new Map<string, Reply[]>()
  const held = new Map<string, { resolve: (v: ReplyValue) => void }[]>()
  const recorded: FakeCall[] = []

  async function answer(call: FakeCall): Promise<ReplyValue> {
    const queue = onceQueue.get(call.path)
    if (queue?.length) return run(queue.shift()!, call)
    const waiting = held.get(call.path)
    if (waiting) return new Promise<ReplyValue>((resolve) => waiting.push({ resolve }))
    if (standing.has(call.path)) return run(standing.get(call.path), call)
    return unscripted(call.path)
  }

  async function run(reply: Reply, call: FakeCall): Promise<ReplyValue> {
    return typeof reply === 'function' ? (reply as (c: FakeCall) => ReplyValue)(call) : structuredClone(reply)
  }

  const server: FakeServer = {
    reply(path, reply) {
      standing.set(normalisePath(path), reply)
      return server
    },
    replyOnce(path, reply) {
      const key = normalisePath(path)
      onceQueue.set(key, [...(onceQueue.get(key) ?? []), reply])
      return server
    },
    hold(path) {
      const key = normalisePath(path)
      const waiting: { resolve: (v: ReplyValue) => void }[] = []
      held.set(key, waiting)
      return {
        get waiting() {
          return waiting.length
        },
        resolve(body, status = 200) {
          const next = waiting.shift()
          if (!next) throw new Error(`fake server: no held call of ${key} to answer`)
          next.resolve(status === 200 ? body : httpStatus(status, body))
        },
        fail(errMsg = 'request:fail') {
          const next = waiting.shift()
          if (!next) throw new Error(`fake server: no held call of ${key} to fail`)
          next.resolve(transportFailure(errMsg))
        },
      }
    },
    calls(path) {
      return path === undefined ? recorded.slice() : recorded.filter((c) => c.path === normalisePath(path))
    },
    async handle(call) {
      recorded.push(call)
      const value = await answer(call)
      if (isFailure(value)) throw { errMsg: value.errMsg } satisfies HttpFailure
      if (isStatus(value)) return { status: value.status, body: value.body }
      return { status: 200, body: value }
    },
  }
  for (const [path, reply] of Object.entries(scripts)) server.reply(path, reply)
  return server
}

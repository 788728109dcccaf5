// The console's one client of /console/api/: JSON over fetch with the session cookie, the CSRF
// token on every change, and every failure turned into a ConsoleError with a text to show.
export interface Envelope<T = unknown> {
  errno: number
  errmsg: string
  data: T
}

export interface Page<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

export class ConsoleError extends Error {
  constructor(
    public readonly errno: number,
    message: string,
  ) {
    super(message)
  }
}

export const OFFLINE = '网络异常，请检查网络后重试'
export const GARBLED = '服务器返回了无法识别的内容，请稍后重试'

export type Query = Record<string, string | number | undefined | null>

export interface ConsoleApi {
  get<T>(path: string, query?: Query): Promise<T>
  /** Answers the envelope, so callers can show the server's own words for a success. */
  post<T>(path: string, body?: unknown): Promise<Envelope<T>>
  upload(file: Blob, name: string): Promise<string>
  setCsrf(token: string): void
  /** Called on a 401: the session ended or never was. */
  onSignedOut(listener: () => void): void
}

export function createApi(fetchFn: typeof fetch = (...a) => fetch(...a), base = '/console/api'): ConsoleApi {
  let csrf = ''
  const signedOut: (() => void)[] = []

  async function send<T>(path: string, init: RequestInit): Promise<Envelope<T>> {
    let res: Response
    try {
      res = await fetchFn(`${base}${path}`, { credentials: 'same-origin', ...init })
    } catch {
      throw new ConsoleError(-1, OFFLINE)
    }
    let body: unknown
    try {
      body = await res.json()
    } catch {
      throw new ConsoleError(res.status || -1, res.ok ? GARBLED : `服务器错误（${res.status}），请稍后重试`)
    }
    if (!body || typeof body !== 'object' || typeof (body as Envelope).errno !== 'number') throw new ConsoleError(-1, GARBLED)
    const env = body as Envelope<T>
    if (env.errno === 401) signedOut.forEach((f) => f())
    if (env.errno !== 0) throw new ConsoleError(env.errno, env.errmsg || '操作失败')
    return env
  }

  return {
    async get<T>(path: string, query: Query = {}) {
      const q = new URLSearchParams()
      for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
      const qs = q.toString()
      return (await send<T>(`${path}${qs ? `?${qs}` : ''}`, { method: 'GET' })).data
    },
    post<T>(path: string, body: unknown = {}) {
      return send<T>(path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': csrf }, body: JSON.stringify(body) })
    },
    async upload(file, name) {
      const form = new FormData()
      form.append('file', file, name)
      return (await send<{ url: string }>('/upload', { method: 'POST', headers: { 'x-csrf-token': csrf }, body: form })).data.url
    },
    setCsrf(token) {
      csrf = token
    },
    onSignedOut(listener) {
      signedOut.push(listener)
    },
  }
}

export const api = createApi()

/** The text to show for any failure. */
export function failureText(e: unknown): string {
  return e instanceof ConsoleError ? e.message : e instanceof Error && e.message ? e.message : '操作失败，请重试'
}

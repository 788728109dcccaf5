import { post, type Envelope, type RequestOptions } from '@/zirudov/request'

export type Params = Record<string, unknown>
export type Operation<T> = (params?: Params, options?: RequestOptions) => Promise<Envelope<T>>

/** One catalogue operation: a fixed server path and the answer its `data` holds, on the request client. */
export const op =
  <T = unknown>(path: string): Operation<T> =>
  (params = {}, options = {}) =>
    post<T>(path, params, options)

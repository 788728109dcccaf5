import { post, type Envelope, type RequestOptions } from '@/zirudov/request'

export type Params = Record<string, unknown>
export type Operation = <T = any>(params?: Params, options?: RequestOptions) => Promise<Envelope<T>>

/** One catalogue operation: a fixed server path mapped onto the request client. */
export const op =
  (path: string): Operation =>
  (params = {}, options = {}) =>
    post(path, params, options)

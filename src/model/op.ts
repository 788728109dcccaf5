import { post, type Envelope, type RequestOptions } from '@/zirudov/request'

export type Params = Record<string, unknown>
export type Operation<T> = (params?: Params, options?: RequestOptions) => Promise<Envelope<T>>

/**
 * One catalogue operation: a fixed server path and the answer its `data` holds, on the request
 * client. Every operation names its answer (`null` for one that only says yes or no): callers
 * read `data` as that type, so a change of an answer shows wherever it is read.
 */
export const op =
  <T>(path: string): Operation<T> =>
  (params = {}, options = {}) =>
    post<T>(path, params, options)

/** One page of a page-number list: `total` rows in all, this page's in `data`. */
export interface Page<Row> {
  total?: number | string
  per_page?: number
  current_page?: number
  last_page?: number
  data?: Row[]
}

/** A count or an amount: the server sends numbers, amounts as texts with two decimals ("12.50"). */
export type Figure = number | string

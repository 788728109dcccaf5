// The deal feed's query: shops with a plan on offer, filtered, ordered by distance and paged in SQL.
// Nearest-first pages look inside a box around the person first and widen it only when the page is
// not yet full, so a page costs about the same at sixty shops or six thousand. Counts are kept per
// filter until the database next changes.
import type { Sql, Statement } from '../db/sql'
import { containing } from '../strings'
import type { PlanRow, ShopRow } from './statements'

export interface FeedQuery {
  lat: number
  lng: number
  sort: 'asc' | 'desc'
  /** 0 for any, else the only platform an edition shows */
  edition: number
  /** 0 for any, else the platform asked for */
  platform: number
  /** lower-cased words a shop's name must hold; '' for any */
  keyword: string
  ableJoin: boolean
  onlyOrder: boolean
  offset: number
  limit: number
}

export interface FeedPage {
  size: number
  shops: (ShopRow & { metres: number | null })[]
  plans: Map<number, PlanRow[]>
}

const KM_LAT = 111.32
/** The first box reaches this far, about ten shops in a city's streets; each miss doubles it. */
const FIRST_REACH_M = 1000
const WORLD_M = 20_100_000

// What a shop must be to show: on offer, of the asked platform and words, with a plan that passes.
// Its parameters: the edition twice, the platform twice, the words and their pattern, whether a
// place must be left, whether only deals that need no review.
const OFFERED = `s.status = 1
  AND (CAST(? AS INTEGER) = 0 OR s.platform = ?)
  AND (CAST(? AS INTEGER) = 0 OR s.platform = ?)
  AND (CAST(? AS TEXT) = '' OR kv_lower(s.name) LIKE ? ESCAPE '\\')
  AND EXISTS (SELECT 1 FROM bw_plan p WHERE p.shop_id = s.id AND p.status = 1
    AND (CAST(? AS INTEGER) = 0 OR p.rest_stock > 0)
    AND (CAST(? AS INTEGER) = 0 OR (s.source != 2 AND p.plan_type = 2)))`
type Offered = [number, number, number, number, string, string, number, number]

export function feedQueries(sql: Sql) {
  type Shop = FeedPage['shops'][number]
  const count = sql.prepare<Offered, { n: number }>(`SELECT COUNT(*) AS n FROM bw_shop s WHERE ${OFFERED}`)
  const byId = sql.prepare<[...Offered, number, number], Shop>(`SELECT s.*, NULL AS metres FROM bw_shop s WHERE ${OFFERED} ORDER BY s.id LIMIT ? OFFSET ?`)
  // from where the person is: their latitude and longitude, then the filter, the limit and the offset
  const ordered = (dir: 'ASC' | 'DESC') =>
    sql.prepare<[number, number, ...Offered, number, number], Shop>(
      `SELECT * FROM (SELECT s.*, kv_distance(?, ?, s.lat, s.lng) AS metres FROM bw_shop s WHERE ${OFFERED}) d
       ORDER BY round(metres) ${dir}, id LIMIT ? OFFSET ?`,
    )
  const nearest = ordered('ASC')
  const farthest = ordered('DESC')
  // the same within a box and a reach: the box's corners before the filter, the reach after it
  const nearestWithin = sql.prepare<[number, number, number, number, number, number, ...Offered, number, number, number], Shop>(
    `SELECT * FROM (SELECT s.*, kv_distance(?, ?, s.lat, s.lng) AS metres FROM bw_shop s
       WHERE s.lat BETWEEN ? AND ? AND s.lng BETWEEN ? AND ? AND ${OFFERED}) d
     WHERE round(metres) <= ?
     ORDER BY round(metres), id LIMIT ? OFFSET ?`,
  )
  // the plans of a page's shops, one statement for each number of shops
  const plansOfMany = new Map<number, Statement<number[], PlanRow>>()
  const plansOf = (ids: number[]) => {
    let s = plansOfMany.get(ids.length)
    if (!s) {
      s = sql.prepare<number[], PlanRow>(`SELECT * FROM bw_plan WHERE status = 1 AND shop_id IN (${ids.map(() => '?').join(', ')}) ORDER BY shop_id, id`)
      plansOfMany.set(ids.length, s)
    }
    return s.all(...ids)
  }
  let countsAt = ''
  const counts = new Map<string, number>()

  async function sizeOf(q: FeedQuery, filter: Offered): Promise<number> {
    const at = await sql.changeMark()
    if (at !== countsAt) {
      counts.clear()
      countsAt = at
    }
    const key = `${q.edition}|${q.platform}|${q.ableJoin}|${q.onlyOrder}|${q.keyword}`
    let n = counts.get(key)
    if (n === undefined) counts.set(key, (n = (await count.get(...filter))!.n))
    return n
  }

  async function shopsOf(q: FeedQuery, filter: Offered): Promise<Shop[]> {
    if (Number.isNaN(q.lat) || Number.isNaN(q.lng)) return byId.all(...filter, q.limit, q.offset)
    if (q.sort === 'desc') return farthest.all(q.lat, q.lng, ...filter, q.limit, q.offset)
    const cos = Math.max(Math.cos((q.lat * Math.PI) / 180), 0.01)
    for (let reach = FIRST_REACH_M; reach < WORLD_M; reach *= 2) {
      // a little wider than the circle, so every shop whose rounded distance is within reach is inside
      const km = (reach + 10) / 1000
      const box = [q.lat - km / KM_LAT, q.lat + km / KM_LAT, q.lng - km / (KM_LAT * cos), q.lng + km / (KM_LAT * cos)] as const
      const rows = await nearestWithin.all(q.lat, q.lng, ...box, ...filter, reach, q.limit, q.offset)
      // The nearest shops within reach are the start of the whole order: a full page is the page.
      if (rows.length === q.limit) return rows
    }
    return nearest.all(q.lat, q.lng, ...filter, q.limit, q.offset)
  }

  return async function feedPage(q: FeedQuery): Promise<FeedPage> {
    const filter: Offered = [q.edition, q.edition, q.platform, q.platform, q.keyword, containing(q.keyword), q.ableJoin ? 1 : 0, q.onlyOrder ? 1 : 0]
    const size = await sizeOf(q, filter)
    const shops = q.offset >= size ? [] : await shopsOf(q, filter)
    const plans = new Map<number, PlanRow[]>()
    for (const p of shops.length ? await plansOf(shops.map((s) => s.id)) : []) {
      const list = plans.get(p.shop_id) ?? []
      list.push(p)
      plans.set(p.shop_id, list)
    }
    return { size, shops, plans }
  }
}

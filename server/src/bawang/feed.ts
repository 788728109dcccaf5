// The deal feed's query: shops with a plan on offer, filtered, ordered by distance and paged in SQL.
// Nearest-first pages look inside a box around the person first and widen it only when the page is
// not yet full, so a page costs about the same at sixty shops or six thousand. Counts are kept per
// filter until the database next changes.
import type { Database } from 'better-sqlite3'
import { distanceMetres } from '../geo'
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
const OFFERED = `s.status = 1
  AND (@edition = 0 OR s.platform = @edition)
  AND (@platform = 0 OR s.platform = @platform)
  AND (@keyword = '' OR instr(kv_lower(s.name), @keyword) > 0)
  AND EXISTS (SELECT 1 FROM bw_plan p WHERE p.shop_id = s.id AND p.status = 1
    AND (@able = 0 OR p.rest_stock > 0)
    AND (@only = 0 OR (s.source != 2 AND p.plan_type = 2)))`

/** A mark that any write through this connection or another one moves. */
export function changeMark(db: Database): () => string {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  return () => `${changes.get()}:${version.get()}`
}

export function feedQueries(db: Database) {
  db.function('kv_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceMetres(lat1 as number, lng1 as number, lat2 as number, lng2 as number),
  )
  db.function('kv_lower', { deterministic: true }, (s) => String(s).toLowerCase())

  const count = db.prepare<Record<string, unknown>, { n: number }>(`SELECT count(*) AS n FROM bw_shop s WHERE ${OFFERED}`)
  const byId = db.prepare<Record<string, unknown>, ShopRow & { metres: null }>(
    `SELECT s.*, NULL AS metres FROM bw_shop s WHERE ${OFFERED} ORDER BY s.id LIMIT @limit OFFSET @offset`,
  )
  const ordered = (dir: 'ASC' | 'DESC') =>
    db.prepare<Record<string, unknown>, ShopRow & { metres: number }>(
      `SELECT * FROM (SELECT s.*, kv_distance(@lat, @lng, s.lat, s.lng) AS metres FROM bw_shop s WHERE ${OFFERED})
       ORDER BY round(metres) ${dir}, id LIMIT @limit OFFSET @offset`,
    )
  const nearest = ordered('ASC')
  const farthest = ordered('DESC')
  const nearestWithin = db.prepare<Record<string, unknown>, ShopRow & { metres: number }>(
    `SELECT * FROM (SELECT s.*, kv_distance(@lat, @lng, s.lat, s.lng) AS metres FROM bw_shop s
       WHERE s.lat BETWEEN @lat0 AND @lat1 AND s.lng BETWEEN @lng0 AND @lng1 AND ${OFFERED})
     WHERE round(metres) <= @reach
     ORDER BY round(metres), id LIMIT @limit OFFSET @offset`,
  )
  const plansOf = db.prepare<[string], PlanRow>(
    'SELECT * FROM bw_plan WHERE status = 1 AND shop_id IN (SELECT value FROM json_each(?)) ORDER BY shop_id, id',
  )
  const mark = changeMark(db)
  let countsAt = ''
  const counts = new Map<string, number>()

  function sizeOf(params: Record<string, unknown>): number {
    const at = mark()
    if (at !== countsAt) {
      counts.clear()
      countsAt = at
    }
    const key = `${params.edition}|${params.platform}|${params.able}|${params.only}|${params.keyword}`
    let n = counts.get(key)
    if (n === undefined) counts.set(key, (n = count.get(params)!.n))
    return n
  }

  function shopsOf(q: FeedQuery, params: Record<string, unknown>): FeedPage['shops'] {
    if (Number.isNaN(q.lat) || Number.isNaN(q.lng)) return byId.all(params)
    if (q.sort === 'desc') return farthest.all(params)
    const cos = Math.max(Math.cos((q.lat * Math.PI) / 180), 0.01)
    for (let reach = FIRST_REACH_M; reach < WORLD_M; reach *= 2) {
      // a little wider than the circle, so every shop whose rounded distance is within reach is inside
      const km = (reach + 10) / 1000
      const rows = nearestWithin.all({
        ...params,
        reach,
        lat0: q.lat - km / KM_LAT,
        lat1: q.lat + km / KM_LAT,
        lng0: q.lng - km / (KM_LAT * cos),
        lng1: q.lng + km / (KM_LAT * cos),
      })
      // The nearest shops within reach are the start of the whole order: a full page is the page.
      if (rows.length === q.limit) return rows
    }
    return nearest.all(params)
  }

  return function feedPage(q: FeedQuery): FeedPage {
    const params = {
      lat: q.lat,
      lng: q.lng,
      edition: q.edition,
      platform: q.platform,
      keyword: q.keyword,
      able: q.ableJoin ? 1 : 0,
      only: q.onlyOrder ? 1 : 0,
      limit: q.limit,
      offset: q.offset,
    }
    const size = sizeOf(params)
    const shops = q.offset >= size ? [] : shopsOf(q, params)
    const plans = new Map<number, PlanRow[]>()
    for (const p of plansOf.all(JSON.stringify(shops.map((s) => s.id)))) {
      const list = plans.get(p.shop_id) ?? []
      list.push(p)
      plans.set(p.shop_id, list)
    }
    return { size, shops, plans }
  }
}

// The deal feed's query: shops with a plan on offer, filtered, ordered by distance and paged in SQL.
// Nearest-first pages look inside a box around the person first and widen it only when the page is
// not yet full, so a page costs about the same at sixty shops or six thousand. Counts per filter,
// and the rows of the shops pages showed, are kept until the database next changes.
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
  /** the database's change mark, when the caller has just read it */
  mark?: string
}

export interface FeedPage {
  size: number
  shops: ShopRow[]
  plans: Map<number, PlanRow[]>
}

const KM_LAT = 111.32
/** The first box reaches this far, about ten shops in a city's streets; each miss doubles it. */
const FIRST_REACH_M = 1000
const WORLD_M = 20_100_000
/** Shops whose rows are kept at most; past it the store starts again. */
const MAX_KEPT = 10_000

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
  const count = sql.prepare<Offered, { n: number }>(`SELECT COUNT(*) AS n FROM bw_shop s WHERE ${OFFERED}`)
  // A page is found as ids alone, so the sort carries two numbers a shop instead of its whole row;
  // the page's rows are read by id after.
  const byId = sql.prepare<[...Offered, number, number], { id: number }>(`SELECT s.id FROM bw_shop s WHERE ${OFFERED} ORDER BY s.id LIMIT ? OFFSET ?`)
  // from where the person is: their latitude and longitude, then the filter, the limit and the offset
  const ordered = (dir: 'ASC' | 'DESC') =>
    sql.prepare<[number, number, ...Offered, number, number], { id: number }>(
      `SELECT id FROM (SELECT s.id, round(kv_distance(?, ?, s.lat, s.lng)) AS r FROM bw_shop s WHERE ${OFFERED}) d
       ORDER BY r ${dir}, id LIMIT ? OFFSET ?`,
    )
  const nearest = ordered('ASC')
  const farthest = ordered('DESC')
  // the same within a box and a reach: the box's corners before the filter, the reach after it
  const nearestWithin = sql.prepare<[number, number, number, number, number, number, ...Offered, number, number, number], { id: number }>(
    `SELECT id FROM (SELECT s.id, round(kv_distance(?, ?, s.lat, s.lng)) AS r FROM bw_shop s
       WHERE s.lat BETWEEN ? AND ? AND s.lng BETWEEN ? AND ? AND ${OFFERED}) d
     WHERE r <= ?
     ORDER BY r, id LIMIT ? OFFSET ?`,
  )
  const shopsOf = inList<ShopRow>(sql, (ids) => `SELECT * FROM bw_shop WHERE id IN (${ids})`)
  const plansOf = inList<PlanRow>(sql, (ids) => `SELECT * FROM bw_plan WHERE status = 1 AND shop_id IN (${ids}) ORDER BY shop_id, id`)
  let countsAt = ''
  const counts = new Map<string, number>()

  async function sizeOf(q: FeedQuery, filter: Offered, at: string): Promise<number> {
    if (at !== countsAt) {
      counts.clear()
      countsAt = at
    }
    const key = `${q.edition}|${q.platform}|${q.ableJoin}|${q.onlyOrder}|${q.keyword}`
    let n = counts.get(key)
    if (n === undefined) counts.set(key, (n = (await count.get(...filter))!.n))
    return n
  }

  async function pageIds(q: FeedQuery, filter: Offered): Promise<{ id: number }[]> {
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

  // The rows of the shops pages showed and their plans, kept like the counts: the same shops come
  // again and again (a page asked twice, people near one another), and each costs a read of two tables.
  let rowsAt = ''
  const kept = new Map<number, { shop: ShopRow; plans: PlanRow[] }>()

  async function rowsOf(ids: number[], at: string): Promise<Map<number, { shop: ShopRow; plans: PlanRow[] }>> {
    if (at !== rowsAt || kept.size > MAX_KEPT) {
      kept.clear()
      rowsAt = at
    }
    const out = new Map<number, { shop: ShopRow; plans: PlanRow[] }>()
    const missing: number[] = []
    for (const id of ids) {
      const row = kept.get(id)
      if (row) out.set(id, row)
      else missing.push(id)
    }
    if (!missing.length) return out
    const [shops, plans] = await Promise.all([shopsOf(missing), plansOf(missing)])
    for (const shop of shops) out.set(shop.id, { shop, plans: [] })
    for (const p of plans) out.get(p.shop_id)?.plans.push(p)
    // Kept only while the mark they were read under is still the one kept: a request that read a
    // newer mark meanwhile has emptied the store for rows read after it.
    if (rowsAt === at) for (const [id, row] of out) kept.set(id, row)
    return out
  }

  return async function feedPage(q: FeedQuery): Promise<FeedPage> {
    const filter: Offered = [q.edition, q.edition, q.platform, q.platform, q.keyword, containing(q.keyword), q.ableJoin ? 1 : 0, q.onlyOrder ? 1 : 0]
    // read before anything it keeps
    const at = q.mark ?? (await sql.changeMark())
    const size = await sizeOf(q, filter, at)
    const ids = q.offset >= size ? [] : (await pageIds(q, filter)).map((r) => r.id)
    if (!ids.length) return { size, shops: [], plans: new Map() }
    const rows = await rowsOf(ids, at)
    const shops: ShopRow[] = []
    const plans = new Map<number, PlanRow[]>()
    for (const id of ids) {
      // a shop deleted since its id was read is left out
      const row = rows.get(id)
      if (!row) continue
      shops.push(row.shop)
      plans.set(id, row.plans)
    }
    return { size, shops, plans }
  }
}

/** A statement over a list of ids, prepared once for each length of list. */
function inList<R>(sql: Sql, text: (placeholders: string) => string): (ids: number[]) => Promise<R[]> {
  const byLength = new Map<number, Statement<number[], R>>()
  return (ids) => {
    let s = byLength.get(ids.length)
    if (!s) {
      s = sql.prepare<number[], R>(text(ids.map(() => '?').join(', ')))
      byLength.set(ids.length, s)
    }
    return s.all(...ids)
  }
}

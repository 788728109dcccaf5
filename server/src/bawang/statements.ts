// Every statement of the deals, prepared once per database.
import type { Sql } from '../db/sql'
import { HOLDS_PLACE, State } from './rules'

/**
 * One row of `bw_shop`. `shopById` selects every column, so a field here must bear its column's
 * exact name; the generic type is not checked against the table.
 */
export interface ShopRow {
  id: number
  origin_id: string
  platform: number
  name: string
  logo: string
  address: string
  lat: number
  lng: number
  source: number
  /** 1 on offer, 0 paused by an operator */
  status: number
  /** the shop's page on the platform's website; empty where it has none */
  web_url: string
}

/**
 * A plan's terms and its stock. `takeStock` stops `rest_stock` at 0 and `giveStock` caps it at
 * `total_stock`, so changes to the stock belong in those two statements.
 */
export interface PlanRow {
  id: number
  shop_id: number
  commission_type: number
  min_amount: number
  commission: number
  ratio: number
  plan_type: number
  total_stock: number
  rest_stock: number
  start_time: number
  end_time: number
  /** 1 on offer, 0 paused by an operator */
  status: number
}

/**
 * A sign-up with its own copy of the plan's terms, from `commission_type` to `plan_type`.
 * `addOrder` writes that copy, so the cash back can be worked out from this row even after the
 * plan has been edited.
 */
export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  plan_id: number
  shop_id: number
  state: number
  order_telephone: string
  commission_type: number
  min_amount: number
  commission: number
  ratio: number
  plan_type: number
  source: number
  paid_amount: number | null
  user_commission: number
  create_time: number
  sign_expire_at: number
  place_order_time: number
  expire_at: number
  screen_shots: string
  reason: string
  settle_time: number
  /** the pending settlement entry of the cash back, from the platform order on */
  settle_id: number | null
  platform_order_no: string
}

/** the user, the state (null for any) twice, the words and their pattern twice */
type OrderQuery = [number, number | null, number | null, string, string, string]

/**
 * Prepares the statements against one database handle and returns them under their names. State
 * numbers are written into the SQL from `State` when this runs, while values that vary per call
 * are bound as parameters in the order of the tuple types.
 */
export function bawangStatements(sql: Sql) {
  const shopById = sql.prepare<[number], ShopRow>('SELECT * FROM bw_shop WHERE id = ?')
  const skuById = sql.prepare<[number], { name: string; shop_id: number }>('SELECT name, shop_id FROM bw_sku WHERE id = ?')

  const planById = sql.prepare<[number], PlanRow>('SELECT * FROM bw_plan WHERE id = ?')
  const skusOf = sql.prepare<[number], { id: number; name: string; pic: string; act_price: number; ori_price: number }>(
    'SELECT id, name, pic, act_price, ori_price FROM bw_sku WHERE shop_id = ? ORDER BY id',
  )

  // The user is part of the condition, so someone else's order id finds no row, just as an unknown
  // id does.
  const orderOf = sql.prepare<[number, number], OrderRow>('SELECT * FROM bw_order WHERE id = ? AND user_id = ?')
  const orderBySn = sql.prepare<[string, number], OrderRow>('SELECT * FROM bw_order WHERE order_sn = ? AND user_id = ?')
  // Looks up by order number alone, for callers that have no user to match; whoever calls it must
  // not take the row as belonging to a given person.
  const anyOrderBySn = sql.prepare<[string], OrderRow>('SELECT * FROM bw_order WHERE order_sn = ?')
  // `HOLDS_PLACE` expands to 3,4,5,6, so cancelled, expired, failed and paid sign-ups do not count
  // as open. Should several rows match, the newest id wins.
  const openOrderOf = sql.prepare<[number, number], OrderRow>(
    `SELECT * FROM bw_order WHERE user_id = ? AND plan_id = ? AND state IN (${HOLDS_PLACE.join(',')}) ORDER BY id DESC LIMIT 1`,
  )
  // Test and decrement are one statement, so two sign-ups cannot both take the last place. At
  // `rest_stock` 0 no row changes, and the caller has to read that from the change count.
  const takeStock = sql.prepare<[number]>('UPDATE bw_plan SET rest_stock = rest_stock - 1 WHERE id = ? AND rest_stock > 0')
  // With 4 of 5 left the stock becomes 5, and with 5 of 5 it stays 5. If the total was lowered to
  // 3 while 4 were left, it drops to 3.
  const giveStock = sql.prepare<[number]>('UPDATE bw_plan SET rest_stock = CASE WHEN rest_stock < total_stock THEN rest_stock + 1 ELSE total_stock END WHERE id = ?')
  // A new row starts as signed. Columns not listed here, such as `paid_amount` and `expire_at`,
  // take the table's defaults. Several neighbouring parameters are plain numbers, so a swapped
  // pair would pass the type check.
  const addOrder = sql.prepare<
    [
      orderSn: string,
      userId: number,
      planId: number,
      shopId: number,
      tel: string,
      commissionType: number,
      minAmount: number,
      commission: number,
      ratio: number,
      planType: number,
      source: number,
      userCommission: number,
      now: number,
      signExpireAt: number,
    ],
    { id: number }
  >(
    `INSERT INTO bw_order (order_sn, user_id, plan_id, shop_id, state, order_telephone, commission_type, min_amount, commission, ratio, plan_type, source,
       user_commission, create_time, sign_expire_at)
     VALUES (?, ?, ?, ?, ${State.signed}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const snTaken = sql.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM bw_order WHERE order_sn = ?')
  // Matches by id alone and so overwrites whatever state the row has by then; `moveState` is the
  // variant that tests it.
  const setState = sql.prepare<[number, string, number]>('UPDATE bw_order SET state = ?, reason = ? WHERE id = ?')
  /** moves a sign-up only from the state it was read in: of two moves at once, the second changes nothing */
  const moveState = sql.prepare<[number, string, number, number]>('UPDATE bw_order SET state = ?, reason = ? WHERE id = ? AND state = ?')
  // Replaces the expected cash back of the sign-up with the one for the paid amount and starts the
  // review time through `expire_at`.
  const setOrdered = sql.prepare<[number, number, number, number, string, number | null, string, number]>(
    `UPDATE bw_order SET state = ${State.ordered}, paid_amount = ?, user_commission = ?, place_order_time = ?, expire_at = ?, reason = ?, settle_id = ?, platform_order_no = ? WHERE id = ?`,
  )
  // Empties the reason too, so the grounds of an earlier rejection do not stay on proofs that are
  // waiting again.
  const setProofs = sql.prepare<[string, number]>(`UPDATE bw_order SET state = ${State.review}, screen_shots = ?, reason = '' WHERE id = ?`)
  const setPaid = sql.prepare<[number, number]>(`UPDATE bw_order SET state = ${State.paid}, settle_time = ?, reason = '' WHERE id = ?`)

  // The end is inclusive: with `sign_expire_at` 2800 a row is due at 2800 but not at 2799.
  const dueSignUps = sql.prepare<[number], OrderRow>(`SELECT * FROM bw_order WHERE state = ${State.signed} AND sign_expire_at <= ?`)
  // An `expire_at` of 0 means no end, hence the test above 0; without it such orders would be due
  // at once.
  const dueReviews = sql.prepare<[number], OrderRow>(`SELECT * FROM bw_order WHERE state = ${State.ordered} AND expire_at > 0 AND expire_at <= ?`)

  // A null state or empty words switch their test off. The casts give a bare parameter a type
  // where the database cannot infer one. Placeholders follow the order of `OrderQuery`.
  const ORDER_FILTER = `o.user_id = ? AND (CAST(? AS INTEGER) IS NULL OR o.state = ?)
     AND (CAST(? AS TEXT) = '' OR LOWER(o.order_sn) LIKE LOWER(?) ESCAPE '\\' OR LOWER(s.name) LIKE LOWER(?) ESCAPE '\\')`
  const countOrders = sql.prepare<OrderQuery, { n: number }>(
    `SELECT COUNT(*) AS n FROM bw_order o JOIN bw_shop s ON s.id = o.shop_id WHERE ${ORDER_FILTER}`,
  )
  // Shares its filter with `countOrders`, so total and pages agree. The id settles equal times,
  // which keeps rows from switching pages.
  const pageOrders = sql.prepare<[...OrderQuery, number, number], OrderRow>(
    `SELECT o.* FROM bw_order o JOIN bw_shop s ON s.id = o.shop_id WHERE ${ORDER_FILTER} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
  )

  // Needs a unique key on user and keyword. Repeating a search renews its time instead of adding a
  // row, so it moves to the top of the list.
  const logSearch = sql.prepare<[number, string, number]>(
    'INSERT INTO bw_search (user_id, keyword, createtime) VALUES (?, ?, ?) ON CONFLICT (user_id, keyword) DO UPDATE SET createtime = excluded.createtime',
  )
  /** a user twice, and how many of their searches to keep */
  const trimSearch = sql.prepare<[number, number, number]>(
    'DELETE FROM bw_search WHERE user_id = ? AND id NOT IN (SELECT id FROM bw_search WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ?)',
  )
  const searches = sql.prepare<[number], { id: number; keyword: string }>(
    'SELECT id, keyword FROM bw_search WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT 10',
  )

  // Narrower than `HOLDS_PLACE`: only sign-ups still without a platform order.
  const heldPlaces = sql.prepare<[number], { plan_id: number }>(`SELECT plan_id FROM bw_order WHERE user_id = ? AND state = ${State.signed}`)
  return { shopById, skuById, planById, skusOf, orderOf, orderBySn, anyOrderBySn, openOrderOf, takeStock, giveStock, addOrder, snTaken, setState, moveState, setOrdered, setProofs, setPaid, dueSignUps, dueReviews, countOrders, pageOrders, logSearch, trimSearch, searches, heldPlaces }
}

export type BawangStatements = ReturnType<typeof bawangStatements>

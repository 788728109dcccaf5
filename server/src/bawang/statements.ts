// Every statement of the deals, prepared once per database.
import type { Database } from 'better-sqlite3'
import { HOLDS_PLACE, State } from './rules'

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

type OrderQuery = { user: number; state: number | null; kw: string }

export function bawangStatements(db: Database) {
  const shopById = db.prepare<[number], ShopRow>('SELECT * FROM bw_shop WHERE id = ?')
  const skuById = db.prepare<[number], { name: string; shop_id: number }>('SELECT name, shop_id FROM bw_sku WHERE id = ?')

  const planById = db.prepare<[number], PlanRow>('SELECT * FROM bw_plan WHERE id = ?')
  const skusOf = db.prepare<[number], { id: number; name: string; pic: string; act_price: number; ori_price: number }>(
    'SELECT id, name, pic, act_price, ori_price FROM bw_sku WHERE shop_id = ? ORDER BY id',
  )

  const orderOf = db.prepare<[number, number], OrderRow>('SELECT * FROM bw_order WHERE id = ? AND user_id = ?')
  const orderBySn = db.prepare<[string, number], OrderRow>('SELECT * FROM bw_order WHERE order_sn = ? AND user_id = ?')
  const anyOrderBySn = db.prepare<[string], OrderRow>('SELECT * FROM bw_order WHERE order_sn = ?')
  const openOrderOf = db.prepare<[number, number], OrderRow>(
    `SELECT * FROM bw_order WHERE user_id = ? AND plan_id = ? AND state IN (${HOLDS_PLACE.join(',')}) ORDER BY id DESC LIMIT 1`,
  )
  const takeStock = db.prepare<[number]>('UPDATE bw_plan SET rest_stock = rest_stock - 1 WHERE id = ? AND rest_stock > 0')
  const giveStock = db.prepare<[number]>('UPDATE bw_plan SET rest_stock = MIN(total_stock, rest_stock + 1) WHERE id = ?')
  const addOrder = db.prepare(
    `INSERT INTO bw_order (order_sn, user_id, plan_id, shop_id, state, order_telephone, commission_type, min_amount, commission, ratio, plan_type, source,
       user_commission, create_time, sign_expire_at)
     VALUES (@order_sn, @user_id, @plan_id, @shop_id, ${State.signed}, @tel, @commission_type, @min_amount, @commission, @ratio, @plan_type, @source,
       @user_commission, @now, @sign_expire_at)`,
  )
  const snTaken = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM bw_order WHERE order_sn = ?')
  const setState = db.prepare<[number, string, number]>('UPDATE bw_order SET state = ?, reason = ? WHERE id = ?')
  const setOrdered = db.prepare<[number, number, number, number, string, number | null, string, number]>(
    `UPDATE bw_order SET state = ${State.ordered}, paid_amount = ?, user_commission = ?, place_order_time = ?, expire_at = ?, reason = ?, settle_id = ?, platform_order_no = ? WHERE id = ?`,
  )
  const setProofs = db.prepare<[string, number]>(`UPDATE bw_order SET state = ${State.review}, screen_shots = ?, reason = '' WHERE id = ?`)
  const setPaid = db.prepare<[number, number]>(`UPDATE bw_order SET state = ${State.paid}, settle_time = ?, reason = '' WHERE id = ?`)

  const dueSignUps = db.prepare<[number], OrderRow>(`SELECT * FROM bw_order WHERE state = ${State.signed} AND sign_expire_at <= ?`)
  const dueReviews = db.prepare<[number], OrderRow>(`SELECT * FROM bw_order WHERE state = ${State.ordered} AND expire_at > 0 AND expire_at <= ?`)

  const ORDER_FILTER = `o.user_id = @user AND (@state IS NULL OR o.state = @state)
     AND (@kw = '' OR o.order_sn LIKE '%' || @kw || '%' ESCAPE '\\' OR s.name LIKE '%' || @kw || '%' ESCAPE '\\')`
  const countOrders = db.prepare<[OrderQuery], { n: number }>(
    `SELECT COUNT(*) AS n FROM bw_order o JOIN bw_shop s ON s.id = o.shop_id WHERE ${ORDER_FILTER}`,
  )
  const pageOrders = db.prepare<[OrderQuery & { limit: number; offset: number }], OrderRow>(
    `SELECT o.* FROM bw_order o JOIN bw_shop s ON s.id = o.shop_id WHERE ${ORDER_FILTER} ORDER BY o.create_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  )

  const logSearch = db.prepare<[number, string, number]>(
    'INSERT INTO bw_search (user_id, keyword, createtime) VALUES (?, ?, ?) ON CONFLICT (user_id, keyword) DO UPDATE SET createtime = excluded.createtime',
  )
  const trimSearch = db.prepare<[{ user: number; keep: number }]>(
    'DELETE FROM bw_search WHERE user_id = @user AND id NOT IN (SELECT id FROM bw_search WHERE user_id = @user ORDER BY createtime DESC, id DESC LIMIT @keep)',
  )
  const searches = db.prepare<[number], { id: number; keyword: string }>(
    'SELECT id, keyword FROM bw_search WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT 10',
  )

  const heldPlaces = db.prepare<[number], { plan_id: number }>(`SELECT plan_id FROM bw_order WHERE user_id = ? AND state = ${State.signed}`)
  return { shopById, skuById, planById, skusOf, orderOf, orderBySn, anyOrderBySn, openOrderOf, takeStock, giveStock, addOrder, snTaken, setState, setOrdered, setProofs, setPaid, dueSignUps, dueReviews, countOrders, pageOrders, logSearch, trimSearch, searches, heldPlaces }
}

export type BawangStatements = ReturnType<typeof bawangStatements>

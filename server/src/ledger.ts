// Balances and their logs. Every change of a user's `money` goes through credit or debit here, so
// the balance log and the settlement log always agree with the balance.
import type { Sql } from './db/sql'
import { nowSec, refuse } from './http'

/** Business types of the settlement log; their titles are what `btypes` answers. */
export const BusinessType = { bawang: 1, cps: 2, invite: 3 } as const
export const BUSINESS_TITLES: Record<number, string> = { 1: '霸王餐', 2: '购物返利', 3: '拉新奖励' }

export const SettleStatus = { pending: 0, settled: 1, void: 2 } as const
export const SETTLE_STATUS_TEXT: Record<number, string> = { 0: '待结算', 1: '已结算', 2: '已失效' }

/** fen → the yuan text answers carry, always two decimals ("12.30"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** yuan (number or numeric text, at most two decimals) → fen; NaN when it is not such an amount. */
export function toFen(value: number | string): number {
  const s = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return NaN
  const [int, dec = ''] = s.split('.')
  return Number(int) * 100 + Number(dec.padEnd(2, '0'))
}

export interface SettleEntry {
  btype: number
  kind?: 'my' | 'tui'
  status?: number
  orderSn?: string
  orderTitle?: string
  orderMoney?: number
  fromUserId?: number | null
}

export interface Ledger {
  /** Adds `fen` to the balance with a balance-log entry and, when given, a settled settlement entry. */
  credit(userId: number, fen: number, memo: string, settle?: SettleEntry, at?: number): Promise<{ after: number; moneyLogId: number }>
  /** Takes `fen` from the balance in one transaction; refuses "余额不足" rather than go below zero. */
  debit(userId: number, fen: number, memo: string, at?: number): Promise<{ after: number; moneyLogId: number }>
  /** A settlement entry that moves no money (pending or void earnings). */
  settle(userId: number, fen: number, entry: SettleEntry, at?: number): Promise<number>
  /** Pays a pending entry: its money goes to the balance with a balance-log entry, the entry turns settled. */
  settlePending(settleId: number, memo: string, at?: number): Promise<{ after: number; moneyLogId: number }>
  /** Voids a pending entry; its money never arrives. */
  voidPending(settleId: number): Promise<void>
  /** Turns a voided entry pending again (a rejected sign-up sent new proofs). */
  reopenVoid(settleId: number): Promise<void>
}

export function createLedger(sql: Sql): Ledger {
  const getMoney = sql.prepare<[number], { money: number }>('SELECT money FROM "user" WHERE id = ?')
  const setMoney = sql.prepare<[number, number]>('UPDATE "user" SET money = ? WHERE id = ?')
  const addLog = sql.prepare<[number, number, number, number, string, number], { id: number }>(
    'INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  )
  const addSettle = sql.prepare<[number, number, string, number, number, string, string, number, number | null, number, number], { id: number }>(
    `INSERT INTO settle_log (user_id, btype, kind, status, money, order_sn, order_title, order_money, from_user_id, create_time, settle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )

  async function insertSettle(userId: number, fen: number, e: SettleEntry, at: number, defaultStatus: number): Promise<number> {
    const status = e.status ?? defaultStatus
    const settleTime = status === SettleStatus.settled ? at : 0
    const row = await addSettle.get(userId, e.btype, e.kind ?? 'my', status, fen, e.orderSn ?? '', e.orderTitle ?? '', e.orderMoney ?? 0, e.fromUserId ?? null, at, settleTime)
    return row!.id
  }

  // The balance is read and written in one transaction (a savepoint inside the caller's), so two
  // moves at once never both start from the same balance.
  const move = (userId: number, fen: number, memo: string, at: number, settle?: SettleEntry) =>
    sql.tx(async () => {
      const row = (await getMoney.get(userId)) ?? refuse('用户不存在')
      const after = row.money + fen
      if (after < 0) refuse('余额不足')
      await setMoney.run(after, userId)
      const moneyLogId = (await addLog.get(userId, fen, row.money, after, memo, at))!.id
      if (settle) await insertSettle(userId, fen, settle, at, SettleStatus.settled)
      return { after, moneyLogId }
    })

  const getSettle = sql.prepare<[number], { user_id: number; money: number; status: number }>('SELECT user_id, money, status FROM settle_log WHERE id = ?')
  const markSettle = sql.prepare<[number, number, number, number]>('UPDATE settle_log SET status = ?, settle_time = ? WHERE id = ? AND status = ?')

  const payPending = (settleId: number, memo: string, at: number) =>
    sql.tx(async () => {
      const e = await getSettle.get(settleId)
      if (!e || e.status !== SettleStatus.pending) refuse('结算记录不存在或已处理')
      await markSettle.run(SettleStatus.settled, at, settleId, SettleStatus.pending)
      return move(e.user_id, e.money, memo, at)
    })

  function checkAmount(fen: number): void {
    if (!Number.isSafeInteger(fen) || fen <= 0) refuse('金额不正确')
  }

  return {
    async credit(userId, fen, memo, settle, at = nowSec()) {
      checkAmount(fen)
      return move(userId, fen, memo, at, settle)
    },
    async debit(userId, fen, memo, at = nowSec()) {
      checkAmount(fen)
      return move(userId, -fen, memo, at)
    },
    settle(userId, fen, entry, at = nowSec()) {
      return insertSettle(userId, fen, entry, at, SettleStatus.pending)
    },
    settlePending(settleId, memo, at = nowSec()) {
      return payPending(settleId, memo, at)
    },
    async voidPending(settleId) {
      await markSettle.run(SettleStatus.void, 0, settleId, SettleStatus.pending)
    },
    async reopenVoid(settleId) {
      await markSettle.run(SettleStatus.pending, 0, settleId, SettleStatus.void)
    },
  }
}

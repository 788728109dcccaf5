// Balances and their logs. Every change of a user's `money` goes through credit or debit here, so
// the balance log and the settlement log always agree with the balance.
import type { Database } from 'better-sqlite3'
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
  credit(userId: number, fen: number, memo: string, settle?: SettleEntry, at?: number): { after: number; moneyLogId: number }
  /** Takes `fen` from the balance in one transaction; refuses "余额不足" rather than go below zero. */
  debit(userId: number, fen: number, memo: string, at?: number): { after: number; moneyLogId: number }
  /** A settlement entry that moves no money (pending or void earnings). */
  settle(userId: number, fen: number, entry: SettleEntry, at?: number): number
  /** Pays a pending entry: its money goes to the balance with a balance-log entry, the entry turns settled. */
  settlePending(settleId: number, memo: string, at?: number): { after: number; moneyLogId: number }
  /** Voids a pending entry; its money never arrives. */
  voidPending(settleId: number): void
  /** Turns a voided entry pending again (a rejected sign-up sent new proofs). */
  reopenVoid(settleId: number): void
}

export function createLedger(db: Database): Ledger {
  const getMoney = db.prepare<[number], { money: number }>('SELECT money FROM user WHERE id = ?')
  const setMoney = db.prepare<[number, number]>('UPDATE user SET money = ? WHERE id = ?')
  const addLog = db.prepare<[number, number, number, number, string, number]>(
    'INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addSettle = db.prepare(
    `INSERT INTO settle_log (user_id, btype, kind, status, money, order_sn, order_title, order_money, from_user_id, create_time, settle_time)
     VALUES (@user_id, @btype, @kind, @status, @money, @order_sn, @order_title, @order_money, @from_user_id, @create_time, @settle_time)`,
  )

  function insertSettle(userId: number, fen: number, e: SettleEntry, at: number, defaultStatus: number): number {
    const status = e.status ?? defaultStatus
    return Number(
      addSettle.run({
        user_id: userId,
        btype: e.btype,
        kind: e.kind ?? 'my',
        status,
        money: fen,
        order_sn: e.orderSn ?? '',
        order_title: e.orderTitle ?? '',
        order_money: e.orderMoney ?? 0,
        from_user_id: e.fromUserId ?? null,
        create_time: at,
        settle_time: status === SettleStatus.settled ? at : 0,
      }).lastInsertRowid,
    )
  }

  const move = db.transaction((userId: number, fen: number, memo: string, at: number, settle?: SettleEntry) => {
    const row = getMoney.get(userId) ?? refuse('用户不存在')
    const after = row.money + fen
    if (after < 0) refuse('余额不足')
    setMoney.run(after, userId)
    const moneyLogId = Number(addLog.run(userId, fen, row.money, after, memo, at).lastInsertRowid)
    if (settle) insertSettle(userId, fen, settle, at, SettleStatus.settled)
    return { after, moneyLogId }
  })

  const getSettle = db.prepare<[number], { user_id: number; money: number; status: number }>('SELECT user_id, money, status FROM settle_log WHERE id = ?')
  const markSettle = db.prepare<[number, number, number, number]>('UPDATE settle_log SET status = ?, settle_time = ? WHERE id = ? AND status = ?')

  const payPending = db.transaction((settleId: number, memo: string, at: number) => {
    const e = getSettle.get(settleId)
    if (!e || e.status !== SettleStatus.pending) refuse('结算记录不存在或已处理')
    markSettle.run(SettleStatus.settled, at, settleId, SettleStatus.pending)
    return move(e.user_id, e.money, memo, at)
  })

  function checkAmount(fen: number): void {
    if (!Number.isSafeInteger(fen) || fen <= 0) refuse('金额不正确')
  }

  return {
    credit(userId, fen, memo, settle, at = nowSec()) {
      checkAmount(fen)
      return move(userId, fen, memo, at, settle)
    },
    debit(userId, fen, memo, at = nowSec()) {
      checkAmount(fen)
      return move(userId, -fen, memo, at)
    },
    settle(userId, fen, entry, at = nowSec()) {
      return insertSettle(userId, fen, entry, at, SettleStatus.pending)
    },
    settlePending(settleId, memo, at = nowSec()) {
      return payPending(settleId, memo, at)
    },
    voidPending(settleId) {
      markSettle.run(SettleStatus.void, 0, settleId, SettleStatus.pending)
    },
    reopenVoid(settleId) {
      markSettle.run(SettleStatus.pending, 0, settleId, SettleStatus.void)
    },
  }
}

// The demo account's withdrawals: one paid, one refused and given back, one in review.
import type { SeedContext } from '../index'
import { createLedger } from '../../ledger'
import { DEMO_MOBILE } from './001_user'

/**
 * Credits 2000 fen first, then makes three withdrawals through take(), which debits the ledger,
 * stores the row with a 1% charge and sets done_time a day later unless the status is 0. Status 2
 * also gives back the full amount, charge included. The calls run in time order and the opening
 * credit covers them: 2000 falls to 1000, then 0, returns to 1000 with the refusal and ends at
 * 500. For 1000 fen the charge is 10 and the payout 990.
 */
export default async function seed({ sql, now }: SeedContext): Promise<void> {
  const demo = await sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?').get(DEMO_MOBILE)
  if (!demo) return
  const ledger = createLedger(sql)
  const day = 86400
  await ledger.credit(demo.id, 2000, '新人注册奖励', undefined, now - 100 * day)
  const add = sql.prepare<[number, string, string, string, number, number, number, number, string, number], { id: number }>(
    `INSERT INTO withdraw (user_id, withdraw_type, account_name, account_no, money, charge, paid_fee, status, reason, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const setDone = sql.prepare<[number, number]>('UPDATE withdraw SET done_time = ? WHERE id = ?')
  const take = async (type: 'wechat' | 'alipay', fen: number, status: number, at: number, reason = '') => {
    await ledger.debit(demo.id, fen, type === 'wechat' ? '提现到微信' : '提现到支付宝', at)
    const charge = Math.round(fen / 100)
    const { id } = (await add.get(demo.id, type, '王小明', type === 'alipay' ? 'wang***@example.com' : '', fen, charge, fen - charge, status, reason, at))!
    if (status !== 0) await setDone.run(at + day, id)
    if (status === 2) await ledger.credit(demo.id, fen, '提现驳回退回', undefined, at + day)
  }
  await take('wechat', 1000, 1, now - 20 * day)
  await take('alipay', 1000, 2, now - 12 * day, '支付宝账号与实名不一致')
  await take('wechat', 500, 0, now - 2 * 3600)
}

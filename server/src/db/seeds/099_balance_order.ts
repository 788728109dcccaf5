// Seeds credit and debit module by module; this lays each balance log out in time order again,
// so every entry's before and after read as the balance really moved. The totals are unchanged.
import type { SeedContext } from '../index'

export default async function seed({ sql }: SeedContext): Promise<void> {
  const users = await sql.prepare<[], { user_id: number }>('SELECT DISTINCT user_id FROM money_log').all()
  const entries = sql.prepare<[number], { id: number; money: number }>('SELECT id, money FROM money_log WHERE user_id = ? ORDER BY createtime, id')
  const set = sql.prepare<[number, number, number]>('UPDATE money_log SET before = ?, after = ? WHERE id = ?')
  for (const { user_id } of users) {
    let balance = 0
    for (const e of await entries.all(user_id)) {
      await set.run(balance, balance + e.money, e.id)
      balance += e.money
    }
  }
}

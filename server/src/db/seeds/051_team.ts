// Member levels, the demo account's level and its invited team, some of whom have ordered.
import type { SeedContext } from '../index'
import { BusinessType, createLedger } from '../../ledger'
import { picturePath } from '../../pictures'
import { DEMO_MOBILE } from './001_user'

/**
 * Fills the level table first, then works on the demo account; without that account the seed ends
 * after the levels. Otherwise the account moves to level 2 and each nickname becomes a user whose
 * fid is the demo account's id. Members below ACTIVE_MEMBERS also bring two ledger credits, one
 * for themselves and one for the demo account. The exported mobile function and count let the
 * rebate seed find the same members again.
 */
const LEVELS: [number, string, number, string, string][] = [
  [1, '普通会员', 0, '注册即可成为普通会员', '<p>霸王餐基础返现</p><p>购物返利按平台基础比例返还</p>'],
  [2, '白银会员', 5, '累计邀请5位好友', '<p>霸王餐返现额外加0.5元</p><p>每周一次专属霸王餐名额</p><p>团员购物返利的10%归你</p>'],
  [3, '黄金会员', 20, '累计邀请20位好友', '<p>霸王餐返现额外加1元</p><p>每天一次专属霸王餐名额</p><p>团员购物返利的15%归你</p><p>提现优先审核</p>'],
  [4, '钻石会员', 50, '累计邀请50位好友', '<p>霸王餐返现额外加2元</p><p>不限次专属霸王餐名额</p><p>团员购物返利的20%归你</p><p>专属客服一对一服务</p>'],
]

const NICKNAMES = ['爱吃火锅的猫', '小鹿乱撞', '奶茶续命', '阿杰', '周末去哪吃', '干饭人小李', '晴天', '柠檬不萌', '老陈', '胖虎', '一只咸鱼', '甜甜圈', '吃不胖的Amy', '早睡早起']

/** Members with an index below this have completed orders, the rest have not ordered yet. */
export const ACTIVE_MEMBERS = 8
export const TEAM_SIZE = NICKNAMES.length
/**
 * The index plus one, padded to four digits, so member 0 ends in 0001. It finds a member without
 * relying on generated ids.
 */
export const MEMBER_MOBILE = (i: number) => `1391000${String(i + 1).padStart(4, '0')}`

export default async function seed({ sql, now, rng }: SeedContext): Promise<void> {
  const lv = sql.prepare<[number, string, string, number, string, string, number]>(
    'INSERT INTO user_level (id, name, icon, cond_num, cond_msg, detail, weigh) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [id, name, cond, msg, detail] of LEVELS) await lv.run(id, name, picturePath('level', id), cond, msg, detail, id)

  const demo = await sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?').get(DEMO_MOBILE)
  if (!demo) return
  // A team of 14 lies between the 5 invitations of level 2 and the 20 of level 3; a list grown to
  // 20 would no longer fit.
  await sql.prepare<[number]>('UPDATE "user" SET level_id = 2 WHERE id = ?').run(demo.id)

  const ledger = createLedger(sql)
  const addUser = sql.prepare<[string, string, string, number, number, number], { id: number }>(
    'INSERT INTO "user" (mobile, nickname, avatar, level_id, fid, createtime, logintime) VALUES (?, ?, ?, 1, ?, ?, ?) RETURNING id',
  )
  for (const [i, nickname] of NICKNAMES.entries()) {
    // Four days apart, from about 60 days ago to about 8. The random part stays under a day, so
    // members join in list order.
    const joined = now - 86400 * (60 - i * 4) - rng.int(0, 80000)
    const { id } = (await addUser.get(MEMBER_MOBILE(i), nickname, picturePath('avatar', 10 + i), demo.id, joined, joined + 3600))!
    if (i >= ACTIVE_MEMBERS) continue
    // The member's first completed free meal, and the inviter's reward for it.
    const done = joined + 86400 * rng.int(1, 3)
    const cash = rng.int(5, 18) * 100
    await ledger.credit(id, cash, '霸王餐返现', { btype: BusinessType.bawang, orderSn: `BW${done}${i}`, orderTitle: '霸王餐订单', orderMoney: cash + 1500 }, done)
    await ledger.credit(demo.id, 50, `拉新奖励-${nickname}`, { btype: BusinessType.invite, kind: 'tui', orderTitle: `邀请好友「${nickname}」完成首单`, fromUserId: id }, done + 600)
  }
}

// Poster designs and ready-made invitation texts.
import type { SeedContext } from '../index'

/**
 * Fills two independent tables from fixed lists and needs no account, so it does not depend on the
 * other seeds. In both, the position in the list becomes a falling weight.
 */
const DESIGNS: [string, string, number][] = [
  ['霸王餐免费吃', '附近好店 每天上新', 8],
  ['下单就返现', '美团 饿了么 都能返', 200],
  ['购物省钱又赚钱', '淘宝 京东 拼多多 唯品会', 280],
  ['邀请好友一起赚', '好友下单 你拿奖励', 140],
]

const TEXTS = [
  '发现一个宝藏App！附近外卖店铺的霸王餐每天都有，下单后上传截图就返现，我已经白吃好几顿了，快来一起薅羊毛～',
  '点外卖别直接下单！先上Kelvara看看有没有霸王餐，奶茶、炸鸡、麻辣烫都能免费吃，返现秒到微信零钱。',
  '购物前复制商品链接到Kelvara查一下返利，淘宝京东拼多多唯品会都能返，一年省下好几百！',
  '邀请你加入Kelvara，注册即送新人奖励，吃霸王餐、购物返利、邀请好友都能赚钱，扫码就能注册哦～',
]

export default async function seed({ sql }: SeedContext): Promise<void> {
  const design = sql.prepare<[string, string, number, number]>('INSERT INTO poster_design (title, subtitle, hue, weigh) VALUES (?, ?, ?, ?)')
  // With four designs the weights run from 4 to 1; a design added at the end gets 1 and lifts the
  // others.
  for (const [i, [title, subtitle, hue]] of DESIGNS.entries()) await design.run(title, subtitle, hue, DESIGNS.length - i)
  const text = sql.prepare<[string, number]>('INSERT INTO invite_text (content, weigh) VALUES (?, ?)')
  for (const [i, content] of TEXTS.entries()) await text.run(content, TEXTS.length - i)
}

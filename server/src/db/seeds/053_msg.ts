// Message categories and the demo account's messages, some of them unread.
import type { SeedContext } from '../index'
import { DEMO_MOBILE } from './001_user'
import { messageDesc } from '../../msg'

/**
 * Stores the categories for everyone, then the messages for the demo account, and stops in between
 * if that account does not exist. A message belongs to a category through its type, so each type
 * in MESSAGES has to appear here. Ages are given in hours and turned into times relative to now,
 * which keeps the messages equally fresh whenever the seed runs.
 */
const CATES: [string, string, string, string, string][] = [
  ['system', '系统通知', '#4d8ff7', '系', '暂无系统通知'],
  ['order', '订单消息', '#fa4630', '单', '暂无订单消息'],
  ['income', '收益提醒', '#f5a623', '收', '暂无收益提醒'],
  ['activity', '活动消息', '#2fc27b', '活', '暂无活动消息'],
]

// [type, title, content, hours ago, unread]
const MESSAGES: [string, string, string, number, boolean][] = [
  ['system', '欢迎加入Kelvara', '<p>欢迎来到Kelvara！在首页挑选附近的霸王餐活动，报名下单后上传截图即可领取返现。</p><p>购物前记得先来「购物返利」查一查，能省则省。</p>', 24 * 60, false],
  ['system', '隐私政策更新提醒', '<p>我们更新了《隐私政策》，主要调整了位置信息的使用说明，请在「设置」中查看。</p>', 24 * 9, true],
  ['system', '账号安全提醒', '<p>您的账号于今日在新设备上登录，如非本人操作，请及时修改绑定手机号。</p>', 3, true],
  ['order', '报名成功', '<p>您已成功报名霸王餐活动，请在30分钟内前往外卖平台下单，超时名额将自动释放。</p>', 1, true],
  ['order', '审核通过', '<p>您提交的霸王餐订单已审核通过，返现已发放到账户余额，请注意查收。</p>', 30, true],
  ['order', '审核未通过', '<p>您提交的评价截图不完整，审核未通过。请按示例重新上传完整截图。</p>', 24 * 5, false],
  ['order', '订单即将超时', '<p>您报名的活动还有10分钟超时，请尽快完成下单。</p>', 24 * 12, false],
  ['income', '返现到账', '<p>霸王餐返现 ￥8.00 已到账，当前可提现余额已更新。</p>', 26, true],
  ['income', '推广奖励到账', '<p>您邀请的好友完成首单，拉新奖励 ￥0.50 已到账。</p>', 24 * 3, false],
  ['income', '提现已到账', '<p>您申请的提现已打款，请在微信零钱中查看。</p>', 24 * 8, false],
  ['activity', '周末霸王餐加量', '<p>本周末霸王餐名额翻倍，奶茶、炸鸡、火锅店铺集体上新，快来抢！</p>', 20, true],
  ['activity', '邀请好友赢现金', '<p>邀请好友注册并完成首单，每邀请一位得0.5元，上不封顶。</p>', 24 * 6, false],
]

export default async function seed({ sql, now }: SeedContext): Promise<void> {
  const cate = sql.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO msg_cate (type, name, color, glyph, empty_text, weigh) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The list's order becomes the weight: system gets 4, activity 1.
  for (const [i, c] of CATES.entries()) await cate.run(...c, CATES.length - i)

  const demo = await sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?').get(DEMO_MOBILE)
  if (!demo) return
  const add = sql.prepare<[number, string, string, string, string, number, number]>(
    'INSERT INTO message (user_id, type, title, "desc", content, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Oldest first, so ids rise with time like messages that really arrived.
  for (const [type, title, content, hours, unread] of [...MESSAGES].sort((a, b) => b[3] - a[3])) {
    // The short text is derived from the content, so the two cannot drift apart. Status 1 marks an
    // unread message and 0 a read one. With hours at 26, createtime is now minus 93600 seconds.
    await add.run(demo.id, type, title, messageDesc(content), content, unread ? 1 : 0, now - hours * 3600)
  }
}

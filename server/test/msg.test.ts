/*
 * Runs the message centre from sending to deletion, with one registered user on a new server for
 * each test. Messages enter through the development API, are read through the same operations the
 * app calls, and are checked by unread count, category badges and lists. Date is faked and moves
 * only when send steps it, so times and order are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, login, makeServer } from './helpers'

const M = '/addons/kelvara/msg'
const MOBILE = '13966660001'

let app: FastifyInstance
let token: string

async function send(type: string, title: string, mobile = MOBILE) {
  // Gives each message a second of its own; createtime is in whole seconds, so messages sent in a
  // row would otherwise share one.
  vi.advanceTimersByTime(1000)
  const res = await app.inject({ method: 'POST', url: '/__dev/msg', payload: { mobile, type, title, content: `<p>${title}的内容</p>` } })
  return res.json()
}

/**
 * The default is worked out at each call, so it is the token of the running test and not the
 * undefined value from load time.
 */
const unread = async (tk = token) => (await call(app, `${M}/noreadnum`, {}, tk)).data
const badges = async () => Object.fromEntries((await call(app, `${M}/getcate`, {}, token)).data.map((c: { type: string; badge: number }) => [c.type, c.badge]))

beforeEach(async () => {
  // Only Date is faked. Faked timers would stand still and could hang work in the server that
  // waits on one.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'))
  app = await makeServer()
  token = await login(app, MOBILE)
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

describe('messages', () => {
  it('counts new messages as unread by category, with the latest title under the name', async () => {
    expect(await unread()).toBe(0)
    await send('order', '报名成功')
    await send('order', '审核通过')
    await send('income', '返现到账')
    expect(await unread()).toBe(3)
    expect(await badges()).toEqual({ system: 0, order: 2, income: 1, activity: 0 })
    const cates = (await call(app, `${M}/getcate`, {}, token)).data
    expect(cates.find((c: { type: string }) => c.type === 'order').msg).toBe('审核通过')
    // A category without messages shows a standing text in place of a title.
    expect(cates.find((c: { type: string }) => c.type === 'system').msg).toBe('暂无系统通知')
  })

  it('reads a message in full, marking it read', async () => {
    const { data } = await send('system', '账号安全提醒')
    // Opening the message is what marks it read; no separate call is made. The clock has not moved
    // since the send, so createtime can be compared exactly.
    const detail = await call(app, `${M}/detail`, { id: data.id }, token)
    expect(detail.data).toMatchObject({ title: '账号安全提醒', type_text: '系统通知', content: '<p>账号安全提醒的内容</p>', createtime: Math.floor(Date.now() / 1000) })
    expect(await unread()).toBe(0)
    const list = (await call(app, `${M}/index`, { page: 1, type: 'system' }, token)).data
    // After reading, status is 0 in the list, and desc is the content without its tags.
    expect(list.data).toEqual([expect.objectContaining({ id: data.id, status: 0, desc: '账号安全提醒的内容' })])
  })

  // The content goes in as HTML and comes out as one line. In the last row 70 faces are cut to 60,
  // which is 120 UTF-16 units; cutting by string length could split a face in two.
  it.each([
    ['script and style contents left out', '<style>p{color:red}</style><p>返现已到账</p><script>alert("x")</script>', '返现已到账'],
    ['entities decoded, paragraphs kept apart', '<p>满&nbsp;20&amp;减&lt;5&gt;</p><p>第二段</p>', '满 20&减<5> 第二段'],
    ['upper-case and unclosed tags', '<SCRIPT>var a = "<p>"</SCRIPT><DIV>正文<b>加粗', '正文加粗'],
    ['at most 60 characters, never half of one', `<p>${'😀'.repeat(70)}</p>`, '😀'.repeat(60)],
  ])('the summary line is plain text: %s', async (_name, content, desc) => {
    // Posted directly because send wraps its own paragraph around the title, while these rows need
    // their content unchanged.
    await app.inject({ method: 'POST', url: '/__dev/msg', payload: { mobile: MOBILE, type: 'system', title: '通知', content } })
    const list = (await call(app, `${M}/index`, { page: 1, type: 'system' }, token)).data
    expect(list.data[0].desc).toBe(desc)
  })

  it('lists one category newest first, ending with an empty page', async () => {
    for (let i = 1; i <= 12; i++) await send('activity', `活动${i}`)
    await send('order', '别的类别')
    const p1 = (await call(app, `${M}/index`, { page: 1, type: 'activity' }, token)).data
    // The total covers the chosen category alone: the order message sent last is not in it. Twelve
    // messages make a full page of ten and a second page of two.
    expect(p1.total).toBe(12)
    expect(p1.data.map((m: { title: string }) => m.title).slice(0, 2)).toEqual(['活动12', '活动11'])
    expect((await call(app, `${M}/index`, { page: 2, type: 'activity' }, token)).data.data).toHaveLength(2)
    expect((await call(app, `${M}/index`, { page: 3, type: 'activity' }, token)).data.data).toEqual([])
  })

  it('deletes one, marks all read and clears all', async () => {
    const a = (await send('order', '一')).data.id
    await send('order', '二')
    await send('income', '三')
    expect(await call(app, `${M}/delmsg`, { id: a }, token)).toMatchObject({ errno: 0, errmsg: '删除成功' })
    // Deleting the same message again is an error and not a silent success.
    expect(await call(app, `${M}/delmsg`, { id: a }, token)).toMatchObject({ errno: 1, errmsg: '消息不存在或已删除' })
    // Three were sent and the deleted one was unread, so deletion lowers the unread count as well.
    expect(await unread()).toBe(2)
    expect((await call(app, `${M}/read_all`, {}, token)).errno).toBe(0)
    expect(await unread()).toBe(0)
    // An empty type lists all categories. Marking as read has left both remaining messages in
    // place.
    expect((await call(app, `${M}/index`, { page: 1, type: '' }, token)).data.total).toBe(2)
    expect((await call(app, `${M}/clear_msg`, {}, token)).errno).toBe(0)
    expect((await call(app, `${M}/index`, { page: 1, type: '' }, token)).data.total).toBe(0)
  })

  it("never reads, deletes or clears another user's messages", async () => {
    const demo = await login(app, DEMO)
    // The demo user may have messages from the start, so the check below works from this count and
    // not from 0.
    const before = await unread(demo)
    const mine = (await send('order', '我的')).data.id
    const theirs = (await send('order', '别人的', DEMO)).data.id
    expect(await call(app, `${M}/detail`, { id: theirs }, token)).toMatchObject({ errno: 1, errmsg: '消息不存在或已删除' })
    expect((await call(app, `${M}/delmsg`, { id: theirs }, token)).errno).toBe(1)
    await call(app, `${M}/read_all`, {}, token)
    await call(app, `${M}/clear_msg`, {}, token)
    // The one message sent to the demo user is still there and still unread, after the other user
    // tried to open it, delete it, mark all read and clear all.
    expect(await unread(demo)).toBe(before + 1)
    expect((await call(app, `${M}/detail`, { id: mine }, demo)).errno).toBe(1)
  })

  it('refuses a message of an unknown category from the development API', async () => {
    expect(await send('spam', '广告')).toMatchObject({ errno: 1, errmsg: '消息类型不正确' })
    expect(await send('order', '报名成功', '13999999999')).toMatchObject({ errno: 1, errmsg: '该手机号未注册' })
    // Neither refused send may leave a message behind for the signed-in user.
    expect(await unread()).toBe(0)
  })
})

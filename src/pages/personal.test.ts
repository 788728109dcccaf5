// Pages that show the person's own data, across a change of person: the second person never
// sees the first one's figures, rows or account.
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/kit'
import { pages as registry } from '@/pages'
import { createFakeServer, mountPage, type FakeCall, type MountedPage } from '@/test'
import { START, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'
import { setLocal } from '@/store/local'
import { clearLogin } from '@/zirudov/utils/session'

let m: MountedPage | undefined
pageTestClock(() => m)

const A = { token: 'tk-a', userInfo: { id: 7, nickname: '甲甲甲', mobile: '13800000001' } }
const B = { token: 'tk-b', userInfo: { id: 8, nickname: '乙乙乙', mobile: '13800000002' } }
/** The marker of the person a call was sent for, by its token. */
const who = (call: FakeCall) => (call.headers.token === A.token ? '甲甲甲' : call.headers.token === B.token ? '乙乙乙' : '')

// One row carrying the marker in every field a list page draws.
const row = (mark: string) => ({
  id: mark === '甲甲甲' ? 1 : 2,
  title: mark, desc: mark, memo: mark, name: mark, nickname: mark, status_text: mark, state_text: mark,
  reason: mark, order_info: { title: mark }, money: '1.00', after: '1.00', paid_fee: '1.00', createtime: 1700000000, create_time: 1700000000,
})
const page = (call: FakeCall) => (who(call) ? ok({ total: 1, data: [row(who(call))] }) : { errno: 401, errmsg: '请先登录', data: null })
const API = 'addons/kelvara/'

function server() {
  return createFakeServer()
    .reply(`${API}team/coms_tj`, (call: FakeCall) => ok({ total: who(call) === '甲甲甲' ? '111.11' : '222.22', money: '0.00', zt: '0.00' }))
    .reply(`${API}team/btypes`, ok([]))
    .reply(`${API}team/coms_log`, page)
    .reply(`${API}user/moneylog`, page)
    .reply(`${API}user/tixian_list`, page)
    .reply(`${API}team/tlist`, (call: FakeCall) => ok({ num: who(call) === '甲甲甲' ? 11 : 22, active_num: 0, no_active_num: 0, list: { total: 1, data: [row(who(call))] } }))
    .reply(`${API}bawang/orderlist`, page)
    .reply(`${API}msg/index`, page)
    .reply(`${API}weixin/get_bind_info`, (call: FakeCall) => ok({ is_bind: 1, openname: `${who(call)}微信` }))
}

const PERSONAL = [
  ['the profit centre', '/pages/profit/profit', { a: '111.11', b: '222.22' }],
  ['the settlement log', '/pages/profit/settlement_log', { a: '甲甲甲', b: '乙乙乙' }],
  ['the balance log', '/pages/user/balance', { a: '甲甲甲', b: '乙乙乙' }],
  ['the withdrawal log', '/pages/user/withdrawal_log', { a: '甲甲甲', b: '乙乙乙' }],
  ['the team', '/pages/user/team', { a: '甲甲甲', b: '乙乙乙' }],
  ['the orders', '/pages/bawang/order', { a: '甲甲甲', b: '乙乙乙' }],
  ['the messages', '/pages/message/index?type=1', { a: '甲甲甲', b: '乙乙乙' }],
  ['the settings', '/pages/common/setting', { a: '甲甲甲', b: '乙乙乙' }],
] as const

describe('a change of person on a page of personal data', () => {
  it.each(PERSONAL)('%s drops the first person’s data on their logout and shows only the second’s after a login over it', async (_name, url, marks) => {
    m = await mountPage(START.route, { pages: [START, ...registry], knobs: { storage: structuredClone(A), server: server() } })
    await navigateTo({ url })
    await m.settle()
    expect(m.text()).toContain(marks.a)

    // the login expires while the page is in front (as the request client clears it): the data goes at once
    clearLogin()
    await m.settle()
    expect(m.text()).not.toContain(marks.a)

    // another person logs in from the login page opened over it, and comes back
    await navigateTo({ url: '/pages/index/login' })
    await m.settle()
    // as the login page stores it
    setLocal('userInfo', B.userInfo)
    setLocal('token', B.token)
    await navigateBack()
    await m.settle()
    expect(m.text()).toContain(marks.b)
    expect(m.text()).not.toContain(marks.a)
  })
})

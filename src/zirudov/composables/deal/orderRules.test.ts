/*
 * Pins down the sign-up list's rules with small hand-made rows: tab order, action buttons, card
 * tags, amounts and page reading. The tables pair partial rows with the exact result expected, so
 * the order of buttons and tags counts as well as their text. The cases share no changing state.
 */
import { describe, expect, it } from 'vitest'
import { STATUS_TABS, orderAmounts, orderButtons, orderTags, readOrderPage } from './orderRules'
import type { OrderRow } from '@/model/bawang'

describe('status tabs', () => {
  it('stand in their order with "已返现" before "审核通过"', () => {
    expect(STATUS_TABS.map((t) => `${t.id}:${t.title}`)).toEqual([
      ':全部', '3:已报名', '4:已下单', '5:审核中', '8:已返现', '6:审核通过', '7:审核失败', '1:已取消', '2:已过期',
    ])
  })
})

describe('action row', () => {
  // States 5 and 8 return before the allow flags are read, so they give no buttons even with
  // allow_up_screen set. The string '4' must act like the number 4.
  it.each([
    ['signed up', { state: 3 }, ['取消报名', '进店下单']],
    ['signed up, order number allowed', { state: 3, allow_up_no: 1 }, ['取消报名', '进店下单', '上传单号']],
    ['ordered, review plan, screenshots', { state: '4', plan_type: 1, allow_up_screen: 2 }, ['前往评价', '上传凭证']],
    ['ordered, no review', { state: 4, plan_type: 2 }, []],
    ['review failed, screenshots', { state: 7, allow_up_screen: 1, plan_type: 1 }, ['上传凭证']],
    ['under review, screenshots allowed', { state: 5, allow_up_screen: 2, allow_up_no: 1 }, []],
    ['paid', { state: 8, allow_up_screen: 1 }, []],
  ])('%s: %j', (_name, row, texts) => {
    expect(orderButtons(row).map((b) => b.text)).toEqual(texts)
  })
})

describe('card contents', () => {
  it.each([
    [{ commission_type: 1, min_amount: 20, user_commission: 5, plan_type_ch: '无需评价' }, ['满20返5', '无需评价']],
    [{ commission_type: 2, user_ratio: 60, max_commission: 8, plan_type_ch: '' }, ['实付金额60%', '最高返8']],
  ])('tags of %j', (row, texts) => {
    expect(orderTags(row).map((t) => t.text)).toEqual(texts)
  })

  // A blank paid amount shows '-', a blank commission '0'; the label depends on state 8 alone.
  it.each([
    [{ state: 8, paid_amount: '25.00', user_commission: '5.00' }, { paid: '25.00', commission: '5.00', commissionLabel: '已返现' }],
    [{ state: 6, paid_amount: '', user_commission: null }, { paid: '-', commission: '0', commissionLabel: '预计返现' }],
  ])('amounts of %j', (row, amounts) => {
    expect(orderAmounts(row as OrderRow)).toEqual(amounts)
  })
})

describe('readOrderPage', () => {
  // total is the answer's own figure, not a count of the rows kept: '3' becomes 3 although one row
  // survives.
  it('keeps only record rows', () => {
    expect(readOrderPage({ total: '3', data: [{ id: 1 }, null, 'x'] })).toEqual({ total: 3, rows: [{ id: 1 }] })
  })
  it.each([[null], ['x']])('refuses %j', (data) => {
    expect(readOrderPage(data)).toBeNull()
  })
})

/*
 * Runs the wallet rules on tables of input and expected output: how loosely shaped answers become
 * rows and tabs, and how the payout amount and its fee are worked out. No page is mounted and no
 * state is shared, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { allAmount, readPage, typeTabs, withdrawalFee } from './walletRules'

describe('figures from hostile or partial answers', () => {
  it.each([
    [{ total: 3, data: [{ id: 1 }, null, 'x', [1]] }, { total: 3, rows: [{ id: 1 }] }],
    [{ total: 'n/a', data: 'rows' }, { total: 0, rows: [] }],
    [[1, 2], null],
    ['oops', null],
  ])('readPage(%j)', (data, page) => {
    expect(readPage(data)).toEqual(page)
  })

  it('type tabs follow the object: whole-number keys first, rising; other titles read as empty', () => {
    expect(typeTabs({ b: '其他', 3: '拉新奖励', 1: '霸王餐', x: { t: 1 } })).toEqual([
      { id: '1', title: '霸王餐' },
      { id: '3', title: '拉新奖励' },
      { id: 'b', title: '其他' },
      { id: 'x', title: '' },
    ])
    expect(typeTabs(['霸王餐'])).toEqual([])
  })
})

describe('withdrawal sums', () => {
  it.each([
    ['80.00', 50, '50'],
    ['30.00', '50', '30.00'],
    ['30.00', undefined, '30.00'],
    [undefined, 50, '0'],
  ])('"全部提现" with the balance %j and max_amount %j fills %s', (balance, max, filled) => {
    expect(allAmount(balance, max)).toBe(filled)
  })

  // The amount is trimmed and must be a plain decimal: " 10.55 " at 2 gives 10.55 * 2 / 100 =
  // 0.211, shown as "0.21", while "1e3" counts as 0. A rate that is not above zero returns the
  // number 0 instead of text, and `toBe` tells the two apart.
  it.each([
    ['100', 1, '1.00'],
    [' 10.55 ', 2, '0.21'],
    ['abc', 1, '0.00'],
    ['1e3', 1, '0.00'],
    ['  ', '2', '0.00'],
    ['100', '-1', 0],
  ])('the fee of %j at the rate %j is %j', (money, rate, fee) => {
    expect(withdrawalFee(money, rate)).toBe(fee)
  })

  it('the fee reads 0 until an amount has been typed', () => {
    expect(withdrawalFee('', 1, false)).toBe(0)
  })
})

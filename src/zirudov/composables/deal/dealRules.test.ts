/*
 * Checks the rules behind one deal's details page, from the request that is sent to the
 * mini-program path that is launched. Most cases are small partial records, since the rules read
 * just a few fields. Whether a deal is a picture-and-text one (source 2) decides much of the
 * outcome: open steps, titles, tags and explanation picture all branch on it. The steps opened on
 * load in turn feed the locks.
 */
import { describe, expect, it } from 'vitest'
import { cashBackText, detailParams, explainPicture, launchPath, openStepsFor, planTags, stepLocks, stepTitles, toDetail } from './dealRules'
import type { DealDetail } from '@/model/bawang'

describe('detail request', () => {
  const city = { latitude: 31.2304, longitude: 121.4737 }
  // The columns after the name are the hand-over, the sign-up id and the `order_id` expected. An
  // order id in the hand-over wins, even over a sign-up id; absent or empty text falls back to the
  // sign-up id, which may be 0.
  it.each([
    ['from the feed', { planId: 7 }, 0, 0],
    ['after a sign-up', { planId: 7 }, 55, 55],
    ['from the order page', { planId: 7, order_id: 12, isRoll: false }, 0, 12],
    ['an empty order_id falls back to the sign-up id', { planId: 7, order_id: '' }, 9, 9],
  ])('%s', (_name, bwc, signUpId, orderId) => {
    // `toEqual` also fails on extra fields, so this proves that `isRoll` is not sent.
    expect(detailParams(city, bwc, signUpId, '13800138000')).toEqual({
      mapLat: 31.2304, mapLon: 121.4737, planId: 7, order_id: orderId, telephone: '13800138000',
    })
  })

  it('sends its fields in the documented order', () => {
    // Compares the key list because `toEqual` ignores order. With no city the coordinates become
    // empty text, but their keys must still be there.
    expect(Object.keys(detailParams(undefined, { planId: 1 }, 0, ''))).toEqual(['mapLat', 'mapLon', 'planId', 'order_id', 'telephone'])
  })
})

describe('Open steps and locks', () => {
  // State 3 is decided before the source, so both kinds of deal open step 1. State 8 then splits
  // them: step 3 for a picture deal, step 2 otherwise. States and sources may arrive as text.
  it.each([
    ['no sign-up', null, [2]],
    ['state 3', { state: 3, source: 1 }, [1]],
    ['state 3 of a picture deal', { state: 3, source: 2 }, [1]],
    ['state 4', { state: 4, source: 1 }, [2]],
    ['state 8', { state: '8', source: 1 }, [2]],
    ['picture deal, state 4', { state: 4, source: 2 }, [1, 2]],
    ['picture deal, state 5', { state: 5, source: '2' }, [1, 2]],
    ['picture deal, state 8', { state: 8, source: 2 }, [3]],
  ])('%s opens %j', (_name, order, steps) => {
    expect(openStepsFor(order)).toEqual(steps)
  })

  // The second step is locked only when step 1 stands open alone, so [1, 2] leaves it free. The
  // third is unlocked only by [3] alone.
  it.each([
    [[1], { second: true, third: true }],
    [[2], { second: false, third: true }],
    [[1, 2], { second: false, third: true }],
    [[3], { second: false, third: false }],
  ] as const)('open %j locks %j', (steps, locks) => {
    expect(stepLocks(steps)).toEqual(locks)
  })
})

describe('step titles', () => {
  // Without screenshots a picture deal has no proof section, so its `third` item moves up and is
  // titled 第二步. The field name tells the item, not the number shown.
  it.each([
    [1, { plan_type: 1 }, { second: '第二步：完成评价，返现到账', proof: null, third: null }],
    [1, { plan_type: 2 }, { second: '第二步：完成下单，返现到账', proof: null, third: null }],
    [2, { allow_up_screen: 1 }, { second: null, proof: '第二步：上传用餐凭证 等待审核', third: '第三步：完成评价，返现到账' }],
    [2, { allow_up_screen: 0 }, { second: null, proof: null, third: '第二步：完成下单，返现到账' }],
  ])('source %s, %j', (source, order, titles) => {
    expect(stepTitles({ source, order })).toEqual(titles)
  })
})

describe('plan tags, explanation picture and cash back', () => {
  // the picture's words must hold with the tags: a picture-and-text deal always sends proofs
  it.each([
    ['fixed, no review', { source: 1, plan: { commissionType: 1, minAmount: 20, commission: 5, planType: 2 } },
      [['满20返5', 'fill'], ['无需评价', 'green']], 'noReview'],
    ['share, review', { source: 1, plan: { commissionType: 2, ratio: 80, commission: 12, planType: 1 } },
      [['实付金额80%', 'fill'], ['最高返12', 'outline'], ['需用餐反馈', 'orange']], 'review'],
    ['picture deal ignores planType', { source: 2, plan: { commissionType: 1, minAmount: 0, commission: 3, planType: 2 } },
      [['满0返3', 'fill'], ['图文反馈', 'orange']], 'proof'],
    ['picture deal, review plan', { source: '2', plan: { commissionType: 1, minAmount: 0, commission: 3, planType: 1 } },
      [['满0返3', 'fill'], ['图文反馈', 'orange']], 'proof'],
  ])('%s', (_name, detail, tags, picture) => {
    // Comparing pairs in a list also fixes the order of the tags. A share plan gives two cash-back
    // tags, the ratio before the cap.
    expect(planTags(detail as DealDetail).map((t) => [t.text, t.kind])).toEqual(tags)
    expect(explainPicture(detail as DealDetail)).toBe(picture)
  })

  // A ratio of 0 drops the whole ratio part, semicolon included, so the row never promises 0%.
  it.each([
    [{ commissionType: 2, ratio: 50, commission: 10 }, '返实付金额50%;最高返10'],
    [{ commissionType: 2, ratio: 0, commission: 10 }, '最高返10'],
    [{ commissionType: 1, minAmount: 25, commission: 6 }, '实付金额满25返6元'],
  ])('%j reads %s', (plan, text) => {
    expect(cashBackText(plan)).toBe(text)
  })
})

describe('mini-program paths', () => {
  const wx = { originId: 'gh_1', mt: { path: 'mt/shop?id=1' }, elm: { path: 'elm/shop?id=1' } }
  // Platform 0 takes the `mt` path because everything but 2 does, and 2 may be text. `mine` and
  // `review` lead to fixed paths, whatever the deal's own record holds.
  it.each([
    ['shop', 2, 'elm/shop?id=1'],
    ['shop', 1, 'mt/shop?id=1'],
    ['shop', 0, 'mt/shop?id=1'],
    ['mine', '2', 'growth-subpackages/settings/pages/account/index.html?spm=a2ogi.24574003.undefined&startTime=1731030699964'],
    ['mine', 1, 'pages/mine/mine'],
    ['review', 2, 'pages/orderlist/pages/index/index'],
    ['review', 1, 'pages/orders/orders'],
  ] as const)('%s on platform %s', (target, platform, path) => {
    expect(launchPath(target, platform, wx)).toBe(path)
  })

  it('a shop without paths gives an empty path', () => {
    expect(launchPath('shop', 2, undefined)).toBe('')
  })
})

describe('toDetail', () => {
  // The inner brackets in `[[1, 2]]` pass the list as one argument; a list is an object in
  // JavaScript but must not count as a record.
  it.each([[null], ['text'], [[1, 2]], [7]])('refuses %j', (data) => {
    expect(toDetail(data)).toBeUndefined()
  })

  it('drops malformed parts of a record', () => {
    // One bad part does not refuse the record: each falls back to its own empty value, and the
    // valid `name` and second sku survive. The empty list given as `order` becomes null, which
    // reads as no sign-up.
    const d = toDetail({ name: 'A', plan: 'x', sku_list: [null, { name: 'B' }], rule: 5, order: [] })!
    expect(d).toMatchObject({ name: 'A', plan: {}, sku_list: [{ name: 'B' }], rule: '', order: null })
  })
})

/*
 * Exercises the feed rules as plain functions: daily windows, tags, tap outcomes, request fields,
 * answer parsing, stock share, card choice and the stored offline feed. Two factories build a
 * valid plan and deal, and a case overrides the fields it is about. The card tests pass flag
 * combinations straight in, so no network, login or location state is needed. The last test chains
 * storing and reading back, because stored deals go through the same reader as a server answer.
 */
import { describe, expect, it } from 'vitest'
import { dayTime, feedCards, feedFromStore, feedToStore, STORED_FEED_ROWS, merchantListParams, planTags, readMerchantPage, stockPercent, tapDeal, openPlan, withFilters } from './dealFeed'
import type { Deal, Plan } from '@/model/bawang'

/**
 * The defaults describe a plan that can be opened: 3 of 10 places left, from 10:00 to 22:00.
 * Overrides are spread last and win, so cases that expect an opened plan without naming a stock
 * rely on `restStock: 3`.
 */
const plan = (over: Partial<Plan> = {}): Plan => ({
  planId: 11,
  commissionType: 1,
  minAmount: 20,
  commission: 8,
  planType: 1,
  restStock: 3,
  totalStock: 10,
  startTime: 36000,
  endTime: 79200,
  ...over,
})
const deal = (planList: Plan[], over: Partial<Deal> = {}): Deal => ({
  shopOriginId: 1,
  logo: '',
  name: '小杨生煎',
  platformLogo: '',
  platformName: '美团',
  distance: '1.2km',
  source: 1,
  planList,
  ...over,
})

describe('daily window as HH:mm', () => {
  // Partial minutes are cut off, not rounded: 34259 seconds is 570 whole minutes, which gives
  // 09:30. 86400 gives hour 24, which wraps to 00:00. Text that is no number becomes NaN and shows
  // dashes.
  it.each([
    [36000, '10:00'],
    [79200, '22:00'],
    [86400, '00:00'],
    [0, '00:00'],
    [34200 + 59, '09:30'],
    ['not a time', '--:--'],
  ])('%s seconds → %s', (seconds, shown) => {
    expect(dayTime(seconds)).toBe(shown)
  })
})

describe('plan tags', () => {
  // The third plan has `planType: 2`, which would give 无需评价 for source 1; source 2 is checked
  // first and wins. Its zero minimum must still be printed, as 满0返8.
  it.each([
    ['fixed cash back, review needed', 1, plan({ commissionType: 1, planType: 1 }), ['满20返8', '需用餐反馈']],
    ['share with a cap, no review', 1, plan({ commissionType: 2, planType: 2 }), ['最高返8', '无需评价']],
    ['picture-and-text deal ignores the review rule', 2, plan({ commissionType: 1, planType: 2, minAmount: 0 }), ['满0返8', '图文反馈']],
  ])('%s', (_name, source, p, texts) => {
    expect(planTags(source, p).map((t) => t.text)).toEqual(texts)
  })
})

describe('taps on a deal', () => {
  // The number of plans is checked before the stock, so several plans ask for a choice even though
  // the first could be opened. A negative stock counts as sold out because the rule is "greater
  // than 0", not "different from 0".
  it.each([
    ['one plan with places', deal([plan({ planId: 5 })]), { kind: 'open', planId: 5 }],
    ['one sold-out plan', deal([plan({ restStock: 0 })]), { kind: 'toast', text: '活动名额抢光了，去抢其他有名额活动吧！' }],
    ['one plan with a negative stock', deal([plan({ restStock: -1 })]), { kind: 'toast', text: '活动名额抢光了，去抢其他有名额活动吧！' }],
    ['several plans', deal([plan(), plan({ planId: 12 })]), { kind: 'toast', text: '请点击下方活动列表进入' }],
    ['no plans', deal([]), { kind: 'none' }],
  ])('upper part, %s', (_name, d, outcome) => {
    expect(tapDeal(d)).toEqual(outcome)
  })

  // 1 and 0 are the two sides of the stock limit.
  it.each([
    [plan({ planId: 7, restStock: 1 }), { kind: 'open', planId: 7 }],
    [plan({ planId: 8, restStock: 0 }), { kind: 'toast', text: '活动名额抢光了，去抢其他有名额活动吧！' }],
  ])('plan row %#', (p, outcome) => {
    expect(openPlan(p)).toEqual(outcome)
  })
})

describe('merchant_list parameters', () => {
  const city = { latitude: '31.2304', longitude: '121.4737' }

  it('sends the defaults for an empty query, in the documented order', () => {
    const params = merchantListParams(city, {}, '')
    // `toEqual` ignores the order of keys, so the order needs this separate check on the key list.
    expect(Object.keys(params)).toEqual(['mapLat', 'mapLon', 'sort', 'planSource', 'platform', 'onlyOrder', 'ableJoin', 'keyword', 'page_id'])
    expect(params).toEqual({ mapLat: '31.2304', mapLon: '121.4737', sort: 'asc', planSource: 1, platform: '', onlyOrder: '', ableJoin: '', keyword: '', page_id: '' })
  })

  it('an edition tab and a filter change combine; the filter keeps the edition and the words', () => {
    // The new filters carry no edition or words, so `planSource: 2` and 面 can come only from the
    // old query. `activity` leaves under another name, `onlyOrder`.
    const q = withFilters({ planSource: 2, keyword: '面' }, { sort: 'asc', platform: '2', activity: '1', ableJoin: '1' })
    expect(merchantListParams(city, q, 'c9')).toMatchObject({ planSource: 2, platform: '2', onlyOrder: '1', ableJoin: '1', keyword: '面', page_id: 'c9' })
  })
})

describe('reading a merchant_list answer', () => {
  it('takes size, deals and the cursor; a deal without a plan list gets an empty one', () => {
    // The null entry must be dropped before the plan list is filled in. The total stays 31, since
    // it comes from `size` and not from the rows kept, and the numeric `pageId` becomes text.
    const page = readMerchantPage({ size: 31, pageId: 10, merchantList: [{ name: 'a' }, null] })
    expect(page).toEqual({ total: 31, cursor: '10', rows: [{ name: 'a', planList: [] }] })
  })

  // A `merchantList` that is present but no list refuses the whole answer, whereas an absent one
  // would read as an empty page.
  it.each([[null], ['text'], [{ merchantList: {} }]])('refuses %j', (data) => {
    expect(readMerchantPage(data)).toBeNull()
  })
})

// A total of 0 returns 0 before the division, and 12 of 10 would be 120, so it is capped at 100.
it.each([
  [{ restStock: 3, totalStock: 10 }, 30],
  [{ restStock: 5, totalStock: 0 }, 0],
  [{ restStock: 12, totalStock: 10 }, 100],
])('stock bar %j → %s%%', (p, percent) => {
  expect(stockPercent(p as Plan)).toBe(percent)
})

describe('cards of the feed', () => {
  // Without a network the other flags no longer matter. `location_error` counts only once a
  // position is held: then the retry card joins the list instead of replacing it, while without a
  // position the plain location card shows.
  it.each([
    // is_network, loggedIn, is_location, location_error → cards
    [false, true, true, false, ['network']],
    [false, false, false, true, ['network']],
    [true, false, true, false, ['login']],
    [true, false, false, false, ['login', 'location']],
    [true, true, false, false, ['location']],
    [true, true, false, true, ['location']],
    [true, true, true, true, ['locationRetry', 'list']],
    [true, false, true, true, ['login', 'locationRetry']],
    [true, true, true, false, ['list']],
  ])('network %s, login %s, location %s, error %s', (is_network, loggedIn, is_location, location_error, cards) => {
    expect(feedCards({ is_network, loggedIn, is_location, location_error, locating: false })).toEqual(cards)
  })

  // `locating` changes the outcome only while no position is held; with one, the cards are the
  // same as when nothing is on its way.
  it.each([
    // is_location, location_error → cards while a position is on its way
    [false, false, ['locating']],
    [false, true, ['locating']],
    [true, true, ['locationRetry', 'list']],
    [true, false, ['list']],
  ])('a position on its way, location %s, error %s', (is_location, location_error, cards) => {
    expect(feedCards({ is_network: true, loggedIn: true, is_location, location_error, locating: true })).toEqual(cards)
  })

  // A stored feed matters only offline: the last row has one too, yet shows the normal list.
  it.each([
    // is_network, loggedIn, storedFeed → cards
    [false, true, true, ['offline']],
    [false, true, false, ['network']],
    // the last feed is the person's: nobody logged in sees it
    [false, false, true, ['network']],
    [true, true, true, ['list']],
  ])('network %s, login %s, a stored feed %s', (is_network, loggedIn, storedFeed, cards) => {
    expect(feedCards({ is_network, loggedIn, is_location: true, location_error: false, locating: false, storedFeed })).toEqual(cards)
  })
})

describe('the feed kept for an offline start', () => {
  // Hides the outer `deal` factory inside this block. The number doubles as the shop id, so the
  // ids read back show which rows survived and in what order.
  const deal = (n: number) => ({ shopOriginId: n, name: `店${n}`, planList: [{ planId: n }] }) as unknown as Deal

  it('keeps the top of the feed and reads it back; damaged entries are left out', () => {
    // Five deals more than the limit go in, so 25 are cut to 20. The time is handed in, which
    // keeps `savedAt` predictable.
    const stored = feedToStore(Array.from({ length: STORED_FEED_ROWS + 5 }, (_, i) => deal(i)), 1000)
    expect(stored.savedAt).toBe(1000)
    expect(stored.rows).toHaveLength(STORED_FEED_ROWS)
    // Entries that are no objects disappear, but a deal whose plan list is damaged stays and gets
    // an empty one. Hence ids 0, 1 and 9 come back.
    const read = feedFromStore({ rows: [null, 'x', ...stored.rows.slice(0, 2), { shopOriginId: 9, planList: 'x' }] })
    expect(read.map((d) => d.shopOriginId)).toEqual([0, 1, 9])
    expect(read[2].planList).toEqual([])
    expect(feedFromStore(undefined)).toEqual([])
  })
})

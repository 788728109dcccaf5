/*
 * Follows a proof from the order's flags to the string of addresses that is sent. proofRules
 * decides which slots show and which are required, slotsFromShots fills them from stored
 * addresses, and checkProofs either joins the slots' addresses or tells why nothing can be sent.
 * The checkProofs cases build their rules with proofRules itself, so a change there can break both
 * groups.
 */
import { describe, expect, it } from 'vitest'
import { PROOF_TEXT, checkProofs, proofRules, slotsFromShots } from './proofRules'

const stored = (url: string) => ({ url, status: 2 })
/**
 * The three addresses differ so that a test can tell which one is sent: the joined case expects
 * fullurl from the response, not the blob or the short url.
 */
const uploaded = (fullurl: string) => ({ id: 1, status: 2, url: 'blob:x', response: JSON.stringify({ code: 1, msg: 'ok', data: { url: '/u', fullurl } }) })

describe('proof rules by allow_up_screen and plan_type', () => {
  it.each([
    [2, { allow_up_screen: 1, plan_type: 1 }, { shown: true, showReview: false, reviewRequired: false }],
    [2, { allow_up_screen: 2, plan_type: 1 }, { shown: true, showReview: true, reviewRequired: true }],
    [2, { allow_up_screen: '2', plan_type: 2 }, { shown: true, showReview: true, reviewRequired: false }],
    [2, { allow_up_screen: 0, plan_type: 1 }, { shown: false, showReview: false, reviewRequired: false }],
    [1, { allow_up_screen: 2, plan_type: 1 }, { shown: false, showReview: false, reviewRequired: false }],
  ])('source %s, %j', (source, order, rules) => {
    expect(proofRules(source, order)).toEqual(rules)
  })
})

describe('stored screenshots', () => {
  // The first address fills the order slot and the second the review slot; without a review slot
  // the second is dropped. A comma-separated string must give the same result as an array.
  it.each([
    [['/a.png', '/b.png'], true, ['/a.png'], ['/b.png']],
    [['/a.png', '/b.png'], false, ['/a.png'], []],
    ['/a.png,/b.png', true, ['/a.png'], ['/b.png']],
    [null, true, [], []],
  ])('%j with review slot %s', (shots, showReview, order, review) => {
    const slots = slotsFromShots(shots, showReview)
    expect(slots.order.map((i) => i.url)).toEqual(order)
    expect(slots.review.map((i) => i.url)).toEqual(review)
  })
})

describe('checkProofs', () => {
  const one = proofRules(2, { allow_up_screen: 1, plan_type: 1 })
  const twoReview = proofRules(2, { allow_up_screen: 2, plan_type: 1 })
  const twoNoReview = proofRules(2, { allow_up_screen: 2, plan_type: 2 })

  // The order slot is settled before the review slot is looked at. A hidden review slot is ignored
  // even when it holds a picture, while an optional one is joined on if filled.
  it.each([
    ['no order screenshot', { order: [], review: [stored('/r')] }, twoReview, { ok: false, message: PROOF_TEXT.orderMissing }],
    ['review needed but missing', { order: [stored('/o')], review: [] }, twoReview, { ok: false, message: PROOF_TEXT.reviewMissing }],
    ['both, joined with ","', { order: [uploaded('http://h/o.png')], review: [stored('/r')] }, twoReview, { ok: true, screenShots: 'http://h/o.png,/r' }],
    ['one slot sends the order picture only', { order: [stored('/o')], review: [stored('/r')] }, one, { ok: true, screenShots: '/o' }],
    ['an optional review slot left empty', { order: [stored('/o')], review: [] }, twoNoReview, { ok: true, screenShots: '/o' }],
    ['an optional review picture is still sent', { order: [stored('/o')], review: [stored('/r')] }, twoNoReview, { ok: true, screenShots: '/o,/r' }],
  ])('%s', (_name, slots, rules, check) => {
    expect(checkProofs(slots, rules)).toEqual(check)
  })

  // Statuses 0 and 1 stop the check before addresses are read and name no slot to retry. Status 2
  // alone does not count as stored: a response with code 0 yields the failure message and retry
  // 'review'.
  it.each([
    ['order still uploading', { order: [{ id: 1, status: 1, url: 'blob:o' }], review: [stored('/r')] }, { ok: false, message: PROOF_TEXT.uploading }],
    ['review waiting', { order: [stored('/o')], review: [{ id: 2, status: 0 }] }, { ok: false, message: PROOF_TEXT.uploading }],
    ['order failed', { order: [{ id: 1, status: 3, url: 'blob:o' }], review: [stored('/r')] }, { ok: false, message: PROOF_TEXT.orderFailed, retry: 'order' }],
    ['review refused by the server', { order: [stored('/o')], review: [{ id: 2, status: 2, response: '{"code":0,"msg":"no"}' }] }, { ok: false, message: PROOF_TEXT.reviewFailed, retry: 'review' }],
    ['review over the size limit', { order: [stored('/o')], review: [{ id: 2, status: 5 }] }, { ok: false, message: PROOF_TEXT.reviewFailed, retry: 'review' }],
  ])('%s sends nothing', (_name, slots, check) => {
    expect(checkProofs(slots, twoReview)).toEqual(check)
  })
})

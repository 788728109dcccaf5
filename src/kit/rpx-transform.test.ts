/*
 * Feeds style text through rpxToCss and compares the whole output, so each row also pins the text
 * that must stay untouched.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCss } from './rpx-transform'

describe('rpx transform', () => {
  // In .w24rpx the digits follow a letter, so the lookbehind prevents a match.
  it.each([
    ['width: 750rpx;', 'width: calc(750 * var(--rpx));'],
    ['margin: 0 -24rpx 1.5rpx .5rpx;', 'margin: 0 calc(-24 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx));'],
    ['height: calc(100vh - 88rpx);', 'height: calc(100vh - calc(88 * var(--rpx)));'],
    ['.w24rpx { color: red }', '.w24rpx { color: red }'],
    ['width: var(--rpx);', 'width: var(--rpx);'],
    ['border: 2px solid; padding: 10rpx', 'border: 2px solid; padding: calc(10 * var(--rpx))'],
  ])('%s', (source, expected) => {
    expect(rpxToCss(source)).toBe(expected)
  })
})

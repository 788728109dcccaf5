/*
 * Checks how outcomes of the Web Share API map to 'shared', 'cancelled' or 'unavailable', using
 * plain objects as the navigator. It also checks that the request reaches the browser unchanged
 * and how the app's own address is built.
 */
import { describe, expect, it, vi } from 'vitest'
import { appAddressOf, shareWithBrowser } from './share'

const REQ = { title: '老王烧烤', text: '报名抢免单', url: 'https://app.test/?uid=7#/pages/bawang/details?planId=9' }
/**
 * Sets `name` on the error because the result depends on it, not on the message. The rejection is
 * created only when share is called.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

describe('the browser share sheet', () => {
  it.each([
    ['no Web Share API', {}, 'unavailable'],
    ['a link the browser will not share', { share: vi.fn(), canShare: () => false }, 'unavailable'],
    ['the sheet takes it', { share: () => Promise.resolve() }, 'shared'],
    ['the person closes the sheet', { share: failing('AbortError') }, 'cancelled'],
    ['the browser refuses (no gesture, a policy)', { share: failing('NotAllowedError') }, 'unavailable'],
  ])('%s', async (_name, nav, result) => {
    expect(await shareWithBrowser(nav as Partial<Navigator>, REQ)).toBe(result)
  })

  it('hands over the title, the text and the link as they are', async () => {
    const share = vi.fn(() => Promise.resolve())
    await shareWithBrowser({ share, canShare: () => true }, REQ)
    expect(share).toHaveBeenCalledWith(REQ)
  })

  // A page with an opaque origin reports the string 'null', which must give an empty address, not
  // 'null/index.html'.
  it.each([
    [{ origin: 'https://app.test', pathname: '/m/' }, 'https://app.test/m/'],
    [{ origin: 'null', pathname: '/index.html' }, ''],
  ])('the app address of %o', (loc, address) => {
    expect(appAddressOf(loc)).toBe(address)
  })
})

/*
 * Runs a table of links through isSafeLink and compares the boolean result. Allowed rows include
 * an empty link, relative links and app schemes, while refused rows include schemes disguised by
 * letter case, control characters or character references.
 */
import { describe, expect, it } from 'vitest'
import { isSafeLink } from './links'

describe('link check', () => {
  // The row starting with &amp;#106; needs two decoding passes: the first gives &#106;avascript,
  // the second javascript, which is in the refused set.
  it.each([
    ['https://s.click.taobao.com/t?e=1&x=2', true],
    ['//uland.taobao.com/coupon', true],
    ['/addons/kelvara/cps/landing?cps_id=3', true],
    ['taobao://item.taobao.com/item.htm?id=1', true],
    ['openapp.jdmobile://virtual?params=1', true],
    ['', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['\u0000\u001fjavascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['java\u200bscript:alert(1)', false],
    ['&#106;avascript:alert(1)', false],
    ['&#x6A;&#x61;vascript&#58;alert(1)', false],
    ['&#0000106avascript:alert(1)', false],
    ['javascript&colon;alert(1)', false],
    ['java&Tab;script:alert(1)', false],
    ['&amp;#106;avascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['DATA:image/svg+xml;base64,PHN2Zz4=', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.com/3f1c', false],
  ])('%j may be opened: %s', (link, safe) => {
    expect(isSafeLink(link)).toBe(safe)
  })
})

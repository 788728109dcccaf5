// @vitest-environment jsdom
// Server rich text on the pages that draw it: nothing hostile survives, and links stay inside the app.
// jsdom, not happy-dom: DOMPurify cannot clean in happy-dom, and the sanitiser then draws plain text.
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/kit'
import { createFakeServer, mountPage, stackRoutes, type MountedPage } from '@/test'
import { API, LOGGED_IN, MARCH_5, ok, msgTestClock } from '@/pages/message/msg-test-kit'

/**
 * The clock helper receives a function and not the page, because no page exists yet when it is
 * registered and each test mounts a new one.
 */
let m: MountedPage | undefined
msgTestClock(() => m)

/**
 * One message carries all the cases: a layer fixed over the whole screen, a web link with query
 * and fragment, an app path, a mail and a script link, a form, a frame and an image with an error
 * handler.
 */
const HOSTILE = [
  '<div style="position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.01)">盖层</div>',
  '<p>返现规则已更新，详见<a href="https://rules.example.com/a?x=1&y=2#top">活动规则</a>。</p>',
  '<p><a href="/pages/user/spread">去推广</a> <a href="mailto:kf@example.com">写信</a> <a href="javascript:alert(1)">坏链接</a></p>',
  '<form action="https://evil.example/steal"><input name="pw"><button>提交</button></form>',
  '<iframe src="https://evil.example"></iframe><img src="x" onerror="window.__ran=1">',
].join('')

/**
 * Opens with a login unless other storage is passed; {} makes the reader a guest. The reply is
 * prepared before mounting because the page loads its message while it opens.
 */
async function openMessage(storage: Record<string, unknown> = LOGGED_IN) {
  const server = createFakeServer().reply(API.detail, ok({ id: 12, title: '规则更新', type_text: '系统通知', createtime: MARCH_5, content: HOSTILE }))
  m = await mountPage('pages/message/details', { query: { id: '12' }, knobs: { storage, server } })
  return m
}

/**
 * Looked up by route, since another page may be in the document at the same time once a link has
 * been followed.
 */
const content = () => document.querySelector<HTMLElement>('.kit-page[data-route="pages/message/details"] .f-rich-text')!
const link = (text: string) => [...content().querySelectorAll('a')].find((a) => a.textContent === text)!
/** Taps like a finger: true when the browser would have followed the link itself. */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))

describe('rich text on a page', () => {
  it('draws the text without what could cover the app or act', async () => {
    await openMessage()
    const body = content()
    expect(body.textContent).toContain('返现规则已更新')
    expect(body.querySelector('[style*="fixed"], [style*="z-index"], form, input, button, iframe, [onerror]')).toBeNull()
    // The div stays with its text and loses its whole style attribute, not just the positioning.
    expect(body.querySelector('div')?.getAttribute('style')).toBeNull()
  })

  it('opens a web link in the web page with its whole address, and back returns to the text', async () => {
    await openMessage()
    expect(tap(link('活动规则'))).toBe(false)
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/message/details', 'pages/common/web'])
    // The link's own ?, & and # have to survive being passed as a page option; without encoding,
    // y=2 could be taken for a second option and #top be lost.
    expect(m!.page.options.url).toBe('https://rules.example.com/a?x=1&y=2#top')
    expect(document.querySelector('.kit-page[data-route="pages/common/web"] iframe')?.getAttribute('src')).toBe('https://rules.example.com/a?x=1&y=2#top')
    await navigateBack()
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/message/details'])
    expect(content().textContent).toContain('返现规则已更新')
  })

  it('opens an app path through the guard: straight in with a login', async () => {
    await openMessage()
    tap(link('去推广'))
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/message/details', 'pages/user/spread'])
  })

  it('asks for a login before an app path that needs one', async () => {
    // With empty storage there is no token, so the same link that went straight in above now ends
    // at the login question.
    await openMessage({})
    tap(link('去推广'))
    await m!.settle()
    expect(stackRoutes().at(-1)).toBe('zirudov/components/f-modal/f-modal')
    expect(m!.text()).toContain('请先登录体验更多功能')
    expect(stackRoutes()).not.toContain('pages/user/spread')
  })

  it.each(['写信', '坏链接'])('does nothing for the link "%s" of another scheme', async (text) => {
    await openMessage()
    // The tap is cancelled even though the app does nothing with it, so the browser does not
    // follow the link either. No page opens and the device is given no address.
    expect(tap(link(text))).toBe(false)
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/message/details'])
    expect(m!.device.records.openedUrls).toEqual([])
  })
})

/*
 * Checks the template picker on its own, then the custom page that draws its result. The page
 * cases mount first and put the templates in the store afterwards, so drawing has to follow a late
 * arrival. The mounted page is kept in a shared variable for the hook that unmounts it after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/test'
import { useAppStore } from '@/store/app'
import type { Templates } from '@/decoration/types'
import { customTemplate } from './page-template'

const picture = { type: 'imageBlock', data: { src: 'static/a.svg' } }
/**
 * One block the filter must drop, one it must keep, and a null entry that must not break it.
 */
const promo = { style: { background: { color: '#fff' }, navbar: { mode: 'normal', list: [] } }, data: [{ type: 'overload', data: {} }, picture, null] }
const templates = { home: promo, promo, basic: { tabbar: { list: [] } }, broken: { data: 'x' } } as unknown as Templates

describe('customTemplate', () => {
  it('keeps the style and the generic blocks, without the blocks bound to their own tab page', () => {
    expect(customTemplate(templates, 'promo')).toEqual({ style: promo.style, data: [picture] })
  })

  // `toString` exists on any plain object by inheritance, so it gives null only because the lookup
  // asks for own keys; `broken` fails because its data is a string.
  it.each(['basic', 'broken', 'toString', ''])('"%s" names no page template', (name) => {
    expect(customTemplate(templates, name)).toBeNull()
  })
})

let m: MountedPage | undefined
afterEach(() => m?.unmount())

describe('the custom page', () => {
  it.each([
    [{ name: 'promo' }, true],
    [{ name: 'nothing' }, false],
    [{}, false],
  ])('query %j draws the template: %s', async (query, drawn) => {
    m = await mountPage('pages/index/page', { query, knobs: { storage: { token: 't1' } } })
    useAppStore().template = templates
    await m.settle()
    expect(document.querySelectorAll('.s-block').length > 0).toBe(drawn)
    expect(m.text().includes('暂无内容')).toBe(!drawn)
  })

  it('has one bar above its body, with a back button, whatever mode the template gives', async () => {
    m = await mountPage('pages/index/page', { query: { name: 'promo' }, knobs: { storage: { token: 't1' } } })
    // The template asks for the `inner` mode, which the page must override with its own single
    // bar.
    useAppStore().template = { promo: { ...promo, style: { ...promo.style, navbar: { mode: 'inner', list: [] } } } } as unknown as Templates
    await m.settle()
    expect(document.querySelectorAll('.s-navbar')).toHaveLength(1)
    expect(document.querySelector('.s-navbar--inner')).toBeNull()
    expect(document.querySelectorAll('.s-navbar__back')).toHaveLength(1)
  })
})

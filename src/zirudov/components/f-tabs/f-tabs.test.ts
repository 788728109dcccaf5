/*
 * Checks that the tabs draw their slot content once, in the panel of the chosen tab, and stay
 * linked to their panels by ARIA attributes. Mounting into the real document is needed because the
 * helpers and id lookups search there, and afterEach clears it for the next test. A click emits
 * the chosen id, which the test hands back as the active prop, as a parent would.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import FTabs from './f-tabs.vue'

const TABS = [
  { id: '', title: '全部' },
  { id: '3', title: '已报名' },
  { id: '7', title: '审核失败' },
]

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

function open(active: string, tabs = TABS) {
  w = mount(FTabs, { props: { tabs, active }, slots: { default: '<p class="content">列表</p>' }, attachTo: document.body })
  return w
}
const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
const panelOf = (el: Element | null) => el?.closest('[role="tabpanel"]')

describe('tabs over one content', () => {
  it.each([
    ['the active tab', '3', '已报名'],
    ['the first tab when no tab has the active id', '9', '全部'],
  ])('draws the content once, in the panel of %s, labelled by it', async (_name, active, title) => {
    open(active)
    await w!.vm.$nextTick()
    expect(document.querySelectorAll('.content')).toHaveLength(1)
    const chosen = tabs().find((t) => t.textContent?.trim() === title)!
    const panel = panelOf(document.querySelector('.content'))!
    expect(panel.id).toBe(chosen.getAttribute('aria-controls'))
    expect(panel.getAttribute('aria-labelledby')).toBe(chosen.id)
    // Each tab must point to an existing panel, including those that hold no content at the
    // moment.
    for (const tab of tabs()) expect(document.getElementById(tab.getAttribute('aria-controls') ?? '')?.getAttribute('role')).toBe('tabpanel')
  })

  it('moves the content with the chosen tab and says which tab was chosen', async () => {
    open('')
    await w!.vm.$nextTick()
    tabs()[2].click()
    await w!.vm.$nextTick()
    expect(w!.emitted('change')).toEqual([['7']])
    await w!.setProps({ active: '7' })
    expect(document.querySelectorAll('.content')).toHaveLength(1)
    expect(panelOf(document.querySelector('.content'))!.id).toBe(tabs()[2].getAttribute('aria-controls'))
  })

  it('without tabs draws the content alone', () => {
    open('', [])
    expect(tabs()).toHaveLength(0)
    expect(document.querySelector('.content')).not.toBeNull()
    // With an empty list there is no tab to label a panel, so the content must stand outside one.
    expect(panelOf(document.querySelector('.content'))).toBeNull()
  })
})

/*
 * Runs the toasts and the action menu against the real Vant components and looks at the elements
 * they draw in the document. The parts load asynchronously, so the tests wait for a selector or a
 * visible text before they act. The body is emptied between tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createVantUi, vantParts } from './ui'

// the Vant parts are a chunk of their own: wait until the sheet is drawn
const drawn = (selector: string) => vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())

describe('action menu in the browser', () => {
  // fetched once ahead, so no sheet of a test is drawn after the test ended
  beforeAll(() => Promise.all([vantParts(), import('vant/es/action-sheet')]))
  // An answered sheet stays for 400 ms to slide out, so without this the next test's selector
  // could find the old one.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['拍照', 0],
    ['从相册选择', 1],
  ])('answers the index of the tapped item %s', async (label, index) => {
    // Not awaited yet: the promise settles only when the sheet is answered, which the click below
    // does.
    const answer = createVantUi().actionMenu({ itemList: ['拍照', '从相册选择'] })
    await drawn('.van-action-sheet__item')
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(label))
    expect(item).toBeTruthy()
    item!.click()
    await expect(answer).resolves.toBe(index)
  })

  it('draws the entries in the asked colour', async () => {
    // Nobody answers this menu, so its promise is left pending on purpose.
    void createVantUi().actionMenu({ itemList: ['拍一张', '相册选择'], itemColor: '#fa4630' })
    await drawn('.van-action-sheet__item')
    const colours = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].map((e) => e.style.color)
    expect(colours).toEqual(['#fa4630', '#fa4630'])
  })

  // The request gives no cancelText; the button is there because the menu falls back to a default
  // label.
  it('answers null for the cancel button', async () => {
    const answer = createVantUi().actionMenu({ itemList: ['拍照'] })
    await drawn('.van-action-sheet__cancel')
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(answer).resolves.toBeNull()
  })
})

describe('toasts in the browser', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('keeps the order of the calls while its parts load: a loading overlay hidden at once never stays', async () => {
    const ui = createVantUi()
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.toast({ title: '已保存' })
    // A closed toast may remain in the document with display 'none', so only visible ones count.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)
    // The calls queue behind one load and run in order: the overlay opens, closes, and then the
    // text toast appears.
    await vi.waitFor(() => expect(shown()).toEqual(['已保存']))
  })
})

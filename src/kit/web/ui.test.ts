import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createVantUi } from './ui'

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('action menu in the browser', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['拍照', 0],
    ['从相册选择', 1],
  ])('answers the index of the tapped item %s', async (label, index) => {
    const answer = createVantUi().actionMenu({ itemList: ['拍照', '从相册选择'] })
    await settle()
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(label))
    expect(item).toBeTruthy()
    item!.click()
    await expect(answer).resolves.toBe(index)
  })

  it('draws the entries in the asked colour', async () => {
    void createVantUi().actionMenu({ itemList: ['拍一张', '相册选择'], itemColor: '#fa4630' })
    await settle()
    const colours = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].map((e) => e.style.color)
    expect(colours).toEqual(['#fa4630', '#fa4630'])
  })

  it('answers null for the cancel button', async () => {
    const answer = createVantUi().actionMenu({ itemList: ['拍照'] })
    await settle()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(answer).resolves.toBeNull()
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakeServer, mountPage, type MountedPage } from '@/test'
import { levelProgress } from '@/zirudov/composables/account/useGrade'

const LEVELS = 'addons/kelvara/user/get_levels'
const level = (id: number, is_now: number, cond_now: number, cond_num: number) => ({
  id, name: `等级${id}`, icon: `/static/level/${id}.svg`, is_now, cond_msg: `邀请${cond_num}人`, cond_now, cond_num, detail: `<p>第${id}级说明</p>`,
})

let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
})

async function open(answer: unknown) {
  m = await mountPage('pages/user/grade', { knobs: { storage: { token: 't1' }, server: createFakeServer().reply(LEVELS, answer) } })
  return m
}
const tags = () => [...document.querySelectorAll('.tag')].map((el) => el.textContent?.trim())
const detail = () => document.querySelector('.detail')!

describe('member grades', () => {
  it('tags the current level only and opens on the first card with its description', async () => {
    await open({ errno: 0, errmsg: '', data: [level(1, 0, 3, 3), level(2, 1, 3, 10), level(3, 0, 3, 30)] })
    expect(tags()).toEqual(['未满足', '当前等级', '未满足'])
    expect(detail().textContent).toBe('第1级说明')
    expect(document.querySelector<HTMLImageElement>('.icon')!.getAttribute('src')).toBe('/static/level/1.svg')
  })

  it('swiping to the third card shows its description', async () => {
    await open({ errno: 0, errmsg: '', data: [level(1, 0, 3, 3), level(2, 1, 3, 10), level(3, 0, 3, 30)] })
    const swipe = m!.wrapper.findComponent({ name: 'van-swipe' })
    swipe.vm.$emit('change', 2)
    await nextTick()
    expect(detail().textContent).toBe('第3级说明')
  })

  it.each([
    ['refused', { errno: 1, errmsg: '忙', data: [level(1, 1, 0, 1)] }],
    ['no levels', { errno: 0, errmsg: '', data: [] }],
    ['not a list', { errno: 0, errmsg: '', data: { name: 'x' } }],
  ])('%s: no cards and no description', async (_name, answer) => {
    await open(answer)
    expect(document.querySelectorAll('.card')).toHaveLength(0)
    expect(detail().textContent).toBe('')
  })

  it.each([
    [3, 10, 30],
    [12, 10, 100],
    [0, 10, 0],
    [5, 0, 100],
    ['abc', 10, 0],
  ])('progress %s of %s is %s per cent', (cond_now, cond_num, percent) => {
    expect(levelProgress({ cond_now, cond_num })).toBe(percent)
  })
})

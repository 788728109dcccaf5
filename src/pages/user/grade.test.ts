/*
 * Checks the member grade page, which loads a list of levels, draws one card for each and shows
 * the description of the card in view. Each test scripts the levels endpoint, mounts the page and
 * reads the tags, the description or the failure state. The last table calls the progress
 * calculation directly, with no page mounted.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { runHooks, top } from '@/kit/stack/stack'
import { createFakeServer, flushPromises, httpStatus, mountPage, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { levelProgress } from '@/zirudov/composables/account/useGrade'
import { pageTestClock } from '@/pages/bawang/deal-test-kit'

const LEVELS = 'addons/kelvara/user/get_levels'
const level = (id: number, is_now: number, cond_now: number, cond_num: number) => ({
  id, name: `等级${id}`, icon: `/static/level/${id}.svg`, is_now, cond_msg: `邀请${cond_num}人`, cond_now, cond_num, detail: `<p>第${id}级说明</p>`,
})

let m: MountedPage | undefined
pageTestClock(() => m)

/**
 * answer is used only to build the default server. A test that passes its own server has to script
 * it fully, since answer is then ignored.
 */
async function open(answer: unknown, server: FakeServer = createFakeServer().reply(LEVELS, answer)) {
  m = await mountPage('pages/user/grade', { knobs: { storage: { token: 't1' }, server } })
  return m
}
/**
 * The second level is the current one, so opening on the first card shows that the start position
 * does not follow is_now.
 */
const LIST = { errno: 0, errmsg: '', data: [level(1, 0, 3, 3), level(2, 1, 3, 10), level(3, 0, 3, 30)] }
const tags = () => [...document.querySelectorAll('.tag')].map((el) => el.textContent?.trim())
const detail = () => document.querySelector('.detail')!

describe('member grades', () => {
  it('tags the current level only and opens on the first card with its description', async () => {
    await open(LIST)
    expect(tags()).toEqual(['未满足', '当前等级', '未满足'])
    expect(detail().textContent).toBe('第1级说明')
    expect(document.querySelector<HTMLImageElement>('.icon')!.getAttribute('src')).toBe('/static/level/1.svg')
  })

  it('swiping to the third card shows its description', async () => {
    await open(LIST)
    const swipe = m!.wrapper.findComponent({ name: 'van-swipe' })
    // The change event is emitted on the swipe component itself, so no touch gesture has to be
    // simulated. Its index counts from 0, which makes 2 the third card.
    swipe.vm.$emit('change', 2)
    await nextTick()
    expect(detail().textContent).toBe('第3级说明')
  })

  it('a list with no levels: no cards, an empty description and no failure state', async () => {
    await open({ errno: 0, errmsg: '', data: [] })
    expect(document.querySelectorAll('.card')).toHaveLength(0)
    expect(detail().textContent).toBe('')
    expect(document.querySelector('.f-load-failed')).toBeNull()
  })

  // Only the refusal brings a toast, with the server's message. It also carries a level in its
  // data, and the empty card list proves that errno decides, not the presence of data.
  it.each([
    ['a refusal', { errno: 1, errmsg: '忙', data: [level(1, 1, 0, 1)] }, [{ title: '忙', icon: 'none', duration: 1500 }]],
    ['an answer that is no list', { errno: 0, errmsg: '', data: { name: 'x' } }, []],
    ['a server error', httpStatus(500, { errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null }), []],
    ['no answer', transportFailure('request:fail'), []],
  ])('%s: no cards, "加载失败，点击重试", and a tap loads the levels', async (_name, answer, toasts) => {
    const server = createFakeServer().replyOnce(LEVELS, answer).reply(LEVELS, LIST)
    await open(answer, server)
    expect(m!.device.records.toasts).toEqual(toasts)
    expect(document.querySelectorAll('.card')).toHaveLength(0)
    const failed = document.querySelector<HTMLElement>('.f-load-failed')
    expect(failed?.textContent).toContain('加载失败，点击重试')
    failed!.click()
    await flushPromises()
    expect(server.calls(LEVELS)).toHaveLength(2)
    expect(tags()).toEqual(['未满足', '当前等级', '未满足'])
    expect(detail().textContent).toBe('第1级说明')
    expect(document.querySelector('.f-load-failed')).toBeNull()
  })

  it('loads once per visit: coming back to the page asks nothing again', async () => {
    const server = createFakeServer().reply(LEVELS, LIST)
    await open(LIST, server)
    runHooks(top()!, 'show')
    await flushPromises()
    expect(server.calls(LEVELS)).toHaveLength(1)
  })

  // The share is held to 0 to 100: 3 of 10 gives 30, and 12 of 10 is capped at 100. A condition of
  // 0 counts as met, which avoids dividing by zero, and a count that is no number gives 0.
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

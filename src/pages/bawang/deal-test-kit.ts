// Shared fixtures of the deal pages' tests: a plain page to start from, a deal and a sign-up.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo } from '@/kit'
import type { PageDefinition } from '@/kit/types'
import { pages as registry } from '@/pages'
import { createFakeServer, mountPage, type FakeServer, type MountedPage } from '@/test'
import { useUserStore } from '@/store/user'
import { dealUrl } from '@/zirudov/composables/deal/dealRules'
import type { DealDetail, DealOrder } from '@/model/bawang'

export const START: PageDefinition = {
  route: 'pages/test/start',
  title: '',
  subPackage: false,
  settings: {},
  load: async () => defineComponent({ render: () => h('div', 'start') }),
}

export const STORAGE = {
  token: 't1',
  userInfo: { id: 7, mobile: '13800138000' },
  city: { latitude: 31.2304, longitude: 121.4737, address: '人民广场' },
  config: { bwcimg_confirm: '请确认截图真实有效' },
}

export const wxMini = { originId: 'gh_mt', mt: { path: 'mt/shop?id=1' }, elm: { path: 'elm/shop?id=1' } }

export function deal(order?: DealOrder | null, extra: Partial<DealDetail> = {}): DealDetail {
  return {
    platform: 1,
    platformName: '美团',
    platformLogo: '/static/icon/mt.svg',
    name: '老王烧烤',
    logo: '/static/logo/1.svg',
    distance: '1.2km',
    source: 2,
    plan: { commissionType: 1, minAmount: 20, commission: 5, planType: 1, restStock: 8, planTypeDescCh: '需上传订单截图' },
    sku_list: [],
    rule: '<p>每人每天限一次</p>',
    actionUrl: { wxMini },
    ...(order ? { order: { op_status: 1, order_sn: 'BW001', order_telephone: '13800138000', platform_name: '美团', ...order } } : {}),
    ...extra,
  }
}

export const ok = (data: unknown, errmsg = '') => ({ errno: 0, errmsg, data })

/** Starts on a plain page, hands `bwc` over as the openers do and opens the details at its address. */
export async function openDetails(bwc: Record<string, unknown>, server: FakeServer, knobs: Record<string, unknown> = {}): Promise<MountedPage> {
  const m = await mountPage(START.route, { pages: [START, ...registry], knobs: { storage: { ...STORAGE }, server, ...knobs } })
  useUserStore().setBwc(bwc)
  await navigateTo({ url: dealUrl(bwc) })
  await m.settle()
  return m
}

export { createFakeServer }

/** The innermost visible element whose own text is exactly `text`. */
export function byText(text: string, root: ParentNode = document.body): HTMLElement {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  const el = all.find((e) => ![...e.children].some((c) => c.textContent?.trim() === text)) ?? all.at(-1)
  if (!el) throw new Error(`no element with the text "${text}"`)
  return el
}

export function has(text: string): boolean {
  return (document.body.textContent ?? '').includes(text)
}

/**
 * Fake timers around every test of the file, and the page of the test unmounted after it.
 * Date stays real: Vue drops a bubbling event whose time stamp equals its handler's attach time.
 */
export function pageTestClock(current: () => MountedPage | undefined): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    current()?.unmount()
    vi.useRealTimers()
  })
}

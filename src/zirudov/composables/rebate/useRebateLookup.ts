import { ref, shallowRef } from 'vue'
import { isSafeLink, kit } from '@/kit'
import { $zqApi } from '@/model'
import { isOk, isRecord, text } from '@/zirudov/utils/envelope'
import { launchMiniProgram, throttle, to, webPageUrl } from '@/zirudov/utils/u'
import { toast } from '@/zirudov/utils/toast'
import { settle } from '@/zirudov/utils/load'
import type { GoodsMatch, RebatePlatform } from '@/model/cps'

export const REBATE_TEXT = {
  emptyLink: '请输入链接',
  querying: '正在查询中...',
  noLink: '未配置链接',
} as const

export const TUTORIAL_URL = '/pages/common/html?name=购物返利教程&type=gwjc_desc'
export const LAUNCHER_PAGE = '/pages/common/cps'

export interface PlatformGroup {
  id?: number | string
  name?: string
  scContentData: RebatePlatform[]
}

export type ConversionTarget =
  | { kind: 'web'; address: string }
  | { kind: 'mini'; originalId: string; path: string }
  | { kind: 'schema'; url: string }
  | null


/** The groups of a `lists` answer; null when the answer is not a list, so the menu stays as it was. */
export function readGroups(data: unknown): PlatformGroup[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(isRecord).map((g) => ({
    ...g,
    id: g.id as PlatformGroup['id'],
    name: text(g.name),
    scContentData: Array.isArray(g.scContentData)
      ? g.scContentData.filter(isRecord).map((p) => ({ ...p, id: p.id as RebatePlatform['id'], image: text(p.image), name: text(p.name), desc: text(p.desc) }))
      : [],
  }))
}

/** A link from a server answer; one of a refused scheme (script, local data) reads as none. */
export function link(v: unknown): string {
  const value = text(v)
  return isSafeLink(value) ? value : ''
}

/** Where a conversion answer leads: the first usable target, in the order the marketplaces prefer. */
export function conversionTarget(data: unknown): ConversionTarget {
  if (!isRecord(data)) return null
  const short = link(data.short_click_url)
  if (short) return { kind: 'web', address: short }
  const long = link(data.url)
  if (long) return { kind: 'web', address: long }
  const mini = data.we_app_info
  if (isRecord(mini) && text(mini.original_id)) return { kind: 'mini', originalId: text(mini.original_id), path: text(mini.page_path) }
  const schema = link(data.schema_url)
  if (schema) return { kind: 'schema', url: schema }
  return null
}

/**
 * The group in view in the platform menu's right pane: the one whose title is at the pane's top,
 * that is the last section starting at or above the scroll position (a pixel of rounding allowed).
 * `tops` are the sections' offsets in the pane, in order.
 */
export function groupInView(tops: readonly number[], scrollTop: number): number {
  let index = 0
  tops.forEach((top, i) => {
    if (top <= scrollTop + 1) index = i
  })
  return index
}

/** The rebate page: the partner menu, the link lookup and the conversion of the goods found. */
export function useRebateLookup() {
  const linkText = ref('')
  const categories = shallowRef<unknown[]>([])
  const groups = shallowRef<PlatformGroup[]>([])
  const selectedGroup = ref<number | string | undefined>(1)
  const drawerShown = ref(false)
  const match = shallowRef<GoodsMatch | null>(null)

  /** The partner menu could not be fetched: the page offers a retry in its place. */
  const platformsFailed = ref(false)

  async function loadPlatforms() {
    platformsFailed.value = false
    const cates = await settle(() => $zqApi.cps.catelist({}))
    if (cates.kind === 'failed') {
      platformsFailed.value = groups.value.length === 0
      return
    }
    categories.value = Array.isArray(cates.answer.data) ? cates.answer.data : []
    const first = categories.value[0]
    const cateId = isRecord(first) && first.id !== undefined && first.id !== null ? first.id : 0
    const res = await settle(() => $zqApi.cps.lists({ cate_id: cateId }))
    const read = res.kind === 'ok' ? readGroups(res.answer.data) : null
    if (!read) {
      platformsFailed.value = groups.value.length === 0
      return
    }
    groups.value = read
    if (read.length) selectedGroup.value = read[0].id
  }

  /** The clipboard replaces the text box on every show, an empty clipboard too; an unreadable one leaves it. */
  async function pasteClipboard() {
    try {
      linkText.value = await kit.clipboard.getText()
    } catch {
      // the text box keeps what it holds
    }
  }

  async function doLookup() {
    const content = linkText.value
    if (!content) {
      toast(REBATE_TEXT.emptyLink)
      return
    }
    kit.ui.showLoading({ title: REBATE_TEXT.querying, mask: true })
    let res
    try {
      res = await $zqApi.cps.wn_convert({ content })
    } catch {
      kit.ui.hideLoading()
      return
    }
    kit.ui.hideLoading()
    drawerShown.value = true
    if (isOk(res)) {
      if (isRecord(res.data)) match.value = res.data
    } else {
      toast(res?.errmsg)
    }
  }
  const lookup = throttle(doLookup, 500)

  // A second tap while the first conversion waits would open the target twice.
  let converting = false
  async function convert() {
    const goods = match.value
    if (!goods || converting) return
    converting = true
    let res
    try {
      res = await $zqApi.cps.convert({ goods_id: text(goods.goodsId), source: text(goods.source) })
    } catch {
      return
    } finally {
      converting = false
    }
    if (!isOk(res)) return
    drawerShown.value = false
    await follow(conversionTarget(res.data))
  }

  async function follow(target: ConversionTarget) {
    if (!target) {
      toast(REBATE_TEXT.noLink)
      return
    }
    if (target.kind === 'web') to({ url: webPageUrl(target.address) })
    else if (target.kind === 'mini') await launchMiniProgram(target.originalId, target.path)
    else {
      try {
        await kit.runtime.openURL(target.url)
      } catch {
        // the marketplace's app is not there; nothing to tell
      }
    }
  }

  function openPlatform(platform: RebatePlatform) {
    to({ url: `${LAUNCHER_PAGE}?id=${encodeURIComponent(text(platform.id))}` })
  }

  function openTutorial() {
    to({ url: TUTORIAL_URL })
  }

  return {
    linkText, categories, groups, platformsFailed, selectedGroup, drawerShown, match,
    loadPlatforms, pasteClipboard, lookup, convert, openPlatform, openTutorial,
  }
}

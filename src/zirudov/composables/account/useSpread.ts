// The promotion centre: poster designs, invitation texts, and the four ways to hand out the link.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import { getLocal } from '@/store/local'
import { isOk, isRecord, text } from '@/zirudov/utils/envelope'
import { toast } from '@/zirudov/utils/toast'
import type { InviteText, PosterDesign } from '@/model/user'

export const SPREAD_TEXT = {
  generating: '海报生成中',
  linkCopied: '复制链接成功',
  shared: '分享海报成功',
  shareFailed: '分享海报失败',
  posterSaved: '海报已成功保存到本地相册',
  qrSaved: '图片已成功保存到本地相册',
  saveFailed: '保存相册失败',
  textCopied: '已复制到剪切板',
} as const

/** 1 copy the link, 2 share the poster, 3 show the poster, 4 show the link as a QR code. */
export type SpreadAction = 1 | 2 | 3 | 4

/** The information key of the invitation rules on this device. */
export const inviteRuleKey = (osName: string): string => (osName === 'ios' ? 'yqrule_ios_desc' : 'yqrule_and_desc')

export const inviteRuleUrl = (osName: string): string => `/pages/common/html?name=邀请规则&type=${inviteRuleKey(osName)}`

/** The file a saved poster or QR code becomes where saving downloads one: "kelvara-invite-<uid>.png". */
export function inviteFileName(): string {
  const uid = text(getLocal('userInfo')?.id).replace(/[^\w-]/g, '')
  return uid ? `kelvara-invite-${uid}.png` : 'kelvara-invite.png'
}

const records = <T>(data: unknown): T[] => (Array.isArray(data) ? (data.filter(isRecord) as T[]) : [])

export function useSpread() {
  const posters = ref<PosterDesign[]>([])
  const posterImages = ref<string[]>([])
  const currentPoster = ref(0)
  const texts = ref<InviteText[]>([])
  const currentText = ref(0)
  const output = ref('')
  const posterShown = ref(false)
  const qrShown = ref(false)

  // Only the answer to the latest tap may fill the output: an older one arriving late is dropped.
  let generation = 0
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  async function load() {
    const [list, words] = await Promise.allSettled([$zqApi.user.index(), $zqApi.user.wenan()])
    if (list.status === 'fulfilled' && isOk(list.value)) {
      posters.value = records<PosterDesign>(list.value.data)
      posterImages.value = posters.value.map((p) => text(p.bg_image_cdn))
    }
    if (words.status === 'fulfilled' && isOk(words.value)) texts.value = records<InviteText>(words.value.data)
  }

  async function share(image: string) {
    try {
      const weixin = (await kit.wechat.shareServices()).find((s) => s.id === 'weixin')
      if (!weixin) throw new Error('no WeChat share service')
      await weixin.send({ scene: 'WXSceneSession', type: 2, imageUrl: image })
    } catch {
      toast(SPREAD_TEXT.shareFailed)
      return
    }
    toast(SPREAD_TEXT.shared)
  }

  async function generate(action: SpreadAction) {
    const poster = posters.value[currentPoster.value]
    if (!poster) return
    const mine = ++generation
    output.value = ''
    if (action === 3) posterShown.value = true
    kit.ui.showLoading({ title: SPREAD_TEXT.generating, mask: true })
    let res
    try {
      res = await $zqApi.user.getposter({ poster_id: poster.id })
    } catch {
      // the request client has reported the failure and hidden the overlay
      return
    } finally {
      kit.ui.hideLoading()
    }
    if (closed || mine !== generation) return
    if (!isOk(res)) {
      toast(res?.errmsg)
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    const poster_ = text(data.poster)
    const link = text(data.qr_text)
    if (action === 1) {
      try {
        await kit.clipboard.setText(link)
      } catch (err) {
        kit.log.warn('spread', 'clipboard refused', err)
        return
      }
      toast(SPREAD_TEXT.linkCopied)
    } else if (action === 2) {
      await share(poster_)
    } else if (action === 3) {
      output.value = poster_
    } else {
      output.value = link
      qrShown.value = true
    }
  }

  async function savePoster() {
    if (!output.value) return
    try {
      await kit.media.saveImageToAlbum(output.value, inviteFileName())
    } catch {
      toast(SPREAD_TEXT.saveFailed)
      return
    }
    toast(SPREAD_TEXT.posterSaved)
  }

  /** Saves the QR picture the page drew, handed over as an image address. */
  async function saveQr(picture: () => string | Promise<string>) {
    try {
      const image = await picture()
      if (!image) throw new Error('no QR picture drawn')
      await kit.media.saveImageToAlbum(image, inviteFileName())
    } catch {
      toast(SPREAD_TEXT.saveFailed)
      return
    }
    toast(SPREAD_TEXT.qrSaved)
  }

  function copyText(item: InviteText) {
    // the toast shows at once, without waiting for the clipboard
    kit.clipboard.setText(text(item.content)).catch((err) => kit.log.warn('spread', 'clipboard refused', err))
    toast(SPREAD_TEXT.textCopied)
  }

  function prevText() {
    if (currentText.value > 0) currentText.value -= 1
  }
  function nextText() {
    if (currentText.value < texts.value.length - 1) currentText.value += 1
  }

  return {
    posters, posterImages, currentPoster, texts, currentText, output, posterShown, qrShown,
    load, generate, savePoster, saveQr, copyText, prevText, nextText,
  }
}

/**
 * Where item `i` of a wrapping carousel of `count` items stands, in item widths from the middle
 * one: the nearest way round, so the last item waits left of the first.
 */
export function ringOffset(i: number, current: number, count: number): number {
  if (count <= 0) return 0
  let d = (((i - current) % count) + count) % count
  if (d > count / 2) d -= count
  return d
}

/** The Poster carousel's frame, in rpx: 600 high, at most 550 wide per poster, 20 between two. */
const POSTER_HEIGHT = 600
const POSTER_MAX_WIDTH = 550
const POSTER_GAP = 20
const SCREEN = 750

/**
 * Where the posters of the carousel stand, in rpx, for designs of `ratio` (width / height): each
 * as wide as it is when fitted to the height, the current one centred, each neighbour a poster
 * width plus the gap further, so a clear part of both neighbours shows at the sides.
 */
export function posterSlots(ratio: number): { width: number; left: number; stride: number } {
  const fitted = Number.isFinite(ratio) && ratio > 0 ? POSTER_HEIGHT * ratio : POSTER_HEIGHT * (9 / 16)
  const width = Math.round(Math.min(POSTER_MAX_WIDTH, fitted))
  return { width, left: (SCREEN - width) / 2, stride: width + POSTER_GAP }
}

// Sharing one deal. The link opens the deal's page and carries the sharer's id as the launch
// query's `uid`, so a friend who signs up through it is recorded as the sharer's invitee.
import { kit } from '@/kit'
import type { LinkShareResult } from '@/kit'
import { getLocal } from '@/store/local'
import { toast } from '@/zirudov/utils/toast'
import { dealUrl, type Bwc } from './dealRules'
import { userId } from '../shared/shareCard'

export const DEAL_SHARE_TEXT = {
  copied: '已复制到剪切板',
  copyFailed: '复制失败，请稍后再试',
} as const

/**
 * The shared address: the app's own address, the inviter in the launch query (before the route,
 * where a launch reads it) and the deal's route. The sharer's own sign-up never rides along.
 */
export function dealShareLink(appAddress: string, planId: Bwc['planId'], inviter: string): string {
  const launch = inviter ? `?uid=${encodeURIComponent(inviter)}` : ''
  return `${appAddress}${launch}#${dealUrl({ planId })}`
}

export type DealShareOutcome = LinkShareResult | 'copied' | 'failed'

/** The device's share sheet where it has one; else the link goes to the clipboard. */
export async function shareDeal(deal: { planId: Bwc['planId']; name?: string }): Promise<DealShareOutcome> {
  const url = dealShareLink(kit.share.appAddress(), deal.planId, userId(getLocal('userInfo')))
  const name = deal.name ?? ''
  const shared = await kit.share.shareLink({ title: name, text: `${name} 霸王餐，报名抢免单`, url })
  if (shared !== 'unavailable') return shared
  try {
    await kit.clipboard.setText(url)
  } catch {
    toast(DEAL_SHARE_TEXT.copyFailed)
    return 'failed'
  }
  toast(DEAL_SHARE_TEXT.copied)
  return 'copied'
}

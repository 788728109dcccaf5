// Handing a link to the browser's share sheet (the Web Share API) where the browser has one.

import type { LinkShare, LinkShareResult, PageShareService, ShareCard } from '../types'

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>

/** The app's own address: origin and path, without the launch query or the page route. */
export function appAddressOf(loc: Pick<Location, 'origin' | 'pathname'>): string {
  return loc.origin && loc.origin !== 'null' ? `${loc.origin}${loc.pathname}` : ''
}

export async function shareWithBrowser(nav: Partial<ShareNavigator>, req: LinkShare): Promise<LinkShareResult> {
  const data: ShareData = { title: req.title, text: req.text, url: req.url }
  if (typeof nav.share !== 'function') return 'unavailable'
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable'
  try {
    await nav.share(data)
    return 'shared'
  } catch (e) {
    // AbortError: the person closed the sheet. Anything else (no user gesture left, a policy that
    // forbids it, a sheet already open) leaves the link to another way.
    return (e as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'unavailable'
  }
}

export function createWebShare(win: Window): PageShareService & { readonly current: ShareCard | null } {
  let card: ShareCard | null = null
  return {
    get current() {
      return card
    },
    setCard(_route, next) {
      card = next
    },
    appAddress: () => appAddressOf(win.location),
    shareLink: (req) => shareWithBrowser(win.navigator, req),
  }
}

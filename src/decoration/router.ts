// The template router: where an address taken from template data leads. App routes go through
// the navigation guard (a tab page is switched to, open to guests), web addresses open in the
// web page, and anything else (an empty value, another scheme) is ignored.
import { TAB_PAGES } from '@/zirudov/request/routes'
import { openLink, to } from '@/zirudov/utils/u'

export type GoTarget = 'tab' | 'page' | 'web' | 'none'

export function go(url?: unknown): GoTarget {
  if (typeof url !== 'string') return 'none'
  const address = url.trim()
  if (/^https?:\/\//i.test(address)) {
    openLink({ url_type: 2, path: address })
    return 'web'
  }
  const route = address.replace(/^\/?(?=pages\/)/, '/')
  if (!route.startsWith('/pages/')) return 'none'
  const bare = route.split('?')[0]
  if ((TAB_PAGES as readonly string[]).includes(bare)) {
    to({ url: bare }, 'switchTab', true)
    return 'tab'
  }
  to({ url: route })
  return 'page'
}

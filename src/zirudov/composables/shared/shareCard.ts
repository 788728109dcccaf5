import type { ConfigRecord, UserRecord } from '@/store/local'

export interface ShareCard {
  title: string
  imageUrl: string
  query?: string
  path?: string
  desc?: string
}

/** The stored user's id as text; '' when nobody is logged in. */
export const userId = (user: UserRecord | undefined): string => (user?.id === undefined || user.id === null || user.id === '' ? '' : String(user.id))

/** The home page's card: the inviter id rides along only when someone is logged in. */
export function homeShareCard(config: ConfigRecord | undefined, user: UserRecord | undefined): ShareCard {
  const id = userId(user)
  return { title: config?.share_title ?? '', imageUrl: config?.share_bg ?? '', query: id ? `uid=${encodeURIComponent(id)}` : '' }
}

/** The location header's card; `share_path` may already carry a query. */
export function headerShareCard(config: ConfigRecord | undefined, user: UserRecord | undefined): ShareCard {
  const id = userId(user)
  const base = config?.share_path ?? ''
  const path = id ? `${base}${base.includes('?') ? '&' : '?'}uid=${encodeURIComponent(id)}` : base
  return { title: config?.share_title ?? '', imageUrl: config?.share_bg ?? '', path, desc: config?.share_desc ?? '' }
}

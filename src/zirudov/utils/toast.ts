import { kit } from '@/kit'

/** A plain toast of a text, such as a server's `errmsg`; an absent or empty text shows nothing. */
export function toast(title: unknown): void {
  if (typeof title === 'string' && title) kit.ui.toast({ title, icon: 'none' })
}

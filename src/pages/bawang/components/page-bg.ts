import type { PageBackground } from '@/decoration/types'

/** The light grey the deal pages' white cards stand on. */
export const PAGE_BG: PageBackground = { type: 0, src: '', color: '#f5f6f8' }

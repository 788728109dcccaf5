import { APP_BLOCKS } from '@/decoration/blocks'
import type { BlockItem, PageTemplate, Templates } from '@/decoration/types'
import { isRecord } from '@/zirudov/utils/envelope'

/**
 * The page template called `name`, or null when there is none. `basic` holds the tab bar, not a
 * page, and only a template with a block list is drawn. The app's own blocks (location header,
 * deal feed, user cards) load with the tab page they belong to, so here they are left out.
 */
export function customTemplate(templates: Templates | null | undefined, name: string): PageTemplate | null {
  if (!name || name === 'basic' || !isRecord(templates) || !Object.hasOwn(templates, name)) return null
  const tpl = (templates as Record<string, unknown>)[name]
  if (!isRecord(tpl) || !Array.isArray(tpl.data)) return null
  const data = (tpl.data as BlockItem[]).filter((item) => isRecord(item) && !Object.hasOwn(APP_BLOCKS, String(item.type)))
  return { ...(tpl as PageTemplate), data }
}

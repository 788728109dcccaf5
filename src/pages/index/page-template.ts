import type { PageTemplate, Templates } from '@/decoration/types'
import { isRecord } from '@/zirudov/utils/envelope'

/**
 * The page template called `name`, or null when there is none. `basic` holds the tab bar, not a
 * page, and only a template with a block list is drawn.
 */
export function customTemplate(templates: Templates | null | undefined, name: string): PageTemplate | null {
  if (!name || name === 'basic' || !isRecord(templates) || !Object.hasOwn(templates, name)) return null
  const tpl = (templates as Record<string, unknown>)[name]
  return isRecord(tpl) && Array.isArray(tpl.data) ? (tpl as PageTemplate) : null
}

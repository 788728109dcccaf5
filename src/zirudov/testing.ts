// Test fixture: the app's page registry with every screen but the dialog page replaced by a page
// that shows its route, so tests of the core see no other screen's server calls.
import { defineComponent, h } from 'vue'
import type { PageDefinition } from '@/kit/types'
import { pages } from '@/pages'

const DIALOG = 'zirudov/components/f-modal/f-modal'

export function corePages(): PageDefinition[] {
  return pages.map((def) =>
    def.route === DIALOG
      ? def
      : { ...def, load: async () => defineComponent({ name: 'RoutePage', setup: () => () => h('div', { class: 'route-page' }, def.route) }) },
  )
}

// Vant parts a frame or block draws only on some pages, fetched with their styles when first drawn,
// so home's first screen, which draws none of them, starts without them.
import { defineAsyncComponent } from 'vue'

/** The search field of a frame's bar or of a search block in its field form. */
export const VanSearch = defineAsyncComponent(() =>
  Promise.all([import('vant/es/search'), import('vant/es/search/style/index')]).then(([m]) => m.Search),
)

/** The menu behind a frame's floating button. */
export const VanActionSheet = defineAsyncComponent(() =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(([m]) => m.ActionSheet),
)

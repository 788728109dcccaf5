// The block picker's table: which component draws a Block item's `type`. The app's own blocks live
// with their features and are found by file name, so a type whose component is not built yet
// simply draws nothing.
import { defineAsyncComponent, type Component } from 'vue'
import SImageCube from './s-image-cube.vue'
import SImageBlock from './s-image-block.vue'
import SHotzoneBlock from './s-hotzone-block.vue'
import SMenuGrid from './s-menu-grid.vue'
import SMenuList from './s-menu-list.vue'
import SSearchEntry from './s-search-entry.vue'

const own: Record<string, Component> = {
  imageCube: SImageCube,
  imageBlock: SImageBlock,
  hotzone: SHotzoneBlock,
  menuGrid: SMenuGrid,
  menuList: SMenuList,
  searchBlock: SSearchEntry,
}

/** Block types drawn by the app's own components, by component name. */
export const APP_BLOCKS: Record<string, string> = {
  topLoc: 'f-top-loc',
  overload: 'f-overload',
  userHeader: 'f-user-header',
  userCard: 'f-user-card',
  laxin: 'f-laxin',
}

const appFiles = import.meta.glob<Component>('@/zirudov/components/{f-top-loc,f-overload,f-user-header,f-user-card,f-laxin}/*.vue', {
  import: 'default',
})
const byName = new Map(Object.entries(appFiles).map(([file, load]) => [file.replace(/^.*\//, '').replace(/\.vue$/, ''), load]))
const loaded = new Map<string, Component>()

export function blockComponent(type: unknown): Component | undefined {
  if (typeof type !== 'string') return undefined
  if (own[type]) return own[type]
  const name = APP_BLOCKS[type]
  const load = name ? byName.get(name) : undefined
  if (!load) return undefined
  let c = loaded.get(name)
  if (!c) {
    c = defineAsyncComponent(load)
    loaded.set(name, c)
  }
  return c
}

export const BLOCK_TYPES = [...Object.keys(own), ...Object.keys(APP_BLOCKS)]

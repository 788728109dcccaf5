// The block picker's table: which component draws a Block item's `type`. The app's own blocks live
// with their features and load when first shown; a type with no component draws nothing.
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

/** Block types drawn by the app's own components, each loaded when a template first shows it. */
export const APP_BLOCKS: Record<string, () => Promise<{ default: Component }>> = {
  topLoc: () => import('@/zirudov/components/f-top-loc/f-top-loc.vue'),
  overload: () => import('@/zirudov/components/f-overload/f-overload.vue'),
  userHeader: () => import('@/zirudov/components/f-user-header/f-user-header.vue'),
  userCard: () => import('@/zirudov/components/f-user-card/f-user-card.vue'),
  laxin: () => import('@/zirudov/components/f-laxin/f-laxin.vue'),
}

const loaded = new Map<string, Component>()

export function blockComponent(type: unknown): Component | undefined {
  if (typeof type !== 'string') return undefined
  if (Object.hasOwn(own, type)) return own[type]
  if (!Object.hasOwn(APP_BLOCKS, type)) return undefined
  let c = loaded.get(type)
  if (!c) {
    c = defineAsyncComponent(APP_BLOCKS[type]!)
    loaded.set(type, c)
  }
  return c
}

export const BLOCK_TYPES = [...Object.keys(own), ...Object.keys(APP_BLOCKS)]

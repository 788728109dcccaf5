// The block picker's table: which component draws a Block item's `type`. The app's own blocks live
// with their features and load when first shown; a type with no component draws nothing.
import { defineAsyncComponent, type Component } from 'vue'
import SImageCube from './s-image-cube.vue'
import SImageBlock from './s-image-block.vue'
import SHotzoneBlock from './s-hotzone-block.vue'
import SMenuGrid from './s-menu-grid.vue'
import SSearchEntry from './s-search-entry.vue'

const own: Record<string, Component> = {
  imageCube: SImageCube,
  imageBlock: SImageBlock,
  hotzone: SHotzoneBlock,
  menuGrid: SMenuGrid,
  searchBlock: SSearchEntry,
}

/** Block types drawn by the app's own components, each loaded when a template first shows it. */
export const APP_BLOCKS: Record<string, () => Promise<{ default: Component }>> = {
  // the list rows are Vant cells, which home's blocks do not draw
  menuList: () => import('./s-menu-list.vue'),
  topLoc: () => import('@/zirudov/components/f-top-loc/f-top-loc.vue'),
  overload: () => import('@/zirudov/components/f-overload/f-overload.vue'),
  userHeader: () => import('@/zirudov/components/f-user-header/f-user-header.vue'),
  userCard: () => import('@/zirudov/components/f-user-card/f-user-card.vue'),
  laxin: () => import('@/zirudov/components/f-laxin/f-laxin.vue'),
}

const wrappers = new Map<string, Component>()
// An app block whose code has come is drawn by its own component, in the same pass as the blocks
// around it, instead of by a wrapper that draws it one pass later.
const resolved = new Map<string, Component>()
const loading = new Map<string, Promise<void>>()

export function blockComponent(type: unknown): Component | undefined {
  if (typeof type !== 'string') return undefined
  if (Object.hasOwn(own, type)) return own[type]
  if (!Object.hasOwn(APP_BLOCKS, type)) return undefined
  const done = resolved.get(type)
  if (done) return done
  let c = wrappers.get(type)
  if (!c) {
    c = defineAsyncComponent(APP_BLOCKS[type]!)
    wrappers.set(type, c)
  }
  return c
}

/**
 * Fetches the code of the app's blocks that a template's list uses; settles once each has come or
 * failed (a failed one is drawn by its wrapper, which tries again), never rejects.
 */
export function loadBlocks(list: unknown): Promise<void> {
  const types = new Set<string>()
  if (Array.isArray(list)) {
    for (const item of list) {
      const type: unknown = item && typeof item === 'object' ? (item as { type?: unknown }).type : undefined
      if (typeof type === 'string' && Object.hasOwn(APP_BLOCKS, type) && !resolved.has(type)) types.add(type)
    }
  }
  return Promise.all(
    [...types].map((type) => {
      let p = loading.get(type)
      if (!p) {
        p = APP_BLOCKS[type]!()
          .then(
            (mod) => void resolved.set(type, mod.default),
            () => undefined,
          )
          .then(() => void loading.delete(type))
        loading.set(type, p)
      }
      return p
    }),
  ).then(() => undefined)
}

export const BLOCK_TYPES = [...Object.keys(own), ...Object.keys(APP_BLOCKS)]

// Layout rules of the template blocks, kept apart from the components so they can be checked
// with plain numbers.
import type { CSSProperties } from 'vue'
import { num } from '@/zirudov/utils/envelope'
import { cdn } from './cdn'
import type { BlockBackground, BlockStyle, CubeCell, CubeData, NavbarStyle, PageBackground } from './types'

/** A picture address inside CSS url(""): quotes, backslashes and line breaks cannot end it early. */
export const cssUrl = (src: string): string => `url("${src.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`

/** An rpx length for inline styles, which the build's rpx transform does not see. */
export const rpx = (n: number): string => `calc(${n} * var(--rpx))`

/** Background of a block or of the tab bar: a colour, or a picture at the top centre. */
export function backgroundCss(bg?: BlockBackground | null): CSSProperties {
  if (bg?.type === 'color') return { backgroundColor: bg.bgColor }
  if (bg?.type === 'image') {
    const src = cdn(bg.bgImage)
    return src ? { backgroundImage: cssUrl(src), backgroundRepeat: 'no-repeat', backgroundPosition: 'top center', backgroundSize: '100% auto' } : {}
  }
  return {}
}

/** The frame `s-block` draws around every block. */
export function blockFrameCss(style?: BlockStyle | null): CSSProperties {
  if (!style) return {}
  const top = num(style.borderRadiusTop)
  const bottom = num(style.borderRadiusBottom)
  return {
    ...backgroundCss(style.background),
    marginTop: `${num(style.marginTop)}px`,
    marginBottom: `${num(style.marginBottom)}px`,
    marginLeft: `${num(style.marginLeft)}px`,
    marginRight: `${num(style.marginRight)}px`,
    borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px`,
    padding: `${num(style.padding)}px`,
    overflow: top || bottom ? 'hidden' : undefined,
  }
}

/** The page frame's background: `type` 1 holds a full address, anything else a host path. */
export function pageBackgroundCss(bg?: PageBackground | null): CSSProperties {
  const color = bg?.color || 'var(--ui-BG-1)'
  const src = bg?.src ? (Number(bg.type) === 1 ? bg.src : cdn(bg.src)) : ''
  return src
    ? { backgroundColor: color, backgroundImage: cssUrl(src), backgroundRepeat: 'no-repeat', backgroundPosition: 'top center', backgroundSize: '100% auto' }
    : { backgroundColor: color }
}

export interface CubeLayout {
  unit: number
  height: number
  /** px, or undefined when the cube is as wide as its frame */
  width?: number
  cells: { cell: CubeCell; css: CSSProperties }[]
}

export function cubeLayout(data: CubeData | null | undefined, styles: BlockStyle | null | undefined, windowWidth: number): CubeLayout {
  const list = Array.isArray(data?.list) ? data.list : []
  const padding = num(styles?.padding)
  const unit = (windowWidth - (num(styles?.marginLeft) + num(styles?.marginRight) + 2 * padding)) / 4
  const rows = list.reduce((max, c) => Math.max(max, num(c.top) + num(c.height)), 0)
  const space = num(data?.space)
  const top = num(data?.borderRadiusTop)
  const bottom = num(data?.borderRadiusBottom)
  const own = data?.style
  return {
    unit,
    height: rows * unit,
    width: own ? windowWidth - 2 * (num(own.marginLeft) + num(own.marginRight) + 2 * padding) : undefined,
    cells: list.map((cell) => ({
      cell,
      css: {
        position: 'absolute',
        left: `${num(cell.left) * unit}px`,
        top: `${num(cell.top) * unit}px`,
        width: `${num(cell.width) * unit - space}px`,
        height: `${num(cell.height) * unit - space}px`,
        margin: rpx(space),
        borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px`,
        overflow: 'hidden',
      },
    })),
  }
}

/** 0-based index of the raised centre tab, or -1 when the bar has none. */
export function centreTabIndex(mode: unknown, count: number): number {
  return Number(mode) === 2 && count % 2 === 1 ? (count + 1) / 2 - 1 : -1
}

/** The navigation bar sits above the page body ("normal") or inside it ("inner"). */
export function navbarMode(navbar: string, style?: NavbarStyle | null): 'normal' | 'inner' {
  return navbar === 'normal' || style?.mode === 'normal' ? 'normal' : 'inner'
}

/** A picture that will not load is left empty rather than drawn as a broken image. */
export function hideBroken(e: Event): void {
  const img = e.target as HTMLImageElement | null
  if (img) img.style.visibility = 'hidden'
}

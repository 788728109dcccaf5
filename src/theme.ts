// The brand colour for code that needs it as a value rather than a CSS variable: the theme Vant
// is given at launch. Everything drawn with CSS uses var(--k-brand) from theme.css.
export const BRAND_COLOR = '#fa4630'

/**
 * The colour the native frame shows above a tab page when it is pulled down: the tone its red
 * header starts with, so the pull shows no seam. The home page's header starts a shade deeper.
 */
export const HEADER_TOP = { home: '#f65e47', tab: '#fa5841' } as const

/**
 * A drawing in the brand colour, as an address for an image: its SVG source paints the brand's
 * parts with `currentColor`, which the drawing's own `color` sets to the brand here.
 */
export function brandPicture(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.replace('<svg ', `<svg color="${BRAND_COLOR}" `))}`
}

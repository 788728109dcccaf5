// The build step behind rpx: `24rpx` in a style becomes calc(24 * var(--rpx)), and `--rpx` on
// :root is the app column's width / 750, so every rpx length follows the window.

/** Numbers glued to a word (`w24rpx`, `a-1rpx`) are names, not lengths. */
const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(source: string): string {
  return source.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

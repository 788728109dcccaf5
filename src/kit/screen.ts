// 750rpx equal the app column's width; on a wide window the app is a centred phone-wide column.

import { kit, hasKit } from './holder'

/** Px: the widest the app column grows on a desktop window. */
export const COLUMN_MAX_WIDTH = 480

export function columnWidth(viewportWidth: number): number {
  return Math.min(Math.max(0, viewportWidth), COLUMN_MAX_WIDTH)
}

/** Px for a length in rpx, for sizes computed in script. */
export function rpx(n: number): number {
  const width = hasKit() ? kit.system.info().windowWidth : 375
  return (n * width) / 750
}

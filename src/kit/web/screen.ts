import { columnWidth } from '../screen'

/** Keeps `--rpx` equal to the app column's width / 750 as the window changes. */
export function applyScreen(win: Window = window): () => void {
  const root = win.document.documentElement
  const update = (): void => {
    const width = columnWidth(win.innerWidth)
    root.style.setProperty('--kit-column', `${width}px`)
    root.style.setProperty('--rpx', `${width / 750}px`)
  }
  update()
  win.addEventListener('resize', update)
  return () => win.removeEventListener('resize', update)
}

// The iOS layout self-check `iosStrong` of module `u`: a page whose header collapsed against the
// left edge is redrawn by restarting the app.
import { getCurrentPages, kit } from '@/kit'

const TAG = 'zirudov/utils/ios'

export const CHECK_DELAY = 1000
const CHECKED_ROUTES = ['pages/index/index', 'pages/index/user']
const SPACER_ID = 'statusdiv'

/** The spacer's box inside the page that the kit draws for a stack entry, or null without one. */
function spacerBox(page: object): { left: number } | null {
  // the page instance carries its own scroll container; the spacer sits inside it
  const root = (page as { scrollEl?: { querySelector?: (s: string) => Element | null } | null }).scrollEl
  const el = root?.querySelector?.(`#${SPACER_ID}`)
  return el ? el.getBoundingClientRect() : null
}

function check(): void {
  try {
    const info = kit.system.info()
    // only the native iOS app collapses this way; a browser on an iPhone would reload for ever
    if (info.osName !== 'ios' || info.buildKind !== 'app') return
    const page = getCurrentPages().at(-1)
    if (!page || !CHECKED_ROUTES.includes(page.route)) return
    const box = spacerBox(page)
    if (box && box.left < 2) kit.runtime.restart()
  } catch (err) {
    kit.log.warn(TAG, err)
  }
}

/** Schedules the check and returns true at once. */
export function iosStrong(): true {
  setTimeout(check, CHECK_DELAY)
  return true
}

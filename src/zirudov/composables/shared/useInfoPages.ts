// The information pages: a rich text, the in-app web page, the questions, the about page and the
// customer-service picture. Each reads the stored configuration; none asks the server for it.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef } from 'vue'
import { kit, onLoad, onNavigationBarButtonTap } from '@/kit'
import { cdn } from '@/decoration/cdn'
import { $zqApi } from '@/model'
import { storedConfig } from '@/store/config'
import { getLocal, removeLocal, type WebUrlRecord } from '@/store/local'
import { apiUrl } from '@/zirudov/request'
import { isOk, isRecord, text } from '@/zirudov/utils/envelope'
import { usePageTimers } from './pageTimers'
import { settle } from '@/zirudov/utils/load'

export const INFO_TEXT = {
  noQuestions: '暂无常见问题',
  cleared: '已清理',
  clearFailed: '清理失败',
  version: '版本号 ',
  noAddress: '页面地址无效',
  notShown: '网页暂时无法在应用内打开',
  openInBrowser: '在浏览器中打开',
} as const

/** Two decimals cut, not rounded; trailing zeros fall away (1.50 reads 1.5). */
const cut = (v: number) => String(Math.floor(v * 100) / 100)

/** The cache size as the about page labels it: B below 1 KB, KB below 1 MB, then M. */
export function cacheLabel(bytes: unknown): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (size < 1024) return `${size}B`
  if (size < 1024 * 1024) return `${cut(size / 1024)}KB`
  return `${cut(size / (1024 * 1024))}M`
}

/** The rich-text page: a configured text by `type` (no request), else a stored text by `id`. */
export function useRichTextPage() {
  const config = storedConfig()
  const title = ref('')
  const configKey = ref('')
  const stored = ref('')
  const html = computed(() => (configKey.value ? text(config.value[configKey.value]) : stored.value))
  onLoad((query) => {
    if (query.type) {
      title.value = query.name ?? ''
      configKey.value = query.type
      return
    }
    $zqApi.common.richtext({ id: query.id ?? '' }).then(
      (res) => {
        if (!isOk(res) || !isRecord(res.data)) return
        title.value = text(res.data.title)
        stored.value = text(res.data.content)
      },
      () => {}, // the request client has told the user; the page stays empty
    )
  })
  return { title, html }
}

/**
 * What the web view may load: a web address as it is, a server path under the API's address.
 * Any other scheme (javascript:, data:, file:) would run in or read from the app, so it loads nothing.
 */
export function webViewAddress(address: unknown): string {
  const value = text(address).trim()
  if (!value) return ''
  if (/^https?:\/\//i.test(value) || value.startsWith('//')) return value
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return ''
  return apiUrl(value)
}

/**
 * What a site in the web page's frame may do: run, keep its own origin, send forms, open new tabs
 * and hand app links (taobao://, weixin://) to the device, but never navigate the window the app
 * runs in, which would replace the app with the site.
 */
export const WEB_FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-downloads',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-top-navigation-to-custom-protocols',
].join(' ')

export interface WebPageButton {
  id: string
  label: string
}

/** The platform record's rebate button, shown only when its `ratio.ratio` is above 0. */
export function rebateButton(cps: unknown): WebPageButton | null {
  if (!isRecord(cps)) return null
  const ratio = isRecord(cps.ratio) ? Number(cps.ratio.ratio) : NaN
  if (!(ratio > 0)) return null
  return { id: text(cps.id), label: text(cps.desc) }
}

/**
 * The `url` value whole: callers put an outside link in unescaped, so its own "&key=value" pairs
 * arrive as further query values after `url`; they are put back in their order.
 */
export function linkOf(query: Record<string, string>): string {
  const keys = Object.keys(query)
  const at = keys.indexOf('url')
  if (at < 0) return ''
  return [query.url, ...keys.slice(at + 1).map((k) => `${k}=${query[k]}`)].join('&')
}

/** Ms the frame may take to load before the page offers the browser instead. */
export const WEB_LOAD_TIMEOUT = 15000

/**
 * The web page: the stored record once when opened with `type`, the `url` query otherwise. Some
 * sites refuse to be shown in a frame and some never answer: the bar's button always opens the
 * address in the browser, and a load that has not come after WEB_LOAD_TIMEOUT shows the empty
 * state with the same way out instead of whatever the frame shows.
 */
export function useWebPage() {
  const record: WebUrlRecord = getLocal('webUrl') ?? {}
  const address = ref('')
  const button = ref<WebPageButton | null>(null)
  const opened = ref(false)
  const loaded = ref(false)
  const timedOut = ref(false)
  const { later } = usePageTimers()

  function openInBrowser() {
    if (!address.value) return
    kit.runtime.openURL(address.value).catch((err: unknown) => kit.log.warn('zirudov/composables/shared/useInfoPages', 'web page not opened in the browser', err))
  }
  function frameLoaded() {
    loaded.value = true
  }
  onNavigationBarButtonTap(openInBrowser)

  onLoad((query) => {
    if (query.type) {
      address.value = webViewAddress(record.webUrl)
      button.value = rebateButton(record.cps)
      removeLocal('webUrl')
    } else {
      address.value = webViewAddress(linkOf(query))
    }
    opened.value = true
    if (address.value) later(() => (timedOut.value = !loaded.value), WEB_LOAD_TIMEOUT)
  })
  return { address, button, opened, loaded, timedOut, frameLoaded, openInBrowser }
}

export interface Question {
  id: string | number
  title: string
  content: string
}

function readQuestions(data: unknown): Question[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((q, i) => ({ id: text(q.id) || i, title: text(q.title), content: text(q.content) }))
}

/** The questions page: one request on load; `answered` once it ended either way. */
export function useQuestions() {
  const list = ref<Question[]>([])
  const answered = ref(false)
  /** The questions could not be fetched: the page offers a retry instead of "no questions". */
  const failed = ref(false)
  async function load() {
    answered.value = false
    failed.value = false
    const outcome = await settle(() => $zqApi.common.index())
    answered.value = true
    if (outcome.kind === 'ok') list.value = readQuestions(outcome.answer.data)
    else failed.value = true
  }
  onLoad(() => void load())
  return { list, answered, failed, retry: load }
}

/** The about page: logo, name, installed version, cache size and its clearing, the filing row. */
export function useAboutPage() {
  const config = storedConfig()
  const logo = computed(() => cdn(text(config.value.app_logo)))
  const name = computed(() => text(config.value.app_name))
  const icpno = computed(() => text(config.value.icpno))
  const version = ref('')
  const cache = ref('')
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  onLoad(() => {
    try {
      version.value = kit.runtime.appInfo().versionName
    } catch {
      version.value = ''
    }
    kit.runtime.cacheSize().then(
      (bytes) => {
        if (!closed) cache.value = cacheLabel(bytes)
      },
      () => {
        if (!closed) cache.value = cacheLabel(0)
      },
    )
  })

  async function clearCache() {
    try {
      await kit.runtime.clearCache()
    } catch {
      kit.ui.toast({ title: INFO_TEXT.clearFailed, icon: 'none' })
      return
    }
    kit.ui.toast({ title: INFO_TEXT.cleared, icon: 'none' })
    cache.value = cacheLabel(0)
  }

  function openFiling() {
    const address = webViewAddress(config.value.icplink)
    if (!address) return
    kit.runtime.openURL(address).catch((err: unknown) => kit.log.warn('zirudov/composables/shared/useInfoPages', 'filing link not opened', err))
  }

  return { logo, name, icpno, version, cache, clearCache, openFiling }
}

/** The customer-service picture from the configuration. */
export function serviceQr(): ComputedRef<string> {
  const config = storedConfig()
  return computed(() => cdn(text(config.value.service_qr)))
}

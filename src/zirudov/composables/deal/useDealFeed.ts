import { computed, nextTick, onMounted, onUnmounted, ref, shallowRef, watch } from 'vue'
import { getCurrentPages, kit, off, on, onPullDownRefresh, onReachBottom, onShow, preloadPage, stopPullDownRefresh } from '@/kit'
import $zqApi from '@/model'
import { useAppStore } from '@/store/app'
import { getLocal, setLocal, type LocationRecord, type UserRecord } from '@/store/local'
import { useUserStore } from '@/store/user'
import { endSession, sentWith } from '@/zirudov/utils/session'
import { feedCards, feedFromStore, feedToStore, merchantListParams, readMerchantPage, type FeedQuery } from './dealFeed'
import { createHomeReload } from './homeReload'
import { usePagedList } from '../shared/usePagedList'
import type { Deal } from '@/model/bawang'

export const HOME_ROUTE = 'pages/index/index'
export const DETAILS_ROUTE = 'pages/bawang/details'

function topRoute(): string {
  const pages = getCurrentPages()
  return pages.length ? pages[pages.length - 1].route : ''
}

/**
 * The deal feed: its rows and paging, the state cards, and when it reloads (a new query, a new
 * location, the watched login/network/location flags, the home page showing again).
 */
export function useDealFeed(initial: () => FeedQuery) {
  const app = useAppStore()
  const user = useUserStore()
  const query = shallowRef<FeedQuery>({ ...initial() })
  const userInfo = ref<UserRecord | undefined>(getLocal('userInfo'))
  const city = ref<LocationRecord | undefined>(getLocal('city'))

  const list = usePagedList<Deal>({
    position: 'cursor',
    clearOnReset: true,
    load: async (at) => {
      const sent = sentWith()
      try {
        const answer = await $zqApi.bawang.merchant_list(merchantListParams(city.value, query.value, at.page_id))
        // an expired login ends here, unless a newer login (or a logout) came while it was on its way
        if (Number(answer?.errno) === 401) endSession(sent)
        return answer
      } finally {
        // also when no answer came, so the pull-down spinner never hangs
        stopPullDownRefresh()
      }
    },
    read: readMerchantPage,
    onRefusal: (answer) => {
      if (Number(answer.errno) === 401) userInfo.value = getLocal('userInfo')
    },
  })

  // The top of every feed drawn is kept on the device: opened without a network, the app shows it.
  // It is written once the device is idle, so writing it never holds back the cards' first frame.
  const lastFeed = getLocal('lastFeed')
  const storedRows = shallowRef<Deal[]>(feedFromStore(lastFeed))
  const storedAt = ref(lastFeed?.savedAt ?? 0)
  let toStore: readonly Deal[] | null = null
  function keepFeed() {
    const rows = toStore
    toStore = null
    if (!rows) return
    const stored = feedToStore(rows, kit.clock.now())
    setLocal('lastFeed', stored)
    storedRows.value = feedFromStore(stored)
    storedAt.value = stored.savedAt
  }
  watch(list.rows, (rows) => {
    if (rows.length === 0) return
    if (toStore === null) kit.app.whenIdle(keepFeed)
    toStore = rows
  })

  function readStored() {
    userInfo.value = getLocal('userInfo')
    city.value = getLocal('city')
  }

  const reloadCheck = createHomeReload({
    onHome: () => topRoute() === HOME_ROUTE,
    online: () => app.is_network,
    hasCity: () => {
      city.value = getLocal('city')
      return !!city.value
    },
    clearRequested: () => {
      app.is_qiehuan_update = false
    },
    reload: () => void list.reset(),
    clearRows: () => list.clear(),
  })

  const cards = computed(() =>
    feedCards({
      is_network: app.is_network,
      is_location: app.is_location,
      location_error: app.location_error,
      server_unreachable: app.server_unreachable,
      loggedIn: !!userInfo.value,
      locating: app.locating > 0,
      storedFeed: storedRows.value.length > 0,
    }),
  )

  /** The first page again; without a network the reload waits for the network's return. */
  function reload() {
    if (app.is_network) return list.reset()
    reloadCheck.stateChanged()
    return Promise.resolve()
  }

  /** Takes a new query, resets and loads the first page. */
  function updateData(record: { params?: FeedQuery }) {
    query.value = { ...(record?.params ?? {}) }
    return reload()
  }

  /** Loads the next page with the current state. */
  function getList() {
    return app.is_network ? list.next() : Promise.resolve()
  }

  let dingweiTimer: ReturnType<typeof setTimeout> | undefined
  function onDingwei() {
    city.value = getLocal('city')
    clearTimeout(dingweiTimer)
    dingweiTimer = setTimeout(() => void reload(), 10)
  }

  onMounted(() => {
    readStored()
    // A feed drawn after the location was already settled (the template and its blocks load
    // late) would otherwise wait for a flag change that has come and gone.
    void nextTick(() => reloadCheck.mounted(app.is_qiehuan_update || app.is_location))
  })
  on('dingwei', onDingwei)
  onUnmounted(() => {
    off('dingwei', onDingwei)
    clearTimeout(dingweiTimer)
    reloadCheck.stop()
  })

  watch(
    () => app.is_network,
    (now, before) => {
      if (now && !before) reloadCheck.networkBack()
    },
  )
  watch(
    () => [user.isUserInfo, app.is_network, app.is_dingwei, app.isInit, app.is_location, app.location_error],
    () => {
      readStored()
      reloadCheck.stateChanged()
    },
  )

  // Once the first deals are on the screen, the deal page's code comes while the person reads
  // them: fetched and compiled when the device is idle, so it never holds back their first frame.
  const stopPreload = watch(
    () => list.rows.value.length > 0,
    (shown) => {
      if (!shown) return
      stopPreload()
      void nextTick(() => kit.app.whenIdle(() => preloadPage(DETAILS_ROUTE)))
    },
  )

  // A change seen while another page was on top is caught up when the home page shows again.
  onShow(() => reloadCheck.shown())
  onReachBottom(() => void getList())
  onPullDownRefresh(() => {
    if (app.is_network) void list.reset()
    else stopPullDownRefresh()
  })

  return {
    query,
    rows: list.rows,
    storedRows,
    storedAt,
    state: list.state,
    cards,
    userInfo,
    city,
    updateData,
    getList,
    retry: list.retry,
  }
}

// The simulated device: knobs in, records out. Every knob can be changed while a test runs.

import type {
  ActionMenuRequest,
  AndroidPermissionFailure,
  AndroidPermissionResult,
  AppInfo,
  BadgeRequest,
  BuildKind,
  ConfirmRequest,
  DownloadRequest,
  HttpRequest,
  IosLocationStatus,
  IosPhotoStatus,
  Kit,
  LaunchOptions,
  LoadingRequest,
  LocationAnswer,
  LocationRequest,
  MiniProgramLaunch,
  NetworkState,
  NetworkType,
  PickedImage,
  PlatformFailure,
  PushMessage,
  ShareCard,
  ShareMessage,
  LinkShare,
  LinkShareResult,
  ShareService,
  ToastRequest,
  UpdatePromptRequest,
  UploadRequest,
} from '../types'
import { createFakeServer, normalisePath, type FakeServer } from './server'
import { createMemoryStore, type MemoryStore } from './storage'

export type PermissionAnswer = 'granted' | 'denied' | 'deniedAlways'

export interface DeviceKnobs {
  os: 'ios' | 'android'
  osVersion: string
  /** Android API level; give null for iOS (the default follows `os`). */
  apiLevel: number | null
  buildKind: BuildKind
  brand: string
  model: string
  deviceId: string
  statusBarHeight: number
  safeAreaBottom: number
  windowWidth: number
  windowHeight: number

  /** The store as the device holds it at start. */
  storage: Record<string, unknown>
  launch: LaunchOptions

  online: boolean
  networkType: NetworkType
  /** Work left for an idle moment waits until `idle()`; otherwise it runs once the current task's microtasks are done. */
  idleHeld: boolean
  /** The network type cannot be asked. */
  networkTypeFails: boolean

  wechatInstalled: boolean
  /** The WeChat share service ("weixin") is there. */
  shareService: boolean
  /** The failure text for mini-program launches and shares; null: they succeed. */
  shareFails: string | null
  /** The code app authorisation gives; null: it fails. */
  wechatCode: string | null
  /** What the share sheet does with a link: take it, be closed, or not be there. */
  linkShare: LinkShareResult
  /** The address the app is opened at. */
  appAddress: string

  /** Android's answer to a runtime request, per permission; absent: listed in none of the lists. */
  permissionAnswers: Record<string, PermissionAnswer>
  /** Permissions the app holds (Android's check). */
  heldPermissions: string[]
  /** The request itself fails. */
  permissionRequestFailure: AndroidPermissionFailure | null
  /** Permissions for which Android advises a rationale. */
  rationale: string[]
  gps: boolean
  iosLocationServices: boolean
  iosLocationStatus: IosLocationStatus
  iosPhotoStatus: IosPhotoStatus

  /** The position the device reports (GCJ-02), or the failure text. */
  location: LocationAnswer | PlatformFailure
  /** The device has no settings screen for the app's location permission (a browser): it explains instead. */
  locationHelp: boolean
  /** null: the device has no push client id. */
  pushClientId: string | null
  /** null: the clipboard cannot be read. */
  clipboard: string | null
  cacheSize: number
  app: AppInfo

  /** Progress reports of a download, in order. */
  downloadProgress: number[]
  downloadStatus: number
  /** The failure text of a download; null: it completes. */
  downloadFails: string | null
  /** The install error's message; null: installs succeed. */
  installFails: string | null

  /** Answers of the standard confirm, in order; when used up, true. */
  confirmAnswers: boolean[]
  /** Choices of action menus, in order (null: cancelled); when used up, null. */
  actionMenuChoices: (number | null)[]
  /** What image picks give, in order (null: cancelled); when used up, cancelled. */
  pickedImages: (PickedImage[] | null)[]
  /** The failure text of saving to the album; null: it succeeds. */
  saveImageFails: string | null

  /** Ms since the epoch, fixed; null: Date.now() (which fake timers move). */
  now: number | null
  server: FakeServer
}

export interface Records {
  toasts: ToastRequest[]
  /** Every show and hide of the loading overlay, in order. */
  loading: ({ show: LoadingRequest } | { hide: true })[]
  /** Whether the loading overlay is up now. */
  loadingVisible: boolean
  confirms: ConfirmRequest[]
  actionMenus: ActionMenuRequest[]
  settingsOpened: ('appDetails' | 'system')[]
  /** How often the device told the person how to allow location (a device without a settings screen). */
  locationHelps: number
  miniPrograms: MiniProgramLaunch[]
  shares: ShareMessage[]
  badges: BadgeRequest[]
  restarts: number
  openedUrls: string[]
  installs: { filePath: string; force: boolean }[]
  orientation: string[]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  permissionRequests: string[][]
  locationRequests: LocationRequest[]
  updatePrompts: UpdatePromptRequest[]
  clipboardWrites: string[]
  savedImages: { path: string; name?: string }[]
  cacheClears: number
  /** How often the app switched to a new version of itself. */
  versionSwitches: number
  shareCards: { route: string; card: ShareCard | null }[]
  /** Links handed to the share sheet, whatever it did with them. */
  linkShares: LinkShare[]
  logs: { level: 'info' | 'warn' | 'error'; tag: string; args: unknown[] }[]
}

export interface FakeDevice extends Kit {
  storage: MemoryStore
  knobs: DeviceKnobs
  records: Records
  server: FakeServer
  /** Changes the network and tells the listeners, as the device would. */
  setNetwork(online: boolean, networkType?: NetworkType): void
  /** A tap on a notification. */
  tapNotification(msg?: PushMessage): void
  /** A push message arriving. */
  receivePush(msg: PushMessage): void
  foreground(): void
  background(): void
  /** The device falls idle: runs the tasks held for it (with the knob `idleHeld`). */
  idle(): void
  /** A new version of the app has been fetched and waits, as a background update leaves it. */
  newVersionReady(): void
}

/** The simulated device's own origin, where relative addresses go. */
export const FAKE_ORIGIN = 'http://app.local'

export const DEMO_LOCATION: LocationAnswer = { latitude: 31.2304, longitude: 121.4737, accuracy: 30 }

function defaults(knobs: Partial<DeviceKnobs>): DeviceKnobs {
  const os = knobs.os ?? 'android'
  return {
    os,
    osVersion: os === 'ios' ? '17.4' : '14',
    apiLevel: os === 'ios' ? null : 34,
    buildKind: 'app',
    brand: os === 'ios' ? 'apple' : 'xiaomi',
    model: os === 'ios' ? 'iPhone 15' : '23127PN0CC',
    deviceId: 'fake-device-1',
    statusBarHeight: os === 'ios' ? 47 : 24,
    safeAreaBottom: os === 'ios' ? 34 : 0,
    windowWidth: 375,
    windowHeight: 812,
    storage: {},
    launch: { path: 'pages/index/index', query: {} },
    online: true,
    networkType: 'wifi',
    idleHeld: false,
    networkTypeFails: false,
    wechatInstalled: true,
    shareService: true,
    shareFails: null,
    linkShare: 'unavailable',
    appAddress: 'https://app.kelvara.test/',
    wechatCode: 'wx-code-1',
    permissionAnswers: {},
    heldPermissions: [],
    permissionRequestFailure: null,
    rationale: [],
    gps: true,
    iosLocationServices: true,
    iosLocationStatus: 4,
    iosPhotoStatus: 3,
    location: { ...DEMO_LOCATION },
    locationHelp: false,
    pushClientId: 'fake-push-cid',
    clipboard: '',
    cacheSize: 0,
    app: { appId: '__UNI__KELVARA', name: 'Kelvara', packageName: 'com.kelvara.app', versionCode: 100, versionName: '1.0.0' },
    downloadProgress: [100],
    downloadStatus: 200,
    downloadFails: null,
    installFails: null,
    confirmAnswers: [],
    actionMenuChoices: [],
    pickedImages: [],
    saveImageFails: null,
    now: null,
    server: knobs.server ?? createFakeServer(),
    ...knobs,
  }
}

function isFailure(v: LocationAnswer | PlatformFailure): v is PlatformFailure {
  return typeof (v as PlatformFailure).errMsg === 'string'
}

export function createFakeDevice(initial: Partial<DeviceKnobs> = {}): FakeDevice {
  const knobs = defaults(initial)
  const records: Records = {
    toasts: [],
    loading: [],
    loadingVisible: false,
    confirms: [],
    actionMenus: [],
    settingsOpened: [],
    locationHelps: 0,
    miniPrograms: [],
    shares: [],
    badges: [],
    restarts: 0,
    openedUrls: [],
    installs: [],
    orientation: [],
    requests: [],
    uploads: [],
    downloads: [],
    permissionRequests: [],
    locationRequests: [],
    updatePrompts: [],
    clipboardWrites: [],
    savedImages: [],
    cacheClears: 0,
    versionSwitches: 0,
    shareCards: [],
    linkShares: [],
    logs: [],
  }
  const listeners = {
    network: new Set<(s: NetworkState) => void>(),
    click: new Set<(m: PushMessage) => void>(),
    message: new Set<(m: PushMessage) => void>(),
    foreground: new Set<(o: LaunchOptions) => void>(),
    background: new Set<() => void>(),
    newVersion: new Set<() => void>(),
  }
  let versionWaiting = false
  const idleTasks: (() => void)[] = []
  const subscribe = <T>(set: Set<T>, fn: T): (() => void) => {
    set.add(fn)
    return () => set.delete(fn)
  }
  const onlyOn = (os: 'ios' | 'android', what: string): void => {
    if (knobs.os !== os) throw new Error(`${what}: not available on ${knobs.os}`)
  }
  const server = knobs.server

  const weixin: ShareService = {
    id: 'weixin',
    description: '微信',
    async launchMiniProgram(req) {
      records.miniPrograms.push(req)
      if (knobs.shareFails) throw { errMsg: knobs.shareFails }
    },
    async send(msg) {
      records.shares.push(msg)
      if (knobs.shareFails) throw { errMsg: knobs.shareFails }
    },
  }

  const device: FakeDevice = {
    knobs,
    records,
    server,
    storage: createMemoryStore(knobs.storage),
    http: {
      origin: FAKE_ORIGIN,
      async request<T>(req: HttpRequest) {
        records.requests.push(req)
        if (!knobs.online) throw { errMsg: 'request:fail' }
        const { status, body } = await server.handle({
          path: normalisePath(req.url),
          url: req.url,
          method: req.method ?? 'POST',
          headers: { ...req.headers },
          data: req.data === undefined ? undefined : structuredClone(req.data),
          kind: 'request',
        })
        return { statusCode: status, data: body as T, headers: {} }
      },
      async upload(req) {
        records.uploads.push(req)
        if (!knobs.online) throw { errMsg: 'uploadFile:fail' }
        const { status, body } = await server.handle({
          path: normalisePath(req.url),
          url: req.url,
          method: 'POST',
          headers: { ...req.headers },
          data: { name: req.name, filePath: req.filePath, formData: { ...req.formData } },
          kind: 'upload',
        })
        return { statusCode: status, data: typeof body === 'string' ? body : JSON.stringify(body) }
      },
      async download(req, onProgress) {
        records.downloads.push(req)
        if (!knobs.online) throw { errMsg: 'downloadFile:fail' }
        for (const progress of knobs.downloadProgress) onProgress?.({ progress, totalBytesWritten: progress * 1000, totalBytesExpectedToWrite: 100000 })
        if (knobs.downloadFails) throw { errMsg: knobs.downloadFails }
        return { statusCode: knobs.downloadStatus, tempFilePath: `_doc/download/${req.url.split('/').pop() || 'package'}` }
      },
    },
    system: {
      info: () => ({
        osName: knobs.os,
        osVersion: knobs.osVersion,
        buildKind: knobs.buildKind,
        apiLevel: knobs.os === 'ios' ? null : knobs.apiLevel,
        brand: knobs.brand,
        model: knobs.model,
        deviceId: knobs.deviceId,
        deviceType: 'phone',
        statusBarHeight: knobs.statusBarHeight,
        safeAreaInsets: { top: knobs.statusBarHeight, right: 0, bottom: knobs.safeAreaBottom, left: 0 },
        windowWidth: knobs.windowWidth,
        windowHeight: knobs.windowHeight,
        screenWidth: knobs.windowWidth,
        screenHeight: knobs.windowHeight,
        pixelRatio: 3,
        language: 'zh-CN',
      }),
    },
    network: {
      async getType() {
        if (knobs.networkTypeFails) throw { errMsg: 'getNetworkType:fail' }
        return knobs.online ? knobs.networkType : 'none'
      },
      isConnected: () => knobs.online,
      onChange: (fn) => subscribe(listeners.network, fn),
    },
    location: {
      async getLocation(req) {
        records.locationRequests.push(req)
        if (isFailure(knobs.location)) throw { ...knobs.location }
        return { ...knobs.location }
      },
      async explainLocationSettings() {
        if (!knobs.locationHelp) return false
        records.locationHelps += 1
        return true
      },
    },
    push: {
      async getClientId() {
        if (!knobs.pushClientId) throw { errMsg: 'getClientId:fail no push service' }
        return knobs.pushClientId
      },
      onClick: (fn) => subscribe(listeners.click, fn),
      onMessage: (fn) => subscribe(listeners.message, fn),
      setBadge: (req) => void records.badges.push(req),
    },
    runtime: {
      appInfo: () => ({ ...knobs.app }),
      async install(filePath, opts) {
        records.installs.push({ filePath, force: opts.force })
        if (knobs.installFails) throw { message: knobs.installFails }
      },
      restart: () => void records.restarts++,
      lockOrientation: (o) => void records.orientation.push(o),
      openURL: async (url) => void records.openedUrls.push(url),
      cacheSize: async () => knobs.cacheSize,
      async clearCache() {
        records.cacheClears++
        knobs.cacheSize = 0
      },
      onNewVersion(fn) {
        if (versionWaiting) fn()
        return subscribe(listeners.newVersion, fn)
      },
      async switchToNewVersion() {
        if (!versionWaiting) return
        versionWaiting = false
        records.versionSwitches++
      },
    },
    app: {
      launchOptions: () => structuredClone(knobs.launch),
      onForeground: (fn) => subscribe(listeners.foreground, fn),
      onBackground: (fn) => subscribe(listeners.background, fn),
      whenIdle(task) {
        if (knobs.idleHeld) idleTasks.push(task)
        else queueMicrotask(task)
      },
    },
    android: {
      async requestPermissions(permissions) {
        onlyOn('android', 'requestPermissions')
        records.permissionRequests.push(permissions.slice())
        if (knobs.permissionRequestFailure) throw { ...knobs.permissionRequestFailure }
        const result: AndroidPermissionResult = { granted: [], deniedPresent: [], deniedAlways: [] }
        for (const p of permissions) {
          const answer = knobs.permissionAnswers[p]
          if (answer === 'granted') {
            result.granted.push(p)
            if (!knobs.heldPermissions.includes(p)) knobs.heldPermissions.push(p)
          } else if (answer === 'denied') result.deniedPresent.push(p)
          else if (answer === 'deniedAlways') result.deniedAlways.push(p)
        }
        return result
      },
      checkPermission(p) {
        onlyOn('android', 'checkPermission')
        return knobs.heldPermissions.includes(p)
      },
      shouldShowRationale(p) {
        onlyOn('android', 'shouldShowRationale')
        return knobs.rationale.includes(p)
      },
      isGpsEnabled() {
        onlyOn('android', 'isGpsEnabled')
        return knobs.gps
      },
      openAppDetailsSettings() {
        onlyOn('android', 'openAppDetailsSettings')
        records.settingsOpened.push('appDetails')
      },
      openSystemSettings() {
        onlyOn('android', 'openSystemSettings')
        records.settingsOpened.push('system')
      },
    },
    ios: {
      locationServicesEnabled() {
        onlyOn('ios', 'locationServicesEnabled')
        return knobs.iosLocationServices
      },
      locationAuthorization() {
        onlyOn('ios', 'locationAuthorization')
        return knobs.iosLocationStatus
      },
      photoLibraryAuthorization() {
        onlyOn('ios', 'photoLibraryAuthorization')
        return knobs.iosPhotoStatus
      },
    },
    clipboard: {
      async getText() {
        if (knobs.clipboard === null) throw { errMsg: 'getClipboardData:fail' }
        return knobs.clipboard
      },
      async setText(text) {
        records.clipboardWrites.push(text)
        knobs.clipboard = text
      },
    },
    media: {
      async chooseImage() {
        const next = knobs.pickedImages.shift()
        if (!next) throw { errMsg: 'chooseImage:fail cancel' }
        return next
      },
      async saveImageToAlbum(path, name) {
        if (knobs.saveImageFails) throw { errMsg: knobs.saveImageFails }
        records.savedImages.push(name === undefined ? { path } : { path, name })
      },
    },
    wechat: {
      isInstalled: () => knobs.wechatInstalled,
      shareServices: async () => (knobs.shareService ? [weixin] : []),
      async authorize() {
        if (!knobs.wechatInstalled || knobs.wechatCode === null) throw { errMsg: 'login:fail' }
        return { code: knobs.wechatCode }
      },
    },
    updatePrompt: { show: (req) => void records.updatePrompts.push(req) },
    ui: {
      toast: (req) => void records.toasts.push(req),
      showLoading(req) {
        records.loading.push({ show: req })
        records.loadingVisible = true
      },
      hideLoading() {
        records.loading.push({ hide: true })
        records.loadingVisible = false
      },
      async confirm(req) {
        records.confirms.push(req)
        return knobs.confirmAnswers.shift() ?? true
      },
      async actionMenu(req) {
        records.actionMenus.push(req)
        return knobs.actionMenuChoices.shift() ?? null
      },
    },
    share: {
      setCard: (route, card) => void records.shareCards.push({ route, card }),
      appAddress: () => knobs.appAddress,
      async shareLink(req) {
        if (knobs.linkShare !== 'unavailable') records.linkShares.push(req)
        return knobs.linkShare
      },
    },
    log: {
      info: (tag, ...args) => void records.logs.push({ level: 'info', tag, args }),
      warn: (tag, ...args) => void records.logs.push({ level: 'warn', tag, args }),
      error: (tag, ...args) => void records.logs.push({ level: 'error', tag, args }),
    },
    clock: { now: () => knobs.now ?? Date.now() },

    setNetwork(online, networkType) {
      knobs.online = online
      if (networkType) knobs.networkType = networkType
      const state: NetworkState = { isConnected: online, networkType: online ? knobs.networkType : 'none' }
      for (const fn of [...listeners.network]) fn(state)
    },
    tapNotification(msg = {}) {
      for (const fn of [...listeners.click]) fn(msg)
    },
    receivePush(msg) {
      for (const fn of [...listeners.message]) fn(msg)
    },
    foreground() {
      for (const fn of [...listeners.foreground]) fn(structuredClone(knobs.launch))
    },
    background() {
      for (const fn of [...listeners.background]) fn()
    },
    idle() {
      for (const task of idleTasks.splice(0)) task()
    },
    newVersionReady() {
      versionWaiting = true
      for (const fn of [...listeners.newVersion]) fn()
    },
  }
  return device
}

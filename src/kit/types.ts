// The platform port. Everything the phone gives the app goes through one `Kit`; the browser
// adapter (kit/web) and the simulated device (kit/fake) implement it, a native shell may later.
// Services answer the way a device answers: a missing service says no, it does not throw,
// except the Android and iOS native services, which throw on a device of the other system.

import type { Query } from './stack/types'

// the page stack's types are part of the port
export type * from './stack/types'

/** What a failing platform call rejects with. */
export interface PlatformFailure {
  errMsg: string
}

// ---------------------------------------------------------------------------------------------
// Key-value store

/** What `get` gives for an absent or unreadable key; every reader treats it as false. */
export type EmptyValue = ''

export interface KeyValueStore {
  /** The value as it was stored (text, number, boolean, record, list), or '' when absent or unreadable. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  has(key: string): boolean
  keys(): string[]
  clear(): void
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type Headers = Record<string, string>

export interface HttpRequest {
  url: string
  /** POST unless said otherwise. */
  method?: 'POST' | 'GET'
  headers?: Headers
  /** Sent as a JSON body. */
  data?: unknown
  /** Milliseconds; 60000 when absent. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: T
  headers: Headers
}

/** "request:fail", "request:fail timeout", "request:fail abort" or another "request:fail …". */
export type HttpFailure = PlatformFailure

export interface UploadRequest {
  url: string
  /** A path or address of the local file (a blob: URL in the browser). */
  filePath: string
  /** The file itself when the caller has it (a picked image, a cropped picture). */
  file?: Blob
  /** The multipart field name. */
  name: string
  headers?: Headers
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer body as text, unparsed (it may hold a byte order mark). */
  data: string
}

export interface DownloadRequest {
  url: string
  headers?: Headers
  timeout?: number
}

export interface DownloadProgress {
  /** Whole percent, 0 to 100. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResponse {
  statusCode: number
  /** Where the downloaded file now lies (a blob: URL in the browser). */
  tempFilePath: string
}

export interface Http {
  /** The origin relative addresses go to (a browser's page origin); empty when there is none. */
  readonly origin: string
  /** Resolves with any HTTP answer (any status); rejects with an `HttpFailure` when none came. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Multipart upload; resolves with any HTTP answer, rejects with an `HttpFailure`. */
  upload(req: UploadRequest): Promise<UploadResponse>
  /** Resolves when the transfer ended with an HTTP answer; rejects with an `HttpFailure`. */
  download(req: DownloadRequest, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResponse>
}

// ---------------------------------------------------------------------------------------------
// System information and network

export type OsName = 'ios' | 'android' | 'harmonyos' | 'windows' | 'macos' | 'linux' | 'unknown'

/** The kind of build: a native app, a WeChat mini program, or the web. */
export type BuildKind = 'app' | 'mp-weixin' | 'web'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  osName: OsName
  osVersion: string
  buildKind: BuildKind
  /** Android API level; null on any other system. */
  apiLevel: number | null
  brand: string
  model: string
  deviceId: string
  deviceType: 'phone' | 'pad' | 'pc' | 'unknown'
  /** Px. */
  statusBarHeight: number
  /** Px. */
  safeAreaInsets: SafeAreaInsets
  /** Px: the app column's width, which 750rpx equals. */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
}

export interface SystemService {
  /** Read afresh on each call (the window may have been resized). */
  info(): SystemInfo
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkState {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkService {
  /** Rejects with a `PlatformFailure` when the type cannot be asked. */
  getType(): Promise<NetworkType>
  isConnected(): boolean
  /** Returns the function that removes the listener. */
  onChange(listener: (state: NetworkState) => void): () => void
}

// ---------------------------------------------------------------------------------------------
// Location

export interface LocationRequest {
  /** Always GCJ-02 in this app. */
  type: 'gcj02'
  /** Ask the platform for its own address of the position as well. */
  geocode?: boolean
  highAccuracy?: boolean
  timeout?: number
}

export interface LocationAnswer {
  latitude: number
  longitude: number
  accuracy: number
  altitude?: number
  speed?: number
  [key: string]: unknown
}

export interface LocationService {
  /** GCJ-02; rejects with a `PlatformFailure` (refused, off, time-out). */
  getLocation(req: LocationRequest): Promise<LocationAnswer>
  /**
   * Where the platform has no settings screen of this app to open for the location permission (a
   * browser), it tells the person how to allow location and resolves true; a device with such a
   * screen resolves false, and the caller opens it.
   */
  explainLocationSettings(): Promise<boolean>
}

// ---------------------------------------------------------------------------------------------
// Push

export interface PushPayload {
  type?: string
  badge?: number | string
  [key: string]: unknown
}

export interface PushMessage {
  title?: string
  content?: string
  data?: { payload?: PushPayload; [key: string]: unknown }
}

export interface BadgeRequest {
  number: number
  title: string
  content: string
}

export interface PushService {
  /** Rejects with a `PlatformFailure` when the device has no push client id. */
  getClientId(): Promise<string>
  /** A tap on a notification. Returns the remover. */
  onClick(listener: (msg: PushMessage) => void): () => void
  /** A push message arriving. Returns the remover. */
  onMessage(listener: (msg: PushMessage) => void): () => void
  /** The app icon badge (iOS). */
  setBadge(req: BadgeRequest): void
}

// ---------------------------------------------------------------------------------------------
// App runtime and app lifecycle

export interface AppInfo {
  appId: string
  name: string
  /** The package id, such as "com.kelvara.app". */
  packageName: string
  versionCode: number
  versionName: string
}

export interface InstallFailure {
  code?: number
  message: string
}

export interface RuntimeService {
  appInfo(): AppInfo
  /** Rejects with an `InstallFailure`; the browser cannot install and always refuses. */
  install(filePath: string, opts: { force: boolean }): Promise<void>
  restart(): void
  lockOrientation(orientation: 'portrait-primary' | 'portrait' | 'landscape'): void
  /** A web address, an app link or "app-settings:"; rejects with a `PlatformFailure`. */
  openURL(url: string): Promise<void>
  /** Bytes. */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /**
   * A new version of the app itself has been fetched in the background and is ready (a web app's
   * new build); the listener runs at once when one is already waiting. Returns the remover.
   */
  onNewVersion(listener: () => void): () => void
  /** Starts the ready version in place of this one (the app opens again). */
  switchToNewVersion(): Promise<void>
}

export interface LaunchOptions {
  /** The route the app was opened at, without a leading "/". */
  path: string
  /** `uid`, `scene`, `token` and whatever else the opening link carried. */
  query: Query
}

export interface AppLifecycle {
  launchOptions(): LaunchOptions
  /** The app comes to the foreground. Returns the remover. */
  onForeground(listener: (opts: LaunchOptions) => void): () => void
  /** The app goes to the background ("pause"). Returns the remover. */
  onBackground(listener: () => void): () => void
  /**
   * Runs `task` once the start has the device to itself: the page loaded and nothing more pressing
   * to do. For start-up work that nothing on the first screen waits for.
   */
  whenIdle(task: () => void): void
}

// ---------------------------------------------------------------------------------------------
// Permissions

/** Android's answer to a runtime request. */
export interface AndroidPermissionResult {
  granted: string[]
  /** Refused this time. */
  deniedPresent: string[]
  /** Refused for good ("don't ask again"). */
  deniedAlways: string[]
}

export interface AndroidPermissionFailure {
  code: number
  message: string
}

/** Android's native services; every method throws on a device that is not Android. */
export interface AndroidServices {
  /** Rejects with an `AndroidPermissionFailure` when the request itself failed. */
  requestPermissions(permissions: string[]): Promise<AndroidPermissionResult>
  /** `checkCallingOrSelfPermission` equal to `PERMISSION_GRANTED`. */
  checkPermission(permission: string): boolean
  shouldShowRationale(permission: string): boolean
  isGpsEnabled(): boolean
  /** `ACTION_APPLICATION_DETAILS_SETTINGS` for this app's package. */
  openAppDetailsSettings(): void
  /** The general settings screen. */
  openSystemSettings(): void
}

/** CLAuthorizationStatus: 0 not determined, 1 restricted, 2 denied, 3 always, 4 when in use. */
export type IosLocationStatus = 0 | 1 | 2 | 3 | 4
/** PHAuthorizationStatus: 0 not determined, 1 restricted, 2 denied, 3 authorised, 4 limited. */
export type IosPhotoStatus = 0 | 1 | 2 | 3 | 4

/** iOS authorisation services; every method throws on a device that is not iOS. */
export interface IosServices {
  locationServicesEnabled(): boolean
  locationAuthorization(): IosLocationStatus
  photoLibraryAuthorization(): IosPhotoStatus
}

// ---------------------------------------------------------------------------------------------
// Clipboard, images, WeChat, update prompt

export interface ClipboardService {
  /** Rejects with a `PlatformFailure` when the clipboard cannot be read. */
  getText(): Promise<string>
  setText(text: string): Promise<void>
}

export type ImageSource = 'camera' | 'album'

export interface ChooseImageRequest {
  count?: number
  sourceType: ImageSource[]
  sizeType?: ('original' | 'compressed')[]
}

export interface PickedImage {
  /** Shows in an <img> and uploads (a blob: URL in the browser). */
  path: string
  file?: Blob
  name: string
  size: number
}

export interface MediaService {
  /** Rejects with `{ errMsg: "chooseImage:fail cancel" }` when the user picks nothing. */
  chooseImage(req: ChooseImageRequest): Promise<PickedImage[]>
  /**
   * Saves the picture as a PNG (a JPEG stays one). `name` is the file name where saving means
   * downloading a file (the browser); its tail otherwise. Rejects with a `PlatformFailure`.
   */
  saveImageToAlbum(path: string, name?: string): Promise<void>
}

export interface MiniProgramLaunch {
  /** The mini program's original id ("gh_…"). */
  id: string
  /** 0 released, 1 test, 2 preview. */
  type: 0 | 1 | 2
  path: string
}

export interface ShareMessage {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 page, 1 text, 2 image. */
  type: 0 | 1 | 2
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareService {
  /** "weixin" for WeChat. */
  id: string
  description: string
  /** Rejects with a `PlatformFailure`. */
  launchMiniProgram(req: MiniProgramLaunch): Promise<void>
  /** Rejects with a `PlatformFailure`. */
  send(msg: ShareMessage): Promise<void>
}

export interface WechatService {
  isInstalled(): boolean
  /** The device's share services; WeChat's has the id "weixin". Empty where there are none. */
  shareServices(): Promise<ShareService[]>
  /** App authorisation (provider "weixin"), a code only; rejects with a `PlatformFailure`. */
  authorize(): Promise<{ code: string }>
}

export interface UpdatePromptRequest {
  platform: string
  updateContent: string
  downUrl: string
  version: string
  force: boolean
  /** A colour without the leading "#". */
  mainColor: string
  wgt_type: number
}

export interface UpdatePromptService {
  show(req: UpdatePromptRequest): void
}

// ---------------------------------------------------------------------------------------------
// Feedback controls

export interface ToastRequest {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** Ms; 1500 when absent. */
  duration?: number
  mask?: boolean
}

export interface LoadingRequest {
  title: string
  mask?: boolean
}

export interface ConfirmRequest {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ActionMenuRequest {
  title?: string
  itemList: string[]
  /** The entries' text colour; the platform's own when absent. */
  itemColor?: string
  cancelText?: string
}

export interface UiService {
  toast(req: ToastRequest): void
  showLoading(req: LoadingRequest): void
  hideLoading(): void
  /** The standard confirm: true for confirm, false for cancel or any other close. */
  confirm(req: ConfirmRequest): Promise<boolean>
  /** The index of the chosen entry, or null when the menu was cancelled. */
  actionMenu(req: ActionMenuRequest): Promise<number | null>
}

// ---------------------------------------------------------------------------------------------
// Page sharing, log, clock

/** A page's share card; its fields pass to the platform unchanged. */
export interface ShareCard {
  title?: string
  path?: string
  query?: string
  imageUrl?: string
  desc?: string
  [key: string]: unknown
}

/** A link handed to the device's own share sheet. */
export interface LinkShare {
  title: string
  text?: string
  url: string
}

/**
 * What became of a link handed to the share sheet: 'shared' it took it, 'cancelled' the person
 * closed it, 'unavailable' there is no share sheet here (or it refused this link), so the caller
 * hands the link out some other way.
 */
export type LinkShareResult = 'shared' | 'cancelled' | 'unavailable'

export interface PageShareService {
  /** The top page's share card changed (null: the page has none). */
  setCard(route: string, card: ShareCard | null): void
  /** The address the app itself is opened at (no query, no route), to which shared links add theirs; '' where there is none. */
  appAddress(): string
  shareLink(req: LinkShare): Promise<LinkShareResult>
}

export interface LogService {
  info(tag: string, ...args: unknown[]): void
  warn(tag: string, ...args: unknown[]): void
  error(tag: string, ...args: unknown[]): void
}

export interface Clock {
  /** Ms since the epoch. */
  now(): number
}

// ---------------------------------------------------------------------------------------------
// The port

export interface Kit {
  storage: KeyValueStore
  http: Http
  system: SystemService
  network: NetworkService
  location: LocationService
  push: PushService
  runtime: RuntimeService
  app: AppLifecycle
  android: AndroidServices
  ios: IosServices
  clipboard: ClipboardService
  media: MediaService
  wechat: WechatService
  updatePrompt: UpdatePromptService
  ui: UiService
  share: PageShareService
  log: LogService
  clock: Clock
}

// The page stack's types (kit/stack, the same on every adapter): page definitions and settings,
// navigation, the event channel and the page records pages see.
import type { Component } from 'vue'

/** A query of a page address or of the launch link: texts by name. */
export type Query = Record<string, string>

export interface PageSettings {
  /** Pull-down refresh around the page. */
  enablePullDownRefresh?: boolean
  /** Colour of the area above the page when it is pulled down. */
  backgroundColorTop?: string
  backgroundColor?: string
  /** How the page comes in. */
  animation?: 'slide' | 'none' | 'fade-in'
  /** The page under stays visible (the dialog page). */
  transparent?: boolean
  /** The swipe-back gesture is off. */
  disableSwipeBack?: boolean
  /** The platform's own bar with a close button (the web page); every other page draws its own. */
  platformBar?: { closeButton: boolean; titleFontSize: string; buttons?: PlatformBarButton[] }
}

/** A button at the right of the platform's bar; a tap fires the page's `onNavigationBarButtonTap`. */
export interface PlatformBarButton {
  text: string
  /** A Vant icon name shown before the text. */
  icon?: string
}

export interface NavigationBarButtonTap {
  index: number
  text: string
}

export interface PageDefinition {
  /** Without a leading "/": "pages/index/index". */
  route: string
  title: string
  /** 0 to 3 for the four tab pages. */
  tabIndex?: number
  /** Loaded when the page is first opened. */
  subPackage: boolean
  settings: PageSettings
  load(): Promise<Component>
}

/** `on`, `once`, `off` and `emit` both ways between a page and its opener. */
export interface EventChannel {
  on(name: string, fn: (...args: any[]) => void): void
  once(name: string, fn: (...args: any[]) => void): void
  off(name: string, fn?: (...args: any[]) => void): void
  emit(name: string, ...args: unknown[]): void
}

export interface NavigateResult {
  errMsg: string
  /** The opened page's channel (a push); for other operations the top page's. */
  eventChannel: EventChannel
}

export interface NavigateFailure {
  /** Such as "navigateTo:fail page \"pages/x\" is not found". */
  errMsg: string
}

interface NavigateCallbacks {
  success?: (res: NavigateResult) => void
  fail?: (err: NavigateFailure) => void
  complete?: () => void
}

export interface NavigateOptions extends NavigateCallbacks {
  /** Route with a leading "/" and any query: "/pages/common/html?type=agreement". */
  url: string
  /** Listeners on the opened page's event channel, for what the page emits. */
  events?: Record<string, (...args: any[]) => void>
}

export interface NavigateBackOptions extends NavigateCallbacks {
  /** Pages to close; 1 when absent. */
  delta?: number
}

/** One page of the stack as `getCurrentPages()` gives it. */
export interface PageRecord {
  readonly id: number
  readonly route: string
  /** The page's query, decoded. */
  readonly options: Query
  /** The box on screen of the first element in this page matching `selector`, or null. */
  boundingBox(selector: string): ElementBox | null
}

export interface ElementBox {
  left: number
  top: number
  width: number
  height: number
}

export interface PageScrollToOptions {
  scrollTop: number
  /** Ms; 300 when absent. */
  duration?: number
}

export interface PageScrollEvent {
  scrollTop: number
}

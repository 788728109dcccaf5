// Shapes of the page templates the decorated pages draw. Every field is optional: template data
// comes from configuration and a block draws only what it holds.

/** Where a tap on a configurable element leads (app page, web page or mini program). */
export interface LinkItem {
  url_type?: number | string
  url?: string
  path?: string
  original_id?: string
}

export interface BlockBackground {
  type?: 'color' | 'image' | string
  bgColor?: string
  bgImage?: string
}

/** Frame style of one block; numbers are px. */
export interface BlockStyle {
  background?: BlockBackground
  marginTop?: number
  marginBottom?: number
  marginLeft?: number
  marginRight?: number
  borderRadiusTop?: number
  borderRadiusBottom?: number
  padding?: number
}

export interface BlockItem {
  type: string
  data?: Record<string, any>
  style?: BlockStyle
}

/** Page background handed to the page frame: `type` 1 means `src` is a full address. */
export interface PageBackground {
  type?: number | string
  src?: string
  color?: string
}

export interface NavbarStyle {
  mode?: string
  type?: string
  color?: string
  src?: string
  list?: NavbarEntry[]
  alwaysShow?: number | boolean
}

export interface NavbarEntry {
  type?: 'text' | 'image' | 'search' | string
  width?: string | number
  text?: string
  textColor?: string
  src?: string
  url?: string
  placeholder?: string
  borderRadius?: number
}

export interface PageTemplate {
  style?: { background?: PageBackground; navbar?: NavbarStyle }
  data?: BlockItem[]
  /** Pictures offered once per launch over the page (home). */
  popup?: PopupImageData
}

export interface TabbarEntry {
  text: string
  url?: string
  activeIcon?: string
  inactiveIcon?: string
}

export interface TabbarTemplate {
  list?: TabbarEntry[]
  activeColor?: string
  inactiveColor?: string
  mode?: number | string
  background?: BlockBackground
}

export interface PopupImageData {
  list?: (LinkItem & { src?: string })[]
}

export interface Templates {
  home?: PageTemplate
  user?: PageTemplate
  basic?: { tabbar?: TabbarTemplate }
}

/** A cell of the image cube, in cube units (a row is 4 units wide). */
export interface CubeCell extends LinkItem {
  width: number
  height: number
  left: number
  top: number
  src?: string
}

export interface CubeData {
  list?: CubeCell[]
  space?: number
  borderRadiusTop?: number
  borderRadiusBottom?: number
  style?: { marginLeft?: number; marginRight?: number }
}

// The brand colour for code that needs it as a value rather than a CSS variable: the theme Vant
// is given at launch. Everything drawn with CSS uses var(--k-brand) from theme.css.
export const BRAND_COLOR = '#fa4630'

// Picture values in templates and records are either full addresses or paths on the image host.
// The host is a build setting; left empty, paths resolve against the app's own origin, which is
// where the local server serves its `/static/` pictures.
const FULL = /^(https?:)?\/\/|^(data|blob):/i

export function imageHost(env: Record<string, unknown> = import.meta.env): string {
  return String(env.VITE_IMAGE_HOST ?? '').replace(/\/+$/, '')
}

export function cdn(src?: string | null, host: string = imageHost()): string {
  if (typeof src !== 'string') return ''
  const value = src.trim()
  if (!value) return ''
  if (FULL.test(value)) return value
  return `${host}/${value.replace(/^\/+/, '')}`
}

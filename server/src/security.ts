// The security headers of every answer (the app, the API, uploads, pictures), set in one place by
// helmet, whose policy is built once when the server starts. A front end that needs more (another bundle served under its own prefix) adds
// its sources to `CSP_DIRECTIVES` or to `extraSources` below instead of a hook of its own.
import helmet from 'helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'

type Directives = Record<string, string[]>

/**
 * The app's own policy: scripts, styles and calls from this origin only; pictures also from any
 * https host (configured banners, shop logos); the web page frames http(s) sites, while nothing
 * may frame this app. Inline `style` attributes stay allowed for Vant's positioning and for
 * sanitised rich text; `<style>` and `<script>` elements must come from this origin.
 */
export const CSP_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'https:', 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // the image cropper reads the picked file back through a request to its blob: address
  'connect-src': ["'self'", 'blob:', 'data:'],
  'media-src': ["'self'", 'https:', 'blob:'],
  'frame-src': ["'self'", 'https:', 'http:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

/** Merges more sources into the policy, directive by directive (e.g. an API on another origin). */
export function cspDirectives(extraSources: Directives = {}): Directives {
  const out: Directives = {}
  for (const [name, sources] of Object.entries(CSP_DIRECTIVES)) out[name] = [...sources]
  for (const [name, sources] of Object.entries(extraSources)) out[name] = [...new Set([...(out[name] ?? []), ...sources])]
  return out
}

export function installSecurityHeaders(app: FastifyInstance, extraSources: Directives = {}): void {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(extraSources) },
    // the app is served over plain http on the local machine: no HSTS, no upgrade of its requests
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // with it, coming back by the back button from another site opened the app afresh on its
    // entry page instead of the page that was left
    crossOriginOpenerPolicy: false,
    // pictures and uploads are shown by other origins too (a share card, the console)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
  })
  const fixed = fixedHeaders(setHeaders)
  if (!fixed) {
    app.addHook('onRequest', (req, reply, done) => setHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)))
    return
  }
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw
    for (const [name, value] of fixed.set) res.setHeader(name, value)
    for (const name of fixed.removed) res.removeHeader(name)
    done()
  })
}

type Middleware = ReturnType<typeof helmet>

/**
 * What helmet does to every answer, worked out once: with a policy fixed at start (no nonces) it
 * sets the same headers every time, so each request sets that list instead of running helmet's
 * dozen middlewares. Undefined when helmet did not finish at once, or failed: it then runs per request.
 */
function fixedHeaders(middleware: Middleware): { set: [string, string][]; removed: string[] } | undefined {
  const set: [string, string][] = []
  const removed: string[] = []
  const res = {
    setHeader: (name: string, value: unknown) => void set.push([name, String(value)]),
    removeHeader: (name: string) => void removed.push(name),
  }
  let finished = false
  let failed = false
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    finished = true
    failed = err !== undefined && err !== null
  })
  return finished && !failed ? { set, removed } : undefined
}

/**
 * The policy of the small standalone pages this server draws for the app's web page (the
 * marketplace landing page, the filing record): their own inline styles, nothing else to load or
 * run, and framed by this app only.
 */
export const STANDALONE_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

export function standalonePage(reply: FastifyReply): FastifyReply {
  return reply.header('content-security-policy', STANDALONE_PAGE_CSP).header('x-frame-options', 'SAMEORIGIN').type('text/html; charset=utf-8')
}

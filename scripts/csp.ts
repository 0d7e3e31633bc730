// The Content-Security-Policy of the app, from its settings: scripts only from the app's own
// files (no inline script), pictures, tiles and requests only from the services it is built
// for. index.html carries it in a meta tag; the Vite plugin below fills it in at build time.
import type { Plugin } from 'vite'

/** The source a setting's URL allows: its origin, or nothing beyond 'self' for a relative URL. */
export function sourceOf(url: string | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url ?? '')
  if (!match) return null
  const [, scheme, host = ''] = match
  // A tile template may name its servers with a placeholder ("webrd0{s}.is.autonavi.com"):
  // that label becomes a wildcard.
  const hostSource = host.includes('{') ? host.replace(/^[^.]*\{[^}]*\}[^.]*/, '*') : host
  return `${scheme?.toLowerCase()}://${hostSource.toLowerCase()}`
}

const sources = (...urls: (string | undefined)[]): string[] => [
  "'self'",
  ...new Set(urls.map(sourceOf).filter((source): source is string => source !== null)),
]

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const api = env.VITE_API_BASE_URL
  const map = env.VITE_MAP_SERVICE_URL
  const bucket = env.VITE_BUCKET_ENDPOINT
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vue and Vant set styles on elements, and the rich texts of the backend carry style
    // attributes; no script can come in through a style.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...sources(api, bucket, env.VITE_MAP_TILE_URL, env.VITE_DEFAULT_PICTURE), 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': sources(api, map, bucket),
    // The web app's service worker and manifest (scripts/shell.ts) come from its own files.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

export const CSP_PLACEHOLDER = '%CONTENT_SECURITY_POLICY%'

/** A remote source in a font's list, after the one it falls back from: ', url(//cdn/x.woff) format("woff")'. */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g

/**
 * Drops the remote fallbacks from the @font-face rules of a style sheet: the fonts the app uses
 * come embedded (Vant's icon font is a data: URL) and the policy allows no font from elsewhere.
 */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FONT_SOURCE, ''))
}

/** Fills in the policy of index.html's meta tag from the build's settings, and keeps the style sheets within it. */
export function contentSecurityPolicyPlugin(env: Record<string, string | undefined>): Plugin[] {
  return [
    {
      name: 'trovelo-content-security-policy',
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          if (!html.includes(CSP_PLACEHOLDER)) throw new Error(`index.html has no ${CSP_PLACEHOLDER} meta tag`)
          return html.replace(CSP_PLACEHOLDER, contentSecurityPolicy(env))
        },
      },
    },
    {
      name: 'trovelo-embedded-fonts-only',
      enforce: 'pre',
      transform(code, id) {
        if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
        return { code: withoutRemoteFonts(code), map: null }
      },
    },
  ]
}

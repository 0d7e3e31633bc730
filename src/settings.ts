// Every setting the app takes from its build environment. Nothing else reads import.meta.env.

/** Resolves a relative setting against the page, so "./" means the origin that served the app. */
function absolute(value: string): string {
  if (typeof location === 'undefined') return value
  return new URL(value, location.href).href
}

const env = import.meta.env

/** A time-out in whole milliseconds above 0; the default when unset or not one. */
function milliseconds(value: string | undefined, fallback: number): number {
  const ms = Number(value)
  return value && /^\d+$/.test(value) && ms > 0 ? ms : fallback
}

export const settings = {
  /** Backend base URL, ending in "/". */
  apiBaseUrl: absolute(env.VITE_API_BASE_URL),
  /** Map web service base URL, ending in "/". */
  mapServiceUrl: absolute(env.VITE_MAP_SERVICE_URL),
  mapKey: env.VITE_MAP_KEY,
  /** Scheme and host (and path) of the storage bucket, without a trailing "/". */
  bucketEndpoint: absolute(env.VITE_BUCKET_ENDPOINT).replace(/\/+$/, ''),
  defaultPicture: absolute(env.VITE_DEFAULT_PICTURE),
  appStoreLink: env.VITE_APP_STORE_LINK,
  amapSourceApp: env.VITE_AMAP_SOURCE_APP,
  serviceTel: env.VITE_SERVICE_TEL,
  serviceWx: env.VITE_SERVICE_WX,
  serviceQq: env.VITE_SERVICE_QQ,
  mapTileUrl: absolute(env.VITE_MAP_TILE_URL).replace(/%7B/g, '{').replace(/%7D/g, '}'),
  /** The map providers' web route pages, where a browser hands a route (no app can be asked there). */
  amapWebRouteUrl: env.VITE_AMAP_WEB_ROUTE_URL,
  baiduWebRouteUrl: env.VITE_BAIDU_WEB_ROUTE_URL,
  /** A built web app keeps its shell for an offline start; the dev server does not. */
  offlineShell: env.PROD,
  /** How long a request, an upload or a download may take before it is given up (60000). */
  httpTimeoutMs: milliseconds(env.VITE_HTTP_TIMEOUT_MS, 60000),
  /** Addresses the app may open for a download: a build for real phones takes https only. */
  downloadProtocols: env.MODE === 'production' ? ['https:'] : ['http:', 'https:'],
} as const

// The one client of the map web service: plain GET requests to the service's base URL, the
// parameters (the key among them) in the query; no token, no envelope. It resolves, never
// rejects, with what came:
//   { outcome: 'ok', body }              the reply's `status` was "1" (or the number 1)
//   { outcome: 'refused', status, info } a reply came, but its `status` was not "1" (or absent)
//   { outcome: 'failed' }                no usable reply: network error, time-out, not a JSON record
// The app's operations (static/js/mapServe.ts) and the phone's map search (mapSearch.ts) read
// their fields from the body.
import { settings } from '@/settings'
import { HTTP_TIMEOUT_MS, fetchWithTimeout, parseJson } from './http'

export const MAP_TIMEOUT_MS = HTTP_TIMEOUT_MS

export type MapQuery = Record<string, string>

export type MapAnswer =
  { outcome: 'ok'; body: Record<string, unknown> } | { outcome: 'refused'; status: string; info: string } | { outcome: 'failed' }

/** A text field of a reply: strings and numbers as text, anything else (empty list, null…) as ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The request URL: base (ending in "/") + path + the query in the given key order. */
export function mapUrl(path: string, query: MapQuery): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `${settings.mapServiceUrl}${path}?${search}`
}

export async function askMapService(path: string, query: MapQuery): Promise<MapAnswer> {
  let body: unknown
  try {
    body = parseJson((await fetchWithTimeout(mapUrl(path, query), { method: 'GET' }, MAP_TIMEOUT_MS)).text)
  } catch {
    return { outcome: 'failed' }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { outcome: 'failed' }
  const reply = body as Record<string, unknown>
  // The service sends `status` as text; a number 1 is taken the same way.
  const status = text(reply.status)
  if (status !== '1') return { outcome: 'refused', status, info: text(reply.info) }
  return { outcome: 'ok', body: reply }
}

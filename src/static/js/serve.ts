// The backend client: one operation per endpoint key of SERVE_API.
import { settings } from '@/settings'
import { fetchWithTimeout, parseJson } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, showToast } from '@/platform/ui'
import { getCurrentPages, reLaunch } from '@/platform/pageStack'
import { SERVE_API, type ApiKey, type Endpoint, type ReplyData } from './api'
import type { Encoding, Reply, RequestRecord } from './types'

const KNOWN_CODES = new Set([200, 9999, 500, 5103])
export const LOGIN_PAGE = 'pages/login/login'

/** What the client needs from the outside world; tests put a fake in its place. */
export interface Transport {
  /** Resolves with the parsed body (undefined when it is not JSON), rejects on a transport failure. */
  send(request: { url: string; method: string; headers: Record<string, string>; body?: string }): Promise<unknown>
  toast(text: string): void
  /** False when there is nothing to replace: the login page is already the whole stack. */
  relaunchToLogin(): boolean
  token(): string | undefined
}

let relaunching = false

/**
 * Replaces the stack by the login page; several callers at once still end on one login page.
 * A blocking indicator shown for the refused request would never be hidden by its page (the
 * reply never reaches it) and would cover the login page: it goes too. False when the login
 * page is already the whole stack: it stays, with what the driver typed into it.
 */
export function toLogin(): boolean {
  const pages = getCurrentPages()
  if (pages.length === 1 && pages[0]?.route === LOGIN_PAGE) return false
  if (relaunching) return true
  hideLoading()
  relaunching = true
  void reLaunch(`/${LOGIN_PAGE}`).finally(() => (relaunching = false))
  return true
}

export const fetchTransport: Transport = {
  async send({ url, method, headers, body }) {
    return parseJson((await fetchWithTimeout(url, { method, headers, body })).text)
  },
  toast(text) {
    showToast({ title: text, icon: 'none', duration: 3000 })
  },
  relaunchToLogin: toLogin,
  token() {
    return getStorageSync<{ token?: string }>('userInfo')?.token
  },
}

function formEncode(record: RequestRecord): string {
  return Object.entries(record)
    .filter(([, v]) => v !== undefined)
    .map(
      ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&')
}

/**
 * The path parameter as URL path segments: each value between the "/" separators is encoded
 * so that no value can reach another path or a query.
 */
export function encodeParame(parame: unknown): string {
  return String(parame ?? '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')
}

export function buildRequest(endpoint: Endpoint, record: RequestRecord, encoding: Encoding, token: string | undefined) {
  const headers: Record<string, string> = {
    'content-type': encoding === 2 ? 'application/x-www-form-urlencoded' : 'application/json',
  }
  if (token) headers.token = token
  let url = settings.apiBaseUrl + endpoint.url
  if (endpoint.method === 'GET') {
    url += `/${encodeParame(record.parame)}`
    const query = formEncode(record)
    if (query) url += `?${query}`
    return { url, method: 'GET', headers }
  }
  return { url, method: 'POST', headers, body: encoding === 2 ? formEncode(record) : JSON.stringify(record) }
}

/** Sorts a body into what the caller sees; 'relogin' means the caller's continuation never runs. */
export function sortReply(body: unknown): Reply | 'relogin' {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {}
  const code = (body as Reply).code
  if (code === 401) return 'relogin'
  if (typeof code === 'number' && KNOWN_CODES.has(code)) return body as Reply
  return {}
}

/** One operation of the client: its reply's `data` is the endpoint's reply type. */
export type Operation<K extends ApiKey> = (record?: RequestRecord, encoding?: Encoding) => Promise<Reply<ReplyData<K>>>

/** The client: one operation per key of SERVE_API. */
export type Api = { readonly [K in ApiKey]: Operation<K> }

export function createClient(transport: Transport): Api {
  function call(key: ApiKey, record: RequestRecord = {}, encoding: Encoding = 1): Promise<Reply> {
    const endpoint = SERVE_API[key]
    const request = buildRequest(endpoint, record, encoding, transport.token())
    return new Promise<Reply>((resolve) => {
      transport.send(request).then(
        (body) => {
          const sorted = sortReply(body)
          // The login page's own requests are answered: it stays, and its next tap must work.
          if (sorted !== 'relogin') resolve(sorted)
          else if (!transport.relaunchToLogin()) resolve({})
        },
        () => {
          transport.toast('网络开小差啦~')
          resolve({})
        },
      )
    })
  }
  // The reply types are what the protocol promises for each endpoint; replies are not checked
  // against them, so callers still test a value before they rely on it.
  const operation =
    <K extends ApiKey>(key: K): Operation<K> =>
    (record, encoding) =>
      call(key, record, encoding) as Promise<Reply<ReplyData<K>>>
  return Object.fromEntries((Object.keys(SERVE_API) as ApiKey[]).map((key) => [key, operation(key)])) as Api
}

export const api: Api = createClient(fetchTransport)

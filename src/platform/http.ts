// HTTP for the app's clients (the backend, the map web service, the payment stand-in): one
// request with its body read, given up after a time-out.
import { settings } from '@/settings'

/** Requests, file uploads and downloads give up after this long. */
export const HTTP_TIMEOUT_MS = settings.httpTimeoutMs

export interface HttpReply {
  status: number
  ok: boolean
  /** The body as text ('' when empty). */
  text: string
}

/**
 * Sends a request and reads its body. Rejects on a transport failure, and when the answer with
 * its body has not come within `timeoutMs` (the request is then aborted).
 */
export async function fetchWithTimeout(url: string, init: RequestInit = {}, timeoutMs = HTTP_TIMEOUT_MS): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return { status: response.status, ok: response.ok, text: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}

/** A body read as JSON; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

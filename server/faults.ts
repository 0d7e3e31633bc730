// Test mode only: faults that make an endpoint misbehave, and the log of requests received.
// Everything is kept per client (the `standin-client` cookie a browser test sets), so tests
// running side by side never see each other's faults. The routes that set them are testing.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FaultSpec } from './control'

export const CLIENT_COOKIE = 'standin-client'

export type { FaultSpec }

interface Fault {
  rule: FaultSpec
  left: number
}

export interface LoggedRequest {
  key: string | null
  method: string
  path: string
  query: Record<string, unknown>
  headers: { token: string | null; 'content-type': string | null }
  body: unknown
}

/** Oldest entries go first past this, so a chatty test cannot grow the server without end. */
const MAX_LOG = 2000

export class FaultBook {
  private readonly faults = new Map<string, Fault[]>()
  private readonly logs = new Map<string, LoggedRequest[]>()
  private readonly keys = new Set<string>()

  /** Whether a route serves this endpoint key, so a fault for it can ever apply. */
  knows(key: string): boolean {
    return this.keys.has(key)
  }

  addKey(key: string): void {
    this.keys.add(key)
  }

  add(rule: FaultSpec): void {
    const list = this.faults.get(rule.client) ?? []
    list.push({ rule, left: rule.times ?? Infinity })
    this.faults.set(rule.client, list)
  }

  clear(client: string): void {
    this.faults.delete(client)
  }

  /** The first fault of the client that matches, counted as used once. */
  take(client: string, key: string | null, path: string): FaultSpec | undefined {
    const list = this.faults.get(client)
    if (!list) return undefined
    const index = list.findIndex(
      ({ rule }) => (rule.key === undefined || rule.key === key) && (rule.path === undefined || path.startsWith(rule.path)),
    )
    const fault = list[index]
    if (!fault) return undefined
    fault.left -= 1
    if (fault.left <= 0) list.splice(index, 1)
    return fault.rule
  }

  log(client: string, entry: LoggedRequest): void {
    const list = this.logs.get(client) ?? []
    list.push(entry)
    if (list.length > MAX_LOG) list.shift()
    this.logs.set(client, list)
  }

  requests(client: string, key?: string): LoggedRequest[] {
    const list = this.logs.get(client) ?? []
    return key === undefined ? [...list] : list.filter((r) => r.key === key)
  }

  clearRequests(client: string): void {
    this.logs.delete(client)
  }
}

export function clientOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== CLIENT_COOKIE) continue
    try {
      return decodeURIComponent(part.slice(eq + 1).trim()) || undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The request path without its query, with doubled slashes folded as the router folds them. */
export const requestPath = (request: FastifyRequest): string => (request.url.split('?')[0] ?? '').replace(/\/{2,}/g, '/')

const headerText = (value: string | string[] | undefined): string | null =>
  value === undefined ? null : Array.isArray(value) ? value.join(', ') : value

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Plays a fault; true when it answered (or swallowed) the request. */
async function play(fault: FaultSpec, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs)
  if (fault.hang) {
    reply.hijack()
    return true
  }
  if (fault.status !== undefined) reply.code(fault.status)
  if (fault.raw !== undefined) {
    await reply.type('text/html; charset=utf-8').send(fault.raw)
    return true
  }
  const body =
    'reply' in fault
      ? fault.reply
      : fault.code !== undefined
        ? { code: fault.code, message: fault.message ?? '', data: fault.data ?? null }
        : undefined
  if (body === undefined) return false
  await reply.type('application/json; charset=utf-8').send(JSON.stringify(body))
  return true
}

/**
 * Installs the fault and logging hooks. Call it before the endpoint routes are added. Faults
 * play once the body is parsed and before anything checks it (schema, login), so the log holds
 * what was sent and a fault answers whatever the request.
 */
export function installFaults(app: FastifyInstance): FaultBook {
  const book = new FaultBook()
  const entries = new WeakMap<FastifyRequest, { client: string; entry: LoggedRequest | null }>()

  app.addHook('onRoute', (route) => {
    const key = route.config?.key
    if (key) book.addKey(key)
  })

  app.addHook('onRequest', async (request) => {
    const path = requestPath(request)
    if (path.startsWith('/__test/')) return
    const client = clientOf(request)
    if (!client) return
    const key = request.routeOptions.config.key ?? null
    let entry: LoggedRequest | null = null
    if (key !== null || path.startsWith('/api/')) {
      entry = {
        key,
        method: request.method,
        path,
        query: { ...(request.query as Record<string, unknown>) },
        headers: {
          token: headerText(request.headers.token),
          'content-type': headerText(request.headers['content-type']),
        },
        body: null,
      }
      book.log(client, entry)
    }
    entries.set(request, { client, entry })
  })

  app.addHook('preValidation', async (request, reply) => {
    const seen = entries.get(request)
    if (!seen) return
    // A copy: validation coerces the body in place ("1" becomes 1).
    if (seen.entry) seen.entry.body = request.body === undefined ? null : structuredClone(request.body)
    const fault = book.take(seen.client, seen.entry?.key ?? null, requestPath(request))
    if (fault && (await play(fault, reply))) return reply
  })

  return book
}

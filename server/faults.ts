// Test mode only: faults that make an endpoint misbehave, the log of requests received, and
// the /__test control routes. Everything is kept per client (the `standin-client` cookie
// a browser test sets), so tests running side by side never see each other's faults.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Auth } from './auth'
import { isSettingKey, readSettings, writeSettings, type Db, type Settings } from './db'
import { isMobile } from './envelope'

export const CLIENT_COOKIE = 'standin-client'

export interface FaultSpec {
  client: string
  /** Endpoint key (as in the app's table) the fault applies to. */
  key?: string
  /** Or a path prefix, such as "/v3/". */
  path?: string
  /** A JSON body to answer with. */
  reply?: unknown
  /** Shorthand for `reply: { code, message, data }`. */
  code?: number
  message?: string
  data?: unknown
  /** A body sent as it is, such as an error page or "". */
  raw?: string
  /** HTTP status of the answer (default 200); alone, it changes the status of the real reply. */
  status?: number
  /** Wait this long first; alone, the real reply follows. */
  delayMs?: number
  /** Never answer. */
  hang?: boolean
  /** How many requests it applies to; unlimited when absent. */
  times?: number
}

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
      ({ rule }) =>
        (rule.key === undefined || rule.key === key) && (rule.path === undefined || path.startsWith(rule.path)),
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

type Check = { ok: true; rule: FaultSpec } | { ok: false; error: string }

function checkFault(body: unknown, knownKeys: ReadonlySet<string>): Check {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { ok: false, error: 'body must be an object' }
  const rule = body as Record<string, unknown>
  const wrong = (field: string, want: string): Check => ({ ok: false, error: `${field} must be ${want}` })
  if (typeof rule.client !== 'string' || rule.client === '') return wrong('client', 'a non-empty string')
  if (rule.key === undefined && rule.path === undefined) return wrong('key or path', 'given')
  if (rule.key !== undefined && (typeof rule.key !== 'string' || !knownKeys.has(rule.key))) {
    return wrong('key', 'an endpoint key')
  }
  if (rule.path !== undefined && (typeof rule.path !== 'string' || !rule.path.startsWith('/'))) {
    return wrong('path', 'a path starting with "/"')
  }
  if (rule.raw !== undefined && typeof rule.raw !== 'string') return wrong('raw', 'a string')
  if (rule.code !== undefined && !Number.isInteger(rule.code)) return wrong('code', 'an integer')
  if (rule.message !== undefined && typeof rule.message !== 'string') return wrong('message', 'a string')
  const status = rule.status
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
    return wrong('status', 'an HTTP status from 200 to 599')
  }
  const delay = rule.delayMs
  if (delay !== undefined && !(typeof delay === 'number' && delay >= 0 && delay <= 600_000)) {
    return wrong('delayMs', 'a number of milliseconds up to 600000')
  }
  if (rule.hang !== undefined && typeof rule.hang !== 'boolean') return wrong('hang', 'a boolean')
  const times = rule.times
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) return wrong('times', 'a positive integer')
  return { ok: true, rule: rule as unknown as FaultSpec }
}

interface FaultDeps {
  db: Db
  auth: Auth
}

/**
 * Installs the fault and logging hooks and the /__test routes. Call it before the endpoint
 * routes are added. Faults play after the body is parsed, so the log holds what was sent.
 */
export function installFaults(app: FastifyInstance, { db, auth }: FaultDeps): FaultBook {
  const book = new FaultBook()
  const knownKeys = new Set<string>()
  const entries = new WeakMap<FastifyRequest, { client: string; entry: LoggedRequest | null }>()

  app.addHook('onRoute', (route) => {
    const key = route.config?.key
    if (key) knownKeys.add(key)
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

  app.addHook('preHandler', async (request, reply) => {
    const seen = entries.get(request)
    if (!seen) return
    if (seen.entry) seen.entry.body = request.body ?? null
    const fault = book.take(seen.client, seen.entry?.key ?? null, requestPath(request))
    if (fault && (await play(fault, reply))) return reply
  })

  const clientParam = (request: FastifyRequest): string =>
    String((request.query as Record<string, unknown>).client ?? '')

  app.post('/__test/faults', async (request, reply) => {
    const check = checkFault(request.body, knownKeys)
    if (!check.ok) return reply.code(400).send({ error: check.error })
    book.add(check.rule)
    return { ok: true }
  })

  app.delete('/__test/faults', async (request, reply) => {
    const client = clientParam(request)
    if (!client) return reply.code(400).send({ error: 'client must be given' })
    book.clear(client)
    return { ok: true }
  })

  app.get('/__test/requests', async (request, reply) => {
    const client = clientParam(request)
    if (!client) return reply.code(400).send({ error: 'client must be given' })
    const key = (request.query as Record<string, unknown>).key
    return book.requests(client, typeof key === 'string' && key !== '' ? key : undefined)
  })

  app.delete('/__test/requests', async (request, reply) => {
    const client = clientParam(request)
    if (!client) return reply.code(400).send({ error: 'client must be given' })
    book.clearRequests(client)
    return { ok: true }
  })

  app.post('/__test/settings', async (request, reply) => {
    const body = request.body
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send({ error: 'body must be an object' })
    }
    const changes: Partial<Settings> = {}
    for (const [key, value] of Object.entries(body)) {
      if (!isSettingKey(key)) return reply.code(400).send({ error: `unknown setting ${key}` })
      if (typeof value !== 'string') return reply.code(400).send({ error: `${key} must be a string` })
      changes[key] = value
    }
    writeSettings(db, changes)
    return readSettings(db)
  })

  const setRealName = db.prepare('UPDATE drivers SET if_real_name = ? WHERE id = ?')
  app.post('/__test/login', async (request, reply) => {
    const { phone, ifRealName } = (request.body ?? {}) as { phone?: unknown; ifRealName?: unknown }
    if (typeof phone !== 'string' || !isMobile(phone)) return reply.code(400).send({ error: 'phone must be a mobile number' })
    if (ifRealName !== undefined && ifRealName !== 0 && ifRealName !== 1) {
      return reply.code(400).send({ error: 'ifRealName must be 0 or 1' })
    }
    const data = auth.issueSession(phone)
    if (ifRealName !== undefined) {
      setRealName.run(ifRealName, data.userId)
      data.ifRealName = ifRealName
    }
    return data
  })

  return book
}

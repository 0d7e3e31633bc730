// The stand-in server: the app's backend on one port, with the built app beside it.
// `tsx server/index.ts` runs it from the environment; tests call startServer().
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { SERVE_API, type ApiKey } from '../src/static/js/api'
import { createAuth } from './auth'
import type { Driver } from './drivers'
import { readSettings } from './db'
import { openDb } from './open'
import { ApiError, fail, UNAUTHORISED, validationMessage } from './envelope'
import { installFaults } from './faults'
import { perClientRate } from './perClient'
import { capConnections, CONNECTION_LIMITS, limitRequestTime, serverLimitOptions, type ConnectionLimits } from './limits'
import { appMapKey } from './map/key'
import { registerMapService } from './map/routes'
import { registerPaymentProvider } from './routes/pay/providers'
import { collectEndpoints, driverEndpoint, SCHEMA_OPTIONS, type ClientLimits, type EndpointDef, type ServerContext } from './registry'
import { makeCounterparties, ROUTE_MODULES } from './routes'
import { appBucketPath, registerBucket, type BucketQuota } from './routes/oss/bucket'
import { ownerAvatars } from './routes/cargo/sim'
import { guardTestMode, registerTestRoutes } from './testing'
import { checkedOrigin, defaultOrigin, isLoopback, publicUrlOn, StartRefused } from './urls'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint key a route serves; faults and the request log go by it. */
    key?: string
  }
}

export interface ServerOptions {
  port?: number
  host?: string
  /** SQLite file, created with its folder on first use; ':memory:' for a throw-away one. */
  dbFile: string
  /** Turns on faults and the /__test control routes. */
  test?: boolean
  /** Every SMS code is this one (four digits). */
  fixedCode?: string
  /** The built app, served at "/". */
  staticDir?: string
  /** Prints SMS codes on the console. */
  log?: boolean
  /** Clock in milliseconds; tests replace it. */
  now?: () => number
  /** The map web-service key to accept; the app's VITE_MAP_KEY when absent. */
  mapKey?: string
  /**
   * The origin every URL the server hands out starts with (STANDIN_PUBLIC_URL). By default what
   * `host` and `port` make; startServer reads the port it got.
   */
  publicUrl?: string | (() => string)
  /** Per-client rates of the login endpoints; test mode allows ten times the defaults. */
  clientLimits?: Partial<ClientLimits>
  /** The storage bucket's path on this origin; the path of the app's VITE_BUCKET_ENDPOINT when absent. */
  bucketPath?: string
  /** What one driver may keep in the bucket and how often he may upload (STANDIN_BUCKET_* where absent). */
  bucketQuota?: Partial<BucketQuota>
  /** Time limits and connections per address (CONNECTION_LIMITS where absent). */
  limits?: Partial<ConnectionLimits>
}

/** Request bodies larger than this are refused ("请求数据过大"); an upload route sets its own. */
export const BODY_LIMIT = 64 * 1024

const MINUTE_MS = 60_000
/** What one address may ask of the login and upload-credential endpoints: enough for a family or a depot behind one router. */
export const CLIENT_LIMITS: ClientLimits = {
  logins: { max: 30, windowMs: MINUTE_MS },
  codes: { max: 10, windowMs: MINUTE_MS },
  uploadTokens: { max: 30, windowMs: MINUTE_MS },
}

/** Browser tests log in and ask for codes for many drivers from one address. */
const TEST_CLIENT_LIMITS: ClientLimits = {
  logins: { max: 300, windowMs: MINUTE_MS },
  codes: { max: 100, windowMs: MINUTE_MS },
  uploadTokens: { max: 300, windowMs: MINUTE_MS },
}

const TOO_FREQUENT = '操作过于频繁，请稍后再试'

export interface RunningServer {
  url: string
  close(): Promise<void>
}

// Answered after the login check, so a client sees 401 first, as a served endpoint would answer.
const notYetOpen = (key: ApiKey): EndpointDef => driverEndpoint(() => fail(`该功能暂未开放（${key}）`))

/** Fastify's own errors in Chinese envelope words; the client shows `message` as it is. */
function messageFor(error: { code?: string; statusCode?: number }): string | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求数据过大'
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return '请求数据格式错误'
  return undefined
}

const LONE_SURROGATE = /\p{Cs}/u
/** Far deeper than any request of the app (an address inside a listing is two levels). */
export const MAX_JSON_DEPTH = 16

/**
 * What is wrong with a parsed JSON body, if anything: nesting deeper than MAX_JSON_DEPTH, or a
 * text (keys included) holding half of a surrogate pair. Walked with a list, not by recursion,
 * so no body can run the stack out.
 */
function jsonFault(body: unknown): 'deep' | 'surrogate' | undefined {
  const pending: Array<[unknown, number]> = [[body, 0]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return 'surrogate'
    } else if (value !== null && typeof value === 'object') {
      if (depth >= MAX_JSON_DEPTH) return 'deep'
      for (const [key, item] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) return 'surrogate'
        pending.push([item, depth + 1])
      }
    }
  }
  return undefined
}

const headerText = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value)

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Trovelo车主</title></head>
<body><div id="app"><p>The app is not built yet: run <code>npx vite build --mode standin</code>, then restart this server.</p></div></body></html>
`

const PLACEHOLDER_APK = Buffer.from('Trovelo stand-in: placeholder download, not an installable package.\n')

/** Builds the server without listening, for fastify.inject in tests. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (opts.fixedCode !== undefined && !/^\d{4}$/.test(opts.fixedCode)) {
    throw new Error(`fixedCode must be four digits (got "${opts.fixedCode}")`)
  }
  const now = opts.now ?? Date.now
  const origin = originOf(opts)
  const limits = { ...CONNECTION_LIMITS, ...opts.limits }
  const db = openDb(opts.dbFile)
  const auth = createAuth(db, now)
  const ctx: ServerContext = {
    db,
    auth,
    now,
    fixedCode: opts.fixedCode,
    log: opts.log ?? false,
    settings: () => readSettings(db),
    publicUrl: publicUrlOn(origin),
    clientLimits: { ...(opts.test ? TEST_CLIENT_LIMITS : CLIENT_LIMITS), ...opts.clientLimits },
    bucketPath: opts.bucketPath ?? appBucketPath(),
  }

  const app = Fastify({
    logger: false,
    // The client sends "//api/ccOpTruckType/..." for one endpoint.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Hung test requests must not hold close() up.
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT,
    ajv: SCHEMA_OPTIONS,
    ...serverLimitOptions(limits),
    // A URL the router cannot read (a broken percent-escape) gets the envelope, as any refusal.
    frameworkErrors: (_error, _request, reply) => void (reply as FastifyReply).code(400).send(fail('请求地址格式错误', 400)),
  })
  capConnections(app.server, limits)
  limitRequestTime(app, limits, (request) => request.method === 'POST' && isBucketUpload(request.url, ctx.bucketPath))
  // In test mode the counterparties act only when a test asks (/__test/…).
  const counterparties = makeCounterparties(ctx)
  if (!opts.test) for (const party of Object.values(counterparties)) party.start()
  app.addHook('onClose', async () => {
    for (const party of Object.values(counterparties)) party.stop()
    db.close()
  })

  // No reply may be read as another type than it says, nor any page of this origin framed.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    // X-Frame-Options alone: a CSP header beside the page's own meta policy would change how it runs.
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) reply.header('x-frame-options', 'DENY')
    return payload
  })
  await app.register(formbody)
  // Empty JSON bodies count as {}, and a broken one is the client's mistake, not ours. A lone
  // surrogate ("\ud800") parses, but is no text: SQLite would store it as invalid UTF-8.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = String(text).trim()
    if (source === '') return done(null, {})
    let body: unknown
    try {
      body = JSON.parse(source)
    } catch {
      return done(new ApiError('请求数据格式错误'), undefined)
    }
    const fault = jsonFault(body)
    if (fault === 'deep') return done(new ApiError('请求数据格式错误'), undefined)
    if (fault === 'surrogate') return done(new ApiError('请求数据包含无效字符'), undefined)
    done(null, body)
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(fail(error.message, error.code))
    const refused = validationMessage(error)
    if (refused) return reply.code(200).send(fail(refused))
    const known = messageFor(error as { code?: string; statusCode?: number })
    if (known) return reply.code(200).send(fail(known))
    console.error(`stand-in: ${request.method} ${request.url} failed:`, error)
    return reply.code(200).send(fail('服务器内部错误'))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在', 404)))

  if (opts.test) guardTestMode(app)
  const faults = opts.test ? installFaults(app) : undefined

  const endpoints = collectEndpoints(ROUTE_MODULES, ctx)
  for (const key of Object.keys(SERVE_API) as ApiKey[]) {
    mountEndpoint(app, key, endpoints[key] ?? notYetOpen(key), ctx)
  }

  registerMapService(app, { key: opts.mapKey ?? appMapKey() })
  registerPaymentProvider(app, { db, now })
  registerBucket(app, { db, now, dbFile: opts.dbFile, path: ctx.bucketPath, quota: opts.bucketQuota })

  const avatar = ownerAvatars(db)
  app.get('/avatars/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    const id = /^(\d{1,9})\.svg$/.exec(file)?.[1]
    const svg = id === undefined ? null : avatar(Number(id))
    if (svg === null) return reply.code(404).send(fail('文件不存在', 404))
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  if (faults) await registerTestRoutes(app, { ...ctx, sim: counterparties.cargoOwners, faults })

  app.get('/download/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    if (!/^trovelo-[\w.-]+\.apk$/.test(file)) return reply.code(404).send(fail('文件不存在', 404))
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(PLACEHOLDER_APK)
  })

  const staticDir = opts.staticDir && resolve(opts.staticDir)
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html' })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }

  return app
}

function mountEndpoint(app: FastifyInstance, key: ApiKey, def: EndpointDef, ctx: ServerContext): void {
  const { url, method } = SERVE_API[key]
  const path = `/${url.replace(/^\/+/, '')}`
  const paramNames = Object.keys(def.schema.params?.properties ?? {})
  const drivers = new WeakMap<FastifyRequest, Driver | null>()

  // The login check comes before validation: a caller without a session learns nothing of
  // the request's shape. GET segments are then named as the schema lists them.
  const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
    const driver = ctx.auth.driverFor(headerText(request.headers.token))
    if (!def.public && !driver) return reply.send(UNAUTHORISED)
    drivers.set(request, driver)
    if (method !== 'GET') return
    const segments = splitParame((request.params as { '*'?: string })['*'])
    if (segments.length > paramNames.length) throw new ApiError('请求参数错误')
    // A segment the client left out arrives as "", as the bare path of an empty `parame` does.
    request.params = Object.fromEntries(paramNames.map((name, i) => [name, segments[i] ?? '']))
  }
  const handler = async (request: FastifyRequest) =>
    def.handle({
      driver: drivers.get(request) ?? null,
      params: method === 'GET' ? request.params : {},
      query: request.query as Record<string, unknown>,
      body: request.body,
      request,
    })
  const schema = { ...(def.schema.body ? { body: def.schema.body } : {}), ...(def.schema.params ? { params: def.schema.params } : {}) }
  // A GET carries its `parame` as path segments after the table path ("" gives a bare "/").
  const urls = method === 'GET' ? [path, `${path}/*`] : [path]
  const { perClient, bodyLimit } = def.schema
  // Both routes of a GET count as one for the client's rate. No HEAD: it would run the handler.
  const admit = perClient && perClientRate(perClient, ctx.now)
  const onRequest = admit
    ? async (request: FastifyRequest) => {
        if (!admit(request.ip)) throw new ApiError(TOO_FREQUENT)
      }
    : undefined
  const config = { key }
  for (const routeUrl of urls) {
    app.route({ method, url: routeUrl, config, schema, onRequest, preValidation, handler, bodyLimit, exposeHeadRoute: false })
  }
}

const isBucketUpload = (url: string, bucketPath: string): boolean => {
  const path = url.split('?')[0] ?? ''
  return path === bucketPath || path === `${bucketPath}/`
}

const splitParame = (rest: string | undefined): string[] => (rest ? rest.split('/') : [])

function originOf(opts: ServerOptions): () => string {
  if (typeof opts.publicUrl === 'function') return opts.publicUrl
  const origin = opts.publicUrl === undefined ? defaultOrigin(opts.host ?? '127.0.0.1', opts.port ?? 8080) : checkedOrigin(opts.publicUrl)
  return () => origin
}

/** Why a server in test mode may listen on loopback only. */
export const TEST_MODE_LOOPBACK_ONLY =
  'Test mode (STANDIN_TEST=1) hands out a session for any phone without a code, so it listens on a loopback ' +
  'address only. Leave HOST unset (127.0.0.1) or set it to 127.0.0.1, ::1 or localhost, or start without STANDIN_TEST.'

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1'
  if (opts.test && !isLoopback(host)) throw new StartRefused(`${TEST_MODE_LOOPBACK_ONLY} (HOST is "${host}")`)
  let listening = ''
  const app = await buildServer({ ...opts, publicUrl: opts.publicUrl ?? (() => listening) })
  await app.listen({ port: opts.port ?? 8080, host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080)
  listening = defaultOrigin(host, port)
  // On every address, the one to open is the one pictures are handed out on.
  if (host === '0.0.0.0' || host === '::') return { url: listening, close: () => app.close() }
  const shownHost = host.includes(':') ? `[${host}]` : host
  return { url: `http://${shownHost}:${port}`, close: () => app.close() }
}

async function main(): Promise<void> {
  const env = process.env
  const test = env.STANDIN_TEST === '1'
  const fixedCode = env.STANDIN_FIXED_CODE || undefined
  const server = await startServer({
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dbFile: resolve(env.STANDIN_DB || 'data/standin.db'),
    test,
    fixedCode,
    staticDir: resolve('dist'),
    log: true,
    publicUrl: env.STANDIN_PUBLIC_URL || undefined,
  })
  console.log(`Trovelo stand-in server: ${server.url}/`)
  console.log(
    fixedCode
      ? `Log in with any valid mobile number and the SMS code ${fixedCode}.`
      : 'Log in with any valid mobile number; the SMS code is printed on this console.',
  )
  if (test) console.log('Test mode: faults and the /__test control routes are on.')
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof StartRefused ? `stand-in: ${error.message}` : error)
    process.exit(1)
  })
}

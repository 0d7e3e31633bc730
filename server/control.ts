// The test-mode control routes (/__test/…), described once: method, path, the schema of what each
// takes and the type of what it answers. server/testing.ts mounts them with these schemas; tests
// reach them through `controlClient` over a transport of their own (fastify.inject in the unit
// tests, Playwright's request context in the browser tests, fetch in the benchmarks). A refused
// control request answers HTTP 400 `{ error }`, which the client throws as a ControlError.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { LoginData } from '../src/static/js/records'
import { DEFAULT_SETTINGS, type Settings } from './db'
import { MOBILE } from './envelope'
import type { LoggedRequest } from './faults'
import type { IssuedOrder, PaymentKind } from './routes/pay/payments'

const Phone = () => Type.String({ pattern: MOBILE.source })

/** A fault: what a matching request of one client is answered with instead (faults.ts). */
export const FAULT = Type.Object(
  {
    client: Type.String({ minLength: 1 }),
    /** Endpoint key (as in the app's table) the fault applies to. */
    key: Type.Optional(Type.String()),
    /** Or a path prefix, such as "/v3/". */
    path: Type.Optional(Type.String({ pattern: '^/' })),
    /** A JSON body to answer with. */
    reply: Type.Optional(Type.Unknown()),
    /** Shorthand for `reply: { code, message, data }`. */
    code: Type.Optional(Type.Integer()),
    message: Type.Optional(Type.String()),
    data: Type.Optional(Type.Unknown()),
    /** A body sent as it is, such as an error page or "". */
    raw: Type.Optional(Type.String()),
    /** HTTP status of the answer (default 200); alone, it changes the status of the real reply. */
    status: Type.Optional(Type.Integer({ minimum: 200, maximum: 599 })),
    /** Wait this long first; alone, the real reply follows. */
    delayMs: Type.Optional(Type.Number({ minimum: 0, maximum: 600_000 })),
    /** Never answer. */
    hang: Type.Optional(Type.Boolean()),
    /** How many requests it applies to; unlimited when absent. */
    times: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
)

export type FaultSpec = Static<typeof FAULT>

const CLIENT = Type.Object({ client: Type.String({ minLength: 1 }) })

const SETTINGS = Type.Partial(
  Type.Object(
    Object.fromEntries(Object.keys(DEFAULT_SETTINGS).map((key) => [key, Type.String()])) as Record<
      keyof Settings,
      ReturnType<typeof Type.String>
    >,
  ),
  { additionalProperties: false },
)

/** Every control route: what it takes (`body` for POST, `query` otherwise). */
export const CONTROL = {
  /** A session for a phone number without the SMS round trip; `ifRealName` sets the certified flag. */
  login: {
    method: 'POST',
    path: '/__test/login',
    body: Type.Object({ phone: Phone(), ifRealName: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
  },
  /** Makes a driver who has logged in certified (`if_real_name` 1). */
  certify: { method: 'POST', path: '/__test/certify', body: Type.Object({ phone: Phone() }) },
  /** Cargo owners publish `count` (1 by default) listings now, quoting open for `secondsLeft` when given. */
  publish: {
    method: 'POST',
    path: '/__test/sim',
    body: Type.Object({
      count: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
      secondsLeft: Type.Optional(Type.Number({ minimum: 0 })),
    }),
  },
  /**
   * A payment order of a logged-in driver with nothing behind it (no handler runs when paid):
   * 200 yuan, payable for 1800 s, a quote's deposit unless told otherwise.
   */
  paymentOrder: {
    method: 'POST',
    path: '/__test/payment-order',
    body: Type.Object({
      phone: Phone(),
      money: Type.Optional(Type.Union([Type.String(), Type.Number()])),
      seconds: Type.Optional(Type.Integer({ minimum: 1 })),
      kind: Type.Optional(Type.Union([Type.Literal('quote'), Type.Literal('truck')])),
    }),
  },
  fault: { method: 'POST', path: '/__test/faults', body: FAULT },
  clearFaults: { method: 'DELETE', path: '/__test/faults', query: CLIENT },
  /** The requests a client made, oldest first; with `key`, those of one endpoint. */
  requests: {
    method: 'GET',
    path: '/__test/requests',
    query: Type.Object({ client: Type.String({ minLength: 1 }), key: Type.Optional(Type.String()) }),
  },
  clearRequests: { method: 'DELETE', path: '/__test/requests', query: CLIENT },
  /** Global to the server: prefer faults, which stay within one client. Answers all settings. */
  settings: { method: 'POST', path: '/__test/settings', body: SETTINGS },
} as const satisfies Record<string, { method: 'GET' | 'POST' | 'DELETE'; path: string; body?: TSchema; query?: TSchema }>

export type ControlName = keyof typeof CONTROL

export interface Done {
  ok: true
}

/** What each control route answers. */
export interface ControlReplies {
  login: LoginData
  certify: Done
  publish: { ids: number[] }
  paymentOrder: IssuedOrder
  fault: Done
  clearFaults: Done
  requests: LoggedRequest[]
  clearRequests: Done
  settings: Settings
}

type Route = (typeof CONTROL)[ControlName]
/** What a control route takes, before the server's defaults fill it in. */
export type ControlInput<K extends ControlName> = (typeof CONTROL)[K] extends { body: infer S extends TSchema }
  ? Static<S>
  : (typeof CONTROL)[K] extends { query: infer S extends TSchema }
    ? Static<S>
    : never

export interface ControlRequest {
  method: Route['method']
  path: string
  query?: Record<string, string>
  body?: unknown
}

export interface ControlResponse {
  status: number
  /** The JSON body, or the text when it is not JSON. */
  body: unknown
}

/** Sends one request to the stand-in and gives back its status and body. */
export type Transport = (request: ControlRequest) => Promise<ControlResponse>

export class ControlError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    request: ControlRequest,
  ) {
    super(`${request.method} ${request.path}: ${status} ${typeof body === 'string' ? body : JSON.stringify(body)}`)
  }
}

/** A fault rule as a test gives it; the client's id is added by `forClient`. */
export type ClientFault = Omit<FaultSpec, 'client'>

export interface ClientControl {
  client: string
  fault(rule: ClientFault): Promise<void>
  clearFaults(): Promise<void>
  requests(key?: string): Promise<LoggedRequest[]>
  clearRequests(): Promise<void>
}

export interface Control {
  login(phone: string, opts?: { ifRealName?: 0 | 1 }): Promise<LoginData>
  certify(phone: string): Promise<void>
  /** The ids of the new listings. */
  publish(opts?: { count?: number; secondsLeft?: number }): Promise<number[]>
  paymentOrder(phone: string, opts?: { money?: number | string; seconds?: number; kind?: PaymentKind }): Promise<IssuedOrder>
  settings(changes: Partial<Settings>): Promise<Settings>
  fault(rule: FaultSpec): Promise<void>
  clearFaults(client: string): Promise<void>
  requests(client: string, key?: string): Promise<LoggedRequest[]>
  clearRequests(client: string): Promise<void>
  /** The faults and request log of one client (the `standin-client` cookie). */
  forClient(client: string): ClientControl
  /** Any control route by name, such as one a route group's own test module adds. */
  send<K extends ControlName>(name: K, input: ControlInput<K>): Promise<ControlReplies[K]>
  /** A control route outside this table: POST with a JSON body, or GET/DELETE with a query. */
  raw(request: ControlRequest): Promise<unknown>
}

const queryOf = (input: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(Object.entries(input).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])))

export function controlClient(transport: Transport): Control {
  const raw = async (request: ControlRequest): Promise<unknown> => {
    const response = await transport(request)
    if (response.status < 200 || response.status >= 300) throw new ControlError(response.status, response.body, request)
    return response.body
  }
  const send = async <K extends ControlName>(name: K, input: ControlInput<K>): Promise<ControlReplies[K]> => {
    const route: Route = CONTROL[name]
    const request: ControlRequest =
      'body' in route
        ? { method: route.method, path: route.path, body: input }
        : { method: route.method, path: route.path, query: queryOf(input as Record<string, unknown>) }
    return (await raw(request)) as ControlReplies[K]
  }

  const control: Control = {
    login: (phone, opts = {}) => send('login', { phone, ...opts }),
    certify: async (phone) => void (await send('certify', { phone })),
    publish: async (opts = {}) => (await send('publish', opts)).ids,
    paymentOrder: (phone, opts = {}) => send('paymentOrder', { phone, ...opts }),
    settings: (changes) => send('settings', changes),
    fault: async (rule) => void (await send('fault', rule)),
    clearFaults: async (client) => void (await send('clearFaults', { client })),
    requests: (client, key) => send('requests', { client, ...(key ? { key } : {}) }),
    clearRequests: async (client) => void (await send('clearRequests', { client })),
    forClient: (client) => ({
      client,
      fault: (rule) => control.fault({ ...rule, client }),
      clearFaults: () => control.clearFaults(client),
      requests: (key) => control.requests(client, key),
      clearRequests: () => control.clearRequests(client),
    }),
    send,
    raw,
  }
  return control
}

/** A transport over fetch, for a stand-in at `baseUrl` (a benchmark, a server started by hand). */
export function fetchTransport(baseUrl: string): Transport {
  return async ({ method, path, query, body }) => {
    const url = new URL(path, baseUrl)
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v)
    const response = await fetch(url, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    return { status: response.status, body: parseBody(text) }
  }
}

/** A reply body as JSON, or as its text when it is not JSON. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// Shared by the stand-in server's unit tests: a server on fastify.inject with a clock the test
// moves, calls made the way the app makes them, the test-mode control routes, and a server on a
// database file with a second connection beside it. What a test opens here is closed and removed
// after it.
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect } from 'vitest'
import { ControlError, controlClient, parseBody, type Control, type Transport } from '../../server/control'
import { buildServer, type ServerOptions } from '../../server/index'
import { PAY_TYPE, type PaymentKind } from '../../server/routes/pay/payments'
import { SERVE_API, type ApiKey, type ReplyData } from '../../src/static/js/api'

/** A reply as the stand-in sends it; `data` is null on a refusal. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * A map web-service answer as the stand-in sends it; which members it has depends on the path.
 * As AMap does, a field without content comes as an empty list.
 */
export interface MapAnswer {
  status: string
  info: string
  infocode: string
  count: string
  geocodes: Array<{ location: string; [field: string]: unknown }>
  regeocode: { formatted_address: string | []; addressComponent: Record<string, unknown> }
  tips: Array<{ id: string | []; name: string; district: string; address: string | []; location: string | [] }>
  pois: Array<{ id: string; distance: string; pname: string; cityname: string; adname: string }>
  results: Array<{ origin_id: string; dest_id: string; distance: string; duration: string }>
}

export interface CallOptions {
  token?: string
  /** The `standin-client` cookie: whose faults and request log. */
  client?: string
  /** GET: the path parameter. */
  parame?: string
  /** POST: the body record. */
  body?: Record<string, unknown>
  /** POST the body form-encoded, as the deposit and feedback pages do. */
  form?: boolean
  headers?: Record<string, string>
}

export interface Sent<T = unknown> {
  status: number
  body: Envelope<T>
  text: string
  headers: Record<string, unknown>
}

export interface Standin {
  app: FastifyInstance
  /** The server's clock; tests move it forward. */
  clock: { now: number }
  /** The test-mode control routes (log in, certify, publish, payment orders, faults, settings). */
  control: Control
  /** Calls an endpoint as the app's client does: GET with its `parame`, POST with a JSON body. */
  call<K extends ApiKey>(key: K, opts?: CallOptions): Promise<Envelope<ReplyData<K>>>
  /** The same call, with the HTTP status and the raw text of the answer. */
  send<K extends ApiKey>(key: K, opts?: CallOptions): Promise<Sent<ReplyData<K>>>
  /** A session for a phone number, without the SMS round trip. */
  login(phone?: string): Promise<string>
  /** A map web-service request, answered as plain JSON. */
  map(path: string, query: Record<string, string>, cookie?: string): Promise<MapAnswer>
}

/** 2026-05-01 10:00 in China. */
export const START = Date.UTC(2026, 4, 1, 2, 0, 0)

/** A place as the stand-in sends it, whatever its names. */
export const ANY_PLACE = {
  province: expect.any(String),
  city: expect.any(String),
  district: expect.any(String),
  address: expect.any(String),
}

/** The drivers of the tests: `PHONE` logs in by default; Alice, Bob and Carol where several meet. */
export const PHONE = '13912345678'
export const ALICE = '13911111111'
export const BOB = '13922222222'
export const CAROL = '13933333333'

/** What the current test opened, undone last first once it ends; a step that fails stops none of the others. */
const undo: Array<() => unknown> = []
afterEach(async () => {
  const failed: unknown[] = []
  for (const step of undo.splice(0).reverse())
    await Promise.resolve()
      .then(step)
      .catch((error: unknown) => failed.push(error))
  if (failed.length > 0) throw failed[0]
})

/** A database file in a folder of its own, removed with everything in it after the test. */
export function databaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-'))
  undo.push(() => rmSync(dir, { recursive: true, force: true }))
  return join(dir, 'standin.db')
}

export interface FileStandin extends Standin {
  dbFile: string
  /** A second connection to the server's database: for what no endpoint shows, and work run beside the server. */
  db: Database.Database
}

/** A stand-in on a database file of its own, with a second connection to it. */
export async function fileStandin(opts: Partial<ServerOptions> = {}): Promise<FileStandin> {
  const dbFile = databaseFile()
  const s = await standin({ ...opts, dbFile })
  const db = new Database(dbFile)
  undo.push(() => db.close())
  return { ...s, dbFile, db }
}

/** The control routes over fastify.inject. */
export const injectTransport =
  (app: FastifyInstance): Transport =>
  async ({ method, path, query, body }) => {
    const response = await app.inject({ method, url: path, query, ...(body === undefined ? {} : { payload: body as object }) })
    return { status: response.statusCode, body: parseBody(response.body) }
  }

export async function standin(opts: Partial<ServerOptions> = {}): Promise<Standin> {
  const clock = { now: START }
  const app = await buildServer({ dbFile: ':memory:', test: true, fixedCode: '1234', now: () => clock.now, ...opts })
  undo.push(() => app.close())
  const control = controlClient(injectTransport(app))

  const send = async <K extends ApiKey>(
    key: K,
    { token, client, parame = '', body, form, headers = {} }: CallOptions = {},
  ): Promise<Sent<ReplyData<K>>> => {
    const { url, method } = SERVE_API[key]
    const response = await app.inject({
      method,
      url: method === 'GET' ? `/${url}/${parame}` : `/${url}`,
      query: method === 'GET' ? { parame } : undefined,
      headers: {
        'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
        ...(token ? { token } : {}),
        ...(client ? { cookie: `standin-client=${client}` } : {}),
        ...headers,
      },
      payload:
        method === 'POST'
          ? form
            ? new URLSearchParams(body as Record<string, string>).toString()
            : JSON.stringify(body ?? {})
          : undefined,
    })
    return { status: response.statusCode, body: response.json() as Envelope<ReplyData<K>>, text: response.body, headers: response.headers }
  }

  return {
    app,
    clock,
    control,
    send,
    call: async <K extends ApiKey>(key: K, opts?: CallOptions) => (await send(key, opts)).body,
    login: async (phone = PHONE) => (await control.login(phone)).token,
    async map(path, query, cookie) {
      const response = await app.inject({ url: path, query, headers: cookie ? { cookie } : {} })
      return response.json() as MapAnswer
    },
  }
}

/** The sessions of Alice and Bob. */
export interface TwoDrivers {
  alice: string
  bob: string
}

/**
 * Alice and Bob log in; those `certified` are certified (Alice alone unless told otherwise) and
 * those given `vehicles` get the two sample vehicles.
 */
export async function withAliceAndBob<S extends Standin>(
  s: S,
  { certified = [ALICE], vehicles = [] }: { certified?: string[]; vehicles?: string[] } = {},
): Promise<S & TwoDrivers> {
  const alice = await s.login(ALICE)
  const bob = await s.login(BOB)
  for (const phone of certified) await s.control.certify(phone)
  for (const phone of vehicles) await s.control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone } })
  return { ...s, alice, bob }
}

/** The HTTP status a control request was refused with; 200 when it went through. */
export const refusal = (request: Promise<unknown>): Promise<number> =>
  request.then(
    () => 200,
    (error: unknown) => (error instanceof ControlError ? error.status : Promise.reject(error)),
  )

/**
 * Pays a deposit order as the deposit page and the cashier do: the order data for WeChat Pay
 * (a form body, as the page sends it), then the provider's confirmation. The confirmation's reply,
 * or the refusal of the order data.
 */
export async function payDeposit(s: Standin, token: string, infoNo: string, kind: PaymentKind = 'quote'): Promise<Envelope> {
  const order = await s.call('wxpayInfo', { token, form: true, body: { outTradeNo: infoNo, payType: String(PAY_TYPE[kind]) } })
  if (order.code !== 200) return order
  const response = await s.app.inject({ method: 'POST', url: '/standin-pay/confirm', payload: { provider: 'wxpay', order: order.data } })
  return response.json() as Envelope
}

// Shared by the stand-in server's unit tests: a server on fastify.inject with a clock the test
// moves, and calls made the way the app makes them.
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildServer, type ServerOptions } from '../../server/index'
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

export interface Standin {
  app: FastifyInstance
  /** The server's clock; tests move it forward. */
  clock: { now: number }
  /** Calls an endpoint as the app's client does: GET with its `parame`, POST with a JSON body. */
  call<K extends ApiKey>(key: K, opts?: { token?: string; parame?: string; body?: Record<string, unknown> }): Promise<Envelope<ReplyData<K>>>
  /** A session for a phone number, without the SMS round trip. */
  login(phone?: string): Promise<string>
  /** A map web-service request, answered as plain JSON. */
  map(path: string, query: Record<string, string>, cookie?: string): Promise<MapAnswer>
}

/** 2026-05-01 10:00 in China. */
export const START = Date.UTC(2026, 4, 1, 2, 0, 0)

const opened: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()))
})

export async function standin(opts: Partial<ServerOptions> = {}): Promise<Standin> {
  const clock = { now: START }
  const app = await buildServer({ dbFile: ':memory:', test: true, fixedCode: '1234', now: () => clock.now, ...opts })
  opened.push(app)
  return {
    app,
    clock,
    async call(key, { token, parame = '', body } = {}) {
      const { url, method } = SERVE_API[key]
      const response = await app.inject({
        method,
        url: method === 'GET' ? `/${url}/${parame}` : `/${url}`,
        query: method === 'GET' ? { parame } : undefined,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      })
      return response.json() as Envelope<ReplyData<typeof key>>
    },
    async login(phone = '13912345678') {
      const response = await app.inject({ method: 'POST', url: '/__test/login', payload: { phone } })
      return response.json().token as string
    },
    async map(path, query, cookie) {
      const response = await app.inject({ url: path, query, headers: cookie ? { cookie } : {} })
      return response.json() as MapAnswer
    },
  }
}

// Shared by the stand-in server's unit tests: a server on fastify.inject with a clock the test
// moves, and calls made the way the app makes them.
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildServer, type ServerOptions } from '../../server/index'
import { SERVE_API, type ApiKey } from '../../src/static/js/api'

export interface Envelope {
  code: number
  message: string
  data: any
}

export interface Standin {
  app: FastifyInstance
  /** The server's clock; tests move it forward. */
  clock: { now: number }
  /** Calls an endpoint as the app's client does: GET with its `parame`, POST with a JSON body. */
  call(key: ApiKey, opts?: { token?: string; parame?: string; body?: Record<string, unknown> }): Promise<Envelope>
  /** A session for a phone number, without the SMS round trip. */
  login(phone?: string): Promise<string>
  /** A map web-service request, answered as plain JSON. */
  map(path: string, query: Record<string, string>, cookie?: string): Promise<any>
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
      return response.json() as Envelope
    },
    async login(phone = '13912345678') {
      const response = await app.inject({ method: 'POST', url: '/__test/login', payload: { phone } })
      return response.json().token as string
    },
    async map(path, query, cookie) {
      const response = await app.inject({ url: path, query, headers: cookie ? { cookie } : {} })
      return response.json()
    },
  }
}

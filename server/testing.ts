// Test mode only: every /__test route is mounted here. The control routes of control.ts come
// first, then those of the route groups' own test modules (GROUP_TEST_ROUTES). A request a test
// route refuses (its schema, or a thrown TestRefusal) answers HTTP 400 `{ error }`.
//
// A route group adds its own test routes in server/routes/<group>/test.ts:
//
//   export function registerOrderTestRoutes(app: FastifyInstance, ctx: TestContext): void {
//     app.post('/__test/orders/ship', { schema: { body: Type.Object({ … }) } }, async (request) => { … })
//   }
//
// and one line in GROUP_TEST_ROUTES below. Tests call such a route with `control.raw(…)`.
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { CONTROL, type ControlReplies } from './control'
import { readSettings, writeSettings, type Db } from './db'
import { driverStore } from './drivers'
import { ApiError, fail } from './envelope'
import type { FaultBook } from './faults'
import { createTestPaymentOrder } from './routes/pay/payments'
import type { ServerContext } from './registry'
import { isLoopback } from './urls'
import { registerOrderTestRoutes } from './routes/order/test'
import type { CargoOwners } from './routes/cargo/sim'
import { registerTruckTestRoutes } from './routes/truck/test'
import { registerAccountTestRoutes } from './routes/account/test'
import { registerOssTestRoutes } from './routes/oss/test'
import { registerVehicleTestRoutes } from './routes/vehicle/test'
import { registerWalletTestRoutes } from './routes/wallet/test'

export interface TestContext extends ServerContext {
  sim: CargoOwners
  faults: FaultBook
}

export type TestRoutes = (app: FastifyInstance, ctx: TestContext) => void

/** The route groups' own test routes, one line each. */
const GROUP_TEST_ROUTES: readonly TestRoutes[] = [
  registerOrderTestRoutes,
  registerTruckTestRoutes,
  registerOssTestRoutes,
  registerAccountTestRoutes,
  registerVehicleTestRoutes,
  registerWalletTestRoutes,
]

/** Test routes are on loopback only and may carry large faults (a long list to answer with). */
const TEST_BODY_LIMIT = 4 * 1024 * 1024

/** Thrown by a test route for a request it cannot carry out; answered 400 with the message. */
export class TestRefusal extends Error {}

/** The id of the driver who logged in with this phone number; refused when there is none. */
export function loggedInDriver(db: Db, phone: string): number {
  const driver = driverStore(db).byPhone(phone)
  if (!driver) throw new TestRefusal('no driver has logged in with this phone')
  return driver.id
}

type Body<K extends keyof typeof CONTROL> = (typeof CONTROL)[K] extends { body: infer S extends TSchema } ? Static<S> : never
type Query<K extends keyof typeof CONTROL> = (typeof CONTROL)[K] extends { query: infer S extends TSchema } ? Static<S> : never

function registerControl(app: FastifyInstance, ctx: TestContext): void {
  const { db, auth, sim, faults, now } = ctx
  const drivers = driverStore(db)
  const done = { ok: true } as const

  const body = <K extends keyof typeof CONTROL>(name: K) => ({ schema: { body: (CONTROL[name] as { body: object }).body } })
  const query = <K extends keyof typeof CONTROL>(name: K) => ({ schema: { querystring: (CONTROL[name] as { query: object }).query } })

  app.post<{ Body: Body<'login'> }>(CONTROL.login.path, body('login'), async (request): Promise<ControlReplies['login']> => {
    const { phone, ifRealName } = request.body
    const data = auth.issueSession(phone)
    if (ifRealName !== undefined) {
      drivers.setRealName(data.userId, ifRealName)
      data.ifRealName = ifRealName
    }
    return data
  })

  app.post<{ Body: Body<'certify'> }>(CONTROL.certify.path, body('certify'), async (request): Promise<ControlReplies['certify']> => {
    drivers.setRealName(loggedInDriver(db, request.body.phone), 1)
    return done
  })

  app.post<{ Body: Body<'publish'> }>(CONTROL.publish.path, body('publish'), async (request): Promise<ControlReplies['publish']> => {
    const { count = 1, secondsLeft } = request.body
    return { ids: Array.from({ length: count }, () => sim.publish({ secondsLeft })) }
  })

  app.post<{ Body: Body<'paymentOrder'> }>(
    CONTROL.paymentOrder.path,
    body('paymentOrder'),
    async (request): Promise<ControlReplies['paymentOrder']> => {
      const { phone, money = 200, seconds = 1800, kind = 'quote' } = request.body
      const driver = drivers.byPhone(phone)
      if (!driver) throw new TestRefusal("phone must be a logged-in driver's")
      try {
        return createTestPaymentOrder(db, { driverId: driver.id, kind, money, seconds, now: now() })
      } catch (error) {
        if (error instanceof RangeError) throw new TestRefusal(error.message)
        throw error
      }
    },
  )

  app.post<{ Body: Body<'fault'> }>(CONTROL.fault.path, body('fault'), async (request): Promise<ControlReplies['fault']> => {
    const rule = request.body
    if (rule.key === undefined && rule.path === undefined) throw new TestRefusal('key or path must be given')
    if (rule.key !== undefined && !faults.knows(rule.key)) throw new TestRefusal('key must be an endpoint key')
    faults.add(rule)
    return done
  })

  app.delete<{ Querystring: Query<'clearFaults'> }>(CONTROL.clearFaults.path, query('clearFaults'), async (request) => {
    faults.clear(request.query.client)
    return done
  })

  app.get<{ Querystring: Query<'requests'> }>(
    CONTROL.requests.path,
    query('requests'),
    async (request): Promise<ControlReplies['requests']> => {
      const { client, key } = request.query
      return faults.requests(client, key || undefined)
    },
  )

  app.delete<{ Querystring: Query<'clearRequests'> }>(CONTROL.clearRequests.path, query('clearRequests'), async (request) => {
    faults.clearRequests(request.query.client)
    return done
  })

  app.post<{ Body: Body<'settings'> }>(CONTROL.settings.path, body('settings'), async (request): Promise<ControlReplies['settings']> => {
    writeSettings(db, request.body)
    return readSettings(db)
  })
}

/** The host name of a Host header or an origin's authority, without its port ("[::1]:80" → "::1"). */
const hostName = (authority: string): string =>
  authority.startsWith('[') ? authority.slice(1, authority.indexOf(']')) : (authority.split(':')[0] ?? '')

const loopbackOrigin = (origin: string): boolean => {
  try {
    const url = new URL(origin)
    return ['http:', 'https:'].includes(url.protocol) && isLoopback(hostName(url.host))
  } catch {
    return false
  }
}

export const NOT_LOOPBACK = '请求来源不被接受'

/**
 * Test mode hands out sessions for any phone, so it answers only requests made to a loopback
 * name (a rebound DNS name is not one), and its control routes none a page of another site sent.
 */
export function guardTestMode(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const { host, origin } = request.headers
    const site = request.headers['sec-fetch-site']
    const control = request.url.startsWith('/__test')
    const crossSite = (origin !== undefined && !loopbackOrigin(origin)) || site === 'cross-site'
    if (!host || !isLoopback(hostName(host)) || (control && crossSite)) return reply.code(403).send(fail(NOT_LOOPBACK, 403))
  })
}

/** Mounts every test route; call it in test mode only. */
export async function registerTestRoutes(app: FastifyInstance, ctx: TestContext): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.bodyLimit ??= TEST_BODY_LIMIT
    })
    scope.setErrorHandler((error: Error, _request, reply) => {
      const { validation, statusCode = 500 } = error as { validation?: unknown; statusCode?: number }
      const refused = error instanceof TestRefusal || error instanceof ApiError || validation !== undefined || statusCode < 500
      return reply.code(refused ? 400 : 500).send({ error: error.message })
    })
    registerControl(scope, ctx)
    for (const register of GROUP_TEST_ROUTES) register(scope, ctx)
  })
}

// Test mode only: the cargo owners' side of orders on demand, and a shortcut that makes an order
// for a driver the way a cargo listing makes one. Routes (JSON; 400 for a request that cannot be
// carried out, 409 when the owner's move does not apply to the order as it stands):
//
//   POST /__test/orders/quote    { phone, listingId?, price?, wholeOrPart? } → { listingId }
//        The (certified) driver quotes on the listing, or on one a cargo owner publishes now,
//        with his first vehicle, and pays the deposit. Every step goes through the real
//        endpoints, so the deposit is frozen as any quote's is.
//   POST /__test/orders          { phone, price?, wholeOrPart? } → { id, orderSn, listingId }
//        The same on a new listing, and its owner chooses the quote: a new order, status 0.
//   POST /__test/orders/choose   { listingId, phone? } → { id }: the owner chooses the cheapest
//        paid quote on his listing (the driver's, with `phone`).
//   POST /__test/orders/pay      { id } → { ok }: the owner pays the order (0 → 1).
//   POST /__test/orders/receive  { id } → { ok }: the owner confirms receipt (3 → 4) and the
//        driver is paid out.
//   POST /__test/orders/sweep    → { ok }: what the demo timer does, at the server's clock.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { SERVE_API, type ApiKey } from '../../../src/static/js/api'
import { chinaTime } from '../../chinaTime'
import { driverStore } from '../../drivers'
import { MOBILE, type Envelope } from '../../envelope'
import { TestRefusal, type TestContext } from '../../testing'
import { NotEnoughMoney } from '../../wallet'
import { sampleVehicles } from '../vehicle/test'
import { orderCounterparties } from './sim'
import { orderSql } from './store'

const DAY_MS = 86_400_000
/** Quoting stays open this long on a listing made for a test order. */
const LISTING_SECONDS = 3600

const Phone = () => Type.String({ pattern: MOBILE.source })
const RecordId = () => Type.Integer({ minimum: 1 })

export const QUOTE = Type.Object({
  phone: Phone(),
  listingId: Type.Optional(RecordId()),
  /** Yuan, as the driver types it. */
  price: Type.Optional(Type.String({ default: '3500' })),
  wholeOrPart: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 })),
})
const ORDER = Type.Omit(QUOTE, ['listingId'])
const CHOICE = Type.Object({ listingId: RecordId(), phone: Type.Optional(Phone()) })
const ORDER_ID = Type.Object({ id: RecordId() })

/** A step of a shortcut that the server refused: answered 500 with what it said. */
class StepFailed extends Error {}

export function registerOrderTestRoutes(app: FastifyInstance, ctx: TestContext): void {
  const { db, auth, sim, now } = ctx
  const owners = orderCounterparties(ctx)
  const samples = sampleVehicles(db, now)
  const orders = orderSql(db)
  const drivers = driverStore(db)

  /** The certified driver with this phone. */
  const certifiedDriver = (phone: string): number => {
    const driver = drivers.byPhone(phone)
    if (!driver) throw new TestRefusal("phone must be a logged-in driver's")
    if (driver.ifRealName !== 1) throw new TestRefusal('the driver must be certified first (/__test/certify)')
    return driver.id
  }

  /** One endpoint of the app's table, called as the app calls it; a reply other than 200 stops the shortcut. */
  const call = async (key: ApiKey, token: string, { parame = '', body }: { parame?: string; body?: unknown } = {}) => {
    const { url, method } = SERVE_API[key]
    const path = `/${url.replace(/^\/+/, '')}`
    const response = await app.inject({
      method,
      url: method === 'GET' ? `${path}/${parame}` : path,
      headers: { token, 'content-type': 'application/json' },
      payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    const reply = response.json() as Envelope
    if (reply.code !== 200) throw new StepFailed(`${key}: ${reply.code} ${reply.message}`)
    return reply.data
  }

  /** The driver's paid quote on the listing, or on a new one; the listing's id. */
  async function quote({ phone, listingId, price = '3500', wholeOrPart = 0 }: Static<typeof QUOTE>): Promise<number> {
    const token = auth.issueSession(phone).token
    const listing = listingId ?? sim.publish({ secondsLeft: LISTING_SECONDS })
    const { leaveTime } = (await call('truckQuoteInfo', token, { parame: String(listing) })) as { leaveTime: string }
    const leave = Date.parse(`${leaveTime.replace(' ', 'T')}+08:00`)
    const driver = drivers.byPhone(phone)
    if (!driver) throw new TestRefusal("phone must be a logged-in driver's")
    // A driver without a vehicle quotes with the two sample ones.
    samples.ensure(driver.id)
    const [vehicle] = (await call('getTruckByUserList', token, { body: { pageIndex: 1, pageSize: 1 } })) as Array<{ id: number }>
    if (!vehicle) throw new TestRefusal('the driver has no vehicle')
    const { infoNo } = (await call('addQuote', token, {
      body: {
        cargoInfoId: listing,
        quoteUserType: 1,
        truckId: vehicle.id,
        wholeOrPart,
        price,
        arriveTime: `${chinaTime(leave + DAY_MS).slice(0, 13)}:00`,
      },
    })) as { infoNo: string }
    const order = await call('wxpayInfo', token, { body: { outTradeNo: infoNo, payType: 4 } })
    const paid = await app.inject({ method: 'POST', url: '/standin-pay/confirm', payload: { provider: 'wxpay', order } })
    if ((paid.json() as Envelope).code !== 200) throw new StepFailed(`/standin-pay/confirm: ${paid.body}`)
    return listing
  }

  /** An owner's move; one whose money cannot move leaves the order as it was. */
  const moved = (reply: FastifyReply, act: () => boolean, what: string) => {
    try {
      return act() ? { ok: true } : reply.code(409).send({ error: `the order is not ${what}` })
    } catch (error) {
      if (error instanceof NotEnoughMoney) return reply.code(409).send({ error: error.message })
      throw error
    }
  }

  app.post<{ Body: Static<typeof QUOTE> }>('/__test/orders/quote', { schema: { body: QUOTE } }, async (request) => {
    certifiedDriver(request.body.phone)
    return { listingId: await quote(request.body) }
  })

  app.post<{ Body: Static<typeof ORDER> }>('/__test/orders', { schema: { body: ORDER } }, async (request) => {
    const driverId = certifiedDriver(request.body.phone)
    const listingId = await quote(request.body)
    const id = owners.choose(listingId, driverId)
    if (id === null) throw new StepFailed('the owner could not choose the quote')
    return { id, orderSn: orders.find(id)?.orderSn, listingId }
  })

  app.post<{ Body: Static<typeof CHOICE> }>('/__test/orders/choose', { schema: { body: CHOICE } }, async (request, reply) => {
    const { listingId, phone } = request.body
    const driver = phone === undefined ? undefined : drivers.byPhone(phone)
    if (phone !== undefined && !driver) throw new TestRefusal("phone must be a logged-in driver's")
    const id = owners.choose(listingId, driver?.id)
    return id === null ? reply.code(409).send({ error: 'no paid quote to choose on an open listing' }) : { id }
  })

  app.post<{ Body: Static<typeof ORDER_ID> }>('/__test/orders/pay', { schema: { body: ORDER_ID } }, async (request, reply) =>
    moved(reply, () => owners.pay(request.body.id), 'waiting for payment'),
  )

  app.post<{ Body: Static<typeof ORDER_ID> }>('/__test/orders/receive', { schema: { body: ORDER_ID } }, async (request, reply) =>
    moved(reply, () => owners.receive(request.body.id), 'delivered'),
  )

  app.post('/__test/orders/sweep', async () => {
    owners.sweep()
    return { ok: true }
  })
}

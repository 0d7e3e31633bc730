// Test mode only: the cargo owners' side of orders on demand, and a shortcut that makes an order
// for a driver the way a cargo listing makes one. Routes (JSON in and out; 400 for a bad request,
// 409 when the owner's move does not apply to the order as it stands):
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
import type { FastifyInstance, FastifyReply } from 'fastify'
import { SERVE_API, type ApiKey } from '../../../src/static/js/api'
import { chinaTime } from '../../db'
import type { Envelope } from '../../envelope'
import type { ServerContext } from '../../registry'
import { NotEnoughMoney } from '../../wallet'
import { orderCounterparties } from './sim'

const DAY_MS = 86_400_000
/** Quoting stays open this long on a listing made for a test order. */
const LISTING_SECONDS = 3600

class StepFailed extends Error {}

interface QuoteRequest {
  listingId?: number
  price: string
  wholeOrPart: number
}

const positiveInt = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0

export function registerOrderTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, auth } = ctx
  const owners = orderCounterparties(ctx)
  const driverByPhone = db.prepare('SELECT id, if_real_name AS ifRealName FROM drivers WHERE phone = ?')
  const orderSn = db.prepare('SELECT order_sn AS orderSn FROM orders WHERE id = ?')

  const driverOf = (phone: unknown) =>
    typeof phone === 'string' ? (driverByPhone.get(phone) as { id: number; ifRealName: number } | undefined) : undefined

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

  /** A route outside the endpoint table: /__test/... answers plainly, the provider with an envelope. */
  const post = async (url: string, payload: Record<string, unknown>): Promise<unknown> => {
    const response = await app.inject({ method: 'POST', url, payload })
    const reply = response.json() as { code?: number }
    if (response.statusCode !== 200 || (reply.code !== undefined && reply.code !== 200)) {
      throw new StepFailed(`${url}: ${response.body}`)
    }
    return reply
  }

  /** The driver's paid quote on the listing, or on a new one; the listing's id. */
  async function quote(phone: string, { listingId, price, wholeOrPart }: QuoteRequest): Promise<number> {
    const token = auth.issueSession(phone).token
    if (listingId === undefined) {
      const { ids } = (await post('/__test/sim', { count: 1, secondsLeft: LISTING_SECONDS })) as { ids: number[] }
      listingId = ids[0] as number
    }
    const listing = (await call('truckQuoteInfo', token, { parame: String(listingId) })) as { leaveTime: string }
    const leave = Date.parse(`${listing.leaveTime.replace(' ', 'T')}+08:00`)
    const [vehicle] = (await call('getTruckByUserList', token, { body: { pageIndex: 1, pageSize: 1 } })) as Array<{ id: number }>
    if (!vehicle) throw new StepFailed('the driver has no vehicle')
    const { infoNo } = (await call('addQuote', token, {
      body: {
        cargoInfoId: listingId,
        quoteUserType: 1,
        truckId: vehicle.id,
        wholeOrPart,
        price,
        arriveTime: `${chinaTime(leave + DAY_MS).slice(0, 13)}:00`,
      },
    })) as { infoNo: string }
    const order = await call('wxpayInfo', token, { body: { outTradeNo: infoNo, payType: 4 } })
    await post('/standin-pay/confirm', { provider: 'wxpay', order: order as Record<string, unknown> })
    return listingId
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

  /** The request of a quote for a certified driver, or why it is not one. */
  function quoteRequest(body: unknown): { driverId: number; phone: string; quote: QuoteRequest } | string {
    const { phone, listingId, price = '3500', wholeOrPart = 0 } = (body ?? {}) as Record<string, unknown>
    const driver = driverOf(phone)
    if (!driver) return "phone must be a logged-in driver's"
    if (driver.ifRealName !== 1) return 'the driver must be certified first (/__test/certify)'
    if (listingId !== undefined && !positiveInt(listingId)) return "listingId must be a listing's id"
    if (typeof price !== 'string' || (wholeOrPart !== 0 && wholeOrPart !== 1)) {
      return 'price must be a text of yuan and wholeOrPart 0 or 1'
    }
    return { driverId: driver.id, phone: phone as string, quote: { listingId, price, wholeOrPart } }
  }

  /** Runs a shortcut; a step the server refused answers 500 with what it said. */
  const steps = async <T>(reply: FastifyReply, run: () => Promise<T>) => {
    try {
      return await run()
    } catch (error) {
      if (error instanceof StepFailed) return reply.code(500).send({ error: error.message })
      throw error
    }
  }

  app.post('/__test/orders/quote', async (request, reply) => {
    const asked = quoteRequest(request.body)
    if (typeof asked === 'string') return reply.code(400).send({ error: asked })
    return steps(reply, async () => ({ listingId: await quote(asked.phone, asked.quote) }))
  })

  app.post('/__test/orders', async (request, reply) => {
    const asked = quoteRequest(request.body)
    if (typeof asked === 'string') return reply.code(400).send({ error: asked })
    if (asked.quote.listingId !== undefined) return reply.code(400).send({ error: 'an order is made on a new listing' })
    return steps(reply, async () => {
      const listingId = await quote(asked.phone, asked.quote)
      const id = owners.choose(listingId, asked.driverId)
      if (id === null) throw new StepFailed('the owner could not choose the quote')
      return { id, orderSn: (orderSn.get(id) as { orderSn: string }).orderSn, listingId }
    })
  })

  app.post('/__test/orders/choose', async (request, reply) => {
    const { listingId, phone } = (request.body ?? {}) as Record<string, unknown>
    const driver = phone === undefined ? undefined : driverOf(phone)
    if (!positiveInt(listingId) || (phone !== undefined && !driver)) {
      return reply.code(400).send({ error: "listingId must be a listing's id and phone, when given, a driver's" })
    }
    const id = owners.choose(listingId, driver?.id)
    return id === null ? reply.code(409).send({ error: 'no paid quote to choose on an open listing' }) : { id }
  })

  app.post('/__test/orders/pay', async (request, reply) => {
    const { id } = (request.body ?? {}) as Record<string, unknown>
    if (!positiveInt(id)) return reply.code(400).send({ error: 'id must be an order id' })
    return moved(reply, () => owners.pay(id), 'waiting for payment')
  })

  app.post('/__test/orders/receive', async (request, reply) => {
    const { id } = (request.body ?? {}) as Record<string, unknown>
    if (!positiveInt(id)) return reply.code(400).send({ error: 'id must be an order id' })
    return moved(reply, () => owners.receive(id), 'delivered')
  })

  app.post('/__test/orders/sweep', async () => {
    owners.sweep()
    return { ok: true }
  })
}

// Test mode only: truck listings and bids on demand, so tests need not go through the publish
// form and the cashier, or wait for the counterparties.
//
//   POST /__test/truck/listings { phone, count?, secondsLeft?, bids?, withoutSize?, wholeOrPart?, startAddress?, endAddress? }
//     publishes `count` (1–200) listings for the driver through addTruck and pays their deposits;
//     `secondsLeft` shortens their bidding windows; `bids` bids arrive on each. → { ids }
//   POST /__test/truck/bids { listingId? | phone, count?, withoutSize? }
//     `count` (1–12) cargo owners bid now on the listing (default: the driver's newest open one). → { ids }
import type { FastifyInstance } from 'fastify'
import { chinaTime } from '../../db'
import { confirmPayment, PAY_TYPE, providerOrderData } from '../../payments'
import type { ServerContext } from '../../registry'
import { SERVE_API } from '../../../src/static/js/api'
import { truckBidder } from './sim'
import { LISTING } from './store'

const HOUR = 3_600_000

/** A route the tests can rely on: Nanjing (Gulou) to Shanghai (Pudong). */
const DEFAULT_ROUTE = {
  startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
  startLon: 118.769,
  startLat: 32.066,
  endAddress: { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' },
  endLon: 121.544,
  endLat: 31.221,
}

const whole = (value: unknown, min: number, max: number, fallback: number): number | null => {
  if (value === undefined) return fallback
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max ? (value as number) : null
}

export function registerTruckTestRoutes(app: FastifyInstance, { db, auth, now }: ServerContext): void {
  const bidder = truckBidder(db)
  const driverByPhone = db.prepare('SELECT id FROM drivers WHERE phone = ?').pluck()
  const firstTruck = db.prepare('SELECT id, truck_type_id AS typeId FROM trucks WHERE driver_id = ? ORDER BY id LIMIT 1')
  const newestOpen = db.prepare('SELECT id FROM truck_listings WHERE driver_id = ? AND status = 1 ORDER BY id DESC LIMIT 1').pluck()
  const listingOf = db.prepare('SELECT id, status FROM truck_listings WHERE info_no = ?')
  const shorten = db.prepare('UPDATE truck_listings SET deadline_ms = ? WHERE id = ? AND status = 1')

  app.post('/__test/truck/listings', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const phone = typeof body.phone === 'string' ? body.phone : ''
    const driverId = driverByPhone.get(phone) as number | undefined
    if (driverId === undefined) return reply.code(400).send({ error: "phone must be a logged-in driver's" })
    const count = whole(body.count, 1, 200, 1)
    const bids = whole(body.bids, 0, 12, 0)
    const secondsLeft = body.secondsLeft === undefined ? undefined : whole(body.secondsLeft, 1, 30 * 24 * 3600, 0)
    if (count === null || bids === null || secondsLeft === null) {
      return reply.code(400).send({ error: 'count is 1–200, bids 0–12, secondsLeft whole seconds' })
    }
    const truck = firstTruck.get(driverId) as { id: number; typeId: number } | undefined
    if (!truck) return reply.code(400).send({ error: 'the driver has no vehicle' })

    db.prepare('UPDATE drivers SET if_real_name = 1 WHERE id = ?').run(driverId)
    const { token } = auth.issueSession(phone)
    const at = now()
    // The next whole hour a day ahead, and the arrival a few hours after it.
    const leave = Math.ceil((at + 24 * HOUR) / HOUR) * HOUR
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      const published = await app.inject({
        method: 'POST',
        url: `/${SERVE_API.addTruck.url}`,
        headers: { token, 'content-type': 'application/json' },
        payload: {
          ...DEFAULT_ROUTE,
          ...(typeof body.startAddress === 'object' ? { startAddress: body.startAddress } : {}),
          ...(typeof body.endAddress === 'object' ? { endAddress: body.endAddress } : {}),
          startAreaId: '',
          endAreaId: '',
          wholeOrPart: body.wholeOrPart === 1 ? 1 : 0,
          truckId: truck.id,
          truckTypeId: truck.typeId,
          leaveTime: chinaTime(leave).slice(0, 16),
          arriveTime: chinaTime(leave + 5 * HOUR).slice(0, 16),
          remake: '',
          userType: 1,
          isUse: false,
          lastCarlength: body.wholeOrPart === 1 ? '20' : '',
          lastCarWeight: body.wholeOrPart === 1 ? '5' : '',
        },
      })
      const envelope = published.json() as { code: number; message: string; data: { infoNo: string } }
      if (envelope.code !== 200) return reply.code(400).send({ error: `addTruck: ${envelope.message}` })
      const { infoNo } = envelope.data
      const order = providerOrderData(db, { driverId, infoNo, payType: PAY_TYPE.truck, provider: 'wxpay', now: now() })
      confirmPayment(db, { provider: 'wxpay', order }, now())
      const listing = listingOf.get(infoNo) as { id: number; status: number }
      if (listing.status !== LISTING.OPEN) return reply.code(500).send({ error: 'the paid listing did not open' })
      if (secondsLeft !== undefined) shorten.run(now() + secondsLeft * 1000, listing.id)
      for (let b = 0; b < bids; b++) bidder.bid(listing.id, now(), { withoutSize: body.withoutSize === true })
      ids.push(listing.id)
    }
    return { ids }
  })

  app.post('/__test/truck/bids', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const count = whole(body.count, 1, 12, 1)
    if (count === null) return reply.code(400).send({ error: 'count is 1–12' })
    let listingId = typeof body.listingId === 'number' ? body.listingId : undefined
    if (listingId === undefined && typeof body.phone === 'string') {
      const driverId = driverByPhone.get(body.phone) as number | undefined
      listingId = driverId === undefined ? undefined : (newestOpen.get(driverId) as number | undefined)
    }
    if (listingId === undefined) return reply.code(400).send({ error: 'name an open listing (listingId) or its driver (phone)' })
    try {
      const ids: number[] = []
      for (let i = 0; i < count; i++) {
        const id = bidder.bid(listingId, now(), { withoutSize: body.withoutSize === true })
        if (id !== null) ids.push(id)
      }
      return { ids }
    } catch (error) {
      return reply.code(400).send({ error: (error as Error).message })
    }
  })
}

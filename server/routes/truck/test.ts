// Test mode only: truck listings and bids on demand, so tests need not go through the publish
// form and the cashier, or wait for the counterparties.
//
//   POST /__test/truck/listings { phone, count?, secondsLeft?, bids?, withoutSize?, wholeOrPart?, startAddress?, endAddress? }
//     publishes `count` (1–200) listings for the driver (certifying him) through addTruck and
//     pays their deposits; `secondsLeft` shortens their bidding windows; `bids` bids arrive on
//     each. → { ids }
//   POST /__test/truck/bids { listingId? | phone, count?, withoutSize? }
//     `count` (1–12) cargo owners bid now on the listing (default: the driver's newest open one). → { ids }
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { vehicleStore } from '../vehicle/store'
import { sampleVehicles } from '../vehicle/test'
import { chinaTime } from '../../chinaTime'
import { present } from '../../db'
import { driverStore } from '../../drivers'
import { MOBILE } from '../../envelope'
import { markPaid, orderRecord } from '../pay/payments'
import { TestRefusal, type TestContext } from '../../testing'
import { SERVE_API } from '../../../src/static/js/api'
import { truckBidder } from './sim'
import { pickerEnd } from './routes'
import { truckSettings } from './settings'
import { LISTING, truckStore } from './store'

const HOUR = 3_600_000
/** From a listing's departure to its arrival. */
const LISTING_HOURS = 5

const Place = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String(), address: Type.String() })

export const TRUCK_LISTINGS = Type.Object(
  {
    phone: Type.String({ pattern: MOBILE.source }),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
    secondsLeft: Type.Optional(Type.Integer({ minimum: 1, maximum: 30 * 24 * 3600 })),
    bids: Type.Optional(Type.Integer({ minimum: 0, maximum: 12 })),
    withoutSize: Type.Optional(Type.Boolean()),
    wholeOrPart: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    startAddress: Type.Optional(Place),
    endAddress: Type.Optional(Place),
  },
  { additionalProperties: false },
)

export const TRUCK_BIDS = Type.Object(
  {
    listingId: Type.Optional(Type.Integer({ minimum: 1 })),
    phone: Type.Optional(Type.String({ pattern: MOBILE.source })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
    withoutSize: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)

/** A route the tests can rely on: Nanjing (Gulou) to Shanghai (Pudong). */
const DEFAULT_ROUTE = {
  startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
  startLon: 118.769,
  startLat: 32.066,
  endAddress: { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' },
  endLon: 121.544,
  endLat: 31.221,
}

export function registerTruckTestRoutes(app: FastifyInstance, { db, auth, now }: TestContext): void {
  const bidder = truckBidder(db)
  const store = truckStore(db, truckSettings())
  const samples = sampleVehicles(db, now)
  const vehicles = vehicleStore(db)
  const drivers = driverStore(db)

  /**
   * The first of the driver's vehicles and whole hours, from a day ahead, on which a listing of
   * LISTING_HOURS fits beside his others; when the picker's days are full, two more sample vehicles.
   */
  const freeSlot = (driverId: number): { truck: { id: number; typeId: number }; leave: number } => {
    const at = now()
    const first = Math.ceil((at + 24 * HOUR) / HOUR) * HOUR
    for (;;) {
      const trucks = vehicles.liveOf(driverId)
      for (let leave = first; leave < pickerEnd(at); leave += HOUR) {
        const truck = trucks.find((t) => !store.vehicleBusy(t.id, leave, leave + LISTING_HOURS * HOUR, at))
        if (truck) return { truck, leave }
      }
      samples.add(driverId)
    }
  }

  const driverOf = (phone: string): number => {
    const id = drivers.byPhone(phone)?.id
    if (id === undefined) throw new TestRefusal("phone must be a logged-in driver's")
    return id
  }

  app.post<{ Body: Static<typeof TRUCK_LISTINGS> }>('/__test/truck/listings', { schema: { body: TRUCK_LISTINGS } }, async (request) => {
    const { phone, count = 1, secondsLeft, bids = 0, withoutSize = false, wholeOrPart = 0, startAddress, endAddress } = request.body
    const driverId = driverOf(phone)
    // A driver without a vehicle publishes on the two sample ones.
    samples.ensure(driverId)
    drivers.setRealName(driverId, 1)
    const { token } = auth.issueSession(phone)
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      const { truck, leave } = freeSlot(driverId)
      const published = await app.inject({
        method: 'POST',
        url: `/${SERVE_API.addTruck.url}`,
        headers: { token, 'content-type': 'application/json' },
        payload: {
          ...DEFAULT_ROUTE,
          ...(startAddress ? { startAddress } : {}),
          ...(endAddress ? { endAddress } : {}),
          startAreaId: '',
          endAreaId: '',
          wholeOrPart,
          truckId: truck.id,
          truckTypeId: truck.typeId,
          leaveTime: chinaTime(leave).slice(0, 16),
          arriveTime: chinaTime(leave + LISTING_HOURS * HOUR).slice(0, 16),
          remake: '',
          userType: 1,
          isUse: false,
          lastCarlength: wholeOrPart === 1 ? '20' : '',
          lastCarWeight: wholeOrPart === 1 ? '5' : '',
        },
      })
      const envelope = published.json() as { code: number; message: string; data: { infoNo: string } }
      if (envelope.code !== 200) throw new TestRefusal(`addTruck: ${envelope.message}`)
      const order = orderRecord(db, { infoNo: envelope.data.infoNo })
      if (!order) throw new Error('addTruck answered an order that does not exist')
      markPaid(db, order.id, 'wxpay', now())
      const listing = present(store.byInfoNo(order.infoNo))
      if (listing.status !== LISTING.OPEN) throw new Error('the paid listing did not open')
      if (secondsLeft !== undefined) store.shortenWindow(listing.id, now() + secondsLeft * 1000)
      for (let b = 0; b < bids; b++) bidder.bid(listing.id, now(), { withoutSize })
      ids.push(listing.id)
    }
    return { ids }
  })

  app.post<{ Body: Static<typeof TRUCK_BIDS> }>('/__test/truck/bids', { schema: { body: TRUCK_BIDS } }, async (request) => {
    const { phone, count = 1, withoutSize = false } = request.body
    const listingId = request.body.listingId ?? (phone === undefined ? undefined : store.newestOpen(driverOf(phone)))
    if (listingId === undefined) throw new TestRefusal('name an open listing (listingId) or its driver (phone)')
    const ids: number[] = []
    try {
      for (let i = 0; i < count; i++) {
        const id = bidder.bid(listingId, now(), { withoutSize })
        if (id !== null) ids.push(id)
      }
    } catch (error) {
      throw new TestRefusal((error as Error).message)
    }
    return { ids }
  })
}

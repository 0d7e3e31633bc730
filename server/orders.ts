// Orders between a driver and a cargo owner. Both ways an order comes about (a bid chosen on a
// truck listing, a driver's quote chosen on a cargo listing) make it here, with the shipment
// copied in, so the order reads the same whatever happens to the listing afterwards.
import { numberStamp } from './chinaTime'
import { placed, placeInsert, type Place } from './places'
import type { Db } from './db'

export interface NewOrder {
  driverId: number
  ownerId: number
  source: 'truck' | 'cargo'
  truckListingId?: number | null
  truckBidId?: number | null
  cargoListingId?: number | null
  cargoQuoteId?: number | null
  truckId?: number | null
  truckTypeId: number
  wholeOrPart: number
  start: Place
  end: Place
  cargoTypeId: number
  weight: number | null
  volume: number | null
  leaveTime: string
  arriveTime: string
  remark: string
  priceCents: number
  /** The driver's deposit behind the order, released when it completes. */
  depositCents: number
  createdMs: number
}

/** Order numbers as the backend gives them: "TO", the date and time to the second, four digits. */
const orderSn = (ms: number): string => `TO${numberStamp(ms, 4)}`

const PLACES = placeInsert()

export function orderStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, driver_id, owner_id, source, truck_listing_id, truck_bid_id, cargo_listing_id,
       cargo_quote_id, truck_id, truck_type_id, whole_or_part, ${PLACES.columns},
       cargo_type_id, weight, volume, leave_time, arrive_time, remark, price_cents, deposit_cents, status, created_ms)
     VALUES (@orderSn, @driverId, @ownerId, @source, @truckListingId, @truckBidId, @cargoListingId,
       @cargoQuoteId, @truckId, @truckTypeId, @wholeOrPart, ${PLACES.values},
       @cargoTypeId, @weight, @volume, @leaveTime, @arriveTime, @remark, @priceCents, @depositCents, 0, @createdMs)`,
  )
  const snTaken = db.prepare('SELECT 1 FROM orders WHERE order_sn = ?')

  return {
    /** Makes the order (status 0, waiting for the owner's payment); its id. */
    create(order: NewOrder): number {
      let sn = orderSn(order.createdMs)
      while (snTaken.get(sn)) sn = orderSn(order.createdMs)
      return Number(
        insert.run({
          truckListingId: null,
          truckBidId: null,
          cargoListingId: null,
          cargoQuoteId: null,
          truckId: null,
          ...order,
          orderSn: sn,
          ...placed(order.start, order.end),
          start: undefined,
          end: undefined,
        }).lastInsertRowid,
      )
    },
  }
}

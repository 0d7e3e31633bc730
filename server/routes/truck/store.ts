// Truck listings: the statements behind publishing, bidding and choosing, the moments a listing
// moves on by itself (time to pay up, window ended, deposit returned), and the record the
// screens read. Money moves through the wallet and orders are made through the order store,
// each inside the transaction of the change that causes it.
import { randomBytes } from 'node:crypto'
import { present, type Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { ApiError } from '../../envelope'
import { orderSql } from '../order/store'
import { yuan, yuanAmount } from '../../money'
import { addressOf, placeColumns, placed, placeInsert, placeOf, type Place, type Placed } from '../../places'
import { PAYMENT_OPEN, PaymentRefused, type PaidOrder } from '../pay/payments'
import { wallet } from '../../wallet'
import type { TruckSettings } from './settings'

/** `status` of a truck listing. */
export const LISTING = { UNPAID: 0, OPEN: 1, TIMED_OUT: 2, INVALID: 3, CHOSEN: 4, CLOSED: 5, CANCELLED: 6 } as const
/** `status` of a bid. */
export const BID = { OPEN: 0, CHOSEN: 1, NOT_CHOSEN: 2 } as const

export const NO_LISTING = '车源不存在'
export const NO_BID = '竞价信息不存在'
export const ALREADY_CHOSEN = '该车源已选择货主，请勿重复选择'
export const HAS_BIDS = '已有货主竞价，不能取消'

/** A listing as TRUCK_LISTING_SELECT reads it. */
export interface TruckListingRow extends Placed {
  id: number
  driverId: number
  truckId: number
  truckTypeId: number
  truckTypeName: string
  wholeOrPart: number
  leaveTime: string
  arriveTime: string
  leaveMs: number
  arriveMs: number
  lastCarLength: string
  lastCarWeight: string
  remark: string
  infoNo: string
  depositCents: number
  status: number
  deadlineMs: number | null
  chosenBidId: number | null
  depositReturnedMs: number | null
  createdMs: number
  /** When the deposit order may no longer be paid. */
  payExpiresMs: number | null
  bidCount: number
  /** 1 when the listing is kept as an often-used publication. */
  isUse: number
}

/** Every listing column the record needs; add a WHERE (on `l`) and an ORDER. */
const TRUCK_LISTING_SELECT = `SELECT l.id, l.driver_id AS driverId, l.truck_id AS truckId,
    l.truck_type_id AS truckTypeId, y.name AS truckTypeName, l.whole_or_part AS wholeOrPart,
    ${placeColumns('l')},
    l.leave_time AS leaveTime, l.arrive_time AS arriveTime, l.leave_ms AS leaveMs, l.arrive_ms AS arriveMs,
    l.last_car_length AS lastCarLength, l.last_car_weight AS lastCarWeight, l.remark, l.info_no AS infoNo,
    l.deposit_cents AS depositCents, l.status, l.deadline_ms AS deadlineMs, l.chosen_bid_id AS chosenBidId,
    l.deposit_returned_ms AS depositReturnedMs, l.created_ms AS createdMs, p.expires_ms AS payExpiresMs,
    (SELECT COUNT(*) FROM truck_bids b WHERE b.listing_id = l.id) AS bidCount,
    EXISTS (SELECT 1 FROM often_used u WHERE u.listing_id = l.id) AS isUse
  FROM truck_listings l
  JOIN truck_types y ON y.id = l.truck_type_id
  LEFT JOIN payment_orders p ON p.info_no = l.info_no`

/**
 * Seconds left on the listing's clock: to bid while it is open, to pay while it is unpaid;
 * 0 otherwise and once the time is up.
 */
export function listingSecondsLeft(row: Pick<TruckListingRow, 'status' | 'deadlineMs' | 'payExpiresMs'>, now: number): number {
  const until = row.status === LISTING.OPEN ? row.deadlineMs : row.status === LISTING.UNPAID ? row.payExpiresMs : null
  return until === null ? 0 : Math.max(0, Math.floor((until - now) / 1000))
}

/**
 * A truck listing as the screens read it: the business hall and the business records
 * (`startAdd`, `endAdd`, `second`, `truckQuoteCount`, `infoNo`, `depositMoney`, `isUse`), the
 * publish form started from it (`startLat`, `startLon`, …), the bidding detail (`remake`,
 * `ifGenerateOrder`, `cargoQuoteId`).
 */
export function truckListingRecord(row: TruckListingRow, now: number) {
  return {
    id: row.id,
    infoNo: row.infoNo,
    depositMoney: yuan(row.depositCents),
    status: row.status,
    second: listingSecondsLeft(row, now),
    startAdd: addressOf(row, 'start'),
    endAdd: addressOf(row, 'end'),
    startLat: row.startLat,
    startLon: row.startLng,
    endLat: row.endLat,
    endLon: row.endLng,
    leaveTime: row.leaveTime,
    arriveTime: row.arriveTime,
    wholeOrPart: row.wholeOrPart,
    truckId: row.truckId,
    truckTypeId: row.truckTypeId,
    truckTypeName: row.truckTypeName,
    lastCarlength: row.lastCarLength,
    lastCarWeight: row.lastCarWeight,
    remake: row.remark,
    truckQuoteCount: row.bidCount,
    isUse: row.isUse ? 1 : 0,
    ifGenerateOrder: row.chosenBidId === null ? 0 : 1,
    // Only once a bid is chosen.
    cargoQuoteId: row.chosenBidId ?? undefined,
    createTime: chinaTime(row.createdMs),
  }
}

export type TruckListingRecord = ReturnType<typeof truckListingRecord>

/** A bid as TRUCK_BID_SELECT reads it. */
export interface TruckBidRow extends Placed {
  id: number
  listingId: number
  ownerId: number
  ownerName: string
  headPic: string
  ownerType: number
  priceCents: number
  cargoTypeId: number
  cargoTypeName: string
  weight: number | null
  volume: number | null
  status: number
  createdMs: number
}

export const TRUCK_BID_SELECT = `SELECT b.id, b.listing_id AS listingId, b.owner_id AS ownerId, o.name AS ownerName,
    o.head_pic AS headPic, o.user_type AS ownerType, b.price_cents AS priceCents,
    ${placeColumns('b')},
    b.cargo_type_id AS cargoTypeId, t.name AS cargoTypeName, b.weight, b.volume, b.status, b.created_ms AS createdMs
  FROM truck_bids b
  JOIN cargo_owners o ON o.id = b.owner_id
  JOIN cargo_types t ON t.id = b.cargo_type_id`

/** A bid as the bidding detail reads it; `picture` turns a stored picture path into its URL. */
export function truckBidRecord(row: TruckBidRow, picture: (path: string) => string) {
  return {
    id: row.id,
    headPic: picture(row.headPic),
    realName: row.ownerName,
    quoteUserType: row.ownerType,
    price: yuanAmount(row.priceCents),
    startAddress: addressOf(row, 'start'),
    endAddress: addressOf(row, 'end'),
    cargoTypeName: row.cargoTypeName,
    weight: row.weight,
    volume: row.volume,
    createTime: chinaTime(row.createdMs),
  }
}

/** What publishing writes; the deposit order is attached right after (`attachOrder`). */
export interface NewListing {
  driverId: number
  truckId: number
  truckTypeId: number
  wholeOrPart: number
  start: Place
  end: Place
  leaveMs: number
  arriveMs: number
  lastCarLength: string
  lastCarWeight: string
  remark: string
  depositCents: number
  createdMs: number
}

/** A new bid on an open listing (the counterparties). */
export interface NewBid {
  listingId: number
  ownerId: number
  priceCents: number
  start: Place
  end: Place
  cargoTypeId: number
  weight: number | null
  volume: number | null
  createdMs: number
}

const PLACES = placeInsert()

export function truckStore(db: Db, settings: Pick<TruckSettings, 'windowSeconds' | 'refundSeconds'>) {
  const money = wallet(db)
  const orders = orderSql(db)
  const sql = {
    byId: db.prepare<[number], TruckListingRow>(`${TRUCK_LISTING_SELECT} WHERE l.id = ?`),
    ownById: db.prepare<[number, number], TruckListingRow>(`${TRUCK_LISTING_SELECT} WHERE l.id = ? AND l.driver_id = ?`),
    // The business hall: trips still ahead that no bid has been chosen for, newest first.
    hallPage: db.prepare<{ driver: number; now: number; limit: number; offset: number }, TruckListingRow>(
      `${TRUCK_LISTING_SELECT} WHERE l.driver_id = @driver AND l.status IN (${LISTING.OPEN}, ${LISTING.TIMED_OUT}) AND l.leave_ms > @now
        ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
    ),
    records: db.prepare<{ driver: number; limit: number; offset: number }, TruckListingRow>(
      `${TRUCK_LISTING_SELECT} WHERE l.driver_id = @driver ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
    ),
    recordCount: db.prepare<[number], number>('SELECT COUNT(*) FROM truck_listings WHERE driver_id = ?').pluck(),
    newestOpen: db
      .prepare<[number], number>(`SELECT id FROM truck_listings WHERE driver_id = ? AND status = ${LISTING.OPEN} ORDER BY id DESC LIMIT 1`)
      .pluck(),
    byInfoNo: db.prepare<[string], { id: number; status: number }>('SELECT id, status FROM truck_listings WHERE info_no = ?'),
    shorten: db.prepare(`UPDATE truck_listings SET deadline_ms = ? WHERE id = ? AND status = ${LISTING.OPEN}`),
    // Open listings with when they opened and how many bids they have.
    biddable: db.prepare<[number], { id: number; deadlineMs: number; openedMs: number; bids: number }>(
      `SELECT l.id, l.deadline_ms AS deadlineMs, p.paid_ms AS openedMs,
              (SELECT COUNT(*) FROM truck_bids b WHERE b.listing_id = l.id) AS bids
         FROM truck_listings l JOIN payment_orders p ON p.info_no = l.info_no
        WHERE l.status = ${LISTING.OPEN} AND l.deadline_ms > ?`,
    ),
    lastStart: db
      .prepare<[number], string>('SELECT start_province FROM truck_listings WHERE driver_id = ? ORDER BY id DESC LIMIT 1')
      .pluck(),
    hallCount: db.prepare<{ driver: number; now: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM truck_listings WHERE driver_id = @driver AND status IN (${LISTING.OPEN}, ${LISTING.TIMED_OUT}) AND leave_ms > @now`,
    ),
    insert: db.prepare(
      `INSERT INTO truck_listings (driver_id, truck_id, truck_type_id, whole_or_part, ${PLACES.columns},
         leave_time, arrive_time, leave_ms, arrive_ms, last_car_length, last_car_weight, remark,
         info_no, deposit_cents, status, created_ms)
       VALUES (@driverId, @truckId, @truckTypeId, @wholeOrPart, ${PLACES.values},
         @leaveTime, @arriveTime, @leaveMs, @arriveMs, @lastCarLength, @lastCarWeight, @remark,
         @infoNo, @depositCents, ${LISTING.UNPAID}, @createdMs)`,
    ),
    setInfoNo: db.prepare(`UPDATE truck_listings SET info_no = ? WHERE id = ? AND status = ${LISTING.UNPAID}`),
    // A vehicle is on a listing from its departure to its arrival while it is unpaid, open or chosen.
    vehicleBusy: db.prepare(
      `SELECT 1 FROM truck_listings WHERE truck_id = @truckId AND status IN (${LISTING.UNPAID}, ${LISTING.OPEN}, ${LISTING.CHOSEN})
          AND leave_ms < @arriveMs AND arrive_ms > @leaveMs LIMIT 1`,
    ),
    open: db.prepare(`UPDATE truck_listings SET status = ${LISTING.OPEN}, deadline_ms = ? WHERE id = ? AND status = ${LISTING.UNPAID}`),
    expireUnpaid: db.prepare(
      `UPDATE truck_listings SET status = ${LISTING.INVALID}
        WHERE status = ${LISTING.UNPAID} AND EXISTS (SELECT 1 FROM payment_orders p
                                      WHERE p.info_no = truck_listings.info_no AND p.status = ${PAYMENT_OPEN} AND p.expires_ms <= ?)`,
    ),
    ending: db.prepare<[number], number>(`SELECT id FROM truck_listings WHERE status = ${LISTING.OPEN} AND deadline_ms <= ?`).pluck(),
    setStatus: db.prepare('UPDATE truck_listings SET status = @to WHERE id = @id AND status = @from'),
    closeBids: db.prepare(`UPDATE truck_bids SET status = ${BID.NOT_CHOSEN} WHERE listing_id = ? AND status = ${BID.OPEN}`),
    refundsDue: db.prepare<[number], Pick<TruckListingRow, 'id' | 'driverId' | 'infoNo' | 'depositCents'>>(
      `SELECT id, driver_id AS driverId, info_no AS infoNo, deposit_cents AS depositCents FROM truck_listings
        WHERE status = ${LISTING.TIMED_OUT} AND deposit_returned_ms IS NULL AND deadline_ms <= ?`,
    ),
    markReturned: db.prepare('UPDATE truck_listings SET deposit_returned_ms = ? WHERE id = ? AND deposit_returned_ms IS NULL'),
    choose: db.prepare(
      `UPDATE truck_listings SET status = ${LISTING.CHOSEN}, chosen_bid_id = @bid WHERE id = @id AND status = ${LISTING.OPEN} AND chosen_bid_id IS NULL`,
    ),
    settleBids: db.prepare(
      `UPDATE truck_bids SET status = CASE WHEN id = @bid THEN ${BID.CHOSEN} ELSE ${BID.NOT_CHOSEN} END WHERE listing_id = @id AND status = ${BID.OPEN}`,
    ),
    bid: db.prepare<[number], TruckBidRow>(`${TRUCK_BID_SELECT} WHERE b.id = ?`),
    bidsOf: db.prepare<[number], TruckBidRow>(`${TRUCK_BID_SELECT} WHERE b.listing_id = ? ORDER BY b.id`),
    insertBid: db.prepare(
      `INSERT INTO truck_bids (listing_id, owner_id, price_cents, ${PLACES.columns},
         cargo_type_id, weight, volume, status, created_ms)
       VALUES (@listingId, @ownerId, @priceCents, ${PLACES.values},
         @cargoTypeId, @weight, @volume, ${BID.OPEN}, @createdMs)`,
    ),
  }

  const listing = (id: number) => sql.byId.get(id)

  const ownListing = (driverId: number, id: number): TruckListingRow => {
    const row = sql.ownById.get(id, driverId)
    // Another driver's listing is as unknown as a missing one.
    if (!row) throw new ApiError(NO_LISTING)
    return row
  }

  const returnDeposit = (row: Pick<TruckListingRow, 'id' | 'driverId' | 'infoNo' | 'depositCents'>, at: number) => {
    if (sql.markReturned.run(at, row.id).changes !== 1) return
    money.release({ driverId: row.driverId, infoNo: row.infoNo, cents: row.depositCents, detail: '车源保证金退还', at: chinaTime(at) })
  }

  /**
   * Moves every listing on whose time has come: an unpaid one past its time to pay becomes
   * invalid, an open one past its window times out (its bids with it), and a timed-out one gets
   * its deposit back `refundSeconds` after its window ended.
   */
  const settle = db.transaction((now: number) => {
    sql.expireUnpaid.run(now)
    for (const id of sql.ending.all(now)) {
      sql.setStatus.run({ id, from: LISTING.OPEN, to: LISTING.TIMED_OUT })
      sql.closeBids.run(id)
    }
    const due = sql.refundsDue.all(now - settings.refundSeconds * 1000)
    for (const row of due) returnDeposit(row, now)
  })

  return {
    settle,
    listing,
    ownListing,

    hall(driverId: number, pageIndex: number, pageSize: number, now: number) {
      const rows = sql.hallPage.all({ driver: driverId, now, limit: pageSize, offset: (pageIndex - 1) * pageSize })
      const { n } = present(sql.hallCount.get({ driver: driverId, now }))
      return { rows, total: n }
    },

    /** Every listing of the driver, in every state, newest first. */
    records(driver: number, pageIndex: number, pageSize: number) {
      return {
        rows: sql.records.all({ driver, limit: pageSize, offset: (pageIndex - 1) * pageSize }),
        total: present(sql.recordCount.get(driver)),
      }
    },

    /** The driver's newest open listing. */
    newestOpen: (driverId: number) => sql.newestOpen.get(driverId),
    /** The listing of a deposit order. */
    byInfoNo: (infoNo: string) => sql.byInfoNo.get(infoNo),
    /** Ends an open listing's bidding window at `until`. */
    shortenWindow: (id: number, until: number) => void sql.shorten.run(until, id),
    /** Listings open for bids at `at`, with when they opened and their bids so far. */
    biddable: (at: number) => sql.biddable.all(at),

    /** The province the driver's latest listing sets out from. */
    lastStart: (driverId: number) => sql.lastStart.get(driverId),

    bidsOf: (listingId: number) => sql.bidsOf.all(listingId),

    /** A new unpaid listing; `attachOrder` gives it its deposit order. */
    insert(listing: NewListing): number {
      return Number(
        sql.insert.run({
          ...listing,
          ...placed(listing.start, listing.end),
          start: undefined,
          end: undefined,
          leaveTime: chinaTime(listing.leaveMs),
          arriveTime: chinaTime(listing.arriveMs),
          // Unique until the deposit order's number replaces it, in the same transaction.
          infoNo: `-${randomBytes(12).toString('hex')}`,
        }).lastInsertRowid,
      )
    },

    attachOrder(listingId: number, infoNo: string): void {
      if (sql.setInfoNo.run(infoNo, listingId).changes !== 1) throw new Error(`listing ${listingId} is not unpaid`)
    },

    /** A paid deposit: the listing opens for bids and the deposit is held in the frozen amount. */
    paid(order: PaidOrder): void {
      const row = listing(order.refId)
      if (!row || row.infoNo !== order.infoNo || row.driverId !== order.driverId) throw new PaymentRefused(NO_LISTING)
      if (row.status !== LISTING.UNPAID) throw new PaymentRefused('该车源已失效，请重新发布')
      if (order.paidMs >= row.leaveMs) throw new PaymentRefused('已过出发时间，请重新发布')
      const deadline = Math.min(row.leaveMs, order.paidMs + settings.windowSeconds * 1000)
      sql.open.run(deadline, row.id)
      money.move('frozen', {
        driverId: row.driverId,
        infoNo: row.infoNo,
        cents: order.moneyCents,
        detail: '车源保证金（冻结）',
        at: chinaTime(order.paidMs),
      })
    },

    /** Whether the vehicle is on a live listing (settled first) for any part of this time. */
    vehicleBusy(truckId: number, leaveMs: number, arriveMs: number, now: number): boolean {
      settle(now)
      return sql.vehicleBusy.get({ truckId, leaveMs, arriveMs }) !== undefined
    },

    /** The driver cancels an open listing nobody has bid on; the deposit comes back at once. */
    cancel: db.transaction((driverId: number, id: number, now: number) => {
      settle(now)
      const row = ownListing(driverId, id)
      if (row.status !== LISTING.OPEN) throw new ApiError(CANNOT_CANCEL[row.status] ?? '该车源当前不能取消')
      if (row.bidCount > 0) throw new ApiError(HAS_BIDS)
      sql.setStatus.run({ id, from: LISTING.OPEN, to: LISTING.CANCELLED })
      returnDeposit(row, now)
    }),

    /**
     * The driver chooses a bid: once per listing, guarded by the listing's state, so of two
     * choices arriving together only the first one counts. Makes the order; its id.
     */
    choose: db.transaction((driverId: number, bidId: number, now: number): number => {
      settle(now)
      const bid = sql.bid.get(bidId)
      const row = bid && sql.ownById.get(bid.listingId, driverId)
      if (!bid || !row) throw new ApiError(NO_BID)
      if (row.chosenBidId !== null) throw new ApiError(ALREADY_CHOSEN)
      if (row.status !== LISTING.OPEN) throw new ApiError(CANNOT_CHOOSE[row.status] ?? '该车源当前不能选择货主')
      if (sql.choose.run({ id: row.id, bid: bid.id }).changes !== 1) throw new ApiError(ALREADY_CHOSEN)
      sql.settleBids.run({ id: row.id, bid: bid.id })
      return orders.create({
        driverId,
        ownerId: bid.ownerId,
        source: 'truck',
        truckListingId: row.id,
        truckBidId: bid.id,
        truckId: row.truckId,
        truckTypeId: row.truckTypeId,
        wholeOrPart: row.wholeOrPart,
        start: placeOf(bid, 'start'),
        end: placeOf(bid, 'end'),
        cargoTypeId: bid.cargoTypeId,
        weight: bid.weight,
        volume: bid.volume,
        leaveTime: row.leaveTime,
        arriveTime: row.arriveTime,
        remark: row.remark,
        priceCents: bid.priceCents,
        // The listing's deposit stays held behind the order until it completes.
        depositCents: row.depositCents,
        createdMs: now,
      })
    }),

    /** A counterparty's bid on an open listing; its id. */
    addBid(bid: NewBid): number {
      const row = listing(bid.listingId)
      if (!row || row.status !== LISTING.OPEN || (row.deadlineMs ?? 0) <= bid.createdMs) {
        throw new Error(`listing ${bid.listingId} is not open for bids`)
      }
      return Number(sql.insertBid.run({ ...bid, ...placed(bid.start, bid.end), start: undefined, end: undefined }).lastInsertRowid)
    },
  }
}

export type TruckStore = ReturnType<typeof truckStore>

const CANNOT_CANCEL: Partial<Record<number, string>> = {
  [LISTING.UNPAID]: '该车源尚未支付保证金',
  [LISTING.TIMED_OUT]: '该车源竞价已结束，保证金将自动退还',
  [LISTING.INVALID]: '该车源已失效',
  [LISTING.CHOSEN]: '该车源已选择货主，不能取消',
  [LISTING.CANCELLED]: '该车源已取消',
}

const CANNOT_CHOOSE: Partial<Record<number, string>> = {
  [LISTING.UNPAID]: '该车源尚未支付保证金',
  [LISTING.TIMED_OUT]: '该车源竞价已结束',
  [LISTING.INVALID]: '该车源已失效',
  [LISTING.CANCELLED]: '该车源已取消',
}

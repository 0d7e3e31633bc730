// Quotes on cargo listings: the unpaid ones (pending_quotes, one per driver and listing, with
// their payment order) and the paid ones (cargo_quotes): saving them, the driver's records, and
// the owner's choice among them with the deposits it sends back.
import { chinaTime } from '../../chinaTime'
import { present, type Db } from '../../db'
import { placeColumns, type Placed } from '../../places'
import { wallet } from '../../wallet'
import { cargoStore, CARGO_LISTING } from '../cargo/store'

/** `status` of a paid quote: waiting for the cargo owner's choice, timed out, lost to another, chosen. */
export const QUOTE = { OPEN: 1, TIMED_OUT: 2, LOST: 3, CHOSEN: 4 } as const

export const QUOTE_DEPOSIT_BACK_DETAIL = '报价保证金退回'

export interface QuoteRow {
  truckInfo: string
  arriveTime: string
  price: number
  status: number
  paidAt: string
}

export interface PendingRow {
  id: number
  listingId: number
  driverId: number
  truckId: number
  wholeOrPart: number
  truckInfo: string
  price: number
  arriveTime: string
  infoNo: string
  createdAt: string
}

/** What a quote says, as the driver last sent it. */
export interface QuoteFields {
  truckId: number
  wholeOrPart: number
  truckInfo: string
  price: number
  arriveTime: string
}

/** A paid quote the owner may choose, with what the order copies from it. */
export interface QuoteChoice {
  id: number
  listingId: number
  driverId: number
  truckId: number
  truckTypeId: number
  wholeOrPart: number
  price: number
  arriveTime: string
  depositCents: number
}

export interface HeldDeposit {
  id: number
  driverId: number
  infoNo: string
  depositCents: number
}

/** A quotation record: the driver's paid quote with the listing it was made on. */
export interface QuoteRecordRow extends Placed {
  id: number
  listingId: number
  status: number
  price: number
  arriveTime: string
  payTime: string
  truckInfo: string
  listingStatus: number
  deadlineMs: number
  leaveMs: number
  weight: number | null
  volume: number | null
}

export function quoteStore(db: Db) {
  const money = wallet(db)
  const listings = cargoStore(db)
  const PENDING_COLUMNS = `id, listing_id AS listingId, driver_id AS driverId, truck_id AS truckId,
    whole_or_part AS wholeOrPart, truck_info AS truckInfo, price, arrive_time AS arriveTime, info_no AS infoNo,
    created_at AS createdAt`
  const quote = db.prepare<[number, number], QuoteRow>(
    `SELECT truck_info AS truckInfo, arrive_time AS arriveTime, price, status, paid_at AS paidAt
       FROM cargo_quotes WHERE listing_id = ? AND driver_id = ?`,
  )
  const pending = db.prepare<[number, number], PendingRow>(
    `SELECT ${PENDING_COLUMNS} FROM pending_quotes WHERE listing_id = ? AND driver_id = ?`,
  )
  const pendingById = db.prepare<[number], PendingRow>(`SELECT ${PENDING_COLUMNS} FROM pending_quotes WHERE id = ?`)
  const insertPending = db.prepare(
    `INSERT INTO pending_quotes (listing_id, driver_id, truck_id, whole_or_part, truck_info, price, arrive_time,
                                 info_no, created_at)
     VALUES (@listingId, @driverId, @truckId, @wholeOrPart, @truckInfo, @price, @arriveTime, '', @createdAt)`,
  )
  const updatePending = db.prepare(
    `UPDATE pending_quotes SET truck_id = @truckId, whole_or_part = @wholeOrPart, truck_info = @truckInfo,
            price = @price, arrive_time = @arriveTime WHERE id = @id`,
  )
  const setPendingOrder = db.prepare('UPDATE pending_quotes SET info_no = ? WHERE id = ?')
  const dropPending = db.prepare('DELETE FROM pending_quotes WHERE id = ?')
  const insertQuote = db.prepare(
    `INSERT INTO cargo_quotes (listing_id, driver_id, truck_id, price, arrive_time, status, created_at,
                               whole_or_part, truck_info, info_no, deposit_cents, paid_at)
     VALUES (@listingId, @driverId, @truckId, @price, @arriveTime, ${QUOTE.OPEN}, @createdAt,
             @wholeOrPart, @truckInfo, @infoNo, @depositCents, @paidAt)`,
  )

  const records = db.prepare<{ driver: number; limit: number; offset: number }, QuoteRecordRow>(
    `SELECT q.id, q.listing_id AS listingId, q.status, q.price, q.arrive_time AS arriveTime, q.paid_at AS payTime,
            q.truck_info AS truckInfo, l.status AS listingStatus, l.deadline_ms AS deadlineMs, l.leave_ms AS leaveMs,
            l.weight, l.volume, ${placeColumns('l')}
       FROM cargo_quotes q JOIN cargo_listings l ON l.id = q.listing_id
      WHERE q.driver_id = @driver
      ORDER BY q.id DESC LIMIT @limit OFFSET @offset`,
  )
  const recordCount = db.prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM cargo_quotes WHERE driver_id = ?')
  // The vehicle must still be the driver's: the order names its type.
  const choices = db.prepare<{ listingId: number; driverId: number | null }, QuoteChoice>(
    `SELECT q.id, q.listing_id AS listingId, q.driver_id AS driverId, q.truck_id AS truckId, t.truck_type_id AS truckTypeId,
            q.whole_or_part AS wholeOrPart, q.price, q.arrive_time AS arriveTime, q.deposit_cents AS depositCents
       FROM cargo_quotes q JOIN trucks t ON t.id = q.truck_id AND t.driver_id = q.driver_id
      WHERE q.listing_id = @listingId AND q.status = ${QUOTE.OPEN} AND (@driverId IS NULL OR q.driver_id = @driverId)
      ORDER BY q.price, q.id`,
  )
  const held = db.prepare<[number], HeldDeposit>(
    `SELECT id, driver_id AS driverId, info_no AS infoNo, deposit_cents AS depositCents
       FROM cargo_quotes WHERE listing_id = ? AND status = ${QUOTE.OPEN}`,
  )
  const setQuote = db.prepare('UPDATE cargo_quotes SET status = ? WHERE id = ? AND status = ?')
  // Open listings with paid quotes, and when the first of them was paid.
  const quoted = db.prepare<{ at: number }, { listingId: number; sinceMs: number }>(
    `SELECT q.listing_id AS listingId, MIN(p.paid_ms) AS sinceMs
       FROM cargo_quotes q
       JOIN cargo_listings l ON l.id = q.listing_id
       JOIN payment_orders p ON p.info_no = q.info_no
      WHERE q.status = ${QUOTE.OPEN} AND l.status = ${CARGO_LISTING.OPEN} AND l.deadline_ms > @at
      GROUP BY q.listing_id`,
  )
  // Listings whose quoting ended without a choice while quotes still hold their deposits.
  const ended = db.prepare<{ at: number }, { listingId: number }>(
    `SELECT DISTINCT q.listing_id AS listingId FROM cargo_quotes q JOIN cargo_listings l ON l.id = q.listing_id
      WHERE q.status = ${QUOTE.OPEN} AND (l.status != ${CARGO_LISTING.OPEN} OR l.deadline_ms <= @at)`,
  )

  /** A quote's deposit goes back to the driver, and the quote leaves the open ones. */
  const returnDeposit = (quote: HeldDeposit, status: number, at: number): boolean => {
    if (setQuote.run(status, quote.id, QUOTE.OPEN).changes !== 1) return false
    if (quote.depositCents > 0) {
      money.release({
        driverId: quote.driverId,
        infoNo: quote.infoNo,
        cents: quote.depositCents,
        detail: QUOTE_DEPOSIT_BACK_DETAIL,
        at: chinaTime(at),
      })
    }
    return true
  }

  return {
    listing: (id: number) => listings.listing(id),
    /** The driver's paid quote on a listing. */
    quote: (listingId: number, driverId: number) => quote.get(listingId, driverId),
    pending: (listingId: number, driverId: number) => pending.get(listingId, driverId),
    pendingById: (id: number) => pendingById.get(id),
    /** Saves an unpaid quote (a new one, or the driver's changes to his existing one). */
    savePending(fields: QuoteFields, listingId: number, driverId: number, createdAt: string): PendingRow {
      const existing = pending.get(listingId, driverId)
      if (existing) {
        updatePending.run({ ...fields, id: existing.id })
        return { ...existing, ...fields }
      }
      const id = Number(insertPending.run({ ...fields, listingId, driverId, createdAt }).lastInsertRowid)
      return present(pendingById.get(id))
    },
    setPendingOrder: (id: number, infoNo: string) => void setPendingOrder.run(infoNo, id),
    /** A paid deposit: the pending quote becomes the listing's quote. */
    settle(pendingQuote: PendingRow, depositCents: number, paidAt: string) {
      insertQuote.run({ ...pendingQuote, depositCents, paidAt })
      dropPending.run(pendingQuote.id)
    },

    /** The driver's paid quotes, newest first, with their listings. */
    records: (driver: number, limit: number, offset: number) => records.all({ driver, limit, offset }),
    recordCount: (driver: number) => present(recordCount.get(driver)).total,

    /** Paid quotes on a listing, cheapest first; only the driver's when given. */
    choices: (listingId: number, driverId: number | null = null) => choices.all({ listingId, driverId }),
    choose: (id: number) => setQuote.run(QUOTE.CHOSEN, id, QUOTE.OPEN).changes === 1,
    /** Every other quote of the listing loses (3) or times out (2), and its deposit goes back; those it moved. */
    returnDeposits: (listingId: number, status: number, at: number): HeldDeposit[] =>
      held.all(listingId).filter((quote) => returnDeposit(quote, status, at)),
    quotedListings: (at: number) => quoted.all({ at }),
    endedListings: (at: number) => ended.all({ at }).map((row) => row.listingId),
  }
}

// Quotes on cargo listings: the unpaid ones (pending_quotes, one per driver and listing, with
// their payment order) and the paid ones (cargo_quotes), and the listing a quote is on.
import { present, type Db } from '../../db'
import { LISTING_COLUMNS, LISTING_FROM, type ListingRow } from '../cargo/store'

/** `status` of a paid quote: waiting for the cargo owner's choice, timed out, lost to another, chosen. */
export const QUOTE = { OPEN: 1, TIMED_OUT: 2, LOST: 3, CHOSEN: 4 } as const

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

export function quoteStore(db: Db) {
  const PENDING_COLUMNS = `id, listing_id AS listingId, driver_id AS driverId, truck_id AS truckId,
    whole_or_part AS wholeOrPart, truck_info AS truckInfo, price, arrive_time AS arriveTime, info_no AS infoNo,
    created_at AS createdAt`
  const listing = db.prepare<[number], ListingRow>(`SELECT l.id, l.status, ${LISTING_COLUMNS} ${LISTING_FROM} WHERE l.id = ?`)
  const quote = db.prepare<[number, number], QuoteRow>(
    `SELECT truck_info AS truckInfo, arrive_time AS arriveTime, price, status, paid_at AS paidAt
       FROM cargo_quotes WHERE listing_id = ? AND driver_id = ?`,
  )
  const pending = db.prepare<[number, number], PendingRow>(`SELECT ${PENDING_COLUMNS} FROM pending_quotes WHERE listing_id = ? AND driver_id = ?`)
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

  return {
    listing: (id: number) => listing.get(id),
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
  }
}

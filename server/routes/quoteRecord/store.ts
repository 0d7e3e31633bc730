// SQL of the quotation records: the driver's paid quotes with the listing each was made on.
import { present, type Db } from '../../db'
import { placeColumns, type Placed } from '../../places'

/**
 * The row type given to prepare is not checked against the SQL, so a name changed here must change
 * in the select's aliases too.
 */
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

export function quoteRecordStore(db: Db) {
  // Highest quote id first: limit 10 with offset 20 gives the 21st to 30th newest, and an offset
  // past the end gives an empty array.
  const page = db.prepare<{ driver: number; limit: number; offset: number }, QuoteRecordRow>(
    `SELECT q.id, q.listing_id AS listingId, q.status, q.price, q.arrive_time AS arriveTime, q.paid_at AS payTime,
            q.truck_info AS truckInfo, l.status AS listingStatus, l.deadline_ms AS deadlineMs, l.leave_ms AS leaveMs,
            l.weight, l.volume, ${placeColumns('l')}
       FROM cargo_quotes q JOIN cargo_listings l ON l.id = q.listing_id
      WHERE q.driver_id = @driver
      ORDER BY q.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM cargo_quotes WHERE driver_id = ?')

  return {
    page: (driver: number, limit: number, offset: number) => page.all({ driver, limit, offset }),
    // COUNT(*) yields one row even for a driver without quotes, so the total is then 0 and present
    // still finds a row.
    count: (driver: number) => present(count.get(driver)).total,
  }
}

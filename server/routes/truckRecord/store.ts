// SQL of the business records and the often-used publications. Listings are read with the
// truck listings' own SELECT, so every screen sees one record of a listing.
import type { Db } from '../../db'
import { TRUCK_LISTING_SELECT, type TruckListingRow } from '../truck/store'

export interface OftenUsedRow {
  id: number
  listingId: number
}

export function truckRecordStore(db: Db) {
  const records = db.prepare(`${TRUCK_LISTING_SELECT} WHERE l.driver_id = @driver ORDER BY l.id DESC LIMIT @limit OFFSET @offset`)
  const recordCount = db.prepare('SELECT COUNT(*) FROM truck_listings WHERE driver_id = ?').pluck()
  const oftenUsed = db.prepare(
    `SELECT u.id, u.listing_id AS listingId FROM often_used u JOIN truck_listings l ON l.id = u.listing_id
      WHERE u.driver_id = @driver AND l.driver_id = @driver ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
  )
  const oftenUsedCount = db.prepare(
    `SELECT COUNT(*) FROM often_used u JOIN truck_listings l ON l.id = u.listing_id
      WHERE u.driver_id = @driver AND l.driver_id = @driver`,
  ).pluck()
  const listing = db.prepare(`${TRUCK_LISTING_SELECT} WHERE l.id = ?`)
  const drop = db.prepare('DELETE FROM often_used WHERE id = ? AND driver_id = ?')

  const page = (pageIndex: number, pageSize: number) => ({ limit: pageSize, offset: (pageIndex - 1) * pageSize })

  return {
    /** Every listing of the driver, in every state, newest first. */
    records(driver: number, pageIndex: number, pageSize: number) {
      return {
        rows: records.all({ driver, ...page(pageIndex, pageSize) }) as TruckListingRow[],
        total: recordCount.get(driver) as number,
      }
    },
    /** The driver's often-used publications, the latest kept first, each with its listing. */
    oftenUsed(driver: number, pageIndex: number, pageSize: number) {
      const kept = oftenUsed.all({ driver, ...page(pageIndex, pageSize) }) as OftenUsedRow[]
      return {
        rows: kept.map((entry) => ({ entry, listing: listing.get(entry.listingId) as TruckListingRow })),
        total: oftenUsedCount.get({ driver }) as number,
      }
    },
    /** Deletes one of the driver's own entries; whether there was one. */
    dropOftenUsed: (driver: number, id: number) => drop.run(id, driver).changes === 1,
  }
}

// SQL of the business records and the often-used publications. Listings are read with the
// truck listings' own SELECT, so every screen sees one record of a listing.
import { present, type Db } from '../../db'
import { TRUCK_LISTING_SELECT, type TruckListingRow } from '../truck/store'

export interface OftenUsedRow {
  id: number
  listingId: number
}

export function truckRecordStore(db: Db) {
  const records = db.prepare<{ driver: number; limit: number; offset: number }, TruckListingRow>(`${TRUCK_LISTING_SELECT} WHERE l.driver_id = @driver ORDER BY l.id DESC LIMIT @limit OFFSET @offset`)
  const recordCount = db.prepare<[number], number>('SELECT COUNT(*) FROM truck_listings WHERE driver_id = ?').pluck()
  const oftenUsed = db.prepare<{ driver: number; limit: number; offset: number }, OftenUsedRow>(
    `SELECT u.id, u.listing_id AS listingId FROM often_used u JOIN truck_listings l ON l.id = u.listing_id
      WHERE u.driver_id = @driver AND l.driver_id = @driver ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
  )
  const oftenUsedCount = db.prepare<{ driver: number }, number>(
    `SELECT COUNT(*) FROM often_used u JOIN truck_listings l ON l.id = u.listing_id
      WHERE u.driver_id = @driver AND l.driver_id = @driver`,
  ).pluck()
  const listing = db.prepare<[number], TruckListingRow>(`${TRUCK_LISTING_SELECT} WHERE l.id = ?`)
  const drop = db.prepare('DELETE FROM often_used WHERE id = ? AND driver_id = ?')

  const page = (pageIndex: number, pageSize: number) => ({ limit: pageSize, offset: (pageIndex - 1) * pageSize })

  return {
    /** Every listing of the driver, in every state, newest first. */
    records(driver: number, pageIndex: number, pageSize: number) {
      return {
        rows: records.all({ driver, ...page(pageIndex, pageSize) }),
        total: present(recordCount.get(driver)),
      }
    },
    /** The driver's often-used publications, the latest kept first, each with its listing. */
    oftenUsed(driver: number, pageIndex: number, pageSize: number) {
      const kept = oftenUsed.all({ driver, ...page(pageIndex, pageSize) })
      return {
        rows: kept.map((entry) => ({ entry, listing: present(listing.get(entry.listingId)) })),
        total: present(oftenUsedCount.get({ driver })),
      }
    },
    /** Deletes one of the driver's own entries; whether there was one. */
    dropOftenUsed: (driver: number, id: number) => drop.run(id, driver).changes === 1,
  }
}

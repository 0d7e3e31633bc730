// The often-used publications' one repository. Listings are read through the truck listings'
// store, so every screen sees one record of a listing.
import { present, type Db } from '../../db'
import { truckSettings } from '../truck/settings'
import { truckStore } from '../truck/store'

export interface OftenUsedRow {
  id: number
  listingId: number
}

export function truckRecordStore(db: Db) {
  const listings = truckStore(db, truckSettings())
  const keep = db.prepare('INSERT OR IGNORE INTO often_used (driver_id, listing_id, created_ms) VALUES (?, ?, ?)')
  const oftenUsed = db.prepare<{ driver: number; limit: number; offset: number }, OftenUsedRow>(
    `SELECT u.id, u.listing_id AS listingId FROM often_used u JOIN truck_listings l ON l.id = u.listing_id
      WHERE u.driver_id = @driver AND l.driver_id = @driver ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
  )
  const oftenUsedCount = db
    .prepare<{ driver: number }, number>(
      `SELECT COUNT(*) FROM often_used u JOIN truck_listings l ON l.id = u.listing_id
      WHERE u.driver_id = @driver AND l.driver_id = @driver`,
    )
    .pluck()
  const drop = db.prepare('DELETE FROM often_used WHERE id = ? AND driver_id = ?')

  return {
    /** Keeps a listing among the driver's often-used ones; keeping it again changes nothing. */
    keep: (driverId: number, listingId: number, at: number) => void keep.run(driverId, listingId, at),
    /** The driver's often-used publications, the latest kept first, each with its listing. */
    oftenUsed(driver: number, pageIndex: number, pageSize: number) {
      const kept = oftenUsed.all({ driver, limit: pageSize, offset: (pageIndex - 1) * pageSize })
      return {
        rows: kept.map((entry) => ({ entry, listing: present(listings.listing(entry.listingId)) })),
        total: present(oftenUsedCount.get({ driver })),
      }
    },
    /** Deletes one of the driver's own entries; whether there was one. */
    dropOftenUsed: (driver: number, id: number) => drop.run(id, driver).changes === 1,
  }
}

// The regions a driver's cargo searches filtered by, newest first.
import type { Db } from '../../db'
import { REGIONS } from '../../map/regions'
import type { Region as RegionRecord } from '../../../src/static/js/records'

/** As many recent regions as a driver gets back; older ones are forgotten. */
export const HISTORY_SIZE = 10

export interface SearchHistory {
  /** Remembers regions a search filtered by; the first one given comes out first. */
  remember(driverId: number, ids: readonly string[]): void
  list(driverId: number): RegionRecord[]
}

export function searchHistory(db: Db): SearchHistory {
  const forget = db.prepare('DELETE FROM search_regions WHERE driver_id = ? AND region_id = ?')
  const add = db.prepare('INSERT INTO search_regions (driver_id, region_id, name) VALUES (?, ?, ?)')
  const trim = db.prepare(
    `DELETE FROM search_regions WHERE driver_id = @driver AND id NOT IN
       (SELECT id FROM search_regions WHERE driver_id = @driver ORDER BY id DESC LIMIT @keep)`,
  )
  const recent = db.prepare<[number, number], RegionRecord>(
    // Ordered by the row id, not the region id the output calls `id`.
    'SELECT s.region_id AS id, s.name FROM search_regions s WHERE s.driver_id = ? ORDER BY s.id DESC LIMIT ?',
  )
  const remember = db.transaction((driverId: number, ids: readonly string[]) => {
    // Re-adding moves a region to the top; the last added comes out first, hence the reversal.
    for (const id of [...new Set(ids)].reverse()) {
      const region = REGIONS.get(id)
      if (!region) continue
      forget.run(driverId, id)
      add.run(driverId, id, region.name)
    }
    trim.run({ driver: driverId, keep: HISTORY_SIZE })
  })
  return {
    remember: (driverId, ids) => remember(driverId, ids),
    list: (driverId) => recent.all(driverId, HISTORY_SIZE),
  }
}

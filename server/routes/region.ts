// The region tree for the region picker (province → city → district) and the driver's
// recently searched regions.
import { Type } from '@sinclair/typebox'
import type { Db } from '../db'
import { ok } from '../envelope'
import { REGIONS, type Region } from '../map/regions'
import { driverEndpoint, type RouteModule } from '../registry'
import type { Region as RegionRecord } from '../../src/static/js/records'

/** As many recent regions as a driver gets back; older ones are forgotten. */
export const HISTORY_SIZE = 10

const record = ({ id, name }: Region): RegionRecord => ({ id, name })

/** The `parame` of getCity/getArea: a 6-digit code. An unknown one has no children. */
const PARENT = { params: Type.Object({ parame: Type.String({ pattern: '^\\d{6}$' }) }) }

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
  const recent = db.prepare(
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
    list: (driverId) => recent.all(driverId, HISTORY_SIZE) as RegionRecord[],
  }
}

const region: RouteModule = ({ db }) => {
  const history = searchHistory(db)
  return {
    getProvince: driverEndpoint(() => ok(REGIONS.provinces().map(record))),
    getCity: driverEndpoint(PARENT, ({ params }) => ok(REGIONS.citiesOf(params.parame).map(record))),
    getArea: driverEndpoint(PARENT, ({ params }) => ok(REGIONS.districtsOf(params.parame).map(record))),
    historyCity: driverEndpoint(({ driver }) => ok(history.list(driver.id))),
  }
}

export default region

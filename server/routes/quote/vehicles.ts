// The driver's own vehicles, as quoting and publishing choose them: getTruckByUserList, and the
// lookup of one vehicle a request names. Kept apart from the quotes so that the vehicle
// management can take it over whole.
import type { Db } from '../../db'
import { ok } from '../../envelope'
import { driverEndpoint, type RouteModule } from '../../registry'
import { PAGE } from '../../schemas'
import { pictureUrl } from '../../urls'
import type { Vehicle } from '../../../src/static/js/records'

export interface VehicleRow {
  id: number
  truckTypeId: number
  truckTypeName: string
  truckNum: string
  truckPic: string
  carLength: number
  carLoad: number
}

export function vehicleStore(db: Db) {
  const COLUMNS = `t.id, t.truck_type_id AS truckTypeId, y.name AS truckTypeName, t.truck_num AS truckNum,
    t.truck_pic AS truckPic, t.car_length AS carLength, t.car_load AS carLoad`
  const one = db.prepare(
    `SELECT ${COLUMNS} FROM trucks t JOIN truck_types y ON y.id = t.truck_type_id WHERE t.id = ? AND t.driver_id = ?`,
  )
  const page = db.prepare(
    `SELECT ${COLUMNS} FROM trucks t JOIN truck_types y ON y.id = t.truck_type_id
      WHERE t.driver_id = ? ORDER BY t.id LIMIT ? OFFSET ?`,
  )
  return {
    /** The driver's vehicle with this id; another driver's is as unknown as a missing one. */
    ofDriver: (id: number, driverId: number) => one.get(id, driverId) as VehicleRow | undefined,
    page: (driverId: number, limit: number, offset: number) => page.all(driverId, limit, offset) as VehicleRow[],
  }
}

const vehicles: RouteModule = ({ db, publicUrl }) => {
  const store = vehicleStore(db)
  return {
    getTruckByUserList: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      const rows = store.page(driver.id, pageSize, (pageIndex - 1) * pageSize)
      // The list itself is the data, not a paged record.
      return ok(rows.map((row): Vehicle => ({ ...row, truckPic: pictureUrl(publicUrl, row.truckPic) })))
    }),
  }
}

export default vehicles

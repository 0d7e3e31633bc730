// SQL of the driver's vehicles. A deleted vehicle keeps its row (listings and orders name it)
// and is left out of everything a driver can pick from.
import { present, type Db } from '../../db'

export const TRUCK_TYPES: readonly string[] = [
  '平板车',
  '高栏车',
  '厢式车',
  '高低板车',
  '冷藏车',
  '保温车',
  '自卸车',
  '集装箱车',
  '面包车',
  '飞翼车',
]

/** The vehicle types every database starts with (ids from 1 in list order). */
export function seedTruckTypes(db: Db): void {
  const type = db.prepare('INSERT OR IGNORE INTO truck_types (id, name) VALUES (?, ?)')
  db.transaction(() => TRUCK_TYPES.forEach((name, i) => type.run(i + 1, name)))()
}

export interface VehicleRow {
  id: number
  truckTypeId: number
  truckTypeName: string
  truckNum: string
  truckPic: string
  carLength: number
  carLoad: number
}

export interface NewVehicle {
  driverId: number
  truckTypeId: number
  truckNum: string
  carLength: number
  carLoad: number
  truckPic: string
  truckCardPic: string
  truckAllPic: string
  createdAt: string
}

const COLUMNS = `t.id, t.truck_type_id AS truckTypeId, y.name AS truckTypeName, t.truck_num AS truckNum,
  t.truck_pic AS truckPic, t.car_length AS carLength, t.car_load AS carLoad`
const FROM = 'FROM trucks t JOIN truck_types y ON y.id = t.truck_type_id'
const LIVE = 't.deleted_ms IS NULL'

export function vehicleStore(db: Db) {
  const sql = {
    types: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM truck_types ORDER BY id'),
    type: db.prepare('SELECT id, name FROM truck_types WHERE id = ?'),
    one: db.prepare<[number, number], VehicleRow>(`SELECT ${COLUMNS} ${FROM} WHERE t.id = ? AND t.driver_id = ? AND ${LIVE}`),
    page: db.prepare<[number, number, number], VehicleRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE t.driver_id = ? AND ${LIVE} ORDER BY t.id LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM trucks t WHERE t.driver_id = ? AND ${LIVE}`),
    plate: db.prepare<[string], number>(`SELECT t.driver_id AS driverId FROM trucks t WHERE t.truck_num = ? AND ${LIVE} LIMIT 1`).pluck(),
    insert: db.prepare(
      `INSERT INTO trucks (driver_id, truck_type_id, truck_num, car_length, car_load, truck_pic, truck_card_pic, truck_all_pic, created_at)
       VALUES (@driverId, @truckTypeId, @truckNum, @carLength, @carLoad, @truckPic, @truckCardPic, @truckAllPic, @createdAt)`,
    ),
    live: db.prepare<[number], { id: number; typeId: number }>(
      `SELECT t.id, t.truck_type_id AS typeId FROM trucks t WHERE t.driver_id = ? AND ${LIVE} ORDER BY t.id`,
    ),
    size: db.prepare<[number], { length: number; load: number }>('SELECT car_length AS length, car_load AS load FROM trucks WHERE id = ?'),
    remove: db.prepare(`UPDATE trucks SET deleted_ms = ? WHERE id = ? AND driver_id = ? AND deleted_ms IS NULL`),
  }
  return {
    types: () => sql.types.all(),
    typeExists: (id: number) => sql.type.get(id) !== undefined,
    /** The driver's own vehicle, unless it was deleted. */
    ofDriver: (id: number, driverId: number) => sql.one.get(id, driverId),
    page: (driverId: number, limit: number, offset: number) => sql.page.all(driverId, limit, offset),
    count: (driverId: number) => present(sql.count.get(driverId)).n,
    /** The driver whose vehicle (not deleted) has this plate, if any. */
    plateOwner: (plate: string) => sql.plate.get(plate),
    /** The driver's vehicles (not deleted) with their types, oldest first. */
    liveOf: (driverId: number) => sql.live.all(driverId),
    /** A vehicle's length and load, deleted or not. */
    size: (id: number) => sql.size.get(id),
    add: (vehicle: NewVehicle) => Number(sql.insert.run(vehicle).lastInsertRowid),
    remove: (id: number, driverId: number, at: number) => sql.remove.run(at, id, driverId).changes === 1,
  }
}

export type VehicleStore = ReturnType<typeof vehicleStore>

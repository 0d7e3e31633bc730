// The drivers table: who logged in, their profile and the two amounts of their wallet. Every
// module that reads or writes a driver's row goes through here; callers that must move together
// (a new driver and his welcome notices, a purse and its movement) wrap these in their transaction.
import { chinaTime } from './chinaTime'
import { perDatabase, type Db } from './db'

export interface Driver {
  id: number
  phone: string
  userType: number
  ifRealName: number
  name: string
  headPic: string
}

export type Purse = 'available' | 'frozen'

/** A driver's row as `Driver`, for a query that reads drivers under the alias `d`. */
export const DRIVER_COLUMNS = `d.id, d.phone, d.user_type AS userType, d.if_real_name AS ifRealName,
  d.name, d.head_pic AS headPic`

function makeStore(db: Db) {
  const sql = {
    byPhone: db.prepare<[string], Driver>(`SELECT ${DRIVER_COLUMNS} FROM drivers d WHERE d.phone = ?`),
    byId: db.prepare<[number], Driver>(`SELECT ${DRIVER_COLUMNS} FROM drivers d WHERE d.id = ?`),
    insert: db.prepare<[string, string]>('INSERT INTO drivers (phone, created_at) VALUES (?, ?)'),
    setRealName: db.prepare<[number, number]>('UPDATE drivers SET if_real_name = ? WHERE id = ?'),
    certify: db.prepare<[string, number]>('UPDATE drivers SET if_real_name = 1, name = ? WHERE id = ?'),
    setHeadPic: db.prepare<[string, number]>('UPDATE drivers SET head_pic = ? WHERE id = ?'),
    change: {
      available: db.prepare<{ driverId: number; cents: number }>(
        'UPDATE drivers SET available_cents = available_cents + @cents WHERE id = @driverId AND available_cents + @cents >= 0',
      ),
      frozen: db.prepare<{ driverId: number; cents: number }>(
        'UPDATE drivers SET frozen_cents = frozen_cents + @cents WHERE id = @driverId AND frozen_cents + @cents >= 0',
      ),
    },
    purses: db.prepare<[number], { availableCents: number; frozenCents: number }>(
      'SELECT available_cents AS availableCents, frozen_cents AS frozenCents FROM drivers WHERE id = ?',
    ),
  }

  return {
    /** The driver who has logged in with this phone number, if any. */
    byPhone: (phone: string): Driver | undefined => sql.byPhone.get(phone),
    byId: (id: number): Driver | undefined => sql.byId.get(id),
    /** A new driver for a phone that has none yet; his id. */
    create: (phone: string, at: number): number => Number(sql.insert.run(phone, chinaTime(at)).lastInsertRowid),
    /** Sets a driver's certified flag; false when there is no such driver. */
    setRealName: (id: number, ifRealName: number): boolean => sql.setRealName.run(ifRealName, id).changes === 1,
    /** Certified under the name of his approved application. */
    certify: (id: number, name: string): void => void sql.certify.run(name, id),
    setHeadPic: (id: number, url: string): void => void sql.setHeadPic.run(url, id),
    /** Changes one purse by `cents`; false, and nothing changed, where it would go below 0. */
    changePurse: (purse: Purse, driverId: number, cents: number): boolean => sql.change[purse].run({ driverId, cents }).changes === 1,
    purses: (id: number) => sql.purses.get(id) ?? { availableCents: 0, frozenCents: 0 },
  }
}

export const driverStore = perDatabase(makeStore)

export type DriverStore = ReturnType<typeof makeStore>

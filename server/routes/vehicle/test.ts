// Test mode only: sample vehicles for a driver, for tests of screens that need one to choose.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { type Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { Mobile } from '../../schemas'
import { loggedInDriver, type TestContext } from '../../testing'
import { vehicleStore } from './store'

/** [type id, plate prefix, length m, load t]: what drivers created earlier were given at sign-up. */
export const SAMPLE_VEHICLES: readonly (readonly [number, string, number, number])[] = [
  [2, '苏A', 9.6, 18],
  [3, '苏E', 4.2, 5],
]

/**
 * The two sample vehicles for tests of screens that need one to choose: `add` gives them to a
 * driver, `ensure` only to a driver who has none.
 */
export function sampleVehicles(db: Db, now: () => number) {
  const store = vehicleStore(db)
  const add = db.transaction((driverId: number) => {
    SAMPLE_VEHICLES.forEach(([truckTypeId, prefix, carLength, carLoad], i) => {
      const truckNum = `${prefix}${String(10000 + ((driverId * 7919 + i * 104729 + store.count(driverId)) % 90000))}`
      store.add({
        driverId,
        truckTypeId,
        truckNum,
        carLength,
        carLoad,
        truckPic: '',
        truckCardPic: '',
        truckAllPic: '',
        createdAt: chinaTime(now()),
      })
    })
  })
  return {
    add,
    ensure(driverId: number): void {
      if (store.count(driverId) === 0) add(driverId)
    },
  }
}

export function registerVehicleTestRoutes(app: FastifyInstance, { db, now }: TestContext): void {
  const store = vehicleStore(db)
  const samples = sampleVehicles(db, now)

  // `POST /__test/vehicles { phone }`: adds the two sample vehicles; answers the driver's list.
  app.post<{ Body: { phone: string } }>('/__test/vehicles', { schema: { body: Type.Object({ phone: Mobile() }) } }, async (request) => {
    const driverId = loggedInDriver(db, request.body.phone)
    samples.add(driverId)
    return store.page(driverId, 100, 0)
  })
}

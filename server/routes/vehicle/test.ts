// Test mode only: sample vehicles for a driver, for tests of screens that need one to choose.
import type { FastifyInstance } from 'fastify'
import { chinaTime } from '../../db'
import { isMobile } from '../../envelope'
import type { ServerContext } from '../../registry'
import { vehicleStore } from './store'

/** [type id, plate prefix, length m, load t]: what drivers created earlier were given at sign-up. */
export const SAMPLE_VEHICLES: readonly (readonly [number, string, number, number])[] = [
  [2, '苏A', 9.6, 18],
  [3, '苏E', 4.2, 5],
]

export function registerVehicleTestRoutes(app: FastifyInstance, { db, now }: ServerContext): void {
  const store = vehicleStore(db)
  const driverOf = db.prepare('SELECT id FROM drivers WHERE phone = ?')

  // `POST /__test/vehicles { phone }`: adds the two sample vehicles; answers the driver's list.
  app.post('/__test/vehicles', async (request, reply) => {
    const { phone } = (request.body ?? {}) as { phone?: unknown }
    if (typeof phone !== 'string' || !isMobile(phone)) return reply.code(400).send({ error: 'phone must be a mobile number' })
    const driver = driverOf.get(phone) as { id: number } | undefined
    if (!driver) return reply.code(400).send({ error: 'no driver has logged in with this phone' })
    db.transaction(() => {
      SAMPLE_VEHICLES.forEach(([truckTypeId, prefix, carLength, carLoad], i) => {
        const truckNum = `${prefix}${String(10000 + ((driver.id * 7919 + i * 104729 + store.count(driver.id)) % 90000))}`
        store.add({ driverId: driver.id, truckTypeId, truckNum, carLength, carLoad, truckPic: '', truckCardPic: '', truckAllPic: '', createdAt: chinaTime(now()) })
      })
    })()
    return store.page(driver.id, 100, 0)
  })
}

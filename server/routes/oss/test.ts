// Test mode only: credentials of a chosen lifetime, and the objects a driver has stored.
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../../envelope'
import type { ServerContext } from '../../registry'
import { ossStore } from './store'

export function registerOssTestRoutes(app: FastifyInstance, { db, now }: ServerContext): void {
  const store = ossStore(db)
  const driverOf = db.prepare('SELECT id FROM drivers WHERE phone = ?')
  const driverId = (phone: unknown): number | undefined =>
    typeof phone === 'string' && isMobile(phone) ? (driverOf.get(phone) as { id: number } | undefined)?.id : undefined

  // `POST /__test/oss/credentials { phone, seconds }`: a credential valid for `seconds` (negative: expired).
  app.post('/__test/oss/credentials', async (request, reply) => {
    const { phone, seconds } = (request.body ?? {}) as { phone?: unknown; seconds?: unknown }
    const id = driverId(phone)
    if (id === undefined) return reply.code(400).send({ error: 'no driver has logged in with this phone' })
    if (typeof seconds !== 'number' || !Number.isInteger(seconds)) return reply.code(400).send({ error: 'seconds must be a whole number' })
    return store.issue(id, now(), seconds)
  })

  // `GET /__test/oss/objects?phone=…`: the driver's stored objects, oldest first.
  app.get('/__test/oss/objects', async (request, reply) => {
    const id = driverId((request.query as { phone?: unknown }).phone)
    if (id === undefined) return reply.code(400).send({ error: 'no driver has logged in with this phone' })
    return store.objectsOf(id).map(({ key, contentType, size }) => ({ key, contentType, size }))
  })
}

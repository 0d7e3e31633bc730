// Test mode only: the review of a driver's real-name application, on demand.
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../../envelope'
import type { ServerContext } from '../../registry'
import { certificationReview } from './sim'

export function registerAccountTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const review = certificationReview(ctx)
  const driverOf = ctx.db.prepare('SELECT id FROM drivers WHERE phone = ?')

  // `POST /__test/certification/review { phone }`: approves the driver's application under review.
  app.post('/__test/certification/review', async (request, reply) => {
    const { phone } = (request.body ?? {}) as { phone?: unknown }
    if (typeof phone !== 'string' || !isMobile(phone)) return reply.code(400).send({ error: 'phone must be a mobile number' })
    const driver = driverOf.get(phone) as { id: number } | undefined
    if (!driver) return reply.code(400).send({ error: 'no driver has logged in with this phone' })
    if (!review.approveFor(driver.id)) return reply.code(400).send({ error: 'the driver has no application under review' })
    return { ok: true }
  })
}

// Test mode only: the review of a driver's real-name application, on demand.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Mobile } from '../../schemas'
import { loggedInDriver, TestRefusal, type TestContext } from '../../testing'
import { certificationReview } from './sim'

export function registerAccountTestRoutes(app: FastifyInstance, ctx: TestContext): void {
  const review = certificationReview(ctx)

  // `POST /__test/certification/review { phone }`: approves the driver's application under review.
  app.post<{ Body: { phone: string } }>(
    '/__test/certification/review',
    { schema: { body: Type.Object({ phone: Mobile() }) } },
    async (request) => {
      if (!review.approveFor(loggedInDriver(ctx.db, request.body.phone)))
        throw new TestRefusal('the driver has no application under review')
      return { ok: true }
    },
  )
}

// Test mode only: credentials of a chosen lifetime, and the objects a driver has stored.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Mobile } from '../../schemas'
import { loggedInDriver, type TestContext } from '../../testing'
import { ossStore } from './store'

export function registerOssTestRoutes(app: FastifyInstance, { db, now }: TestContext): void {
  const store = ossStore(db)

  // `POST /__test/oss/credentials { phone, seconds }`: a credential valid for `seconds` (negative: expired).
  app.post<{ Body: { phone: string; seconds: number } }>(
    '/__test/oss/credentials',
    { schema: { body: Type.Object({ phone: Mobile(), seconds: Type.Integer() }) } },
    async (request) => store.issue(loggedInDriver(db, request.body.phone), now(), request.body.seconds),
  )

  // `GET /__test/oss/objects?phone=…`: the driver's stored objects, oldest first.
  app.get<{ Querystring: { phone: string } }>(
    '/__test/oss/objects',
    { schema: { querystring: Type.Object({ phone: Mobile() }) } },
    async (request) =>
      store.objectsOf(loggedInDriver(db, request.query.phone)).map(({ key, contentType, size }) => ({ key, contentType, size })),
  )
}

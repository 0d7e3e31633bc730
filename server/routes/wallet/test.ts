// Test mode only: money for a driver's wallet, and the payout of his applications on demand.
//
//   POST /__test/wallet { phone, available?, frozen? }
//     credits yuan texts ("100.00") to the withdrawable and the frozen amount, a movement each;
//     answers the balance in fen { availableCents, frozenCents }
//   POST /__test/payout { phone }
//     pays out his open withdrawal applications now → { paid }
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { chinaTime } from '../../chinaTime'
import { driverStore } from '../../drivers'
import { MOBILE } from '../../envelope'
import { toCents } from '../../money'
import { TestRefusal, type TestContext } from '../../testing'
import { wallet } from '../../wallet'
import { payoutDesk } from './sim'

const Yuan = Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })

export const WALLET_CREDIT = Type.Object(
  { phone: Type.String({ pattern: MOBILE.source }), available: Type.Optional(Yuan), frozen: Type.Optional(Yuan) },
  { additionalProperties: false },
)

export const WALLET_PAYOUT = Type.Object({ phone: Type.String({ pattern: MOBILE.source }) }, { additionalProperties: false })

export function registerWalletTestRoutes(app: FastifyInstance, { db, now }: TestContext): void {
  const desk = payoutDesk({ db, now })
  const money = wallet(db)

  const driverOf = (phone: string): number => {
    const id = driverStore(db).byPhone(phone)?.id
    if (id === undefined) throw new TestRefusal("phone must be a logged-in driver's")
    return id
  }

  const credit = db.transaction((driverId: number, available: string | undefined, frozen: string | undefined) => {
    const at = now()
    const movement = (cents: number, infoNo: string, detail: string) => ({ driverId, infoNo, cents, detail, at: chinaTime(at) })
    if (available !== undefined) money.move('available', movement(toCents(available), `TEST${at}A`, '运费结算'))
    if (frozen !== undefined) money.move('frozen', movement(toCents(frozen), `TEST${at}F`, '保证金（冻结）'))
  })

  app.post<{ Body: Static<typeof WALLET_CREDIT> }>('/__test/wallet', { schema: { body: WALLET_CREDIT } }, async (request) => {
    const { phone, available, frozen } = request.body
    const driverId = driverOf(phone)
    try {
      credit(driverId, available, frozen)
    } catch (error) {
      if (error instanceof RangeError) throw new TestRefusal('available and frozen must be above 0')
      throw error
    }
    return money.balance(driverId)
  })

  app.post<{ Body: Static<typeof WALLET_PAYOUT> }>('/__test/payout', { schema: { body: WALLET_PAYOUT } }, async (request) => ({
    paid: desk.payDriver(driverOf(request.body.phone)),
  }))
}

// Test mode only: money for a driver's wallet, and the payout of his applications on demand.
//   POST /__test/wallet { phone, available?, frozen? }  credits yuan texts ("100.00") with a movement each
//   POST /__test/payout { phone }                        pays out his open applications → { paid }
import type { FastifyInstance } from 'fastify'
import { chinaTime } from '../../db'
import { isMobile } from '../../envelope'
import { toCents } from '../../payments'
import type { ServerContext } from '../../registry'
import { wallet } from '../../wallet'
import { walletStore } from './store'

export function registerWalletTestRoutes(app: FastifyInstance, { db, now }: ServerContext): void {
  const store = walletStore(db)
  const money = wallet(db)
  const driverOf = db.prepare('SELECT id FROM drivers WHERE phone = ?')

  const driverId = (phone: unknown): number | undefined => {
    if (typeof phone !== 'string' || !isMobile(phone)) return undefined
    return (driverOf.get(phone) as { id: number } | undefined)?.id
  }

  const credit = db.transaction((id: number, amounts: { available?: number; frozen?: number }) => {
    const at = now()
    if (amounts.available) {
      money.move('available', { driverId: id, infoNo: `TEST${at}A`, cents: amounts.available, detail: '运费结算', at: chinaTime(at) })
    }
    if (amounts.frozen) {
      money.move('frozen', { driverId: id, infoNo: `TEST${at}F`, cents: amounts.frozen, detail: '保证金（冻结）', at: chinaTime(at) })
    }
  })

  app.post('/__test/wallet', async (request, reply) => {
    const { phone, available, frozen } = (request.body ?? {}) as Record<string, unknown>
    const id = driverId(phone)
    if (id === undefined) return reply.code(400).send({ error: 'no driver has logged in with this phone' })
    try {
      const cents = (value: unknown) => (value === undefined ? undefined : toCents(value as string))
      credit(id, { available: cents(available), frozen: cents(frozen) })
    } catch {
      return reply.code(400).send({ error: 'available and frozen must be yuan texts above 0' })
    }
    return money.balance(id)
  })

  app.post('/__test/payout', async (request, reply) => {
    const id = driverId((request.body as Record<string, unknown> | undefined)?.phone)
    if (id === undefined) return reply.code(400).send({ error: 'no driver has logged in with this phone' })
    return { paid: store.payDriver(id, now()) }
  })
}

// The order group's test routes (test.ts) for the tests, typed, over a control client's `raw`.
// A move the route refuses throws its ControlError (409).
import type { Static } from '@sinclair/typebox'
import type { Control } from '../../control'
import type { QUOTE } from './test'

export interface TestOrder {
  id: number
  orderSn: string
  listingId: number
}

type QuoteOptions = Omit<Static<typeof QUOTE>, 'phone'>

/** The test routes of orders, one function each. */
export function orderControl(control: Pick<Control, 'raw'>) {
  const post = (path: string, body: Record<string, unknown> = {}) => control.raw({ method: 'POST', path, body })
  return {
    order: (phone: string, opts: Omit<QuoteOptions, 'listingId'> = {}) => post('/__test/orders', { phone, ...opts }) as Promise<TestOrder>,
    quote: async (phone: string, opts: QuoteOptions = {}) =>
      ((await post('/__test/orders/quote', { phone, ...opts })) as { listingId: number }).listingId,
    choose: async (listingId: number, phone?: string) =>
      ((await post('/__test/orders/choose', { listingId, ...(phone === undefined ? {} : { phone }) })) as { id: number }).id,
    pay: async (id: number) => void (await post('/__test/orders/pay', { id })),
    receive: async (id: number) => void (await post('/__test/orders/receive', { id })),
    sweep: async () => void (await post('/__test/orders/sweep')),
  }
}

export type OrderControl = ReturnType<typeof orderControl>

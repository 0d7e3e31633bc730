// Deposit payment orders: what the backend issues for a quote's or a truck listing's deposit,
// and what a paid order means to the module whose deposit it is. The payment providers that get
// an order paid (WeChat Pay, Alipay, the web cashier's confirm) are stood in for by providers.ts.
//
// For the modules that take deposits (quotes, truck listings):
//
//   createPaymentOrder(db, { driverId, kind, refId, money, seconds, now }): { infoNo, money, time }
//     Issues a payment order for `money` yuan (a number or a decimal text, at most two decimals,
//     above 0) that the driver may pay for `seconds` seconds from `now` (ms). `refId` is the
//     caller's own row (the quote, the truck listing). The reply is what the deposit page takes:
//     `infoNo` the order number, `money` the amount as a text with two decimals ("200.00"),
//     `time` the seconds left. Synchronous, so it can run inside the caller's transaction.
//
//   onOrderPaid(db, kind, handler): () => void
//     Registers what a paid order of that kind means on this database; one handler per kind
//     per database, registered where the module gets its `db` (its RouteModule). The handler
//     gets the PaidOrder and runs inside the transaction that marks the order paid, exactly
//     once per order: if it throws, the payment is not confirmed (throw PaymentRefused to
//     have the cashier show its message). Orders made by the test route have no refId and run
//     no handler. The returned function unregisters it.
//
//   findPaymentOrder(db, infoNo): PaymentOrder | undefined
//
// For the provider stand-ins: orderRecord (an order with its row id), checkPayable and markPaid.
import type { Db } from '../../db'
import { perDatabase, present } from '../../db'
import { numberStamp } from '../../chinaTime'
import { toCents, yuan } from '../../money'

export type PaymentKind = 'quote' | 'truck'
export type PayProvider = 'wxpay' | 'alipay'

/** The `payType` the app sends for each kind of deposit. */
export const PAY_TYPE: Readonly<Record<PaymentKind, number>> = { truck: 1, quote: 4 }

/** What the driver sees the payment is for, at the provider. */
export const PAYMENT_SUBJECT: Readonly<Record<PaymentKind, string>> = { quote: 'Trovelo报价保证金', truck: 'Trovelo车源保证金' }

export interface PaymentOrder {
  infoNo: string
  driverId: number
  kind: PaymentKind
  /** The caller's row; null for orders the tests make with nothing behind them. */
  refId: number | null
  /** Yuan, two decimals. */
  money: string
  moneyCents: number
  expiresMs: number
  paid: boolean
  paidMs: number | null
  provider: PayProvider | null
}

/** An order as the provider side keeps it: with its row id. */
export interface OrderRecord extends PaymentOrder {
  id: number
}

export interface PaidOrder extends PaymentOrder {
  refId: number
  paidMs: number
  provider: PayProvider
}

export type PaidHandler = (order: PaidOrder) => void

export interface NewPaymentOrder {
  driverId: number
  kind: PaymentKind
  refId: number
  money: number | string
  seconds: number
  now: number
}

export interface IssuedOrder {
  infoNo: string
  money: string
  time: number
}

/** Thrown for a request the provider or the backend refuses; `message` is for the driver. */
export class PaymentRefused extends Error {}

// ---------------------------------------------------------------- the store, one per database

interface OrderRow {
  id: number
  infoNo: string
  driverId: number
  kind: PaymentKind
  refId: number | null
  moneyCents: number
  expiresMs: number
  status: number
  paidMs: number | null
  provider: PayProvider | null
}

/** `status` of a payment order. */
export const PAYMENT_OPEN = 0
export const PAYMENT_PAID = 1

function makeStore(db: Db) {
  const handlers = new Map<PaymentKind, PaidHandler>()
  const ORDER_COLUMNS = `id, info_no AS infoNo, driver_id AS driverId, kind, ref_id AS refId,
    money_cents AS moneyCents, expires_ms AS expiresMs, status, paid_ms AS paidMs, provider`
  return {
    handlers,
    insertOrder: db.prepare(
      `INSERT INTO payment_orders (info_no, driver_id, kind, ref_id, money_cents, expires_ms, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    orderByNo: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE info_no = ?`),
    orderById: db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE id = ?`),
    payOrder: db.prepare('UPDATE payment_orders SET status = ?, paid_ms = ?, provider = ? WHERE id = ? AND status = ?'),
  }
}

const storeOf = perDatabase(makeStore)

function publicOrder(row: OrderRow): PaymentOrder {
  return {
    infoNo: row.infoNo,
    driverId: row.driverId,
    kind: row.kind,
    refId: row.refId,
    money: yuan(row.moneyCents),
    moneyCents: row.moneyCents,
    expiresMs: row.expiresMs,
    paid: row.status === PAYMENT_PAID,
    paidMs: row.paidMs,
    provider: row.provider,
  }
}

// ---------------------------------------------------------------- the seam

/** "20260501100000" and six random digits: sortable by time, not guessable. */
const newInfoNo = (now: number): string => numberStamp(now, 6)

function insertOrder(db: Db, order: Omit<NewPaymentOrder, 'refId'> & { refId: number | null }): IssuedOrder {
  const { driverId, kind, refId, money, seconds, now } = order
  if (kind !== 'quote' && kind !== 'truck') throw new RangeError(`unknown payment kind ${String(kind)}`)
  if (!(Number.isSafeInteger(seconds) && seconds > 0)) throw new RangeError('seconds must be a whole number above 0')
  const cents = toCents(money)
  const store = storeOf(db)
  for (;;) {
    const infoNo = newInfoNo(now)
    try {
      store.insertOrder.run(infoNo, driverId, kind, refId, cents, now + seconds * 1000, now)
      return { infoNo, money: yuan(cents), time: seconds }
    } catch (error) {
      // Two orders in the same second drew the same digits: draw again.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error
    }
  }
}

export function createPaymentOrder(db: Db, order: NewPaymentOrder): IssuedOrder {
  if (!Number.isSafeInteger(order.refId)) throw new RangeError("refId must be the id of the caller's row")
  return insertOrder(db, order)
}

/** Test mode: an order with nothing behind it, so no module's handler runs when it is paid. */
export function createTestPaymentOrder(db: Db, order: Omit<NewPaymentOrder, 'refId'>): IssuedOrder {
  return insertOrder(db, { ...order, refId: null })
}

export function onOrderPaid(db: Db, kind: PaymentKind, handler: PaidHandler): () => void {
  const { handlers } = storeOf(db)
  if (handlers.has(kind)) throw new Error(`a handler for paid ${kind} orders is already registered on this database`)
  handlers.set(kind, handler)
  return () => {
    if (handlers.get(kind) === handler) handlers.delete(kind)
  }
}

export function findPaymentOrder(db: Db, infoNo: string): PaymentOrder | undefined {
  const row = storeOf(db).orderByNo.get(infoNo)
  return row && publicOrder(row)
}

// ---------------------------------------------------------------- for the provider stand-ins

/** An order by its number or its row id. */
export function orderRecord(db: Db, ref: { infoNo: string } | { id: number }): OrderRecord | undefined {
  const store = storeOf(db)
  const row = 'id' in ref ? store.orderById.get(ref.id) : store.orderByNo.get(ref.infoNo)
  return row && { ...publicOrder(row), id: row.id }
}

/** The order if it can be paid now; refused otherwise (missing, paid, expired). */
export function checkPayable(order: OrderRecord | undefined, now: number): OrderRecord {
  if (!order) throw new PaymentRefused('支付订单不存在')
  if (order.paid) throw new PaymentRefused('订单已支付，请勿重复支付')
  if (now >= order.expiresMs) throw new PaymentRefused('支付订单已过期')
  return order
}

/**
 * Marks an order paid by `provider` and runs its kind's handler. Call it inside the
 * provider's transaction: when the handler throws, nothing of the payment stays. Guarded by the
 * status, so an order is paid once whichever of its prepays comes first.
 */
export function markPaid(db: Db, orderId: number, provider: PayProvider, now: number): PaidOrder {
  const store = storeOf(db)
  return db.transaction((): PaidOrder => {
    if (store.payOrder.run(PAYMENT_PAID, now, provider, orderId, PAYMENT_OPEN).changes !== 1) {
      throw new PaymentRefused('订单已支付，请勿重复支付')
    }
    const paid = publicOrder(present(store.orderById.get(orderId)))
    if (paid.refId !== null) store.handlers.get(paid.kind)?.(paid as PaidOrder)
    return paid as PaidOrder
  })()
}

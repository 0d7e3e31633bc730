// Deposit payments: the payment orders the backend issues, and the stand-in payment providers
// (WeChat Pay, Alipay) with the confirm endpoint the web cashier calls.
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
//     have the cashier show its message). Orders made by /__test/payment-order have no refId
//     and run no handler. The returned function unregisters it.
//
//   findPaymentOrder(db, infoNo): PaymentOrder | undefined
//
// Test mode: POST /__test/payment-order { phone, money?, seconds?, kind? } → { infoNo, money, time }.
//
// The provider side, outside the endpoint table (JSON in, the envelope out):
//
//   POST /standin-pay/query   { provider: 'wxpay', order } | { provider: 'alipay', orderString }
//     → data { provider, outTradeNo, amount: "200.00", subject, expiresAt } for an open prepay.
//   POST /standin-pay/confirm  same body → pays the order, runs its handler, data { outTradeNo, amount }.
//   POST /standin-pay/cancel   same body → closes the prepay (the next order request makes a new one).
//
// `order` is the record wxpayInfo answered with (the WeChat SDK's order), `orderString` the
// Alipay order string with plain "&" separators. Both are checked against their signature,
// then the prepay must exist, belong to that provider and be neither paid, closed nor past
// the order's time. Failures answer code 500 with a message in Chinese.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import { chinaTime } from './db'
import { fail, ok, type Envelope } from './envelope'
import type { AlipayOrder, WxpayOrder } from '../src/static/js/records'

export type PaymentKind = 'quote' | 'truck'
export type PayProvider = 'wxpay' | 'alipay'

/** The `payType` the app sends for each kind of deposit. */
export const PAY_TYPE: Readonly<Record<PaymentKind, number>> = { truck: 1, quote: 4 }

const SUBJECT: Readonly<Record<PaymentKind, string>> = { quote: 'Trovelo报价保证金', truck: 'Trovelo车源保证金' }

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

// ---------------------------------------------------------------- money

const MONEY = /^\d{1,9}(\.\d{1,2})?$/

export function toCents(money: number | string): number {
  const text = typeof money === 'number' ? (Number.isFinite(money) ? String(money) : '') : money.trim()
  if (!MONEY.test(text)) throw new RangeError(`a deposit must be yuan with at most two decimals (got ${String(money)})`)
  const [whole, fraction = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents <= 0) throw new RangeError('a deposit must be above 0')
  return cents
}

export const yuan = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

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

interface PrepayRow {
  id: number
  prepayId: string
  orderId: number
  provider: PayProvider
  status: number
}

const ORDER_OPEN = 0
const ORDER_PAID = 1
const PREPAY_OPEN = 0
const PREPAY_PAID = 1
const PREPAY_CLOSED = 2

/** The merchant's identity and signing secret, made for each database on first use. */
interface Merchant {
  secret: string
  wxAppId: string
  wxMchId: string
  alipayAppId: string
}

const MERCHANT_KEYS: Readonly<Record<keyof Merchant, string>> = {
  secret: 'payment.secret',
  wxAppId: 'payment.wxAppId',
  wxMchId: 'payment.wxMchId',
  alipayAppId: 'payment.alipayAppId',
}

const digits = (length: number): string => Array.from({ length }, () => randomInt(10)).join('')

function merchantOf(db: Db): Merchant {
  // Kept in the settings table under keys the app's settings never read, so they are never
  // sent out; a random secret per database means no signing key sits in the code.
  const fresh: Merchant = {
    secret: randomBytes(32).toString('hex'),
    wxAppId: `wx${randomBytes(8).toString('hex')}`,
    wxMchId: `1${digits(9)}`,
    alipayAppId: `2021${digits(12)}`,
  }
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  const read = db.prepare('SELECT value FROM settings WHERE key = ?')
  return db.transaction(() => {
    const merchant = {} as Merchant
    for (const [field, key] of Object.entries(MERCHANT_KEYS) as [keyof Merchant, string][]) {
      insert.run(key, fresh[field])
      merchant[field] = (read.get(key) as { value: string }).value
    }
    return merchant
  })()
}

function makeStore(db: Db) {
  const merchant = merchantOf(db)
  const handlers = new Map<PaymentKind, PaidHandler>()
  const ORDER_COLUMNS = `id, info_no AS infoNo, driver_id AS driverId, kind, ref_id AS refId,
    money_cents AS moneyCents, expires_ms AS expiresMs, status, paid_ms AS paidMs, provider`
  const statements = {
    insertOrder: db.prepare(
      `INSERT INTO payment_orders (info_no, driver_id, kind, ref_id, money_cents, expires_ms, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    orderByNo: db.prepare(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE info_no = ?`),
    orderById: db.prepare(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE id = ?`),
    payOrder: db.prepare('UPDATE payment_orders SET status = ?, paid_ms = ?, provider = ? WHERE id = ? AND status = ?'),
    openPrepay: db.prepare(
      `SELECT id, prepay_id AS prepayId, order_id AS orderId, provider, status FROM payment_prepays
       WHERE order_id = ? AND provider = ? AND status = ? ORDER BY id DESC LIMIT 1`,
    ),
    prepayById: db.prepare(
      'SELECT id, prepay_id AS prepayId, order_id AS orderId, provider, status FROM payment_prepays WHERE prepay_id = ?',
    ),
    insertPrepay: db.prepare(
      'INSERT INTO payment_prepays (prepay_id, order_id, provider, status, created_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    setPrepay: db.prepare('UPDATE payment_prepays SET status = ? WHERE id = ? AND status = ?'),
  }
  return { db, merchant, handlers, ...statements }
}

type Store = ReturnType<typeof makeStore>

const stores = new WeakMap<Db, Store>()

function storeOf(db: Db): Store {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = makeStore(db)))
  return store
}

function publicOrder(row: OrderRow): PaymentOrder {
  return {
    infoNo: row.infoNo,
    driverId: row.driverId,
    kind: row.kind,
    refId: row.refId,
    money: yuan(row.moneyCents),
    moneyCents: row.moneyCents,
    expiresMs: row.expiresMs,
    paid: row.status === ORDER_PAID,
    paidMs: row.paidMs,
    provider: row.provider,
  }
}

// ---------------------------------------------------------------- the seam

/** "20260501100000" and six random digits: sortable by time, not guessable. */
const newInfoNo = (now: number): string => chinaTime(now).replace(/\D/g, '') + digits(6)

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
  if (!Number.isSafeInteger(order.refId)) throw new RangeError('refId must be the id of the caller\'s row')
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
  const row = storeOf(db).orderByNo.get(infoNo) as OrderRow | undefined
  return row && publicOrder(row)
}

// ---------------------------------------------------------------- signing

function hmac(secret: string, text: string): Buffer {
  return createHmac('sha256', secret).update(text, 'utf8').digest()
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The fields sorted by name as "k=v&k=v", the text both providers sign. */
const signingText = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const

function wxSign(secret: string, fields: Omit<WxpayOrder, 'sign'>): string {
  return hmac(secret, signingText({ ...fields })).toString('hex').toUpperCase()
}

function alipaySign(secret: string, params: Record<string, string>): string {
  return hmac(secret, signingText(params)).toString('base64')
}

const ALIPAY_METHOD = 'alipay.trade.app.pay'

interface AlipayBiz {
  out_trade_no: string
  total_amount: string
  subject: string
  product_code: string
  time_expire: string
  passback_params: string
}

/**
 * The Alipay order string: every value URL-encoded, joined by "&", and then, as this backend
 * sends it, each "&" written "&amp;". Encoded values hold no "&" or ";", so deleting "amp;"
 * gives the plain string back.
 */
function alipayOrderString(merchant: Merchant, biz: AlipayBiz, now: number): string {
  const params: Record<string, string> = {
    app_id: merchant.alipayAppId,
    biz_content: JSON.stringify(biz),
    charset: 'utf-8',
    format: 'JSON',
    method: ALIPAY_METHOD,
    // The stand-in signs with its secret, not with an RSA key, and says so.
    sign_type: 'HMAC-SHA256',
    timestamp: chinaTime(now),
    version: '1.0',
  }
  const sign = alipaySign(merchant.secret, params)
  const plain = [...Object.entries(params), ['sign', sign] as const].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return plain.replace(/&/g, '&amp;')
}

function parseAlipay(merchant: Merchant, orderString: string): { prepayId: string; biz: AlipayBiz } {
  const params: Record<string, string> = {}
  for (const pair of orderString.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) throw new PaymentRefused('订单信息无效')
    const key = pair.slice(0, eq)
    if (Object.hasOwn(params, key)) throw new PaymentRefused('订单信息无效')
    try {
      params[key] = decodeURIComponent(pair.slice(eq + 1))
    } catch {
      throw new PaymentRefused('订单信息无效')
    }
  }
  const { sign, ...signed } = params
  if (sign === undefined || signed.biz_content === undefined || signed.method !== ALIPAY_METHOD) {
    throw new PaymentRefused('订单信息无效')
  }
  if (!sameBytes(Buffer.from(sign, 'base64'), hmac(merchant.secret, signingText(signed))) || signed.app_id !== merchant.alipayAppId) {
    throw new PaymentRefused('签名错误')
  }
  let biz: AlipayBiz
  try {
    biz = JSON.parse(signed.biz_content) as AlipayBiz
  } catch {
    throw new PaymentRefused('订单信息无效')
  }
  if (typeof biz?.passback_params !== 'string') throw new PaymentRefused('订单信息无效')
  return { prepayId: biz.passback_params, biz }
}

function checkWx(merchant: Merchant, order: unknown): string {
  if (order === null || typeof order !== 'object' || Array.isArray(order)) throw new PaymentRefused('支付参数错误')
  const record = order as Record<string, unknown>
  const fields = {} as Omit<WxpayOrder, 'sign'>
  for (const name of WX_FIELDS) {
    const value = record[name]
    if (typeof value !== 'string') throw new PaymentRefused('支付参数错误')
    fields[name] = value
  }
  if (typeof record.sign !== 'string') throw new PaymentRefused('支付参数错误')
  const expected = Buffer.from(wxSign(merchant.secret, fields))
  if (!sameBytes(Buffer.from(record.sign), expected) || fields.appid !== merchant.wxAppId || fields.partnerid !== merchant.wxMchId) {
    throw new PaymentRefused('签名错误')
  }
  return fields.prepayid
}

// ---------------------------------------------------------------- order data for the app

function checkPayable(row: OrderRow | undefined, now: number): OrderRow {
  if (!row) throw new PaymentRefused('支付订单不存在')
  if (row.status === ORDER_PAID) throw new PaymentRefused('订单已支付，请勿重复支付')
  if (now >= row.expiresMs) throw new PaymentRefused('支付订单已过期')
  return row
}

export interface OrderDataRequest {
  driverId: number
  infoNo: string
  payType: number
  provider: PayProvider
  now: number
}

/**
 * What wxpayInfo / alipayInfo answer for a driver's order: the WeChat SDK record, or
 * `{ body }` with the escaped Alipay order string. One open prepay per order and provider.
 */
export function providerOrderData(db: Db, request: OrderDataRequest): WxpayOrder | AlipayOrder {
  const store = storeOf(db)
  const found = store.orderByNo.get(request.infoNo) as OrderRow | undefined
  // Another driver's order is as unknown as a missing one.
  const row = checkPayable(found && found.driverId === request.driverId ? found : undefined, request.now)
  if (PAY_TYPE[row.kind] !== request.payType) throw new PaymentRefused('支付类型错误')

  const prepay = db.transaction((): string => {
    const open = store.openPrepay.get(row.id, request.provider, PREPAY_OPEN) as PrepayRow | undefined
    if (open) return open.prepayId
    const prepayId =
      request.provider === 'wxpay'
        ? `wx${chinaTime(request.now).replace(/\D/g, '')}${randomBytes(10).toString('hex')}`
        : `ap${randomBytes(16).toString('hex')}`
    store.insertPrepay.run(prepayId, row.id, request.provider, PREPAY_OPEN, request.now)
    return prepayId
  })()

  const { merchant } = store
  if (request.provider === 'alipay') {
    const biz: AlipayBiz = {
      out_trade_no: row.infoNo,
      total_amount: yuan(row.moneyCents),
      subject: SUBJECT[row.kind],
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTime(row.expiresMs),
      passback_params: prepay,
    }
    return { body: alipayOrderString(merchant, biz, request.now) }
  }
  const fields = {
    appid: merchant.wxAppId,
    partnerid: merchant.wxMchId,
    prepayid: prepay,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(request.now / 1000)),
  }
  return { ...fields, sign: wxSign(merchant.secret, fields) }
}

// ---------------------------------------------------------------- the provider side

interface Located {
  prepay: PrepayRow
  order: OrderRow
}

/** The open prepay a cashier request names, after its signature checks out. */
function locate(store: Store, body: unknown, now: number, { open = true } = {}): Located {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new PaymentRefused('支付参数错误')
  const { provider, order, orderString } = body as Record<string, unknown>
  let prepayId: string
  let alipay: AlipayBiz | undefined
  if (provider === 'wxpay') prepayId = checkWx(store.merchant, order)
  else if (provider === 'alipay') {
    if (typeof orderString !== 'string' || orderString === '') throw new PaymentRefused('支付参数错误')
    ;({ prepayId, biz: alipay } = parseAlipay(store.merchant, orderString))
  } else throw new PaymentRefused('不支持的支付方式')

  const prepay = store.prepayById.get(prepayId) as PrepayRow | undefined
  if (!prepay || prepay.provider !== provider) throw new PaymentRefused('预支付订单不存在')
  const row = store.orderById.get(prepay.orderId) as OrderRow
  if (alipay && (alipay.out_trade_no !== row.infoNo || alipay.total_amount !== yuan(row.moneyCents))) {
    throw new PaymentRefused('订单信息无效')
  }
  if (!open) return { prepay, order: row }
  if (prepay.status === PREPAY_PAID || row.status === ORDER_PAID) throw new PaymentRefused('订单已支付，请勿重复支付')
  if (prepay.status === PREPAY_CLOSED) throw new PaymentRefused('支付已取消，请重新发起支付')
  checkPayable(row, now)
  return { prepay, order: row }
}

/** Pays the order a cashier request names and runs the kind's handler, all or nothing. */
export function confirmPayment(db: Db, body: unknown, now: number): PaidOrder {
  const store = storeOf(db)
  return db.transaction((): PaidOrder => {
    const { prepay, order } = locate(store, body, now)
    store.setPrepay.run(PREPAY_PAID, prepay.id, PREPAY_OPEN)
    // Guarded by the status, so an order is paid once whichever prepay comes first.
    if (store.payOrder.run(ORDER_PAID, now, prepay.provider, order.id, ORDER_OPEN).changes !== 1) {
      throw new PaymentRefused('订单已支付，请勿重复支付')
    }
    const paid = publicOrder(store.orderById.get(order.id) as OrderRow)
    if (paid.refId !== null) store.handlers.get(paid.kind)?.(paid as PaidOrder)
    return paid as PaidOrder
  })()
}

export interface ProviderDeps {
  db: Db
  now(): number
  /** Adds the test-only /__test/payment-order route. */
  test?: boolean
}

/** Mounts the provider endpoints (and in test mode the order shortcut) on the server. */
export function registerPaymentProvider(app: FastifyInstance, { db, now, test = false }: ProviderDeps): void {
  const store = storeOf(db)
  const answer = (run: () => Envelope): Envelope => {
    try {
      return run()
    } catch (error) {
      if (error instanceof PaymentRefused) return fail(error.message)
      throw error
    }
  }

  app.post('/standin-pay/query', { config: { key: 'payQuery' } }, async (request) =>
    answer(() => {
      const { prepay, order } = locate(store, request.body, now())
      return ok({
        provider: prepay.provider,
        outTradeNo: order.infoNo,
        amount: yuan(order.moneyCents),
        subject: SUBJECT[order.kind],
        expiresAt: chinaTime(order.expiresMs),
      })
    }),
  )

  app.post('/standin-pay/confirm', { config: { key: 'payConfirm' } }, async (request) =>
    answer(() => {
      const paid = confirmPayment(db, request.body, now())
      return ok({ outTradeNo: paid.infoNo, amount: paid.money }, '支付成功')
    }),
  )

  app.post('/standin-pay/cancel', { config: { key: 'payCancel' } }, async (request) =>
    answer(() => {
      const { prepay } = locate(store, request.body, now(), { open: false })
      store.setPrepay.run(PREPAY_CLOSED, prepay.id, PREPAY_OPEN)
      return ok(null, '已取消支付')
    }),
  )

  if (!test) return
  const driverByPhone = db.prepare('SELECT id FROM drivers WHERE phone = ?')
  // An order for a logged-in test driver, without the quote or publishing flow before it.
  app.post('/__test/payment-order', async (request, reply) => {
    const { phone, money = 200, seconds = 1800, kind = 'quote' } = (request.body ?? {}) as Record<string, unknown>
    const driver = typeof phone === 'string' ? (driverByPhone.get(phone) as { id: number } | undefined) : undefined
    if (!driver) return reply.code(400).send({ error: 'phone must be a logged-in driver\'s' })
    if (kind !== 'quote' && kind !== 'truck') return reply.code(400).send({ error: 'kind must be "quote" or "truck"' })
    if (!(typeof money === 'number' || typeof money === 'string') || typeof seconds !== 'number') {
      return reply.code(400).send({ error: 'money must be yuan and seconds a number' })
    }
    try {
      return createTestPaymentOrder(db, { driverId: driver.id, kind, money, seconds, now: now() })
    } catch (error) {
      if (error instanceof RangeError) return reply.code(400).send({ error: error.message })
      throw error
    }
  })
}

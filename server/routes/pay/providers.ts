// The stand-in payment providers (WeChat Pay, Alipay): the order data the backend hands the app
// for a payment order, the prepay records behind it, their signatures, and the routes the web
// cashier calls. Payment orders themselves are payments.ts.
//
//   providerOrderData(db, { driverId, infoNo, payType, provider, now })
//     What wxpayInfo / alipayInfo answer: the WeChat SDK record, or `{ body }` with the Alipay
//     order string whose "&" are written "&amp;". One open prepay per order and provider.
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
import { Type, type Static } from '@sinclair/typebox'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'
import { keptSetting, perDatabase } from '../../db'
import { chinaTime, randomDigits as digits } from '../../chinaTime'
import { fail, ok, type Envelope } from '../../envelope'
import { yuan } from '../../money'
import {
  checkPayable,
  markPaid,
  orderRecord,
  PAY_TYPE,
  PAYMENT_SUBJECT,
  PaymentRefused,
  type OrderRecord,
  type PaidOrder,
  type PayProvider,
} from './payments'
import type { AlipayOrder, WxpayOrder } from '../../../src/static/js/records'

const WX_ORDER = Type.Object(
  {
    appid: Type.String(),
    partnerid: Type.String(),
    prepayid: Type.String(),
    package: Type.String(),
    noncestr: Type.String(),
    timestamp: Type.String(),
    sign: Type.String(),
  },
  { refusal: '支付参数错误' },
)

/** What the cashier sends: the provider, and the order data that provider's SDK was given. */
const CASHIER_REQUEST = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')], { refusal: '不支持的支付方式' }),
  order: Type.Optional(WX_ORDER),
  orderString: Type.Optional(Type.String({ minLength: 1, refusal: '支付参数错误' })),
})

type CashierRequest = Static<typeof CASHIER_REQUEST>

interface PrepayRow {
  id: number
  prepayId: string
  orderId: number
  provider: PayProvider
  status: number
}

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

function merchantOf(db: Db): Merchant {
  // Kept in the settings table under keys the app's settings never read, so they are never
  // sent out; a random secret per database means no signing key sits in the code.
  const fresh: Merchant = {
    secret: randomBytes(32).toString('hex'),
    wxAppId: `wx${randomBytes(8).toString('hex')}`,
    wxMchId: `1${digits(9)}`,
    alipayAppId: `2021${digits(12)}`,
  }
  return db.transaction(() => {
    const merchant = {} as Merchant
    for (const [field, key] of Object.entries(MERCHANT_KEYS) as [keyof Merchant, string][]) {
      merchant[field] = keptSetting(db, key, fresh[field])
    }
    return merchant
  })()
}

function makeStore(db: Db) {
  const PREPAY_COLUMNS = 'id, prepay_id AS prepayId, order_id AS orderId, provider, status'
  return {
    db,
    merchant: merchantOf(db),
    openPrepay: db.prepare<[number, PayProvider, number], PrepayRow>(
      `SELECT ${PREPAY_COLUMNS} FROM payment_prepays
       WHERE order_id = ? AND provider = ? AND status = ? ORDER BY id DESC LIMIT 1`,
    ),
    prepayById: db.prepare<[string], PrepayRow>(`SELECT ${PREPAY_COLUMNS} FROM payment_prepays WHERE prepay_id = ?`),
    insertPrepay: db.prepare('INSERT INTO payment_prepays (prepay_id, order_id, provider, status, created_ms) VALUES (?, ?, ?, ?, ?)'),
    setPrepay: db.prepare('UPDATE payment_prepays SET status = ? WHERE id = ? AND status = ?'),
  }
}

type Store = ReturnType<typeof makeStore>

const storeOf = perDatabase(makeStore)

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
  return hmac(secret, signingText({ ...fields }))
    .toString('hex')
    .toUpperCase()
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

/** The keys of an order string this backend signs; any other key makes the string no order of ours. */
const ALIPAY_KEYS: ReadonlySet<string> = new Set([
  'app_id',
  'biz_content',
  'charset',
  'format',
  'method',
  'sign_type',
  'timestamp',
  'version',
  'sign',
])

function parseAlipay(merchant: Merchant, orderString: string): { prepayId: string; biz: AlipayBiz } {
  // No prototype, so that no key ("__proto__", "constructor") means anything but itself.
  const params: Record<string, string> = Object.create(null) as Record<string, string>
  for (const pair of orderString.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) throw new PaymentRefused('订单信息无效')
    const key = pair.slice(0, eq)
    if (!ALIPAY_KEYS.has(key) || key in params) throw new PaymentRefused('订单信息无效')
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

function checkWx(merchant: Merchant, order: WxpayOrder): string {
  const fields = Object.fromEntries(WX_FIELDS.map((name) => [name, order[name]])) as Omit<WxpayOrder, 'sign'>
  const expected = Buffer.from(wxSign(merchant.secret, fields))
  if (!sameBytes(Buffer.from(order.sign), expected) || fields.appid !== merchant.wxAppId || fields.partnerid !== merchant.wxMchId) {
    throw new PaymentRefused('签名错误')
  }
  return fields.prepayid
}

// ---------------------------------------------------------------- order data for the app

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
  const found = orderRecord(db, { infoNo: request.infoNo })
  // Another driver's order is as unknown as a missing one.
  const order = checkPayable(found && found.driverId === request.driverId ? found : undefined, request.now)
  if (PAY_TYPE[order.kind] !== request.payType) throw new PaymentRefused('支付类型错误')

  const prepay = db.transaction((): string => {
    const open = store.openPrepay.get(order.id, request.provider, PREPAY_OPEN)
    if (open) return open.prepayId
    const prepayId =
      request.provider === 'wxpay'
        ? `wx${chinaTime(request.now).replace(/\D/g, '')}${randomBytes(10).toString('hex')}`
        : `ap${randomBytes(16).toString('hex')}`
    store.insertPrepay.run(prepayId, order.id, request.provider, PREPAY_OPEN, request.now)
    return prepayId
  })()

  const { merchant } = store
  if (request.provider === 'alipay') {
    const biz: AlipayBiz = {
      out_trade_no: order.infoNo,
      total_amount: order.money,
      subject: PAYMENT_SUBJECT[order.kind],
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTime(order.expiresMs),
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
  order: OrderRecord
}

/** The prepay a cashier request names, after its signature checks out; open unless told otherwise. */
function locate(store: Store, body: CashierRequest, now: number, { open = true } = {}): Located {
  let prepayId: string
  let alipay: AlipayBiz | undefined
  if (body.provider === 'wxpay') {
    if (!body.order) throw new PaymentRefused('支付参数错误')
    prepayId = checkWx(store.merchant, body.order)
  } else {
    if (body.orderString === undefined) throw new PaymentRefused('支付参数错误')
    ;({ prepayId, biz: alipay } = parseAlipay(store.merchant, body.orderString))
  }

  const prepay = store.prepayById.get(prepayId)
  if (!prepay || prepay.provider !== body.provider) throw new PaymentRefused('预支付订单不存在')
  const order = orderRecord(store.db, { id: prepay.orderId }) as OrderRecord
  if (alipay && (alipay.out_trade_no !== order.infoNo || alipay.total_amount !== yuan(order.moneyCents))) {
    throw new PaymentRefused('订单信息无效')
  }
  if (!open) return { prepay, order }
  if (prepay.status === PREPAY_PAID || order.paid) throw new PaymentRefused('订单已支付，请勿重复支付')
  if (prepay.status === PREPAY_CLOSED) throw new PaymentRefused('支付已取消，请重新发起支付')
  checkPayable(order, now)
  return { prepay, order }
}

/** Pays the order a cashier request names and runs the kind's handler, all or nothing. */
function confirmPayment(store: Store, body: CashierRequest, now: number): PaidOrder {
  return store.db.transaction((): PaidOrder => {
    const { prepay, order } = locate(store, body, now)
    store.setPrepay.run(PREPAY_PAID, prepay.id, PREPAY_OPEN)
    return markPaid(store.db, order.id, prepay.provider, now)
  })()
}

export interface ProviderDeps {
  db: Db
  now(): number
}

/** Mounts the provider endpoints the web cashier calls. */
export function registerPaymentProvider(app: FastifyInstance, { db, now }: ProviderDeps): void {
  const store = storeOf(db)
  const answer = (run: () => Envelope): Envelope => {
    try {
      return run()
    } catch (error) {
      if (error instanceof PaymentRefused) return fail(error.message)
      throw error
    }
  }
  const cashier = (key: string) => ({ schema: { body: CASHIER_REQUEST }, config: { key } })

  app.post<{ Body: CashierRequest }>('/standin-pay/query', cashier('payQuery'), async (request) =>
    answer(() => {
      const { prepay, order } = locate(store, request.body, now())
      return ok({
        provider: prepay.provider,
        outTradeNo: order.infoNo,
        amount: order.money,
        subject: PAYMENT_SUBJECT[order.kind],
        expiresAt: chinaTime(order.expiresMs),
      })
    }),
  )

  app.post<{ Body: CashierRequest }>('/standin-pay/confirm', cashier('payConfirm'), async (request) =>
    answer(() => {
      const paid = confirmPayment(store, request.body, now())
      return ok({ outTradeNo: paid.infoNo, amount: paid.money }, '支付成功')
    }),
  )

  app.post<{ Body: CashierRequest }>('/standin-pay/cancel', cashier('payCancel'), async (request) =>
    answer(() => {
      const { prepay, order } = locate(store, request.body, now(), { open: false })
      // A payment that went through cannot be cancelled any more: the driver must hear so.
      if (prepay.status === PREPAY_PAID || order.paid) throw new PaymentRefused('订单已支付')
      store.setPrepay.run(PREPAY_CLOSED, prepay.id, PREPAY_OPEN)
      return ok(null, '已取消支付')
    }),
  )
}

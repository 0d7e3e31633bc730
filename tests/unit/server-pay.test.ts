/*
 * Drives the deposit payment flow: an order request answers what a payment provider's SDK needs,
 * and the cashier endpoints under /standin-pay query, confirm or cancel a payment from that same
 * data. The first two suites send requests through the full standin server as logged-in drivers.
 * The third builds a bare Fastify app with just the payment provider and an in-memory database, so
 * that a test can register its own paid-order handlers and make one fail. Time is a clock object
 * moved by hand, which lets expiry be checked to the millisecond.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAuth } from '../../server/auth'
import type { Db } from '../../server/db'
import { openDb } from '../../server/open'
import { createPaymentOrder, findPaymentOrder, onOrderPaid } from '../../server/routes/pay/payments'
import { providerOrderData, registerPaymentProvider } from '../../server/routes/pay/providers'
import { SCHEMA_OPTIONS } from '../../server/registry'
import { SERVE_API } from '../../src/static/js/api'
import type { AlipayOrder, WxpayOrder } from '../../src/static/js/records'
import { ALICE, BOB, standin, type Envelope, type Standin } from './standin'

/**
 * Both drivers are logged in up front and their tokens kept by phone, so orderData can switch
 * driver by phone number alone.
 */
async function server() {
  const s = await standin()
  const tokens = { [ALICE]: await s.login(ALICE), [BOB]: await s.login(BOB) }
  return { ...s, tokens }
}

type Server = Standin & { tokens: Record<string, string> }

/** What wxpayInfo or alipayInfo answered; each case reads the fields of its own provider. */
type OrderData = WxpayOrder & AlipayOrder

/**
 * The order belongs to Alice whatever the options, so a request sent with Bob's token asks for
 * somebody else's order.
 */
const testOrder = (s: Standin, opts: Parameters<Standin['control']['paymentOrder']>[1] = {}) => s.control.paymentOrder(ALICE, opts)

/** wxpayInfo / alipayInfo as the deposit page sends them: a form body. */
async function orderData(s: Server, key: 'wxpayInfo' | 'alipayInfo', fields: Record<string, string>, phone = ALICE) {
  // inject hands the request to Fastify without opening a socket. URLSearchParams turns the fields
  // into text, so payType arrives as "4" and not as a number.
  const response = await s.app.inject({
    method: 'POST',
    url: `/${SERVE_API[key].url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.tokens[phone] ?? '' },
    payload: new URLSearchParams(fields).toString(),
  })
  // The cast does not hold for a refusal, where data is null: check code or message before reading
  // a field.
  return response.json() as Envelope<OrderData>
}

/**
 * No token is sent: the cashier has just the body to tell which order is meant. The HTTP status is
 * dropped here, so a test that needs it must call inject itself.
 */
async function cashier(app: Standin['app'], action: 'query' | 'confirm' | 'cancel', body: unknown) {
  const response = await app.inject({ method: 'POST', url: `/standin-pay/${action}`, payload: body as object })
  return response.json() as Envelope
}

/**
 * Turns "a=1&amp;b=2" back into "a=1&b=2". Percent-encoded values are not touched, because a ";"
 * inside one is written as %3B.
 */
const plain = (body: string) => body.replaceAll('amp;', '')

/**
 * Splits before decoding, so an encoded "&" or "=" inside a value such as biz_content does not cut
 * it in two. The keys keep the order they have in the string, which the key list check depends on.
 */
function alipayParams(orderString: string): Record<string, string> {
  return Object.fromEntries(orderString.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]))
}

/** The cashier request for what an order request answered. */
const payment = (provider: 'wxpay' | 'alipay', data: OrderData) =>
  provider === 'wxpay' ? { provider, order: data } : { provider, orderString: plain(data.body) }

describe('order data for a deposit', () => {
  it('answers the WeChat SDK record, signed, reusing the prepay of the order', async () => {
    const s = await server()
    const { infoNo } = await testOrder(s)
    const first = await orderData(s, 'wxpayInfo', { outTradeNo: infoNo, payType: '4' })
    expect(first.code).toBe(200)
    // The prepay id carries the clock's start as China time, 2026-05-01 10:00:00, and timestamp is
    // the same moment in whole seconds, given as text.
    expect(first.data).toEqual({
      appid: expect.stringMatching(/^wx[0-9a-f]{16}$/),
      partnerid: expect.stringMatching(/^\d{10}$/),
      prepayid: expect.stringMatching(/^wx20260501100000[0-9a-f]{20}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(s.clock.now / 1000),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    // Asking again later must give a freshly signed record, seen by its new noncestr, around the
    // same prepay id. A new prepay for each request would leave several open payments for one
    // order.
    s.clock.now += 5000
    const again = (await orderData(s, 'wxpayInfo', { outTradeNo: infoNo, payType: '4' })).data as WxpayOrder
    expect(again.prepayid).toBe(first.data.prepayid)
    expect(again.noncestr).not.toBe(first.data.noncestr)

    // The second record is the one queried, which shows that the new signature is accepted for the
    // reused prepay.
    expect(await cashier(s.app, 'query', { provider: 'wxpay', order: again })).toMatchObject({
      code: 200,
      data: { provider: 'wxpay', outTradeNo: infoNo, amount: '200.00', subject: 'Trovelo报价保证金' },
    })
  })

  it('answers the Alipay order string with every "&" escaped as "&amp;"', async () => {
    const s = await server()
    // An amount with one decimal and the other kind of order. Here payType "1" goes with a truck
    // order, while the default quote order takes "4".
    const { infoNo } = await testOrder(s, { money: '35.5', kind: 'truck' })
    const reply = await orderData(s, 'alipayInfo', { outTradeNo: infoNo, payType: '1' })
    expect(reply.code).toBe(200)
    const body = reply.data.body as string
    // Nine pieces mean nine pairs joined by eight escaped separators. The next check removes those
    // and finds no bare "&" left over.
    expect(body.split('&amp;')).toHaveLength(9)
    expect(body.replaceAll('&amp;', '')).not.toContain('&')

    const params = alipayParams(plain(body))
    // toEqual compares arrays in order: the first eight keys are alphabetical and sign comes last.
    expect(Object.keys(params)).toEqual([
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
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', timestamp: '2026-05-01 10:00:00' })
    // biz_content is JSON text inside the order string, so it is parsed a second time. The 35.5
    // asked for comes out as "35.50", and time_expire lies 30 minutes after timestamp.
    expect(JSON.parse(params.biz_content ?? '')).toMatchObject({
      out_trade_no: infoNo,
      total_amount: '35.50',
      subject: 'Trovelo车源保证金',
      time_expire: '2026-05-01 10:30:00',
    })
    expect((await cashier(s.app, 'query', { provider: 'alipay', orderString: plain(body) })).data).toMatchObject({ amount: '35.50' })
    // Still escaped, the string is not an order the provider knows.
    expect(await cashier(s.app, 'query', { provider: 'alipay', orderString: body })).toMatchObject({ code: 500, message: '订单信息无效' })
  })

  it.each(['wxpayInfo', 'alipayInfo'] as const)('%s refuses orders that cannot be paid', async (key) => {
    const s = await server()
    // A lifetime of 60 seconds puts the expiry at exactly 60,000 ms, which the clock steps at the
    // end of this test straddle.
    const { infoNo } = await testOrder(s, { seconds: 60 })
    const ask = (fields: Record<string, string>, phone = ALICE) => orderData(s, key, fields, phone)
    const refused = (message: string) => ({ code: 500, message, data: null })

    // Bob gets the same answer for Alice's order as Alice gets for a number that does not exist,
    // so the reply does not tell him that the order is there.
    expect(await ask({ outTradeNo: infoNo, payType: '4' }, BOB)).toEqual(refused('支付订单不存在'))
    expect(await ask({ outTradeNo: `${infoNo}1`, payType: '4' })).toEqual(refused('支付订单不存在'))
    // This is a quote order, so the pay type that suits a truck order is refused.
    expect(await ask({ outTradeNo: infoNo, payType: '1' })).toEqual(refused('支付类型错误'))
    expect(await ask({ payType: '4' })).toEqual(refused('请求参数缺失：outTradeNo'))

    // At 59,999 ms the order can still be paid. One millisecond later, at 60,000, it has expired:
    // the end of the lifetime is exclusive.
    s.clock.now += 59_999
    expect((await ask({ outTradeNo: infoNo, payType: '4' })).code).toBe(200)
    s.clock.now += 1
    expect(await ask({ outTradeNo: infoNo, payType: '4' })).toEqual(refused('支付订单已过期'))
  })

  it.each([
    ['wxpay', 'alipay'],
    ['alipay', 'wxpay'],
  ] as const)('refuses a second payment of an order paid with %s', async (paidWith, other) => {
    const s = await server()
    const { infoNo } = await testOrder(s)
    const key = (p: string) => (p === 'wxpay' ? 'wxpayInfo' : 'alipayInfo')
    // Both payloads must be fetched before the payment, since a paid order answers no more of
    // them. The unused one was therefore valid when issued and is refused below only because the
    // order has been paid.
    const otherData = (await orderData(s, key(other), { outTradeNo: infoNo, payType: '4' })).data
    const paid = (await orderData(s, key(paidWith), { outTradeNo: infoNo, payType: '4' })).data
    expect(await cashier(s.app, 'confirm', payment(paidWith, paid))).toMatchObject({
      code: 200,
      data: { outTradeNo: infoNo, amount: '200.00' },
    })

    const again = { code: 500, message: '订单已支付，请勿重复支付', data: null }
    // The refusal is the same for a repeat with the same provider, for a payment with the other
    // one and for a new order request with either.
    expect(await cashier(s.app, 'confirm', payment(paidWith, paid))).toEqual(again)
    expect(await cashier(s.app, 'confirm', payment(other, otherData))).toEqual(again)
    for (const p of [paidWith, other]) expect(await orderData(s, key(p), { outTradeNo: infoNo, payType: '4' })).toEqual(again)
  })
})

/** The same id with its last character changed (it may already end in "0"). */
const otherId = (id: string) => `${id.slice(0, -1)}${id.endsWith('0') ? '1' : '0'}`

describe('the cashier confirm endpoint', () => {
  async function paymentFor(s: Server, provider: 'wxpay' | 'alipay', seconds = 600) {
    const { infoNo } = await testOrder(s, { seconds })
    const key = provider === 'wxpay' ? 'wxpayInfo' : 'alipayInfo'
    return { infoNo, data: (await orderData(s, key, { outTradeNo: infoNo, payType: '4' })).data }
  }

  const tamperAlipay = (orderString: string, from: string, to: string) =>
    orderString.replace(encodeURIComponent(from), encodeURIComponent(to))

  // A row holds the case name, the provider that issues genuine data, a function that spoils it,
  // and the expected message. A wrongly shaped body gives a parameter error, a well-shaped one
  // with changed content a signature error, and an order string that cannot be read as an order an
  // invalid order. The undefined sign disappears when the body is turned into JSON.
  it.each([
    ['no provider', 'wxpay', (d: OrderData) => ({ order: d }), '不支持的支付方式'],
    ['an unknown provider', 'wxpay', (d: OrderData) => ({ provider: 'unionpay', order: d }), '不支持的支付方式'],
    ['a record without its sign', 'wxpay', (d: OrderData) => ({ provider: 'wxpay', order: { ...d, sign: undefined } }), '支付参数错误'],
    [
      'another prepay id under the sign',
      'wxpay',
      (d: OrderData) => ({ provider: 'wxpay', order: { ...d, prepayid: otherId(d.prepayid) } }),
      '签名错误',
    ],
    ['a forged sign', 'wxpay', (d: OrderData) => ({ provider: 'wxpay', order: { ...d, sign: '0'.repeat(64) } }), '签名错误'],
    ['a WeChat record given as Alipay', 'wxpay', (d: OrderData) => ({ provider: 'alipay', order: d }), '支付参数错误'],
    ['an Alipay string given as WeChat', 'alipay', (d: OrderData) => ({ provider: 'wxpay', order: plain(d.body) }), '支付参数错误'],
    [
      'a changed amount',
      'alipay',
      (d: OrderData) => ({ provider: 'alipay', orderString: tamperAlipay(plain(d.body), '"200.00"', '"0.01"') }),
      '签名错误',
    ],
    ['a string that is no order', 'alipay', () => ({ provider: 'alipay', orderString: 'app_id=1&biz_content=x&sign=y' }), '订单信息无效'],
    // Keys the order string is not signed with: "__proto__" would otherwise vanish unseen.
    [
      'a "__proto__" pair',
      'alipay',
      (d: OrderData) => ({ provider: 'alipay', orderString: `${plain(d.body)}&__proto__=x` }),
      '订单信息无效',
    ],
    ['an unknown key', 'alipay', (d: OrderData) => ({ provider: 'alipay', orderString: `notify_url=x&${plain(d.body)}` }), '订单信息无效'],
  ] as const)('refuses %s and leaves the order unpaid', async (_case, provider, body, message) => {
    // Each case gets its own server and order, so a payment made in one cannot influence the next.
    const s = await server()
    const { infoNo, data } = await paymentFor(s, provider)
    expect(await cashier(s.app, 'confirm', body(data))).toEqual({ code: 500, message, data: null })
    // The untouched payload still pays afterwards, which proves that the refused attempt neither
    // marked the order paid nor used up its prepay.
    expect(await cashier(s.app, 'confirm', payment(provider, data))).toMatchObject({ code: 200, data: { outTradeNo: infoNo } })
  })

  it.each(['wxpay', 'alipay'] as const)('refuses a %s prepay after its order expired or after a cancel', async (provider) => {
    const s = await server()
    // This order lives 60 seconds, and moving the clock by 60,000 ms lands exactly on its expiry.
    // The order for the cancel part is created after that move, so it is still live.
    const late = await paymentFor(s, provider, 60)
    s.clock.now += 60_000
    expect(await cashier(s.app, 'confirm', payment(provider, late.data))).toMatchObject({ code: 500, message: '支付订单已过期' })

    const { infoNo, data } = await paymentFor(s, provider)
    // The cancel ends this prepay but not the order, which stays payable through a new one.
    expect(await cashier(s.app, 'cancel', payment(provider, data))).toMatchObject({ code: 200 })
    expect(await cashier(s.app, 'confirm', payment(provider, data))).toMatchObject({ code: 500, message: '支付已取消，请重新发起支付' })
    // The next order request opens a new prepay, which pays.
    const key = provider === 'wxpay' ? 'wxpayInfo' : 'alipayInfo'
    const fresh = (await orderData(s, key, { outTradeNo: infoNo, payType: '4' })).data
    expect(await cashier(s.app, 'confirm', payment(provider, fresh))).toMatchObject({ code: 200 })
    // Once paid, a cancel is not "cancelled": the money went.
    expect(await cashier(s.app, 'cancel', payment(provider, fresh))).toEqual({ code: 500, message: '订单已支付', data: null })
    // An order request after payment has its own wording, distinct from the answer to the cancel
    // above.
    expect((await orderData(s, key, { outTradeNo: infoNo, payType: '4' })).message).toBe('订单已支付，请勿重复支付')
  })
})

describe('paid orders and their handlers', () => {
  const dbs: Db[] = []
  // splice(0) empties the list while returning its contents, so a database is closed once and the
  // next test starts with none.
  afterEach(() => dbs.splice(0).forEach((db) => db.close()))

  async function bare() {
    const db = openDb(':memory:')
    dbs.push(db)
    // 02:00 UTC is 10:00 in China, which is why the order numbers below start with 20260501100000.
    const clock = { now: Date.UTC(2026, 4, 1, 2, 0, 0) }
    const app = Fastify({ ajv: SCHEMA_OPTIONS })
    // The provider receives a function, so it sees later changes to clock.now. The order and data
    // helpers below pass the value at the moment they are called.
    registerPaymentProvider(app, { db, now: () => clock.now })
    // Issuing a session yields a user id, which serves as the driver id that the orders belong to.
    const driverId = createAuth(db, () => clock.now).issueSession(ALICE).userId
    const order = (kind: 'quote' | 'truck' = 'quote', refId = 42) =>
      createPaymentOrder(db, { driverId, kind, refId, money: 120, seconds: 600, now: clock.now })
    // The default pay type fits a quote order; the truck test has to pass 1 instead.
    const data = (infoNo: string, provider: 'wxpay' | 'alipay', payType = 4) =>
      providerOrderData(db, { driverId, infoNo, payType, provider, now: clock.now })
    return { db, app, clock, driverId, order, data }
  }

  it("runs the kind's handler once, inside the payment", async () => {
    const { db, app, clock, driverId, order, data } = await bare()
    const quotes = vi.fn()
    const trucks = vi.fn()
    onOrderPaid(db, 'quote', quotes)
    onOrderPaid(db, 'truck', trucks)
    const issued = order('quote', 42)
    expect(issued).toEqual({ infoNo: expect.stringMatching(/^20260501100000\d{6}$/), money: '120.00', time: 600 })
    const wx = data(issued.infoNo, 'wxpay')
    const ali = data(issued.infoNo, 'alipay') as { body: string }
    // Three seconds pass between issue and payment, so that paidMs and expiresMs can be told
    // apart. The expiry still counts from the issue, hence clock.now - 3000 + 600,000.
    clock.now += 3000

    expect((await cashier(app, 'confirm', { provider: 'alipay', orderString: plain(ali.body) })).code).toBe(200)
    // Neither a repeat nor a payment through the other provider may reach the handler a second
    // time.
    expect((await cashier(app, 'confirm', { provider: 'alipay', orderString: plain(ali.body) })).code).toBe(500)
    expect((await cashier(app, 'confirm', { provider: 'wxpay', order: wx })).code).toBe(500)
    expect(quotes).toHaveBeenCalledTimes(1)
    // The handler gets the order as already paid, with the amount both as text and in cents: 120
    // yuan is "120.00" and 12000.
    expect(quotes).toHaveBeenCalledWith({
      infoNo: issued.infoNo,
      driverId,
      kind: 'quote',
      refId: 42,
      money: '120.00',
      moneyCents: 12000,
      expiresMs: clock.now - 3000 + 600_000,
      paid: true,
      paidMs: clock.now,
      provider: 'alipay',
    })
    expect(trucks).not.toHaveBeenCalled()
    await app.close()
  })

  it('leaves the order unpaid when the handler fails, so the driver can pay again', async () => {
    const { db, app, order, data } = await bare()
    // Throws on the first call only; later calls return normally, so the second attempt can
    // succeed.
    const handler = vi.fn().mockImplementationOnce(() => {
      throw new Error('quote gone')
    })
    onOrderPaid(db, 'truck', handler)
    const { infoNo } = order('truck', 7)
    const wx = data(infoNo, 'wxpay', 1)
    // Uses inject directly because the HTTP status matters here: a throwing handler gives status
    // 500, which the cashier helper would not show.
    await expect(
      app.inject({ method: 'POST', url: '/standin-pay/confirm', payload: { provider: 'wxpay', order: wx } }),
    ).resolves.toMatchObject({ statusCode: 500 })
    // The failed handler must take the paid mark down with it. Were the order left paid, the retry
    // below would be refused as a second payment.
    expect(findPaymentOrder(db, infoNo)?.paid).toBe(false)
    expect((await cashier(app, 'confirm', { provider: 'wxpay', order: wx })).code).toBe(200)
    expect(findPaymentOrder(db, infoNo)).toMatchObject({ paid: true, provider: 'wxpay' })
    // Two calls: the one that threw and the one in the retry.
    expect(handler).toHaveBeenCalledTimes(2)
    await app.close()
  })

  it('takes one handler per kind and database', async () => {
    const first = await bare()
    // Registering returns a function that removes the handler again.
    const off = onOrderPaid(first.db, 'quote', () => {})
    // A second handler for the same kind throws at once instead of replacing the first. Another
    // database has its own set, and after off() the place is free again.
    expect(() => onOrderPaid(first.db, 'quote', () => {})).toThrow(/already registered/)
    const second = await bare()
    expect(() => onOrderPaid(second.db, 'quote', () => {})).not.toThrow()
    off()
    expect(() => onOrderPaid(first.db, 'quote', () => {})).not.toThrow()
  })

  // Numbers and text are both accepted, spaces around the text are ignored, and the amount comes
  // back with two decimals.
  it.each([
    [200, '200.00'],
    ['0.5', '0.50'],
    [12.34, '12.34'],
    ['  8 ', '8.00'],
  ])('issues a deposit of %j yuan as %s', async (money, shown) => {
    const { db, driverId } = await bare()
    expect(createPaymentOrder(db, { driverId, kind: 'quote', refId: 1, money, seconds: 60, now: 0 }).money).toBe(shown)
  })

  // 0.1 + 0.2 is 0.30000000000000004, so it fails like "1.234" for having more than two decimals
  // instead of being rounded. A bad amount is a RangeError thrown to the caller, not an answer
  // envelope.
  it.each([0, -1, '1.234', 'abc', Number.NaN, 0.1 + 0.2])('refuses a deposit of %j yuan', async (money) => {
    const { db, driverId } = await bare()
    expect(() => createPaymentOrder(db, { driverId, kind: 'quote', refId: 1, money, seconds: 60, now: 0 })).toThrow(RangeError)
  })
})

// With test mode off, the control call that creates orders is answered with 404.
it('keeps the order shortcut to test mode', async () => {
  const s = await standin({ test: false })
  await expect(s.control.paymentOrder(ALICE)).rejects.toMatchObject({ status: 404 })
})

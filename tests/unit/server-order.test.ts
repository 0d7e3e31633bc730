import { describe, expect, it } from 'vitest'
import { ALREADY_DELIVERED, ALREADY_SHIPPED, BAD_FILTER, NO_ORDER, NOT_PAID_YET, NOT_SHIPPED_YET } from '../../server/routes/order/routes'
import { CHOOSE_AFTER, delayFor, ownerChooses, PAY_AFTER, RECEIVE_AFTER } from '../../server/routes/order/sim'
import { DEPOSIT_BACK_DETAIL, FREIGHT_DETAIL } from '../../server/routes/order/store'
import { QUOTE_DEPOSIT_BACK_DETAIL } from '../../server/routes/quote/store'
import { orderControl, type OrderControl } from '../../server/routes/order/control'
import { releasedDetail } from '../../server/wallet'
import {
  ALICE,
  ANY_PLACE,
  BOB,
  CAROL,
  fileStandin,
  refusal,
  standin,
  withAliceAndBob,
  type FileStandin,
  type Standin,
  type TwoDrivers,
} from './standin'

type Orders = FileStandin & TwoDrivers & { owner: OrderControl }

/** A server on a database file with two certified drivers, Alice and Bob. */
async function orders(): Promise<Orders> {
  // The spread keeps the same `clock` and `db` objects, so a change to `s.clock.now` on the result
  // still reaches the server.
  const s = await withAliceAndBob(await fileStandin(), { certified: [ALICE, BOB] })
  return { ...s, owner: orderControl(s.control) }
}

/** An order for the driver, made as a cargo owner choosing his paid quote; its id. */
async function order(s: Orders, phone = ALICE, opts: { price?: string; wholeOrPart?: 0 | 1 } = {}): Promise<number> {
  return (await s.owner.order(phone, opts)).id
}

const ship = (s: Standin, token: string, id: number | string) => s.call('shipImmediately', { token, parame: String(id) })
const deliver = (s: Standin, token: string, id: number | string) => s.call('confirmDelivery', { token, parame: String(id) })
const detail = (s: Standin, token: string, id: number | string) => s.call('getOrderDetail', { token, parame: String(id) })
const badge = async (s: Standin, token: string) => (await s.call('getTruckOrderNumber', { token })).data as number

/** The tab's own request, with the filter code and page. */
const list = (s: Standin, token: string, status: number, pageIndex = 1, pageSize = 10) =>
  s.call('getOrderList', { token, body: { pageIndex, userType: 2, fromType: 2, status, pageSize, orderNumOrUserName: '' } })

/** Moves Alice's order on to `status` by each side's own steps. */
async function advance(s: Orders, id: number, status: number): Promise<void> {
  // Each step is wrapped in a function so that nothing runs until the loop awaits it, one after
  // the other. `slice(0, status)` takes as many steps as the status number: 2 runs pay and ship, 0
  // runs none. The order has to be Alice's and still at status 0, because the driver's steps use
  // her token and the list starts from payment.
  const steps = [() => s.owner.pay(id), () => ship(s, s.alice, id), () => deliver(s, s.alice, id), () => s.owner.receive(id)]
  for (const step of steps.slice(0, status)) await step()
}

const purse = (s: Orders, phone: string) =>
  s.db.prepare('SELECT available_cents AS available, frozen_cents AS frozen FROM drivers WHERE phone = ?').get(phone) as {
    available: number
    frozen: number
  }

/**
 * Without `infoNo` both placeholders get NULL, which makes the first half of the OR true and lets
 * every movement of the driver through. Rows come in id order, so `at(-1)` is the last one
 * inserted.
 */
const movements = (s: Orders, phone: string, infoNo?: string) =>
  s.db
    .prepare(
      `SELECT m.info_no AS infoNo, m.cents, m.detail, m.created_at AS at FROM wallet_movements m JOIN drivers d ON d.id = m.driver_id
        WHERE d.phone = ? AND (? IS NULL OR m.info_no = ?) ORDER BY m.id`,
    )
    .all(phone, infoNo ?? null, infoNo ?? null) as Array<{ infoNo: string; cents: number; detail: string; at: string }>

/**
 * The values expected below are 1 while a quote waits, 2 when quoting ran out, 3 when another
 * quote was chosen and 4 when this one was. A driver without a quote on the listing gives no row,
 * and reading `.status` then throws.
 */
const quoteStatus = (s: Orders, listingId: number, phone: string) =>
  (
    s.db
      .prepare('SELECT q.status FROM cargo_quotes q JOIN drivers d ON d.id = q.driver_id WHERE q.listing_id = ? AND d.phone = ?')
      .get(listingId, phone) as { status: number }
  ).status

describe('an order made by choosing a quote on a cargo listing', () => {
  it('shows the shipment, the owner and only the milestone that has happened', async () => {
    const s = await orders()
    const id = await order(s, ALICE, { price: '3500.5' })
    const { code, data } = await detail(s, s.alice, id)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      id,
      orderSn: expect.stringMatching(/^TO\d{18}$/),
      status: 0,
      startAddress: ANY_PLACE,
      endAddress: ANY_PLACE,
      startLon: expect.any(Number),
      startLat: expect.any(Number),
      endLon: expect.any(Number),
      endLat: expect.any(Number),
      wholeOrPart: '整车',
      cargoTypeName: expect.any(String),
      leaveTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:[03]0:00$/),
      remake: expect.any(String),
      userName: expect.any(String),
      userType: expect.any(Number),
      truckTypeName: '高栏车',
      arriveTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:00:00$/),
      price: 3500.5,
      createTime: '2026-05-01 10:00:00',
      payTime: '',
      myArriveTime: '',
      confirmationTime: '',
    })
    expect((await detail(s, s.alice, await order(s, ALICE, { wholeOrPart: 1 }))).data.wholeOrPart).toBe('零担/散货')
  })

  it('closes the listing, holds the chosen deposit and gives the other quotes theirs back', async () => {
    const s = await orders()
    await s.login(CAROL)
    await s.control.certify(CAROL)
    const listingId = await s.owner.quote(ALICE, { price: '3000' })
    await s.owner.quote(BOB, { listingId, price: '2800' })
    await s.owner.quote(CAROL, { listingId, price: '3200' })
    expect(purse(s, BOB)).toEqual({ available: 0, frozen: 20000 })

    s.clock.now += 60_000
    const chosen = await s.owner.choose(listingId)
    // The cheapest quote wins.
    expect((await detail(s, s.bob, chosen)).data).toMatchObject({ price: 2800, createTime: '2026-05-01 10:01:00' })
    expect(quoteStatus(s, listingId, BOB)).toBe(4)
    expect(purse(s, BOB)).toEqual({ available: 0, frozen: 20000 })
    // The chosen deposit stays frozen for the order. The other two go from frozen to available,
    // which leaves each driver's total as it was, so the movement has 0 cents and the amount
    // stands only in its text.
    for (const phone of [ALICE, CAROL]) {
      expect(quoteStatus(s, listingId, phone)).toBe(3)
      expect(purse(s, phone)).toEqual({ available: 20000, frozen: 0 })
      expect(movements(s, phone).at(-1)).toMatchObject({
        cents: 0,
        detail: releasedDetail(QUOTE_DEPOSIT_BACK_DETAIL, 20000),
        at: '2026-05-01 10:01:00',
      })
    }
    expect((await s.call('truckQuoteInfo', { token: s.alice, parame: String(listingId) })).data.time).toBe(0)
    // A listing is chosen on once.
    expect(await refusal(s.owner.choose(listingId))).toBe(409)
  })

  it('is not made on a listing whose quoting has ended', async () => {
    const s = await orders()
    const listingId = await s.owner.quote(ALICE)
    s.clock.now += 3600_000
    // Alice's quote is there to be chosen, so the 409 comes from the hour that has passed. The
    // empty list then shows that no order was left behind.
    expect(await refusal(s.owner.choose(listingId, ALICE))).toBe(409)
    expect((await list(s, s.alice, 0)).data.records).toEqual([])
  })
})

describe('getOrderList', () => {
  it('lists the driver’s own orders, newest first, a page at a time', async () => {
    const s = await orders()
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      ids.push(await order(s))
      s.clock.now += 1000
    }
    // Bob's order is the newest of all: if the list were not bound to the driver, it would lead
    // the first page and raise the total to 4.
    await order(s, BOB)
    const first = await list(s, s.alice, 0, 1, 2)
    expect(first.data).toMatchObject({ total: 3, current: 1, size: 2, pages: 2 })
    expect(first.data.records.map((row) => row.id)).toEqual([ids[2], ids[1]])
    expect((await list(s, s.alice, 0, 2, 2)).data.records.map((row) => row.id)).toEqual([ids[0]])
    expect((await list(s, s.alice, 0, 3, 2)).data.records).toEqual([])
    expect(first.data.records[0]).toEqual({
      id: ids[2],
      orderSn: expect.stringMatching(/^TO\d{18}$/),
      status: 0,
      startAdd: ANY_PLACE,
      endAdd: ANY_PLACE,
      wholeOrPart: 0,
      truckTypeName: '高栏车',
      volume: expect.toSatisfy((v: unknown) => v === null || typeof v === 'number'),
      weight: expect.toSatisfy((v: unknown) => v === null || typeof v === 'number'),
      cargoTypeName: expect.any(String),
      headPic: expect.any(String),
      userName: expect.any(String),
      site: expect.toSatisfy((v: unknown) => v === 0 || v === 1),
      cargoPhone: expect.stringMatching(/^1\d{10}$/),
    })
  })

  it('marks the platform’s own cargo owners with site 1 and serves their pictures from the public origin', async () => {
    const s = await orders()
    // The check below needs at least one official owner among the orders, or its loop would prove
    // only half the rule. A page size of 20 leaves room for all 12 rows.
    for (let i = 0; i < 12; i++) await order(s)
    const rows = (await list(s, s.alice, 0, 1, 20)).data.records as Array<{ site: number; userName: string; headPic: string }>
    const official = rows.filter((row) => row.userName.startsWith('Trovelo'))
    expect(official.length).toBeGreaterThan(0)
    for (const row of rows) expect(row.site).toBe(row.userName.startsWith('Trovelo') ? 1 : 0)
    for (const row of rows) expect(row.headPic).toMatch(/^$|^http:\/\/127\.0\.0\.1:8080\/avatars\/\d+\.svg$/)
  })

  it.each([
    [0, [0, 1, 2, 3, 4]],
    [1, [0]],
    [2, [1]],
    [3, [2]],
    [4, [3]],
    [5, [4]],
  ])('filter code %i lists the orders in statuses %j', async (code, statuses) => {
    const s = await orders()
    // Orders are made from status 4 down to 0, so newest first reads 0 to 4. The clock stands
    // still meanwhile, so the list has to keep that order even among equal create times. Code 0
    // takes in all five statuses, and a code n from 1 to 5 just status n - 1.
    for (const status of [4, 3, 2, 1, 0]) await advance(s, await order(s), status)
    const rows = (await list(s, s.alice, code)).data.records as Array<{ status: number }>
    expect(rows.map((row) => row.status)).toEqual(statuses)
  })

  it('refuses a filter code it does not know, and finds an order by its number or its owner', async () => {
    const s = await orders()
    expect(await list(s, s.alice, 6)).toEqual({ code: 500, message: BAD_FILTER, data: null })
    const id = await order(s)
    await order(s)
    const { orderSn = '', userName = '' } = (await detail(s, s.alice, id)).data
    const search = async (text: string) =>
      (await s.call('getOrderList', { token: s.alice, body: { pageIndex: 1, pageSize: 10, status: 0, orderNumOrUserName: text } })).data
        .records as Array<{ id: number; userName: string }>
    expect((await search(orderSn)).map((row) => row.id)).toEqual([id])
    expect((await search(userName)).every((row) => row.userName === userName)).toBe(true)
    // In an SQL LIKE pattern a bare % would match every order; the empty result shows that the
    // search text is taken literally.
    expect(await search('%')).toEqual([])
  })
})

describe('moving an order through its states', () => {
  it('takes each milestone time as it happens, and the badge counts what waits for the driver', async () => {
    const s = await orders()
    const id = await order(s)
    const milestones = async () => {
      const { status, payTime, myArriveTime, confirmationTime } = (await detail(s, s.alice, id)).data
      return { status, payTime, myArriveTime, confirmationTime, badge: await badge(s, s.alice) }
    }
    expect(await milestones()).toEqual({ status: 0, payTime: '', myArriveTime: '', confirmationTime: '', badge: 0 })
    s.clock.now += 30_000
    await s.owner.pay(id)
    // The badge counts statuses 1 and 2, where the driver has to ship or deliver. At 0 and 3 the
    // next step is the owner's, and 4 is the end.
    expect(await milestones()).toMatchObject({ status: 1, payTime: '2026-05-01 10:00:30', badge: 1 })
    s.clock.now += 60_000
    expect(await ship(s, s.alice, id)).toMatchObject({ code: 200 })
    // Shipping fills none of the three times; `myArriveTime` waits for the delivery. An hour on,
    // that gives 10:00:00 + 30 s + 60 s + 3600 s = 11:01:30, and the receipt ten minutes later
    // gives 11:11:30.
    expect(await milestones()).toMatchObject({ status: 2, myArriveTime: '', badge: 1 })
    s.clock.now += 3600_000
    expect(await deliver(s, s.alice, id)).toMatchObject({ code: 200 })
    expect(await milestones()).toMatchObject({ status: 3, myArriveTime: '2026-05-01 11:01:30', confirmationTime: '', badge: 0 })
    s.clock.now += 600_000
    await s.owner.receive(id)
    expect(await milestones()).toEqual({
      status: 4,
      payTime: '2026-05-01 10:00:30',
      myArriveTime: '2026-05-01 11:01:30',
      confirmationTime: '2026-05-01 11:11:30',
      badge: 0,
    })
  })

  // Each row has a label, the status to bring the order to, the call to try and the message
  // expected. The two pairs left out, ship at 1 and deliver at 2, are the allowed steps.
  it.each([
    ['ships an unpaid order', 0, ship, NOT_PAID_YET],
    ['ships a shipped order again', 2, ship, ALREADY_SHIPPED],
    ['ships a delivered order', 3, ship, ALREADY_SHIPPED],
    ['ships a completed order', 4, ship, ALREADY_SHIPPED],
    ['delivers an unpaid order', 0, deliver, NOT_SHIPPED_YET],
    ['delivers an order not shipped', 1, deliver, NOT_SHIPPED_YET],
    ['delivers a delivered order again', 3, deliver, ALREADY_DELIVERED],
    ['delivers a completed order', 4, deliver, ALREADY_DELIVERED],
  ])('refuses when the driver %s, and leaves it as it was', async (_, status, move, message) => {
    const s = await orders()
    const id = await order(s)
    await advance(s, id, status)
    const before = (await detail(s, s.alice, id)).data
    expect(await move(s, s.alice, id)).toEqual({ code: 500, message, data: null })
    expect((await detail(s, s.alice, id)).data).toEqual(before)
  })

  it.each([
    ['pay an order already paid', 1, 'pay'],
    ['confirm receipt of an order not delivered', 2, 'receive'],
    ['confirm receipt twice', 4, 'receive'],
  ] as const)('refuses the owner who would %s', async (_, status, move) => {
    const s = await orders()
    const id = await order(s)
    await advance(s, id, status)
    expect(await refusal(s.owner[move](id))).toBe(409)
    expect((await detail(s, s.alice, id)).data.status).toBe(status)
  })

  it('keeps every driver to his own orders', async () => {
    const s = await orders()
    const id = await order(s)
    // Once paid, the order is ready to ship, so Bob's refusal comes from whose order it is and not
    // from its state.
    await s.owner.pay(id)
    // Another driver's order, an unknown id, text that is no number and an empty id all get this
    // same answer, so the reply does not tell a driver whether an id exists.
    const refused = { code: 500, message: NO_ORDER, data: null }
    expect(await detail(s, s.bob, id)).toEqual(refused)
    expect(await ship(s, s.bob, id)).toEqual(refused)
    expect(await ship(s, s.alice, 999999)).toEqual(refused)
    expect(await ship(s, s.alice, 'abc')).toEqual(refused)
    expect(await deliver(s, s.alice, '')).toEqual(refused)
    expect((await list(s, s.bob, 0)).data.records).toEqual([])
    expect(await badge(s, s.bob)).toBe(0)
    // Alice's order did not move for Bob.
    expect(await ship(s, s.alice, id)).toMatchObject({ code: 200 })
    await s.call('shipImmediately', { parame: String(id) }).then((reply) => expect(reply.code).toBe(401))
  })
})

describe('the payout on completion', () => {
  it('pays the freight into the available amount and frees the deposit, each with its movement', async () => {
    const s = await orders()
    const id = await order(s, ALICE, { price: '3500.5' })
    const { orderSn } = (await detail(s, s.alice, id)).data
    expect(purse(s, ALICE)).toEqual({ available: 0, frozen: 20000 })
    await advance(s, id, 3)
    expect(purse(s, ALICE)).toEqual({ available: 0, frozen: 20000 })
    s.clock.now += 90_000
    await s.owner.receive(id)
    // The price 3500.5 becomes 350050 cents, and the freed deposit adds 20000. Only the freight is
    // new money, so the deposit's movement has 0 cents.
    expect(purse(s, ALICE)).toEqual({ available: 350050 + 20000, frozen: 0 })
    expect(movements(s, ALICE, orderSn)).toEqual([
      { infoNo: orderSn, cents: 350050, detail: FREIGHT_DETAIL, at: '2026-05-01 10:01:30' },
      { infoNo: orderSn, cents: 0, detail: releasedDetail(DEPOSIT_BACK_DETAIL, 20000), at: '2026-05-01 10:01:30' },
    ])
  })

  it('pays out once when the receipt is confirmed twice at the same time, even from two servers', async () => {
    const s = await orders()
    const id = await order(s)
    const { orderSn } = (await detail(s, s.alice, id)).data
    await advance(s, id, 3)
    // The second server works on the same file with its own control, so a guard kept inside one
    // server would not stop the other. The single payout has to be settled in the database they
    // share.
    const other = orderControl((await standin({ dbFile: s.dbFile })).control)
    const receive = (owner: OrderControl) => refusal(owner.receive(id))
    const statuses = await Promise.all([receive(s.owner), receive(other), receive(s.owner), receive(other)])
    // Which call wins is open, so the statuses are sorted before the comparison. `refusal` gives
    // 200 for the one that goes through.
    expect(statuses.sort()).toEqual([200, 409, 409, 409])
    expect(movements(s, ALICE, orderSn).map((m) => m.detail)).toEqual([FREIGHT_DETAIL, releasedDetail(DEPOSIT_BACK_DETAIL, 20000)])
    expect(purse(s, ALICE)).toEqual({ available: 350000 + 20000, frozen: 0 })
  })

  it('completes nothing when the money cannot move', async () => {
    const s = await orders()
    const id = await order(s)
    await advance(s, id, 3)
    // The deposit is no longer held, as after a fault elsewhere: the order must not half-complete.
    s.db.prepare('UPDATE drivers SET frozen_cents = 0 WHERE phone = ?').run(ALICE)
    expect(await refusal(s.owner.receive(id))).toBe(409)
    // Status, receipt time and money stand or fall together: the freight stays unpaid too, though
    // only the deposit was missing.
    expect((await detail(s, s.alice, id)).data).toMatchObject({ status: 3, confirmationTime: '' })
    expect(purse(s, ALICE)).toEqual({ available: 0, frozen: 0 })
  })
})

describe('the owners on their timer', () => {
  it('pay a new order and confirm a delivered one after their while, not before', async () => {
    const s = await orders()
    const id = await order(s)
    // `delayFor` gives the wait of this very order id, so the test can stop one second short of
    // it. The second added afterwards brings the clock exactly to the wait, which must already be
    // enough.
    s.clock.now += delayFor(id, PAY_AFTER) - 1000
    await s.owner.sweep()
    expect((await detail(s, s.alice, id)).data.status).toBe(0)
    s.clock.now += 1000
    await s.owner.sweep()
    expect((await detail(s, s.alice, id)).data.status).toBe(1)

    await ship(s, s.alice, id)
    await deliver(s, s.alice, id)
    s.clock.now += delayFor(id, RECEIVE_AFTER) - 1000
    await s.owner.sweep()
    expect((await detail(s, s.alice, id)).data.status).toBe(3)
    s.clock.now += 1000
    await s.owner.sweep()
    expect((await detail(s, s.alice, id)).data.status).toBe(4)
    expect(purse(s, ALICE).available).toBe(370000)
  })

  it('choose a paid quote a while after it came, or let quoting run out and return every deposit once', async () => {
    const s = await orders()
    // Quotes until one listing's owner chooses and another's does not.
    const listings: number[] = []
    // `every` is true on an empty list, so the loop body runs at least once. It goes on until both
    // kinds of owner are present, and each round freezes one more deposit of Alice's.
    while (listings.every(ownerChooses) || !listings.some(ownerChooses)) {
      listings.push(await s.owner.quote(ALICE))
    }
    const chosen = listings.filter(ownerChooses)
    const left = listings.filter((id) => !ownerChooses(id))

    // One second before the shortest wait no owner may choose yet. The next move of the clock
    // brings the sum to (min - 1000) + (max - min + 1000) = max, so even the slowest owner has
    // chosen by then.
    s.clock.now += CHOOSE_AFTER.min - 1000
    await s.owner.sweep()
    expect((await list(s, s.alice, 0)).data.records).toEqual([])
    s.clock.now += CHOOSE_AFTER.max - CHOOSE_AFTER.min + 1000
    await s.owner.sweep()
    expect((await list(s, s.alice, 0)).data.records).toHaveLength(chosen.length)
    for (const id of listings) expect(quoteStatus(s, id, ALICE)).toBe(ownerChooses(id) ? 4 : 1)
    expect(purse(s, ALICE)).toEqual({ available: 0, frozen: 20000 * listings.length })

    s.clock.now += 3600_000
    await s.owner.sweep()
    // The second sweep meets the same ended listings and must give nothing back again. A repeat
    // would show below as too much available money or as more movements than `left` has listings.
    await s.owner.sweep()
    for (const id of left) expect(quoteStatus(s, id, ALICE)).toBe(2)
    expect(purse(s, ALICE)).toEqual({ available: 20000 * left.length, frozen: 20000 * chosen.length })
    expect(movements(s, ALICE).filter((m) => m.detail === releasedDetail(QUOTE_DEPOSIT_BACK_DETAIL, 20000))).toHaveLength(left.length)
  })
})

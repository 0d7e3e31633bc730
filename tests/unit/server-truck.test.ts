/*
 * Follows a driver's truck listing through a running server, from publishing and paying the
 * deposit to receiving bids, choosing one, cancelling or timing out. hall() gives each test its
 * own server and database file; publish(), pay(), bids() and choose() are the steps, and they have
 * to run in that order for a listing to reach an order. The tests move the server's clock to cross
 * deadlines and read rows over a second connection to check what the replies leave out, such as
 * frozen money. The last groups call the simulation's own functions with fixed seeds and times.
 * Money is in cents in the tables, while prices in replies and from freightPrice are in yuan.
 */
import { describe, expect, it } from 'vitest'
import { CARGO_TYPES } from '../../server/routes/cargo/store'
import { chinaTime } from '../../server/chinaTime'
import { haversine } from '../../server/map/gazetteer'
import { seeded } from '../../server/routes/cargo/sim'
import {
  BAD_ARRIVE,
  BAD_END,
  BAD_LEAVE,
  BAD_ROOM,
  BAD_START,
  EARLY_ARRIVE,
  LONG_REMARK,
  NO_VEHICLE,
  NOT_CERTIFIED,
  OVERLOAD,
  PAST_LEAVE,
  SAME_PLACE,
  TRUCK_BUSY,
} from '../../server/routes/truck/routes'
import { bidPlan, FIRST_BIDS_AFTER, freightPrice, roomOf, shipmentFor, truckSim } from '../../server/routes/truck/sim'
import { ALREADY_CHOSEN, HAS_BIDS, NO_BID, NO_LISTING } from '../../server/routes/truck/store'
import {
  ALICE,
  ANY_PLACE,
  BOB,
  fileStandin,
  payDeposit,
  START,
  withAliceAndBob,
  type FileStandin,
  type Standin,
  type TwoDrivers,
} from './standin'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Joins the file database's second connection with the two drivers' tokens, so the helpers below
 * need a single argument for both.
 */
type Hall = FileStandin & TwoDrivers

/** A server on a database file, with Alice certified and Bob not, both with two vehicles. */
const hall = async (): Promise<Hall> => withAliceAndBob(await fileStandin(), { vehicles: [ALICE, BOB] })

/**
 * Keeps "2026-05-01 14:00" and drops the seconds, since publishing refuses a time that carries
 * them.
 */
const hourText = (ms: number) => chinaTime(ms).slice(0, 16)

/**
 * Vehicle ids are given by the database, so tests look them up here and rely on the order of the
 * list: the first is used for every listing unless a test says otherwise.
 */
async function vehicles(s: Standin, token: string) {
  const { data } = await s.call('getTruckByUserList', { token, body: { pageIndex: 1, pageSize: 10 } })
  return data as Array<{ id: number; truckTypeId: number; carLoad: number; carLength: number }>
}

/** The body the publish form sends: Nanjing to Shanghai, leaving in `leaveIn`, on the first vehicle. */
async function listingBody(s: Standin, token: string, changes: Record<string, unknown> = {}, leaveIn = 4 * HOUR) {
  // A driver without vehicles would give an undefined truckId here instead of an exception, and
  // the server would have to answer for it.
  const [first] = await vehicles(s, token)
  const leave = s.clock.now + leaveIn
  return {
    startAreaId: '',
    startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
    endAreaId: '',
    endAddress: { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' },
    startLon: '118.769',
    startLat: '32.066',
    endLon: 121.544,
    endLat: 31.221,
    wholeOrPart: 0,
    truckId: first?.id,
    truckTypeId: first?.truckTypeId,
    leaveTime: hourText(leave),
    arriveTime: hourText(leave + 5 * HOUR),
    remake: '带篷布',
    userType: 1,
    isUse: false,
    lastCarlength: '',
    lastCarWeight: '',
    ...changes,
  }
}

/**
 * Counts the listings published in each hall. The key is the hall object, so tests do not share a
 * count, and a finished hall takes its entry with it.
 */
const published = new WeakMap<Hall, number>()

/** Publishes for Alice; without a time given, each listing leaves after the last one has arrived (one vehicle is on one at a time). */
async function publish(s: Hall, changes: Record<string, unknown> = {}, leaveIn?: number) {
  // Listings get slots six hours apart and each trip takes five: from 10:00 the first runs 14:00
  // to 19:00, the second 20:00 to 01:00. Without the spacing the second would be refused because
  // the vehicle is busy. The count goes up before the request, so a refused listing uses up a slot
  // too, and so does one with its own leaveIn.
  const n = published.get(s) ?? 0
  published.set(s, n + 1)
  return s.call('addTruck', { token: s.alice, body: await listingBody(s, s.alice, changes, leaveIn ?? 4 * HOUR + n * 6 * HOUR) })
}

/** Pays a truck listing's deposit order as the deposit page and the web cashier do. */
const pay = (s: Hall, infoNo: string | undefined, token = s.alice) => payDeposit(s, token, infoNo ?? '', 'truck')

/** A published and paid listing of Alice's; its id. */
async function openListing(s: Hall, changes: Record<string, unknown> = {}, leaveIn?: number): Promise<number> {
  // Both steps are checked here, so a failed setup stops the test at once. The id is looked up by
  // the order's number, which publishing and the table have in common.
  const published = await publish(s, changes, leaveIn)
  expect(published.code).toBe(200)
  expect((await pay(s, published.data.infoNo)).code).toBe(200)
  return s.db.prepare('SELECT id FROM truck_listings WHERE info_no = ?').pluck().get(published.data.infoNo) as number
}

/**
 * Bids come from a test-only route, as no driver request creates them. The ids returned are those
 * of the bids really made and can be fewer than count, down to none.
 */
async function bids(s: Hall, listingId: number, count = 1, withoutSize = false): Promise<number[]> {
  return (
    (await s.control.raw({ method: 'POST', path: '/__test/truck/bids', body: { listingId, count, withoutSize } })) as { ids: number[] }
  ).ids
}

const hallPage = async (s: Hall, pageIndex = 1, token = s.alice) =>
  (await s.call('getInfoTruckByUserList', { token, body: { pageIndex, pageSize: 10, userType: 1 } })).data

const detail = (s: Hall, id: number, token = s.alice) => s.call('getTruckDeliverGoodInfo', { token, parame: String(id) })
/**
 * The bid and the user type travel as one text, such as "7/1".
 */
const choose = (s: Hall, bidId: number, token = s.alice, userType = 1) =>
  s.call('selectTruckQuoteInfo', { token, parame: `${bidId}/${userType}` })
const cancel = (s: Hall, id: number, token = s.alice) => s.call('delTruckOrder', { token, parame: String(id) })

/**
 * Both amounts are in cents, so a deposit of 200.00 yuan reads 20000.
 */
const purse = (s: Hall, phone = ALICE) =>
  s.db.prepare('SELECT available_cents AS available, frozen_cents AS frozen FROM drivers WHERE phone = ?').get(phone)
/**
 * Ordered by id, which gives the movements in the order they were written; tests compare the whole
 * list to catch a movement booked twice.
 */
const movements = (s: Hall, phone = ALICE) =>
  s.db
    .prepare('SELECT m.cents, m.detail FROM wallet_movements m JOIN drivers d ON d.id = m.driver_id WHERE d.phone = ? ORDER BY m.id')
    .all(phone)

describe('publishing a truck listing', () => {
  it('answers the deposit order and keeps the listing unpaid until it is paid', async () => {
    const s = await hall()
    const published = await publish(s)
    // 900 seconds is the quarter of an hour a driver has to pay.
    expect(published).toMatchObject({ code: 200, data: { infoNo: expect.stringMatching(/^\d{20}$/), depositMoney: '200.00', time: 900 } })
    const row = s.db.prepare('SELECT * FROM truck_listings').get() as Record<string, unknown>
    expect(row).toMatchObject({
      status: 0,
      start_province: '江苏省',
      start_city: '南京市',
      start_lng: 118.769,
      end_district: '浦东新区',
      leave_time: '2026-05-01 14:00:00',
      arrive_time: '2026-05-01 19:00:00',
      remark: '带篷布',
      info_no: published.data.infoNo,
      deposit_cents: 20000,
    })
    // Not in the business hall until it is paid; its detail counts down the time to pay.
    expect((await hallPage(s)).records).toEqual([])
    // The clock has not moved since publishing, so the full 900 seconds are left.
    expect((await detail(s, row.id as number)).data.ccInfoTruck).toMatchObject({ status: 0, second: 900, ifGenerateOrder: 0 })
    expect(purse(s)).toEqual({ available: 0, frozen: 0 })
  })

  // Each row spoils one part of an otherwise valid body, at a clock of 2026-05-01 10:00 with a
  // trip from 14:00 to 19:00. The length cases sit one past their limits, for example 121
  // characters for an address of at most 120. Ten days count the first day: a departure on 1 May
  // allows an arrival up to 10 May 23:00, so 11 May 00:00 is refused.
  it.each([
    ['a departure not chosen', { startLon: 0 }, BAD_START],
    ['a departure outside the map', { startLat: 80 }, BAD_START],
    ['a departure without its region', { startAddress: { province: '', city: '', district: '', address: '' } }, BAD_START],
    ['a destination not chosen', { endLat: '0' }, BAD_END],
    ['a destination that is no number', { endLon: '东经121度' }, BAD_END],
    ['an over-long region name', { endAddress: { province: '上'.repeat(33), city: '', district: '', address: '' } }, BAD_END],
    [
      'an over-long address',
      { startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '路'.repeat(121) } },
      '详细地址最多120字',
    ],
    ["another driver's vehicle", 'bob', NO_VEHICLE],
    ['an unknown vehicle', { truckId: 99999 }, NO_VEHICLE],
    ['no load kind', { wholeOrPart: 2 }, '请选择用车类型'],
    ['part loads without the room left', { wholeOrPart: 1, lastCarlength: '20', lastCarWeight: '' }, BAD_ROOM],
    ['part loads heavier than the vehicle', { wholeOrPart: 1, lastCarlength: '20', lastCarWeight: '18.5' }, OVERLOAD],
    ['a departure that is no time', { leaveTime: '明天上午' }, BAD_LEAVE],
    ['a departure on no day', { leaveTime: '2026-02-30 10:00' }, BAD_LEAVE],
    ['a departure in the past', { leaveTime: '2026-05-01 09:00' }, PAST_LEAVE],
    ['a departure less than a minute ahead', { leaveTime: '2026-05-01 10:00' }, PAST_LEAVE],
    ['an arrival that is no time', { arriveTime: '' }, BAD_ARRIVE],
    ['an arrival before the departure', { arriveTime: '2026-05-01 13:00' }, EARLY_ARRIVE],
    ['an arrival at the departure', { arriveTime: '2026-05-01 14:00' }, EARLY_ARRIVE],
    ['a remark of 201 characters', { remake: '备'.repeat(201) }, LONG_REMARK],
    ['a field the form does not send', { price: '100' }, '请求参数错误'],
    ['a departure off the whole hour', { leaveTime: '2026-05-01 14:30' }, BAD_LEAVE],
    ['a departure with seconds', { leaveTime: '2026-05-01 14:00:00' }, BAD_LEAVE],
    ["a departure past the picker's ten days", { leaveTime: '2026-05-11 00:00', arriveTime: '2026-05-11 05:00' }, BAD_LEAVE],
    ['a departure 400 days ahead', { leaveTime: '2027-06-05 10:00', arriveTime: '2027-06-05 15:00' }, BAD_LEAVE],
    ['an arrival off the whole hour', { arriveTime: '2026-05-01 19:01' }, BAD_ARRIVE],
    ["an arrival past ten days from the departure's", { arriveTime: '2026-05-11 00:00' }, BAD_ARRIVE],
    ['an arrival 300 days after the departure', { arriveTime: '2027-02-25 14:00' }, BAD_ARRIVE],
    ['the start as the end, by the point', { endLon: 118.769, endLat: 32.066 }, SAME_PLACE],
    [
      'the start as the end, by the address',
      {
        endAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
        endLon: 118.77,
        endLat: 32.07,
      },
      SAME_PLACE,
    ],
  ] as [string, Record<string, unknown> | 'bob', string][])('refuses %s', async (_case, changes, message) => {
    const s = await hall()
    let body: Record<string, unknown> = await listingBody(s, s.alice)
    // Bob's vehicle id is known only once the server runs, so the table holds a marker in its
    // place.
    if (changes === 'bob') body = { ...body, truckId: (await vehicles(s, s.bob))[0]?.id }
    else body = { ...body, ...changes }
    expect(await s.call('addTruck', { token: s.alice, body })).toEqual({ code: 500, message, data: null })
    // A refusal must come before anything is stored: a listing or a payment order left behind
    // would block the vehicle or ask for money.
    expect(s.db.prepare('SELECT COUNT(*) FROM truck_listings').pluck().get()).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM payment_orders').pluck().get()).toBe(0)
  })

  // These are the accepted edges next to the refusals above. From 1 May the tenth day is 10 May,
  // so 23:00 that day is the last departure, and ten days counted from there end on 19 May at
  // 23:00.
  it.each([
    ["the last hour of the picker's ten days", { leaveTime: '2026-05-10 23:00', arriveTime: '2026-05-19 23:00' }],
    ['the first hour after now', { leaveTime: '2026-05-01 11:00', arriveTime: '2026-05-01 12:00' }],
  ])('takes a departure at %s', async (_case, times) => {
    const s = await hall()
    expect((await publish(s, times)).code).toBe(200)
  })

  it('keeps a vehicle to one listing at a time, until that listing ends', async () => {
    const s = await hall()
    const [first, second] = await vehicles(s, s.alice)
    // This function reads body, which is declared after it; that works because it is first called
    // once body has its value. Calling it earlier would throw.
    const on = (truckId: number | undefined, leaveTime: string, arriveTime: string) =>
      s.call('addTruck', { token: s.alice, body: { ...body, truckId, leaveTime, arriveTime } })
    const body = await listingBody(s, s.alice)
    expect((await on(first?.id, '2026-05-01 14:00', '2026-05-01 19:00')).code).toBe(200)
    // The four trips cover the ways to overlap 14:00 to 19:00: the same hours, across its start,
    // across its end, and around the whole of it. They run one after another, and none may be
    // stored, or the next answer would have two causes.
    const answers = []
    for (const [leave, arrive] of [
      ['2026-05-01 14:00', '2026-05-01 19:00'],
      ['2026-05-01 12:00', '2026-05-01 15:00'],
      ['2026-05-01 18:00', '2026-05-02 01:00'],
      ['2026-05-01 11:00', '2026-05-02 01:00'],
    ] as const)
      answers.push((await on(first?.id, leave, arrive)).message)
    expect(answers).toEqual(Array(4).fill(TRUCK_BUSY))
    // Back to back, or on another vehicle, is no overlap.
    expect((await on(first?.id, '2026-05-01 19:00', '2026-05-01 23:00')).code).toBe(200)
    expect((await on(second?.id, '2026-05-01 14:00', '2026-05-01 19:00')).code).toBe(200)
    // An unpaid listing past its time to pay frees the vehicle.
    s.clock.now += 15 * MINUTE
    // The hours refused above are free again at exactly 15 minutes, without any request having
    // cancelled the first listing.
    expect((await on(first?.id, '2026-05-01 14:00', '2026-05-01 19:00')).code).toBe(200)
  })

  it('answers 9999 to a driver not yet certified', async () => {
    const s = await hall()
    // The body is valid and names Bob's own vehicle, so the missing certification is the only
    // reason left to refuse. It has its own code, 9999, unlike the 500 of a wrong field.
    const reply = await s.call('addTruck', { token: s.bob, body: await listingBody(s, s.bob) })
    expect(reply).toEqual({ code: 9999, message: NOT_CERTIFIED, data: null })
  })

  it('takes part loads within the vehicle, and a 200-character remark', async () => {
    const s = await hall()
    // Both values sit on their limits: the vehicle carries 18 tonnes and a remark may have 200
    // characters. The cases with 18.5 and 201 are refused above.
    const reply = await publish(s, { wholeOrPart: 1, lastCarlength: '20', lastCarWeight: '18', remake: '备'.repeat(200) })
    expect(reply.code).toBe(200)
    expect(s.db.prepare('SELECT whole_or_part, last_car_length, last_car_weight FROM truck_listings').get()).toEqual({
      whole_or_part: 1,
      last_car_length: '20',
      last_car_weight: '18',
    })
  })

  it('keeps the listing as an often-used publication when isUse is true', async () => {
    const s = await hall()
    await publish(s, { isUse: false })
    await publish(s, { isUse: true })
    // The ids start at 1 in a fresh database, so 2 is the second listing, the one sent with isUse
    // true.
    expect(s.db.prepare('SELECT listing_id FROM often_used').pluck().all()).toEqual([2])
  })

  it('gives no more time to pay than there is before the departure', async () => {
    const s = await hall()
    // At 09:55 a departure at 10:00 is five minutes away, so the time to pay shrinks from 900
    // seconds to 300.
    s.clock.now -= 5 * MINUTE
    const reply = await publish(s, { leaveTime: '2026-05-01 10:00', arriveTime: '2026-05-01 12:00' })
    expect(reply.data.time).toBe(300)
  })

  it('makes an unpaid listing invalid once its time to pay is up, and refuses its payment then', async () => {
    const s = await hall()
    const { data } = await publish(s)
    // The limit itself is already too late: at exactly 15 minutes the listing reads status 3 and
    // its order can no longer be paid.
    s.clock.now += 15 * MINUTE
    expect((await detail(s, 1)).data.ccInfoTruck).toMatchObject({ status: 3, second: 0 })
    expect(await pay(s, data.infoNo)).toMatchObject({ code: 500 })
    expect(purse(s)).toEqual({ available: 0, frozen: 0 })
  })
})

describe('the deposit and the bidding window', () => {
  it('opens the listing for bids until the departure and freezes the deposit', async () => {
    const s = await hall()
    const published = await publish(s)
    // Paying two minutes late shows that the window runs to the departure and does not start anew
    // at four hours: 14400 less 120 leaves 14280 seconds.
    s.clock.now += 2 * MINUTE
    expect(await pay(s, published.data.infoNo)).toMatchObject({ code: 200 })
    expect(purse(s)).toEqual({ available: 0, frozen: 20000 })
    expect(movements(s)).toEqual([{ cents: 20000, detail: '车源保证金（冻结）' }])
    const [row] = (await hallPage(s)).records
    // Paid at 10:02, leaving at 14:00.
    expect(row).toMatchObject({ status: 1, second: 4 * 3600 - 120, truckQuoteCount: 0, infoNo: published.data.infoNo })
    // A second payment of the same order is refused by the cashier and freezes nothing more.
    expect((await pay(s, published.data.infoNo)).code).toBe(500)
    expect(purse(s)).toEqual({ available: 0, frozen: 20000 })
  })

  it('ends the window 24 hours after payment when the departure is later', async () => {
    const s = await hall()
    // The window ends at the earlier of two times, the departure and 24 hours after payment. Three
    // days ahead, the 24 hours decide, giving 86400 seconds.
    await openListing(s, {}, 3 * 24 * HOUR)
    expect((await hallPage(s)).records[0]?.second).toBe(24 * 3600)
  })

  it('times the listing out at the end of its window and returns the deposit within the day', async () => {
    const s = await hall()
    const id = await openListing(s)
    const [bid] = await bids(s, id)
    // One second before the departure the listing is still open with 1 second left; the next step
    // lands exactly on the end, which already counts as over.
    s.clock.now += 4 * HOUR - 1000
    expect((await hallPage(s)).records[0]).toMatchObject({ status: 1, second: 1 })
    s.clock.now += 1000
    // Status 2 once the window is over; the bids end with it.
    expect((await detail(s, id)).data.ccInfoTruck).toMatchObject({ status: 2, second: 0, ifGenerateOrder: 0 })
    // The bid's row is read after the detail request, and by then it must have turned to 2 in the
    // table as well as in the reply.
    expect(s.db.prepare('SELECT status FROM truck_bids WHERE id = ?').pluck().get(bid)).toBe(2)
    expect(await choose(s, bid as number)).toEqual({ code: 500, message: '该车源竞价已结束', data: null })
    // Ending the window does not free the money yet; the deposit is still frozen at this moment
    // and is returned later.
    expect(purse(s)).toEqual({ available: 0, frozen: 20000 })

    // An hour later a plain read of the hall is enough to find the deposit returned. Its movement
    // has 0 cents because the money only changes from frozen to available: 20000 plus 0 still
    // equals what the driver holds.
    s.clock.now += HOUR
    await hallPage(s)
    expect(purse(s)).toEqual({ available: 20000, frozen: 0 })
    expect(movements(s)).toEqual([
      { cents: 20000, detail: '车源保证金（冻结）' },
      { cents: 0, detail: '车源保证金退还（200.00元由冻结转为可提现）' },
    ])
    // Returned once, whatever reads the listing afterwards.
    s.clock.now += HOUR
    await hallPage(s)
    await detail(s, id)
    expect(movements(s)).toHaveLength(2)
  })
})

describe('the business hall', () => {
  it("lists the driver's own paid listings still ahead, newest first, page by page", async () => {
    const s = await hall()
    // Twelve listings fill one page of ten and leave two for the next. Each gets its own six-hour
    // slot through publish(), and the clock stays put, so none has left or timed out when the
    // pages are read.
    for (let i = 0; i < 12; i++) await openListing(s)
    await publish(s) // unpaid: not in the hall
    const first = await hallPage(s)
    expect(first).toMatchObject({ total: 12, current: 1, size: 10, pages: 2 })
    // The unpaid listing has id 13 and would lead this page if it were counted.
    expect(first.records.map((r) => r.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    expect((await hallPage(s, 2)).records.map((r) => r.id)).toEqual([2, 1])
    expect((await hallPage(s, 3)).records).toEqual([])
    expect((await hallPage(s, 1, s.bob)).records).toEqual([])
  })

  it('reads each listing as the screens do', async () => {
    const s = await hall()
    const id = await openListing(s, { wholeOrPart: 1, lastCarlength: '20', lastCarWeight: '5' })
    await bids(s, id, 2)
    const [row] = (await hallPage(s)).records
    // An exact comparison, so a field added to or dropped from the reply fails here. The screens'
    // field names, such as startAdd and lastCarlength, are part of what is checked.
    expect(row).toEqual({
      id,
      infoNo: expect.any(String),
      depositMoney: '200.00',
      status: 1,
      second: 4 * 3600,
      startAdd: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
      endAdd: { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' },
      startLat: 32.066,
      startLon: 118.769,
      endLat: 31.221,
      endLon: 121.544,
      leaveTime: '2026-05-01 14:00:00',
      arriveTime: '2026-05-01 19:00:00',
      wholeOrPart: 1,
      truckId: expect.any(Number),
      truckTypeId: 2,
      truckTypeName: '高栏车',
      lastCarlength: '20',
      lastCarWeight: '5',
      remake: '带篷布',
      truckQuoteCount: 2,
      isUse: 0,
      ifGenerateOrder: 0,
      createTime: '2026-05-01 10:00:00',
    })
  })

  it('counts the cargo owners waiting with open cargo', async () => {
    const s = await hall()
    const { code, data } = await s.call('getAllCargoNumber', { token: s.alice, body: {} })
    expect(code).toBe(200)
    // The cargo is simulated, so the number itself is not fixed; it has to lie between one and the
    // twelve cargo owners there are.
    expect(data).toBeGreaterThan(0)
    expect(data).toBeLessThanOrEqual(12)
  })
})

describe('cancelling a listing', () => {
  it('cancels an open listing without bids and returns its deposit at once', async () => {
    const s = await hall()
    const id = await openListing(s)
    expect(await cancel(s, id)).toMatchObject({ code: 200, message: '取消成功' })
    expect((await detail(s, id)).data.ccInfoTruck?.status).toBe(6)
    expect((await hallPage(s)).records).toEqual([])
    expect(purse(s)).toEqual({ available: 20000, frozen: 0 })
    // The last movement is the return, with no waiting time, unlike a listing that runs out.
    expect(movements(s).at(-1)).toEqual({ cents: 0, detail: '车源保证金退还（200.00元由冻结转为可提现）' })
    // A second cancel is refused, and the two movements counted next prove that the deposit was
    // not returned twice.
    expect(await cancel(s, id)).toEqual({ code: 500, message: '该车源已取消', data: null })
    expect(movements(s)).toHaveLength(2)
  })

  // Each row starts from an open, paid listing and changes one thing about it, so the message
  // tells which rule refused. Another driver's listing and an unknown one get the same answer.
  it.each([
    ["another driver's listing", 'bob', NO_LISTING],
    ['an unknown listing', 'unknown', NO_LISTING],
    ['an unpaid listing', 'unpaid', '该车源尚未支付保证金'],
    ['a listing with a bid', 'bid', HAS_BIDS],
    ['a listing whose window ended', 'ended', '该车源竞价已结束，保证金将自动退还'],
    ['a listing whose bid was chosen', 'chosen', '该车源已选择货主，不能取消'],
  ])('refuses %s', async (_case, situation, message) => {
    const s = await hall()
    let id = await openListing(s)
    let token = s.alice
    if (situation === 'bob') token = s.bob
    if (situation === 'unknown') id = 999
    if (situation === 'unpaid') {
      // The paid listing has the id before it, so the unpaid one is the next number.
      await publish(s)
      id += 1
    }
    if (situation === 'bid') await bids(s, id)
    if (situation === 'ended') s.clock.now += 4 * HOUR
    if (situation === 'chosen') expect((await choose(s, (await bids(s, id))[0] as number)).code).toBe(200)
    // Read after the situation is set up, so the comparison covers the cancel alone and not the
    // payments or choices before it.
    const frozen = (purse(s) as { frozen: number }).frozen
    expect(await cancel(s, id, token)).toEqual({ code: 500, message, data: null })
    expect((purse(s) as { frozen: number }).frozen).toBe(frozen)
  })
})

describe('the bidding detail', () => {
  it('shows the own listing with its bids in the order they came', async () => {
    const s = await hall()
    const id = await openListing(s)
    const [first, second] = await bids(s, id, 2)
    // A bid without weight and volume, placed last, checks that a missing size reaches the screen
    // as null and not as 0.
    const [bare] = await bids(s, id, 1, true)
    const { code, data } = await detail(s, id)
    expect(code).toBe(200)
    expect(data.ccInfoTruck).toMatchObject({
      id,
      startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
      endAddress: { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' },
      startLon: 118.769,
      startLat: 32.066,
      endLon: 121.544,
      endLat: 31.221,
      wholeOrPart: 0,
      truckTypeName: '高栏车',
      remake: '带篷布',
      status: 1,
      second: 4 * 3600,
      ifGenerateOrder: 0,
    })
    // The chosen bid's id appears only after a choice; until then the field is left out
    // altogether, not sent as null.
    expect(data.ccInfoTruck).not.toHaveProperty('cargoQuoteId')
    // Oldest first, the opposite of the hall's order.
    expect(data.infoTruckQuoteList?.map((q) => q.id)).toEqual([first, second, bare])
    for (const quote of data.infoTruckQuoteList ?? []) {
      expect(quote).toEqual({
        id: expect.any(Number),
        headPic: expect.any(String),
        realName: expect.any(String),
        quoteUserType: expect.any(Number),
        price: expect.any(Number),
        startAddress: ANY_PLACE,
        endAddress: ANY_PLACE,
        cargoTypeName: expect.any(String),
        weight: quote.id === bare ? null : expect.any(Number),
        volume: quote.id === bare ? null : expect.any(Number),
        createTime: '2026-05-01 10:00:00',
      })
      // A bidder may have no picture, and then the text is empty; otherwise it has to be a full
      // address the app can load.
      if (quote.headPic !== '') expect(quote.headPic).toMatch(/^http:\/\/[^/]+\/avatars\/\d+\.svg$/)
    }
  })

  it.each([
    ['another driver', 'bob'],
    ['an unknown listing', 'unknown'],
  ])('answers nothing of a listing of %s', async (_case, situation) => {
    const s = await hall()
    const id = await openListing(s)
    // Both cases must give the same reply, so that asking for an id does not tell whether another
    // driver has such a listing.
    const reply = situation === 'bob' ? await detail(s, id, s.bob) : await detail(s, 999)
    expect(reply).toEqual({ code: 500, message: NO_LISTING, data: null })
  })
})

describe('choosing a bid', () => {
  it('makes the order from the bid once and keeps the deposit held behind it', async () => {
    const s = await hall()
    const id = await openListing(s)
    const [mine, other] = await bids(s, id, 2)
    s.clock.now += 5 * MINUTE
    // The five minutes since payment make the choice fall at 10:05:00, the time looked for in the
    // order number below. The order is the first in a fresh database, hence 1.
    expect(await choose(s, mine as number)).toMatchObject({ code: 200, data: { orderId: 1 } })

    const { data } = await detail(s, id)
    expect(data.ccInfoTruck).toMatchObject({ status: 4, ifGenerateOrder: 1, cargoQuoteId: mine, second: 0 })
    // One choice settles all bids of the listing: the chosen one becomes 1 and the rest 2, so none
    // stays open.
    expect(s.db.prepare('SELECT id, status FROM truck_bids ORDER BY id').all()).toEqual([
      { id: mine, status: 1 },
      { id: other, status: 2 },
    ])
    // The bid is random, so the order is compared with the stored bid. Places, cargo and price
    // come from the bid, while times, remark and deposit come from the listing.
    const bid = s.db.prepare('SELECT * FROM truck_bids WHERE id = ?').get(mine) as Record<string, unknown>
    const order = s.db.prepare('SELECT * FROM orders').get() as Record<string, unknown>
    expect(order).toMatchObject({
      order_sn: expect.stringMatching(/^TO20260501100500\d{4}$/),
      source: 'truck',
      status: 0,
      truck_listing_id: id,
      truck_bid_id: mine,
      owner_id: bid.owner_id,
      start_city: bid.start_city,
      start_address: bid.start_address,
      end_district: bid.end_district,
      cargo_type_id: bid.cargo_type_id,
      weight: bid.weight,
      volume: bid.volume,
      price_cents: bid.price_cents,
      deposit_cents: 20000,
      leave_time: '2026-05-01 14:00:00',
      arrive_time: '2026-05-01 19:00:00',
      remark: '带篷布',
    })
    // The badge counts orders waiting for the driver; this one waits for the owner's payment.
    expect((await s.call('getTruckOrderNumber', { token: s.alice, parame: '' })).data).toBe(0)
    // The deposit is not returned on a choice: it stays frozen, now behind the order.
    expect(purse(s)).toEqual({ available: 0, frozen: 20000 })

    // Neither another bid nor the same one again may be chosen; repeating the request must not
    // make a second order.
    expect(await choose(s, other as number)).toEqual({ code: 500, message: ALREADY_CHOSEN, data: null })
    expect(await choose(s, mine as number)).toEqual({ code: 500, message: ALREADY_CHOSEN, data: null })
    expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1)
    // A chosen listing has left the business hall for the orders.
    expect((await hallPage(s)).records).toEqual([])
  })

  it('makes one order of several choices arriving together', async () => {
    const s = await hall()
    const id = await openListing(s)
    const ids = await bids(s, id, 6)
    // All six requests are sent before any reply is awaited, as when a driver taps several times.
    // The checks do not name the winner, only that there is one and that the other five are told
    // so.
    const replies = await Promise.all(ids.map((bid) => choose(s, bid)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 500).map((r) => r.message)).toEqual(Array(5).fill(ALREADY_CHOSEN))
    expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1)
    // The bids are counted as well as the orders: two bids marked as chosen behind a single order
    // would pass the check before.
    expect(s.db.prepare('SELECT COUNT(*) FROM truck_bids WHERE status = 1').pluck().get()).toBe(1)
  })

  it.each([
    ["a bid on another driver's listing", 'bob', NO_BID],
    ['an unknown bid', 'unknown', NO_BID],
    ['another user type', 'userType', '请求参数错误：userType'],
  ])('refuses %s', async (_case, situation, message) => {
    const s = await hall()
    const id = await openListing(s)
    // Reassigned below for the unknown case, so the bid on the real listing exists in all three
    // and is not what fails.
    let [bid] = (await bids(s, id)) as [number]
    let token = s.alice
    if (situation === 'bob') token = s.bob
    if (situation === 'unknown') bid = 999
    expect(await choose(s, bid, token, situation === 'userType' ? 0 : 1)).toEqual({ code: 500, message, data: null })
    expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
  })
})

describe("the counterparties' bids", () => {
  // Checks the made-up bids for sense rather than exact values, on one listing with the whole
  // vehicle free and one with part of it. Twelve bids on each use up all the cargo owners, which
  // covers each trade.
  it("carry shipments of the owner's trade, picked up and dropped near the route's ends, within the room", async () => {
    const s = await hall()
    const whole = await openListing(s)
    const part = await openListing(s, { wholeOrPart: 1, lastCarlength: '20', lastCarWeight: '5' })
    await bids(s, whole, 12)
    await bids(s, part, 12)
    // Every cargo owner bids once on a listing.
    expect(await bids(s, whole, 1)).toEqual([])
    // Read from the tables with the names joined in, because the check needs exact coordinates and
    // the owner's and cargo's names side by side.
    const rows = s.db
      .prepare(
        `SELECT b.*, o.name AS owner, t.name AS cargo FROM truck_bids b
           JOIN cargo_owners o ON o.id = b.owner_id JOIN cargo_types t ON t.id = b.cargo_type_id`,
      )
      .all() as Array<{
      owner: string
      cargo: string
      listing_id: number
      start_lng: number
      start_lat: number
      end_lng: number
      end_lat: number
      weight: number
      volume: number
      price_cents: number
    }>
    expect(rows).toHaveLength(24)
    // Three owners deal in a single kind of cargo that their name tells; the others may bring any
    // of CARGO_TYPES.
    const trades: Record<string, string[]> = { 华东建材商行: ['建材'], 鑫达钢材贸易: ['钢材'], 顺和家具厂: ['家具'] }
    for (const bid of rows) {
      expect(trades[bid.owner] ?? CARGO_TYPES).toContain(bid.cargo)
      expect(haversine({ lng: bid.start_lng, lat: bid.start_lat }, { lng: 118.769, lat: 32.066 })).toBeLessThan(45_000)
      expect(haversine({ lng: bid.end_lng, lat: bid.end_lat }, { lng: 121.544, lat: 31.221 })).toBeLessThan(45_000)
      // The part load is held to what the driver entered, 5 tonnes and a room of 20. The whole
      // vehicle is held to its 18 tonnes and the room worked out from a length of 9.6.
      const room = bid.listing_id === part ? { weight: 5, volume: 20 } : { weight: 18, volume: roomOf(9.6) }
      expect(bid.weight).toBeLessThanOrEqual(room.weight)
      expect(bid.volume).toBeLessThanOrEqual(room.volume)
      // Nanjing to Shanghai is some 300 km by road.
      const [low, high] = bid.listing_id === part ? [300, 2000] : [1800, 4000]
      expect(bid.price_cents / 100).toBeGreaterThanOrEqual(low)
      expect(bid.price_cents / 100).toBeLessThanOrEqual(high)
    }
  })

  it('refuses to bid on a listing that is not open', async () => {
    const s = await hall()
    const { data } = await publish(s)
    expect(data.infoNo).toBeTruthy()
    // The listing exists but is unpaid, so it is not open. The test route fails with HTTP status
    // 400, which raw turns into a rejection, whereas driver requests answer with a code in the
    // body.
    await expect(s.control.raw({ method: 'POST', path: '/__test/truck/bids', body: { listingId: 1 } })).rejects.toMatchObject({
      status: 400,
    })
  })
})

describe('the demo', () => {
  it('brings the planned bids when their time comes and times the listing out after its window', async () => {
    const s = await hall()
    const id = await openListing(s)
    // The simulation works on the test's own connection and takes its time from the argument of
    // tick, so the server's clock stays at START throughout.
    const sim = truckSim(s.db)
    const count = () => s.db.prepare('SELECT COUNT(*) FROM truck_bids WHERE listing_id = ?').pluck().get(id)
    // The plan depends on the id and the window alone, so the test can work out beforehand when
    // the bids are due.
    const plan = bidPlan(id, START, START + 4 * HOUR)

    // Ten seconds in, none, one or two bids may be due; the plan tells how many. By three minutes
    // the first two have to be there.
    sim.tick(START + 10_000)
    expect(count()).toBe(plan.filter((at) => at <= START + 10_000).length)
    sim.tick(START + 3 * MINUTE)
    expect(count()).toBe(2)
    // A minute before the end is the latest time a bid may be planned for, so the whole plan has
    // arrived by now.
    sim.tick(START + 4 * HOUR - MINUTE)
    expect(count()).toBe(plan.length)
    // The first tick after the end does both steps: it times the listing out and returns the
    // deposit, stamped with the time of that tick and not with the end of the window.
    sim.tick(START + 5 * HOUR)
    expect(s.db.prepare('SELECT status, deposit_returned_ms FROM truck_listings WHERE id = ?').get(id)).toEqual({
      status: 2,
      deposit_returned_ms: START + 5 * HOUR,
    })
    expect(purse(s)).toEqual({ available: 20000, frozen: 0 })
  })
})

describe('what the counterparties make of a listing', () => {
  // The rooms are chosen so that different limits bind. Furniture at 0.3 tonnes per unit of volume
  // fills 55 with 16.5 tonnes, so volume runs out before the 18 tonnes; steel at 2.5 reaches 18
  // tonnes at 7.2, so weight runs out first.
  it.each([
    ['钢材', { weight: 18, volume: 55 }],
    ['家具', { weight: 18, volume: 55 }],
    ['建材', { weight: 5, volume: 20 }],
    ['快递快运', { weight: 5, volume: 17 }],
  ] as const)('sizes a shipment of %s at its density within the room', (cargo, room) => {
    const densities: Record<string, [number, number]> = { 钢材: [2.5, 5], 家具: [0.15, 0.3], 建材: [1.2, 2.2], 快递快运: [0.15, 0.3] }
    // A fixed seed makes the fifty shipments the same on every run, so a failure can be repeated.
    const random = seeded(7)
    for (let i = 0; i < 50; i++) {
      const { weight, volume } = shipmentFor(cargo, room, [0.6, 1], random) as { weight: number; volume: number }
      expect(weight).toBeLessThanOrEqual(room.weight)
      expect(volume).toBeLessThanOrEqual(room.volume)
      const [low, high] = densities[cargo] as [number, number]
      // Rounding down to a tenth moves the density a little.
      expect(weight / volume).toBeGreaterThan(low * 0.9)
      // The tenth of slack is needed on both sides, since weight and volume are each rounded: a
      // smaller volume raises the density and a smaller weight lowers it.
      expect(weight / volume).toBeLessThan(high * 1.1)
    }
  })

  // A share of null prices the whole vehicle; 0.25 prices a quarter of it, which costs more than a
  // quarter of the full price: 700 to 1000 against 2200 to 2900.
  it.each([
    // km, vehicle load, share of the truck, lowest and highest believable price in yuan
    [300, 18, null, 2200, 2900],
    [300, 5, null, 1100, 1400],
    [20, 5, null, 240, 330],
    [300, 18, 0.25, 700, 1000],
    [5, 5, 0.1, 100, 120],
  ] as const)('prices %d km in a %d t vehicle (share %s) within believable bounds', (km, load, share, low, high) => {
    const random = seeded(11)
    for (let i = 0; i < 30; i++) {
      const price = freightPrice(km, load, share, random)
      // Prices come in whole tens of yuan, as the ranges' ends do.
      expect(price % 10).toBe(0)
      expect(price).toBeGreaterThanOrEqual(low)
      expect(price).toBeLessThanOrEqual(high)
    }
  })

  it('plans two bids within the first minutes and all before the window ends, the same at every start', () => {
    // Forty ids give forty different plans to check, since the id is what varies a plan within the
    // same window.
    for (let id = 1; id <= 40; id++) {
      const opened = START
      const deadline = START + 4 * HOUR
      const plan = bidPlan(id, opened, deadline)
      // Planning twice must give the same times. The demo compares plan and clock again at each
      // tick, so a plan that changed would add or skip bids.
      expect(plan).toEqual(bidPlan(id, opened, deadline))
      expect(plan.length).toBeGreaterThanOrEqual(2)
      expect(plan.length).toBeLessThanOrEqual(5)
      // Exactly two fall into the opening minutes, no matter how many follow, so a plan of five
      // has its other three later.
      expect(plan.filter((at) => at <= opened + FIRST_BIDS_AFTER.max)).toHaveLength(2)
      // The last minute is kept free of bids, which leaves the driver time to choose; a bid at the
      // very moment of opening is ruled out too.
      expect(plan.every((at) => at > opened && at <= deadline - MINUTE)).toBe(true)
    }
    // In a window of 30 seconds the latest time allowed, a minute before the end, lies before the
    // opening. No time fits, so the plan is empty instead of holding its usual two bids.
    expect(bidPlan(1, START, START + 30_000)).toEqual([])
  })
})

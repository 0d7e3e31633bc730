/*
 * Follows a driver's quote on a cargo listing: the listing's detail, the addQuote request that
 * answers a deposit order, and the payment that makes the quote appear. The helpers build a
 * request that would be accepted, and the refusal tests change one thing in it, so that the
 * expected message can have only that cause. An unpaid quote stays invisible and can still be
 * changed; a paid one is final and freezes the deposit. Lifetimes are tested by moving the
 * standin's clock.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from '../../server/chinaTime'
import type { IssuedOrder } from '../../server/routes/pay/payments'
import {
  ALREADY_QUOTED,
  BAD_ARRIVAL,
  BAD_PRICE,
  EARLY_ARRIVAL,
  LISTING_CLOSED,
  NO_LISTING,
  NO_VEHICLE,
  NOT_CERTIFIED,
  QUOTE_PAY_SECONDS,
} from '../../server/routes/quote/routes'
import {
  ALICE,
  ANY_PLACE,
  BOB,
  fileStandin,
  payDeposit,
  standin,
  withAliceAndBob,
  type Envelope,
  type Standin,
  type TwoDrivers,
} from './standin'

const HOUR = 3_600_000

type Market = Standin & TwoDrivers

/** A server with two drivers with two vehicles each, Alice certified, Bob not. */
const market = async (): Promise<Market> => withAliceAndBob(await standin(), { vehicles: [ALICE, BOB] })

const certify = (s: Standin, phone: string) => s.control.certify(phone)

/** A listing published now, quoting open for `secondsLeft`. */
async function publish(s: Standin, secondsLeft = 3600): Promise<number> {
  // The control call answers a list of ids, of which the single listing made here is the first.
  return (await s.control.publish({ secondsLeft }))[0] as number
}

const detail = async (s: Standin, token: string, id: number | string) => s.call('truckQuoteInfo', { token, parame: String(id) })

/** The first hour the picker offers: the day after loading, at the loading hour. */
async function arrivalFor(s: Standin, token: string, id: number): Promise<string> {
  const { data } = await detail(s, token, id)
  // leaveTime has no zone, so the China offset is added before parsing.
  const leave = Date.parse(`${(data.leaveTime as string).replace(' ', 'T')}+08:00`)
  // Minutes are cut off after adding the day: loading at 2026-05-02 09:30 gives "2026-05-03
  // 09:00", which is 23.5 hours later and still after loading.
  return `${chinaTime(leave + 24 * HOUR).slice(0, 13)}:00`
}

async function vehicles(s: Standin, token: string) {
  const { data } = await s.call('getTruckByUserList', { token, body: { pageIndex: 1, pageSize: 10 } })
  return data
}

/** The body the detail page sends, for Alice's first vehicle unless told otherwise. */
async function quoteBody(s: Market, id: number, changes: Record<string, unknown> = {}) {
  // The vehicle is Alice's whoever sends the body, so a quote by Bob must replace truckId. The
  // changes are spread last and therefore win, even when a value is undefined.
  const [first] = await vehicles(s, s.alice)
  return {
    cargoInfoId: String(id),
    quoteUserType: 1,
    truckId: first?.id,
    wholeOrPart: 0,
    price: '3500',
    arriveTime: await arrivalFor(s, s.alice, id),
    ...changes,
  }
}

/**
 * The cast describes an accepted quote; a refusal has data null.
 */
const addQuote = (s: Standin, token: string, body: Record<string, unknown>) =>
  s.call('addQuote', { token, body }) as Promise<Envelope<IssuedOrder>>

describe('truckQuoteInfo', () => {
  it('answers the listing with its time left and no quote', async () => {
    const s = await market()
    const id = await publish(s, 3600)
    const { code, data } = await detail(s, s.alice, id)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      id,
      startAddress: ANY_PLACE,
      endAddress: ANY_PLACE,
      startLon: expect.any(Number),
      startLat: expect.any(Number),
      endLon: expect.any(Number),
      endLat: expect.any(Number),
      cargoTypeName: expect.any(String),
      leaveTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:[03]0:00$/),
      remake: expect.any(String),
      userName: expect.any(String),
      userType: expect.any(Number),
      time: 3600,
      ifQuoteInfo: 0,
      quoteInfo: null,
    })
    s.clock.now += 1500
    // 3600 seconds less 1.5 leaves 3598.5, and the time left is rounded down.
    expect((await detail(s, s.alice, id)).data.time).toBe(3598)
    s.clock.now += 3600_000
    // Now 1.5 seconds past the end, the time left stays at 0 instead of going negative, and the
    // status turns to 2.
    expect((await detail(s, s.alice, id)).data).toMatchObject({ time: 0, status: 2 })
  })

  it.each([
    ['an unknown listing', '999999', NO_LISTING],
    ['a malformed id', '12a', '请求参数类型错误：parame'],
  ])('refuses %s', async (_, parame, message) => {
    const s = await market()
    expect(await s.call('truckQuoteInfo', { token: s.alice, parame })).toMatchObject({ code: 500, message })
  })
})

describe('addQuote', () => {
  it('answers 9999 while the driver is not certified, and records nothing', async () => {
    const s = await market()
    const id = await publish(s)
    const [bobsCar] = await vehicles(s, s.bob)
    // Bob's own vehicle goes into the body, so that the missing certification is the only reason
    // to refuse it.
    const body = { ...(await quoteBody(s, id)), truckId: bobsCar?.id }
    expect(await addQuote(s, s.bob, body)).toEqual({ code: 9999, message: NOT_CERTIFIED, data: null })

    await certify(s, BOB)
    // The same body passes once he is certified, so the refused attempt left nothing behind that
    // blocks it.
    expect((await addQuote(s, s.bob, body)).code).toBe(200)
    await expect(certify(s, '13900000000')).rejects.toMatchObject({ status: 400 })
  })

  it('answers a payment order: the deposit, payable for 15 minutes or until quoting ends', async () => {
    const s = await market()
    const long = await publish(s, 3600)
    // The order lives for the shorter of the two spans: 15 minutes on the listing open for 3600
    // seconds, but 120 seconds on this one.
    const short = await publish(s, 120)
    expect(await addQuote(s, s.alice, await quoteBody(s, long))).toEqual({
      code: 200,
      message: expect.any(String),
      data: { infoNo: expect.stringMatching(/^20260501100000\d{6}$/), money: '200.00', time: QUOTE_PAY_SECONDS },
    })
    expect((await addQuote(s, s.alice, await quoteBody(s, short))).data).toMatchObject({ money: '200.00', time: 120 })
  })

  it('keeps an unpaid quote open to changes: the same live order, the new entries', async () => {
    const s = await market()
    const id = await publish(s)
    const first = (await addQuote(s, s.alice, await quoteBody(s, id))).data
    s.clock.now += 60_000
    const [, second] = await vehicles(s, s.alice)
    // Quoting again before payment replaces the vehicle, the load kind and the price.
    const again = (await addQuote(s, s.alice, await quoteBody(s, id, { truckId: second?.id, wholeOrPart: 1, price: '2800.5' }))).data
    // The order keeps its number and amount, and its time goes on running: 60 seconds have passed,
    // so 60 fewer remain. Changing the entries does not extend the deadline.
    expect(again).toEqual({ ...first, time: QUOTE_PAY_SECONDS - 60 })

    expect((await payDeposit(s, s.alice, again.infoNo)).code).toBe(200)
    // What appears after payment are the entries of the second request, not those the order was
    // first issued for.
    expect((await detail(s, s.alice, id)).data.quoteInfo).toMatchObject({
      truckInfo: `零担/散货 厢式车 ${second?.truckNum}`,
      price: 2800.5,
    })
  })

  it('issues a new order once the old one expired, and the old one can no longer be paid', async () => {
    const s = await market()
    const id = await publish(s)
    const old = (await addQuote(s, s.alice, await quoteBody(s, id))).data
    // Moves exactly to the expiry of the order, while the listing, open for 3600 seconds, still
    // takes quotes and leaves room for a full new payment time.
    s.clock.now += QUOTE_PAY_SECONDS * 1000
    const renewed = (await addQuote(s, s.alice, await quoteBody(s, id))).data
    expect(renewed.infoNo).not.toBe(old.infoNo)
    expect(renewed.time).toBe(QUOTE_PAY_SECONDS)
    // Only the renewed order can bring the quote through; the expired number stays unpayable
    // although it is for the same driver and listing.
    expect((await payDeposit(s, s.alice, old.infoNo)).code).toBe(500)
    expect((await payDeposit(s, s.alice, renewed.infoNo)).code).toBe(200)
  })

  it('refuses a second quote once the first is paid', async () => {
    const s = await market()
    const id = await publish(s)
    const { infoNo } = (await addQuote(s, s.alice, await quoteBody(s, id))).data
    await payDeposit(s, s.alice, infoNo)
    expect(await addQuote(s, s.alice, await quoteBody(s, id, { price: '3000' }))).toEqual({
      code: 500,
      message: ALREADY_QUOTED,
      data: null,
    })
  })

  it('refuses a listing whose quoting has ended, and an unknown one', async () => {
    const s = await market()
    const id = await publish(s, 30)
    // The body is built while quoting is open, so only the clock differs when it is sent. After
    // exactly 30 seconds the listing already counts as closed.
    const body = await quoteBody(s, id)
    s.clock.now += 30_000
    expect(await addQuote(s, s.alice, body)).toMatchObject({ code: 500, message: LISTING_CLOSED })
    expect(await addQuote(s, s.alice, { ...body, cargoInfoId: '999999' })).toMatchObject({ code: 500, message: NO_LISTING })
  })

  // A change is either a fixed object or a function of the market, for ids that are known only
  // once the vehicles exist. The impossible date 2026-02-30 must be refused, not rolled over into
  // March.
  it.each<[string, Record<string, unknown> | ((s: Market) => Promise<Record<string, unknown>>), string]>([
    ['no amount', { price: '' }, BAD_PRICE],
    ['an amount of 0', { price: '0' }, BAD_PRICE],
    ['three decimals', { price: '10.005' }, BAD_PRICE],
    ['a negative amount', { price: '-5' }, BAD_PRICE],
    ['an arrival without its hour', { arriveTime: '2026-05-03' }, BAD_ARRIVAL],
    ['an arrival on a day that does not exist', { arriveTime: '2026-02-30 10:00' }, BAD_ARRIVAL],
    ['an arrival at 24:00', { arriveTime: '2026-05-03 24:00' }, BAD_ARRIVAL],
    ['an arrival before loading', { arriveTime: '2026-05-01 10:00' }, EARLY_ARRIVAL],
    ['a load kind other than 0 and 1', { wholeOrPart: 2 }, '请选择用车类型'],
    ['no vehicle', { truckId: undefined }, '请求参数缺失：truckId'],
    ['a vehicle that does not exist', { truckId: 999999 }, NO_VEHICLE],
    ["another driver's vehicle", async (s) => ({ truckId: (await vehicles(s, s.bob))[0]?.id }), NO_VEHICLE],
    [
      'a vehicle the driver has deleted',
      async (s) => {
        // Deletes the second vehicle because the good quote at the end of the test uses the first.
        const [, second] = await vehicles(s, s.alice)
        await s.call('deleteCar', { token: s.alice, parame: String(second?.id) })
        return { truckId: second?.id }
      },
      NO_VEHICLE,
    ],
  ])('refuses %s', async (_, change, message) => {
    const s = await market()
    const id = await publish(s)
    // A function runs before the body is built, so a vehicle it deletes is already gone when the
    // quote is sent.
    const changes = typeof change === 'function' ? await change(s) : change
    expect(await addQuote(s, s.alice, await quoteBody(s, id, changes))).toMatchObject({ code: 500, message })
    // Nothing was held against the listing: a good quote still goes through.
    expect((await addQuote(s, s.alice, await quoteBody(s, id))).code).toBe(200)
  })
})

describe('a paid quote deposit', () => {
  it('puts the quote on the listing for that driver alone and freezes the deposit', async () => {
    const s = await withAliceAndBob(await fileStandin(), { vehicles: [ALICE, BOB] })
    const id = await publish(s)
    await certify(s, BOB)
    const body = await quoteBody(s, id)
    const { infoNo } = (await addQuote(s, s.alice, body)).data
    // A page of 100 is asked for so that the new listing is on the first page; its ifbaojia tells
    // whether this driver has a quote on it.
    const list = async (token: string) =>
      (await s.call('getPageList', { token, body: { pageIndex: 1, pageSize: 100, userType: 1 } })).data.records as Array<{
        id: number
        ifbaojia: number
      }>

    // Unpaid, the quote is nowhere to be seen.
    expect((await detail(s, s.alice, id)).data).toMatchObject({ ifQuoteInfo: 0, quoteInfo: null })
    expect((await list(s.alice)).find((r) => r.id === id)?.ifbaojia).toBe(0)

    // Five seconds separate the quote from its payment, so payTime 10:00:05 shows the moment of
    // paying and not that of quoting.
    s.clock.now += 5000
    expect(await payDeposit(s, s.alice, infoNo)).toMatchObject({ code: 200 })
    const [car] = await vehicles(s, s.alice)
    // The entries come back in another form: the arrival gains its seconds, and the price sent as
    // "3500" is a number.
    expect((await detail(s, s.alice, id)).data).toMatchObject({
      ifQuoteInfo: 1,
      quoteInfo: {
        truckInfo: `整车 高栏车 ${car?.truckNum}`,
        arriveTime: `${body.arriveTime}:00`,
        price: 3500,
        status: 1,
        payTime: '2026-05-01 10:00:05',
      },
    })
    expect((await list(s.alice)).find((r) => r.id === id)?.ifbaojia).toBe(1)

    // Bob sees the listing as it was, and may still quote on it.
    expect((await detail(s, s.bob, id)).data).toMatchObject({ ifQuoteInfo: 0, quoteInfo: null })
    expect((await list(s.bob)).find((r) => r.id === id)?.ifbaojia).toBe(0)
    const bobsCar = (await vehicles(s, s.bob))[0]?.id
    // Bob's quote is accepted but not paid, which matters for the balances checked next.
    expect((await addQuote(s, s.bob, { ...body, truckId: bobsCar })).code).toBe(200)

    // The deposit of 200.00 is 20000 cents, frozen for Alice alone: Bob's unpaid quote freezes
    // nothing.
    expect(s.db.prepare('SELECT phone, frozen_cents AS frozen FROM drivers ORDER BY phone').all()).toEqual([
      { phone: ALICE, frozen: 20000 },
      { phone: BOB, frozen: 0 },
    ])
    // Exactly one movement exists, and it carries the number of the paid order, so the frozen sum
    // can be traced back to it.
    expect(s.db.prepare('SELECT info_no AS infoNo, cents, detail FROM wallet_movements').all()).toEqual([
      { infoNo, cents: 20000, detail: '报价保证金（冻结）' },
    ])
  })
})

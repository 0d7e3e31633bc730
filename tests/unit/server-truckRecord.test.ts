import { describe, expect, it } from 'vitest'
import { NO_OFTEN_USED, UNPAID_NOT_KEPT } from '../../server/routes/truckRecord/routes'
import { NO_LISTING } from '../../server/routes/truck/store'
import { chinaTime } from '../../server/chinaTime'
import type { TruckListing } from '../../src/static/js/records'
import { ALICE, BOB, standin, withAliceAndBob, type Standin, type TwoDrivers } from './standin'

const HOUR = 3_600_000

type Drivers = Standin & TwoDrivers

/** Alice (certified) and Bob, both with two vehicles. */
const drivers = async (): Promise<Drivers> => withAliceAndBob(await standin(), { vehicles: [ALICE, BOB] })

/** Paid listings of a driver, open for bids (and certifying him); their ids. */
async function openListings(s: Standin, phone: string, options: Record<string, unknown> = {}): Promise<number[]> {
  // The ids come back in publishing order, oldest first, so tests that compare them with the
  // newest-first records have to turn them round.
  return ((await s.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone, ...options } })) as { ids: number[] }).ids
}

/**
 * Lives outside the helper and is never reset, so two unpaid listings in one test cannot get the
 * same departure time.
 */
let unpaid = 0

/** A listing published through the form and left unpaid: its deposit order number. */
async function unpaidListing(s: Drivers, changes: Record<string, unknown> = {}): Promise<string> {
  const token = s.alice
  const { data: vehicles } = await s.call('getTruckByUserList', { token, body: { pageIndex: 1, pageSize: 10 } })
  // Clear of the test route's listings (from a day ahead) and of the ones before: a vehicle is on one listing at a time.
  unpaid += 1
  // Rounds up to a whole hour at least a day ahead, then adds 24 hours plus six per listing. With
  // the clock at 10:20, the first call gives 11:00 tomorrow plus 30 hours, so 17:00 the day after
  // tomorrow. The trip lasts five hours and ends at 22:00, an hour before the next listing leaves
  // at 23:00. Shortening the six-hour step below the trip would make listings of the same vehicle
  // overlap.
  const leave = Math.ceil((s.clock.now + 24 * HOUR) / HOUR) * HOUR + (24 + unpaid * 6) * HOUR
  const place = (province: string, city: string, district: string) => ({ province, city, district, address: '' })
  const body = {
    startAddress: place('江苏省', '南京市', '鼓楼区'),
    endAddress: place('上海市', '上海市', '浦东新区'),
    ...{ startLon: 118.769, startLat: 32.066, endLon: 121.544, endLat: 31.221, wholeOrPart: 0, truckId: vehicles[0]?.id },
    ...{ leaveTime: chinaTime(leave).slice(0, 16), arriveTime: chinaTime(leave + 5 * HOUR).slice(0, 16), userType: 1 },
    ...changes,
  }
  const published = await s.call('addTruck', { token, body })
  // Checked here so that a refused publication fails at its cause and not later as a missing
  // record.
  expect(published.code).toBe(200)
  return published.data.infoNo ?? ''
}

const records = async (s: Standin, token: string, pageIndex = 1, pageSize = 10) =>
  s.call('businessRecord', { token, body: { pageIndex, userType: 1, pageSize } })

const oftenUsed = async (s: Standin, token: string, pageIndex = 1, pageSize = 10) =>
  s.call('getInfoTruckIsUseList', { token, body: { pageIndex, userType: 1, pageSize } })

const ids = (rows: TruckListing[]) => rows.map((r) => r.id)
/**
 * In often-used rows id belongs to the entry and listingId to the listing, so these rows are
 * compared with published ids through listingId.
 */
const listingIds = (rows: TruckListing[]) => rows.map((r) => r.listingId)

const keep = (s: Standin, token: string, id: number | string) => s.call('setInfoCargoIsUse', { token, parame: String(id) })

describe('businessRecord', () => {
  it("lists every listing of the driver's in every state, newest first", async () => {
    const s = await drivers()
    // One second to run, so this listing is still open while the others are set up and ends when
    // the clock moves below.
    const [timedOut] = await openListings(s, ALICE, { secondsLeft: 1 })
    const [chosen] = await openListings(s, ALICE, { bids: 1 })
    const [cancelled] = await openListings(s, ALICE)
    await s.call('delTruckOrder', { token: s.alice, parame: String(cancelled) })
    const { data: detail } = await s.call('getTruckDeliverGoodInfo', { token: s.alice, parame: String(chosen) })
    const bid = detail.infoTruckQuoteList?.[0]?.id
    // Choosing a bid is what moves this listing to status 4, so the step is checked before the
    // records are read.
    expect((await s.call('selectTruckQuoteInfo', { token: s.alice, parame: `${bid}/1` })).code).toBe(200)
    const [open] = await openListings(s, ALICE)
    const infoNo = await unpaidListing(s)
    // Two seconds end the one-second listing and also come off the time to pay: 900 seconds become
    // the 898 expected below.
    s.clock.now += 2000

    const { code, data } = await records(s, s.alice)
    expect(code).toBe(200)
    expect(data).toMatchObject({ total: 5, current: 1, size: 10, pages: 1 })
    const rows = data.records
    // The rows run in reverse order of publishing. The unpaid one is matched by any number because
    // its helper returns the order number, not the listing id.
    expect(rows.map((r) => [r.id, r.status])).toEqual([
      [expect.any(Number), 0],
      [open, 1],
      [cancelled, 6],
      [chosen, 4],
      [timedOut, 2],
    ])
    // An unpaid listing carries what the deposit page needs: its order, the deposit, the time to pay.
    expect(rows[0]).toMatchObject({ infoNo, depositMoney: '200.00', second: 15 * 60 - 2, isUse: 0 })
    expect(rows[1]).toMatchObject({
      startAdd: { province: '江苏省', city: '南京市', district: '鼓楼区' },
      endAdd: { province: '上海市', city: '上海市', district: '浦东新区' },
      startLat: 32.066,
      startLon: 118.769,
      truckTypeName: expect.any(String),
      wholeOrPart: 0,
      leaveTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:00:00$/),
    })
  })

  it('shows an unpaid listing past its time to pay as invalid', async () => {
    const s = await drivers()
    await openListings(s, ALICE, { count: 1 })
    await unpaidListing(s)
    // Exactly the fifteen minutes allowed, so this pins the boundary: with 0 seconds left the
    // listing is already invalid, status 3.
    s.clock.now += 15 * 60_000
    expect((await records(s, s.alice)).data.records[0]).toMatchObject({ status: 3, second: 0 })
  })

  it('pages, and keeps each driver to his own listings', async () => {
    const s = await drivers()
    const published = await openListings(s, ALICE, { count: 3 })
    // Pages of two over three listings: the first holds the third and second published, the next
    // the first one, and a page past the end is empty and not an error.
    const page = async (pageIndex: number) => ids((await records(s, s.alice, pageIndex, 2)).data.records)
    expect(await page(1)).toEqual([published[2], published[1]])
    expect(await page(2)).toEqual([published[0]])
    expect(await page(3)).toEqual([])
    expect((await records(s, s.bob)).data).toMatchObject({ records: [], total: 0 })
    expect(await records(s, s.alice, 0)).toMatchObject({ code: 500, message: '分页参数错误' })
    expect(await s.call('businessRecord', { body: { pageIndex: 1, pageSize: 10 } })).toMatchObject({ code: 401 })
  })
})

describe('setInfoCargoIsUse', () => {
  it('keeps an own paid listing as often-used, once however often it is asked', async () => {
    const s = await drivers()
    const [id] = await openListings(s, ALICE)
    expect(await keep(s, s.alice, id!)).toMatchObject({ code: 200 })
    expect(await keep(s, s.alice, id!)).toMatchObject({ code: 200 })
    expect((await records(s, s.alice)).data.records[0]).toMatchObject({ id, isUse: 1 })
    const { data } = await oftenUsed(s, s.alice)
    expect(data.total).toBe(1)
    expect(data.records[0]).toMatchObject({ listingId: id })
  })

  // Each row gives a function, not an id, because the id exists only once the test has its server.
  // It runs after an unpaid listing is published, so the first row finds that listing at the top
  // of the records. Another driver's listing gets the same answer as one that does not exist.
  it.each([
    ['an unpaid listing', async (s: Drivers) => (await records(s, s.alice)).data.records[0]?.id ?? 0, UNPAID_NOT_KEPT],
    ["another driver's listing", async (s: Drivers) => (await openListings(s, BOB))[0] ?? 0, NO_LISTING],
    ['a listing that does not exist', async () => 999_999, NO_LISTING],
    ['an id that is no number', async () => 'abc', '车源不存在'],
  ])('refuses %s', async (_case, idOf, message) => {
    const s = await drivers()
    await unpaidListing(s)
    const id = await idOf(s)
    expect(await keep(s, s.alice, id)).toEqual({ code: 500, message, data: null })
    expect((await oftenUsed(s, s.alice)).data.total).toBe(0)
    // Bob is checked too, since the refused listing may be his and must not turn up in his list
    // either.
    expect((await oftenUsed(s, s.bob)).data.total).toBe(0)
  })

  it('keeps a listing that has ended or was cancelled', async () => {
    const s = await drivers()
    const [id] = await openListings(s, ALICE)
    // Cancelled before it is kept, so the 200 shows that status 6 does not stand in the way.
    await s.call('delTruckOrder', { token: s.alice, parame: String(id) })
    expect(await keep(s, s.alice, id!)).toMatchObject({ code: 200 })
  })
})

describe('getInfoTruckIsUseList and delInfoTruckIsUse', () => {
  it('list the kept listings, the latest kept first, by the id that deleting takes', async () => {
    const s = await drivers()
    const [first, second] = await openListings(s, ALICE, { count: 2, wholeOrPart: 1 })
    // Kept in the reverse of publishing order. Sorting by publication would put the second listing
    // on top, so the first one leading proves that the time of keeping decides.
    await keep(s, s.alice, second!)
    await keep(s, s.alice, first!)
    const { data } = await oftenUsed(s, s.alice)
    expect(data).toMatchObject({ total: 2, current: 1, pages: 1 })
    const [latest, earlier] = data.records
    // Fails the test if an entry is missing, and lets the compiler treat both as present from here
    // on.
    if (!latest || !earlier) throw new Error('two kept listings')
    // The listing's own record, as the business records give it, under the entry's id.
    const listed = (await records(s, s.alice)).data.records.find((r) => r.id === first)
    // The record was read after the keeping, so isUse is 1 on both sides; only the id differs and
    // listingId is added.
    expect(latest).toEqual({ ...listed, id: expect.any(Number), listingId: first })
    expect(latest).toMatchObject({ wholeOrPart: 1, lastCarlength: '20', lastCarWeight: '5', startLat: 32.066, endLon: 121.544 })
    expect(earlier.listingId).toBe(second)
    expect(latest.id).not.toBe(earlier.id)
    expect(listingIds((await oftenUsed(s, s.alice, 2, 1)).data.records)).toEqual([second])

    // Takes the entry's id. The listing's own id would not do, as the two are separate numbers.
    expect(await s.call('delInfoTruckIsUse', { token: s.alice, parame: String(latest.id) })).toMatchObject({ code: 200 })
    expect(listingIds((await oftenUsed(s, s.alice)).data.records)).toEqual([second])
    // The listing itself stays among the records, no longer kept.
    const kept = (await records(s, s.alice)).data.records.map((r) => [r.id, r.isUse])
    expect(kept).toEqual([
      [second, 1],
      [first, 0],
    ])
  })

  it("delete only the driver's own entries", async () => {
    const s = await drivers()
    const [id] = await openListings(s, ALICE)
    await keep(s, s.alice, id!)
    const entry = (await oftenUsed(s, s.alice)).data.records[0]?.id
    // Another driver's entry, an unknown id and a text that is no number all get the same answer,
    // so Bob cannot tell that Alice's entry exists.
    for (const [token, parame] of [
      [s.bob, String(entry)],
      [s.alice, '999999'],
      [s.alice, 'x'],
    ] as const) {
      expect(await s.call('delInfoTruckIsUse', { token, parame })).toEqual({ code: 500, message: NO_OFTEN_USED, data: null })
    }
    expect((await oftenUsed(s, s.alice)).data.total).toBe(1)
    expect((await oftenUsed(s, s.bob)).data.total).toBe(0)
    await s.call('delInfoTruckIsUse', { token: s.alice, parame: String(entry) })
    // Deleting twice is an error and not a silent success: the entry is gone after the first call.
    expect(await s.call('delInfoTruckIsUse', { token: s.alice, parame: String(entry) })).toMatchObject({
      code: 500,
      message: NO_OFTEN_USED,
    })
  })

  it('keep a listing published with "存为常发车源"', async () => {
    const s = await drivers()
    await unpaidListing(s)
    // Marked on the form, this listing is kept although it is unpaid, which setInfoCargoIsUse
    // refuses. The unmarked one before it shows that publishing alone keeps nothing, hence a total
    // of 1.
    await unpaidListing(s, { isUse: true })
    const { data } = await oftenUsed(s, s.alice)
    expect(data.total).toBe(1)
    expect(data.records[0]?.listingId).toBe((await records(s, s.alice)).data.records[0]?.id)
  })
})

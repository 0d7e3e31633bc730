/*
 * Runs the driver's quote list, truckQuotePageList, against a real server and checks which quotes
 * it shows, in what order and with what state and countdown. Each test builds its own server
 * through records(), opens listings with listing() and places quotes with quote(). It then moves
 * the server's clock or edits rows over the second database connection before reading a page. The
 * clock and the database file are shared by server and test, so a row or a time changed here shows
 * in the next reply. Expected countdowns come from toLoading(), which must run at the same clock
 * reading as the page it is compared with.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from '../../server/chinaTime'
import { orderControl } from '../../server/routes/order/control'
import { ALICE, BOB, fileStandin, withAliceAndBob, type FileStandin } from './standin'

/**
 * Tokens are keyed by phone, so the helpers can take a driver's phone and find the login
 * themselves.
 */
type Records = FileStandin & { tokens: Record<string, string> }

/** A server on a database file, a second connection to it, and two certified drivers. */
async function records(): Promise<Records> {
  const s = await withAliceAndBob(await fileStandin(), { certified: [ALICE, BOB], vehicles: [ALICE, BOB] })
  return { ...s, tokens: { [ALICE]: s.alice, [BOB]: s.bob } }
}

/** A cargo owner publishes a listing with quoting open for `secondsLeft`. */
async function listing(s: Records, secondsLeft: number): Promise<number> {
  // publish answers one id per listing made; with a count of 1 the first is the only one.
  return (await s.control.publish({ count: 1, secondsLeft }))[0] as number
}

/** A quote on the driver's first vehicle, its deposit paid unless `paid` is false. */
async function quote(s: Records, phone: string, listingId: number, price: string, { paid = true } = {}) {
  // The control's quote leaves a quote with its deposit paid, so the unpaid case has to go through
  // the driver's own requests below and stop before any payment.
  if (paid) return void (await orderControl(s.control).quote(phone, { listingId, price }))
  const token = s.tokens[phone] as string
  const { data: detail } = await s.call('truckQuoteInfo', { token, parame: String(listingId) })
  // The server sends China time as text with a space and no zone. Adding the T and +08:00 makes
  // the parse independent of the zone of the machine running the tests.
  const leave = Date.parse(`${(detail.leaveTime as string).replace(' ', 'T')}+08:00`)
  const [vehicle] = (await s.call('getTruckByUserList', { token, body: { pageIndex: 1, pageSize: 10 } })).data
  if (!vehicle) throw new Error('every driver here has the two sample vehicles')
  // Arrival is one day after loading, cut to the hour: the first 13 characters keep "2026-05-02
  // 14", and ":00" completes it.
  const arriveTime = `${chinaTime(leave + 86_400_000).slice(0, 13)}:00`
  const body = { cargoInfoId: String(listingId), quoteUserType: 1, truckId: vehicle.id, wholeOrPart: 0, price, arriveTime }
  await s.call('addQuote', { token, body })
}

const page = async (s: Records, phone: string, pageIndex = 1, pageSize = 10) =>
  s.call('truckQuotePageList', { token: s.tokens[phone], body: { pageIndex, pageSize } })

/** Seconds from the server's clock to the listing's loading time. */
function toLoading(s: Records, listingId: number): number {
  // Read straight from the table, so the expected countdown does not rest on the reply under test.
  const leaveMs = s.db.prepare('SELECT leave_ms FROM cargo_listings WHERE id = ?').pluck().get(listingId) as number
  return Math.floor((leaveMs - s.clock.now) / 1000)
}

describe('truckQuotePageList', () => {
  it("lists the driver's paid quotes newest first, with the listing's places and the time to loading", async () => {
    const s = await records()
    const first = await listing(s, 3600)
    const second = await listing(s, 7200)
    await quote(s, ALICE, first, '3500')
    // The ten seconds give the two quotes different pay times, which the order rests on, and show
    // up as 10:00:10 in the newer one's payTime.
    s.clock.now += 10_000
    await quote(s, ALICE, second, '4200.5')
    const { code, data } = await page(s, ALICE)
    expect(code).toBe(200)
    expect(data).toMatchObject({ total: 2, current: 1, size: 10, pages: 1 })
    const [newest, oldest] = data.records
    expect(newest).toMatchObject({
      cargoInfoId: second,
      status: 1,
      time: toLoading(s, second),
      price: 4200.5,
      payTime: '2026-05-01 10:00:10',
    })
    expect(oldest).toMatchObject({ cargoInfoId: first, status: 1, time: toLoading(s, first), price: 3500 })
    // The list must agree with the listing's own detail, so the places, times and sizes are taken
    // from that reply instead of being written out here.
    const { data: detail } = await s.call('truckQuoteInfo', { token: s.tokens[ALICE], parame: String(second) })
    expect(newest).toMatchObject({
      startAddress: { province: detail.startAddress?.province, city: detail.startAddress?.city, district: detail.startAddress?.district },
      endAddress: { city: detail.endAddress?.city, district: detail.endAddress?.district },
      leaveTime: detail.leaveTime,
      arriveTime: detail.quoteInfo?.arriveTime,
      weight: detail.weight,
      volume: detail.volume,
    })
  })

  it('counts every state down to loading: a waiting quote past its quoting reads timed out, the others as they are', async () => {
    const s = await records()
    const ending = await listing(s, 60)
    const chosen = await listing(s, 3600)
    const dropped = await listing(s, 3600)
    for (const id of [ending, chosen, dropped]) await quote(s, ALICE, id, '3000')
    // States 4 and 3 are written directly, without the actions that lead to them; only how the
    // list reads them matters here.
    s.db.prepare('UPDATE cargo_quotes SET status = 4 WHERE listing_id = ?').run(chosen)
    s.db.prepare('UPDATE cargo_quotes SET status = 3 WHERE listing_id = ?').run(dropped)
    // One second past the 60 of the first listing. The other two still have most of their hour, so
    // only the first one's quote turns to 2.
    s.clock.now += 61_000
    const rows = (await page(s, ALICE)).data.records
    // The clock did not move between the three quotes, so this also pins the tie: the one made
    // later comes first.
    expect(rows.map(({ cargoInfoId, status, time }) => ({ cargoInfoId, status, time }))).toEqual([
      { cargoInfoId: dropped, status: 3, time: toLoading(s, dropped) },
      { cargoInfoId: chosen, status: 4, time: toLoading(s, chosen) },
      { cargoInfoId: ending, status: 2, time: toLoading(s, ending) },
    ])
    // toLoading could agree with the reply at zero or below; this makes sure the countdowns are
    // still running, even for the quote whose quoting has ended.
    expect(rows.every((row) => Number(row.time) > 0)).toBe(true)
    // Once the cargo has loaded nothing is left to count.
    s.clock.now += 3 * 86_400_000
    // The countdown stops at 0 instead of going negative, and the states stay as they were.
    expect((await page(s, ALICE)).data.records.map(({ status, time }) => ({ status, time }))).toEqual([
      { status: 3, time: 0 },
      { status: 4, time: 0 },
      { status: 2, time: 0 },
    ])
  })

  it('leaves out unpaid quotes and the quotes of other drivers', async () => {
    const s = await records()
    const id = await listing(s, 3600)
    await quote(s, ALICE, id, '3000', { paid: false })
    await quote(s, BOB, id, '2800')
    expect((await page(s, ALICE)).data).toMatchObject({ records: [], total: 0 })
    expect((await page(s, BOB)).data.records).toHaveLength(1)
  })

  it('pages by pageIndex and pageSize, answering an empty page past the end', async () => {
    const s = await records()
    // Quotes come out at 3000, 3001 and 3002 in that order; with two to a page, newest first, page
    // 1 holds 3002 and 3001, page 2 holds 3000, and page 3 is empty.
    for (let i = 0; i < 3; i++) await quote(s, ALICE, await listing(s, 3600), String(3000 + i))
    const prices = async (pageIndex: number) => (await page(s, ALICE, pageIndex, 2)).data.records.map((r) => r.price)
    expect(await prices(1)).toEqual([3002, 3001])
    expect(await prices(2)).toEqual([3000])
    expect(await prices(3)).toEqual([])
    // Pages count from 1, so 0 is an error and not an empty page; a request without a token is
    // turned away with 401.
    expect(await page(s, ALICE, 0)).toMatchObject({ code: 500, message: '分页参数错误' })
    expect(await s.call('truckQuotePageList', { body: { pageIndex: 1, pageSize: 10 } })).toMatchObject({ code: 401 })
  })
})

/*
 * Checks the cargo market: listing search, filters, paging, quoting deadlines, the mark for a
 * driver's own quotes, cargo types, request limits and the simulated owners who publish listings.
 * Most cases start a server with a seeded market and go through search, which sends the unfiltered
 * body with a few fields replaced. Expected rows are worked out from an unfiltered answer by a
 * predicate, so the seed's contents are not written down here. The server's clock stands still
 * unless a case moves it, which keeps two successive searches comparable. The timer case works
 * without a server, directly on an in-memory database and fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { openDb } from '../../server/open'
import { cargoOwners, SEED_LISTINGS } from '../../server/routes/cargo/sim'
import type { Address, CargoRow } from '../../src/static/js/records'
import { ALICE, BOB, fileStandin, START, standin, type Standin } from './standin'

/** A row as the stand-in sends it: every field present, figures as numbers. */
interface Row extends CargoRow {
  /**
   * Grows with publication for the checks here: it is the identity by which pages and filtered
   * lists are compared, order included.
   */
  id: number
  /**
   * 1 while quotes are taken, 2 once the listing has ended.
   */
  status: number
  startAdd: Required<Address>
  endAdd: Required<Address>
  leaveTime: string
  /**
   * Null when the publisher gave no weight. Such a row matches no weight bound, neither a minimum
   * nor a maximum; volume follows the same rule.
   */
  weight: number | null
  volume: number | null
  cargoTypeId: number
  cargoTypeName: string
  /**
   * Whole seconds left for quoting, rounded down; 0 on a listing that has ended.
   */
  second: number
  /**
   * Either a full address on the server's public origin or an empty string.
   */
  headPic: string
  cargoName: string
  userType: number
  /**
   * Depends on who asks: 1 if the driver behind the token has quoted on this listing, else 0.
   */
  ifbaojia: number
  createTime: string
}

/** The body the app sends, with nothing filtered. */
const EMPTY = {
  userType: 1,
  leaveTime: '',
  weightMax: '',
  weightMin: '',
  volumeMax: '',
  volumeMin: '',
  cargoTypeId: '',
  startId: '',
  endId: '',
  time: '',
}

/**
 * Sends one page request and returns its data. The filters are spread last, so they win over both
 * EMPTY and the paging values. The default of 100 rows is the largest page the endpoint accepts,
 * and the callers treat it as the whole market; a seed beyond 100 rows would make their
 * comparisons cover just a part.
 */
async function search(s: Standin, token: string, filters: Record<string, unknown> = {}, pageIndex = 1, pageSize = 100) {
  const reply = await s.call('getPageList', { token, body: { ...EMPTY, pageIndex, pageSize, ...filters } })
  // Fails at once on a refusal, so cases that expect an error use s.call directly.
  expect(reply.code).toBe(200)
  return reply.data as { records: Row[]; total: number; current: number; size: number; pages: number }
}

const ids = (rows: Row[]) => rows.map((r) => r.id)

describe('getPageList', () => {
  it('starts with the seeded market: many provinces, both kinds of publisher, every row field', async () => {
    const s = await standin()
    const { records, total } = await search(s, await s.login())
    expect(total).toBe(SEED_LISTINGS)
    expect(new Set(records.map((r) => r.startAdd.provinceId)).size).toBeGreaterThan(15)
    expect(new Set(records.map((r) => r.userType))).toEqual(new Set([0, 1]))
    // Guarantees listings close to their deadline, with at most 900 seconds left, alongside the
    // longer-running ones.
    expect(records.filter((r) => r.second <= 15 * 60).length).toBeGreaterThanOrEqual(3)
    expect(records.some((r) => r.volume === null)).toBe(true)
    expect(records.some((r) => r.headPic === '')).toBe(true)
    expect(records.find((r) => r.headPic !== '')?.headPic).toMatch(/^http:\/\/127\.0\.0\.1:8080\/avatars\/\d+\.svg$/)
    expect(records[0]).toMatchObject({
      status: 1,
      startAdd: {
        province: expect.stringMatching(/[省市区]$/),
        provinceId: expect.stringMatching(/^\d{2}0000$/),
        city: expect.any(String),
        cityId: expect.stringMatching(/^\d{4}00$/),
        district: expect.any(String),
        districtId: expect.stringMatching(/^\d{6}$/),
        address: expect.any(String),
        lng: expect.any(Number),
        lat: expect.any(Number),
      },
      leaveTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/),
      cargoTypeName: expect.any(String),
      second: expect.any(Number),
      cargoName: expect.any(String),
      ifbaojia: 0,
    })
  })

  // Each case picks its values from the seeded rows and says which rows must come back.
  type Case = (all: Row[]) => { filters: Record<string, unknown>; keep: (r: Row) => boolean }
  // The cast drops undefined from the indexed access and relies on the seeded market not being
  // empty.
  const first = (all: Row[]) => all[0] as Row
  // Adds eight hours before formatting in UTC, which yields the calendar day in China. START is
  // 10:00 there on 1 May 2026, so offset 0 gives 2026-05-01 and offset 2 gives 2026-05-03.
  const chinaDay = (offset: number) => new Date(START + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10)
  // The predicates state the filter rules. Numeric bounds are inclusive and compared as numbers:
  // as text, "10" would sort below "9" and slip under a maximum of 9. A bound may carry blanks or
  // trailing text, so "12.5.3吨" counts as 12.5.
  const cases: [string, Case][] = [
    [
      'the start province',
      (all) => ({
        filters: { startId: first(all).startAdd.provinceId },
        keep: (r) => r.startAdd.provinceId === first(all).startAdd.provinceId,
      }),
    ],
    [
      'the start city',
      (all) => ({ filters: { startId: first(all).startAdd.cityId }, keep: (r) => r.startAdd.cityId === first(all).startAdd.cityId }),
    ],
    [
      'the start district',
      (all) => ({
        filters: { startId: first(all).startAdd.districtId },
        keep: (r) => r.startAdd.districtId === first(all).startAdd.districtId,
      }),
    ],
    [
      'the end province',
      (all) => ({ filters: { endId: first(all).endAdd.provinceId }, keep: (r) => r.endAdd.provinceId === first(all).endAdd.provinceId }),
    ],
    [
      'two regions of different levels',
      (all) => {
        const [a, b] = [all[1] as Row, all[2] as Row]
        // Takes the levels from two different rows, a province from one and a district from the
        // other, so a single list has to match ids of both kinds.
        const chosen = [a.startAdd.provinceId, b.startAdd.districtId]
        return {
          filters: { startId: chosen.join(',') },
          // Regions within one list are alternatives. The city is not compared because neither
          // chosen id is a city's.
          keep: (r) => chosen.includes(r.startAdd.provinceId) || chosen.includes(r.startAdd.districtId),
        }
      },
    ],
    [
      'start and end together',
      (all) => ({
        filters: { startId: first(all).startAdd.cityId, endId: first(all).endAdd.provinceId },
        // The two ends are combined with "and", unlike the ids inside one list.
        keep: (r) => r.startAdd.cityId === first(all).startAdd.cityId && r.endAdd.provinceId === first(all).endAdd.provinceId,
      }),
    ],
    ['the whole country', () => ({ filters: { startId: '', endId: '' }, keep: () => true })],
    ['loading today', () => ({ filters: { leaveTime: '0' }, keep: (r) => r.leaveTime.startsWith(chinaDay(0)) })],
    ['loading tomorrow', () => ({ filters: { leaveTime: '1' }, keep: (r) => r.leaveTime.startsWith(chinaDay(1)) })],
    ['loading after tomorrow', () => ({ filters: { leaveTime: '2' }, keep: (r) => r.leaveTime.slice(0, 10) >= chinaDay(2) })],
    ['a minimum weight', () => ({ filters: { weightMin: '10' }, keep: (r) => r.weight !== null && r.weight >= 10 })],
    ['a maximum weight, compared as numbers', () => ({ filters: { weightMax: '9' }, keep: (r) => r.weight !== null && r.weight <= 9 })],
    [
      'a weight chip "6-10"',
      () => ({ filters: { weightMin: '6', weightMax: '10' }, keep: (r) => r.weight !== null && r.weight >= 6 && r.weight <= 10 }),
    ],
    ['a decimal bound with blanks', () => ({ filters: { weightMin: ' 12.5 ' }, keep: (r) => r.weight !== null && r.weight >= 12.5 })],
    [
      'a bound read from its leading number',
      () => ({ filters: { weightMin: '12.5.3吨' }, keep: (r) => r.weight !== null && r.weight >= 12.5 }),
    ],
    [
      'volume bounds',
      () => ({ filters: { volumeMin: '20', volumeMax: '50' }, keep: (r) => r.volume !== null && r.volume >= 20 && r.volume <= 50 }),
    ],
    ['"30以上" for volume', () => ({ filters: { volumeMin: '30', volumeMax: '' }, keep: (r) => r.volume !== null && r.volume >= 30 })],
    ['cargo types', () => ({ filters: { cargoTypeId: '1,3,5' }, keep: (r) => [1, 3, 5].includes(r.cargoTypeId) })],
    [
      'every filter at once',
      () => ({
        filters: { leaveTime: '1', weightMin: '1', volumeMax: '70', cargoTypeId: '2,4,6,8,10,12' },
        // All conditions must hold together. The even-number test stands for the list 2 to 12 and
        // is equivalent as long as no seeded type has a higher even id.
        keep: (r) =>
          r.leaveTime.startsWith(chinaDay(1)) &&
          r.weight !== null &&
          r.weight >= 1 &&
          r.volume !== null &&
          r.volume <= 70 &&
          r.cargoTypeId % 2 === 0,
      }),
    ],
  ]

  it.each(cases)('filters by %s', async (_name, make) => {
    const s = await standin()
    const token = await s.login()
    const all = (await search(s, token)).records
    // The case is built from rows just read, since region ids are known only then. Nothing moves
    // the clock between this search and the filtered one, so no listing can end in between and
    // spoil the comparison.
    const { filters, keep } = make(all)
    const expected = ids(all.filter(keep))
    // A case that keeps nothing or everything would not show the filter at work.
    if (Object.values(filters).some((v) => v !== '')) expect(expected.length).toBeGreaterThan(0)
    // The two length checks are skipped only if all filter values are empty, as in the
    // whole-country case, where keeping everything is the right answer.
    if (Object.values(filters).some((v) => v !== '')) expect(expected.length).toBeLessThan(all.length)
    const found = await search(s, token, filters)
    // Compares ids in sequence, so a filter that returned the right rows in another order would
    // fail too.
    expect(ids(found.records)).toEqual(expected)
    expect(found.total).toBe(expected.length)
  })

  it.each([
    ['weightMin', { t: 1 }, '请输入正确的重量范围'],
    ['volumeMax', [3], '请输入正确的大小范围'],
    ['startId', '南京', '请求参数类型错误：startId'],
    ['endId', '32010', '请求参数类型错误：endId'],
    ['leaveTime', '3', '请求参数类型错误：leaveTime'],
    ['cargoTypeId', '1,,2', '请求参数类型错误：cargoTypeId'],
  ])('answers 500 for %s %j', async (field, value, message) => {
    const s = await standin()
    // The computed key comes last and replaces the empty value from EMPTY. Each request therefore
    // has one bad field, and the message must name that field or its range.
    const body = { ...EMPTY, pageIndex: 1, pageSize: 10, [field]: value }
    expect(await s.call('getPageList', { token: await s.login(), body })).toEqual({ code: 500, message, data: null })
  })

  it('counts whole seconds down to the deadline and drops a listing once quoting ends', async () => {
    const s = await standin()
    const token = await s.login()
    // Picks the row with the least time left. The seed puts it at exactly 120 seconds, and the
    // steps below depend on that figure.
    const soonest = (await search(s, token)).records.reduce((a, b) => (b.second < a.second ? b : a))
    expect(soonest.second).toBe(120)

    // 120 minus 30.5 leaves 89.5 seconds, reported as 89: the fraction is dropped, not rounded.
    s.clock.now += 30_500
    const later = (await search(s, token)).records.find((r) => r.id === soonest.id)
    expect(later?.second).toBe(89)

    // Together the two steps make exactly 120 seconds, so a listing is already gone at its
    // deadline, not one moment later. The total falls by one, which also shows that no other
    // listing ended.
    s.clock.now += 89_500
    const after = await search(s, token)
    expect(ids(after.records)).not.toContain(soonest.id)
    expect(after.total).toBe(SEED_LISTINGS - 1)
  })

  it('pages newest first without repeats or gaps, even while listings appear and end', async () => {
    const s = await standin()
    const token = await s.login()
    const all = (await search(s, token)).records
    // createTime has a fixed width with the year first, so sorting it as text sorts it by time.
    expect([...all.map((r) => r.createTime)].sort().reverse()).toEqual(all.map((r) => r.createTime))

    const seen: Row[] = []
    let published = 0
    // Has no upper bound of its own: it ends when a page comes back empty, so a server that
    // repeated its last page would keep it running.
    for (let pageIndex = 1; ; pageIndex++) {
      // Seven rows per page split the market into several pages, giving changes between them a
      // chance to shift rows.
      const { records } = await search(s, token, {}, pageIndex, 7)
      if (records.length === 0) break
      seen.push(...records)
      if (pageIndex === 1) {
        // Between the first and the second page a listing is published and another one ends.
        published = (await s.control.publish())[0] as number
        // 150 seconds pass, more than the 120 left on the soonest listing, so that one ends while
        // the later pages are still to be read.
        s.clock.now += 2.5 * 60_000
      }
    }
    // The later pages must continue the list as it stood at page 1. Had the new listing pushed
    // rows down, one would repeat; had the ended one been removed, one would be missed.
    expect(ids(seen)).toEqual(ids(all))
    // The one that ended meanwhile is still on its page, marked ended.
    expect(seen.find((r) => r.second === 0)).toMatchObject({ status: 2 })

    // A new first page shows the new listing on top, and no longer the ended one.
    const fresh = await search(s, token)
    expect(fresh.records[0]?.id).toBe(published)
    // One listing was added and one ended, so the total is back at the seed's size.
    expect(fresh.total).toBe(SEED_LISTINGS)
  })

  it('publishes a listing on each sim tick, newest first, with the asked quoting time', async () => {
    const s = await standin()
    const token = await s.login()
    const published = await s.control.publish({ count: 2, secondsLeft: 45 })
    const { records, total } = await search(s, token)
    expect(total).toBe(SEED_LISTINGS + 2)
    // publish returns the ids in the order of creation, while the list shows the newest first;
    // hence the reversal.
    expect(ids(records.slice(0, 2))).toEqual([...published].reverse())
    expect(records[0]).toMatchObject({ second: 45, status: 1, createTime: '2026-05-01 10:00:00' })
    await expect(s.control.publish({ count: 0 })).rejects.toMatchObject({ status: 400 })
  })
})

describe('ifbaojia', () => {
  it('is 1 only on the listings this driver quoted on', async () => {
    // Uses the variant that exposes its database, because the quote is written straight into the
    // table.
    const s = await fileStandin()
    const alice = await s.login(ALICE)
    const bob = await s.login(BOB)
    const [quoted] = (await search(s, alice)).records

    const driver = s.db.prepare('SELECT id FROM drivers WHERE phone = ?').get(ALICE) as { id: number }
    // Arrival and creation time are left empty: the mark depends on a quote row existing for this
    // listing and driver, not on what the row says.
    s.db
      .prepare("INSERT INTO cargo_quotes (listing_id, driver_id, price, arrive_time, created_at) VALUES (?, ?, 1800, '', '')")
      .run(quoted?.id, driver.id)

    const forAlice = (await search(s, alice)).records
    expect(forAlice.filter((r) => r.ifbaojia === 1).map((r) => r.id)).toEqual([quoted?.id])
    // Bob sees the same listing with a quote on it, yet gets 0, so the mark is not a property of
    // the listing.
    expect((await search(s, bob)).records.every((r) => r.ifbaojia === 0)).toBe(true)
  })
})

describe('getAllCargoType', () => {
  it('lists the seeded types as {id, name}', async () => {
    const s = await standin()
    const { data } = await s.call('getAllCargoType', { token: await s.login() })
    expect(data.slice(0, 3)).toEqual([
      { id: 1, name: '普货' },
      { id: 2, name: '钢材' },
      { id: 3, name: '建材' },
    ])
    expect(data.map((t: { name: string }) => t.name)).toContain('化工原料（非危）')
  })
})

describe('sim timers', () => {
  // Follows one database through construction, timed publishing, stopping and two further
  // constructions. Seeding belongs to the construction of cargoOwners and not to start: the last
  // two instances are never started, and one of them still adds a seed.
  it('publishes on a timer until stopped, and seeds again only a market with nothing open', () => {
    vi.useFakeTimers()
    // Every wait the middle of the range: 3.5 minutes.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    try {
      const db = openDb(':memory:')
      // The owners read their time from this variable, separately from the fake timers. Advancing
      // the timers publishes listings but brings no deadline closer.
      let now = START
      const count = () => (db.prepare('SELECT COUNT(*) AS n FROM cargo_listings').get() as { n: number }).n
      const sim = cargoOwners({ db, now: () => now })
      sim.start()
      expect(count()).toBe(SEED_LISTINGS)
      // Stops one millisecond before the wait of 210,000 ms is over; the next single millisecond
      // must publish.
      vi.advanceTimersByTime(3.5 * 60_000 - 1)
      expect(count()).toBe(SEED_LISTINGS)
      vi.advanceTimersByTime(1)
      expect(count()).toBe(SEED_LISTINGS + 1)
      vi.advanceTimersByTime(3.5 * 60_000)
      expect(count()).toBe(SEED_LISTINGS + 2)
      sim.stop()
      // An hour would hold many further waits, so an unchanged count shows that stop really ended
      // the cycle.
      vi.advanceTimersByTime(60 * 60_000)
      expect(count()).toBe(SEED_LISTINGS + 2)
      expect(vi.getTimerCount()).toBe(0)

      // A restart finds the market open and adds no second seed.
      cargoOwners({ db, now: () => now })
      expect(count()).toBe(SEED_LISTINGS + 2)
      // Four days put all existing listings past their deadline. The market then has nothing open,
      // and a new seed joins the ended rows, which stay in the table: twice the seed plus the two
      // published.
      now += 4 * 86400_000
      cargoOwners({ db, now: () => now })
      expect(count()).toBe(2 * SEED_LISTINGS + 2)
      db.close()
    } finally {
      // Runs after a failed assertion too, so neither the fake timers nor the fixed random value
      // reach later cases.
      vi.useRealTimers()
      vi.restoreAllMocks()
    }
  })
})

describe('size limits', () => {
  // Repeats three ids to any length. The limit therefore applies to the ids as sent: 51 entries
  // are refused although just three of them differ. The type list below likewise cycles through 1
  // to 12.
  const regions = (n: number) => Array.from({ length: n }, (_, i) => ['320100', '320102', '110000'][i % 3]).join(',')
  const types = (n: number) => Array.from({ length: n }, (_, i) => String((i % 12) + 1)).join(',')

  it.each([
    ['startId', regions, '最多选择50个地区'],
    ['endId', regions, '最多选择50个地区'],
    ['cargoTypeId', types, '最多选择50种货物类型'],
  ] as const)('serves %s with 50 ids and refuses 51', async (field, list, message) => {
    const s = await standin()
    const token = await s.login()
    const ask = (n: number) => s.call('getPageList', { token, body: { ...EMPTY, pageIndex: 1, pageSize: 10, [field]: list(n) } })
    expect((await ask(50)).code).toBe(200)
    expect(await ask(51)).toEqual({ code: 500, message, data: null })
  })

  it('refuses a body over 64 KB, and an id list of the worst shape for a pattern', async () => {
    const s = await standin()
    const token = await s.login()
    // The remark alone fills 64 KB, so the fields around it carry the body over the limit.
    const huge = await s.call('getPageList', { token, body: { ...EMPTY, pageIndex: 1, pageSize: 10, remark: 'x'.repeat(64 * 1024) } })
    expect(huge).toEqual({ code: 500, message: '请求数据过大', data: null })
    // Blanks without end before a bad character: a pattern that backtracked would not answer.
    const blanks = await s.call('getPageList', { token, body: { ...EMPTY, pageIndex: 1, pageSize: 10, startId: `${' '.repeat(60_000)}x` } })
    expect(blanks).toMatchObject({ code: 500, message: '请求参数类型错误：startId' })
  })
})

describe('bounds without a number', () => {
  it.each(['.', 'abc', '吨'])('%j is no bound, so the list still loads', async (text) => {
    const s = await standin()
    const token = await s.login()
    const all = (await s.call('getPageList', { token, body: { ...EMPTY, pageIndex: 1, pageSize: 10 } })) as { data: { total: number } }
    const loose = (await s.call('getPageList', { token, body: { ...EMPTY, pageIndex: 1, pageSize: 10, volumeMin: text } })) as {
      code: number
      data: { total: number }
    }
    expect(loose.code).toBe(200)
    // Equal totals show that the text was ignored and not read as 0; a minimum of 0 would drop the
    // rows whose volume is null.
    expect(loose.data.total).toBe(all.data.total)
  })
})

/*
 * Starts two server processes on one SQLite file, sends them 200 writes and then opens the file
 * read-only to count what was stored. Setup goes through the first process and gives each of 20
 * drivers a token, a vehicle, a bid and a paid order. In the measured part the drivers run in
 * parallel, while one driver's ten writes follow one another and alternate between the processes.
 * A write that fails because the other process holds the database would show as a reply code other
 * than 200.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { controlClient, fetchTransport } from '../../server/control'
import { chinaTime } from '../../server/chinaTime'
import { startServerProcess, type ServerProcess } from '../../server/process'
import { orderControl } from '../../server/routes/order/control'
import { SERVE_API, type ApiKey } from '../../src/static/js/api'
import { databaseFile } from './standin'

const DRIVERS = 20
const HOUR = 3_600_000

interface Reply {
  code: number
  message: string
  data: unknown
}

/** An endpoint over HTTP as the app calls it. */
async function call(base: string, key: ApiKey, token: string, input: { parame?: string; body?: unknown } = {}): Promise<Reply> {
  // A GET carries its input as the last part of the path, and a POST as a JSON body, in which case
  // parame is not sent.
  const { url, method } = SERVE_API[key]
  const path = method === 'GET' ? `/${url}/${input.parame ?? ''}` : `/${url}`
  const response = await fetch(new URL(path, base), {
    method,
    headers: { token, 'content-type': 'application/json' },
    ...(method === 'POST' ? { body: JSON.stringify(input.body ?? {}) } : {}),
  })
  return (await response.json()) as Reply
}

/**
 * Cuts the China time back to its hour: 2026-05-01 10:37 becomes "2026-05-01 10:00".
 */
const hour = (ms: number) => `${chinaTime(ms).slice(0, 13)}:00`

describe('two server processes on one database file', () => {
  let dbFile = ''
  let servers: ServerProcess[] = []

  beforeEach(async () => {
    dbFile = databaseFile()
    // The first one makes the database; the second opens it as it stands.
    servers = [await startServerProcess(dbFile)]
    servers.push(await startServerProcess(dbFile))
  }, 60_000)

  // Runs before the harness removes the database file.
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.stop()))
  })

  it('carries 200 mixed writes sent to both at once with no server error, and every one is stored', async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string]
    const control = controlClient(fetchTransport(a))
    const orders = orderControl(control)
    // 60 listings are three for each of the 20 drivers, open for a day so that none closes during
    // the run.
    const cargo = await control.publish({ count: 60, secondsLeft: 86_400 })
    const drivers = await Promise.all(
      Array.from({ length: DRIVERS }, async (_, n) => {
        // Gives 13700000000 to 13700000019. The shared prefix is what the last count selects these
        // drivers by.
        const phone = `1370000${String(n).padStart(4, '0')}`
        const { token } = await control.login(phone, { ifRealName: 1 })
        const [vehicle] = (await control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone } })) as Array<{
          id: number
          truckTypeId: number
        }>
        // 1000.00 covers three withdrawals of 10.00 and leaves 970.00, the 97000 cents checked at
        // the end.
        await control.raw({ method: 'POST', path: '/__test/wallet', body: { phone, available: '1000.00' } })
        const { ids } = (await control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone, bids: 1 } })) as {
          ids: number[]
        }
        // The listing is created with one bid, but only listing ids come back, so the bid's id is
        // read from the listing's detail.
        const detail = await call(a, 'getTruckDeliverGoodInfo', token, { parame: String(ids[0]) })
        const [bid] = (detail.data as { infoTruckQuoteList: Array<{ id: number }> }).infoTruckQuoteList
        const order = await orders.order(phone)
        // The order is paid during setup so that shipping it can be one of the measured writes.
        await orders.pay(order.id)
        return { phone, token, vehicle: vehicle as { id: number; truckTypeId: number }, bid: bid?.id ?? 0, order: order.id }
      }),
    )
    const leaveOf = new Map<number, number>()
    for (const id of cargo) {
      const { data } = await call(a, 'truckQuoteInfo', drivers[0]?.token ?? '', { parame: String(id) })
      // The time is China time without a zone. Adding +08:00 keeps the result independent of the
      // zone of the machine running the test.
      leaveOf.set(id, Date.parse(`${(data as { leaveTime: string }).leaveTime.replace(' ', 'T')}+08:00`))
    }
    const now = Date.now()

    // Ten writes per driver, every other one to the other process, all drivers at once.
    const writes = (d: (typeof drivers)[number], n: number): Array<[ApiKey, { parame?: string; body?: unknown }]> => [
      ...[0, 1, 2].map((): [ApiKey, { body: unknown }] => [
        'getWithdraw',
        { body: { withdrawType: '1', withdrawAccount: 'driver@example.com', withdrawAccountName: '张三', withdrawMoney: '10.00' } },
      ]),
      ...[0, 1, 2].map((i): [ApiKey, { body: unknown }] => {
        // Driver 4 takes listings 12, 13 and 14. With 60 listings the index stays below the
        // length, so no two drivers quote on the same one.
        const listing = cargo[(n * 3 + i) % cargo.length] as number
        const body = {
          cargoInfoId: listing,
          quoteUserType: 1,
          truckId: d.vehicle.id,
          wholeOrPart: 0,
          price: String(3000 + n),
          arriveTime: hour((leaveOf.get(listing) ?? now) + 24 * HOUR),
        }
        return ['addQuote', { body }]
      }),
      ...[0, 1].map((i): [ApiKey, { body: unknown }] => {
        // The trips leave 3 and 9 hours from now, rounded up to the hour, and take 4 hours. The
        // first ends two hours before the second begins, so the same vehicle is not on two trips
        // at once.
        const leave = Math.ceil((now + (3 + i * 6) * HOUR) / HOUR) * HOUR
        const body = {
          startAreaId: '',
          startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '' },
          endAreaId: '',
          endAddress: { province: '上海市', city: '上海市', district: '浦东新区', address: '' },
          ...{ startLon: 118.769, startLat: 32.066, endLon: 121.544, endLat: 31.221, wholeOrPart: 0, truckId: d.vehicle.id },
          ...{
            truckTypeId: d.vehicle.truckTypeId,
            leaveTime: hour(leave),
            arriveTime: hour(leave + 4 * HOUR),
            remake: '',
            userType: 1,
            isUse: false,
          },
        }
        return ['addTruck', { body }]
      }),
      ['selectTruckQuoteInfo', { parame: `${d.bid}/1` }],
      ['shipImmediately', { parame: String(d.order) }],
    ]
    const replies = await Promise.all(
      drivers.map(async (d, n) => {
        const seen: Array<[ApiKey, Reply]> = []
        // The await inside the loop keeps a driver's writes in order. Even positions go to the
        // first process and odd ones to the second, so a write has to cope with what the other
        // process has just stored.
        for (const [i, [key, input]] of writes(d, n).entries()) seen.push([key, await call(i % 2 === 0 ? a : b, key, d.token, input)])
        return seen
      }),
    )
    const all = replies.flat()
    expect(all).toHaveLength(200)
    // Comparing the filtered list with an empty one makes a failure print the endpoint and reply
    // concerned, which a bare count would not.
    expect(all.filter(([, reply]) => reply.code !== 200)).toEqual([])

    const db = new Database(dbFile, { readonly: true })
    try {
      // pluck makes get return the value of the first column instead of a row object.
      const count = (sql: string) => db.prepare(sql).pluck().get() as number
      expect(count('SELECT COUNT(*) FROM withdrawals')).toBe(DRIVERS * 3)
      // Only a lower bound, so further pending quotes on these listings would not fail the test.
      expect(count('SELECT COUNT(*) FROM pending_quotes WHERE listing_id IN (SELECT id FROM cargo_listings)')).toBeGreaterThanOrEqual(
        DRIVERS * 3,
      )
      // Each driver has three truck listings: the two added in the run count under status 0, and
      // the one from setup, whose bid was selected, under status 4.
      expect(count('SELECT COUNT(*) FROM truck_listings WHERE status = 0')).toBe(DRIVERS * 2)
      expect(count('SELECT COUNT(*) FROM truck_listings WHERE status = 4')).toBe(DRIVERS)
      expect(count('SELECT COUNT(*) FROM orders WHERE status = 2')).toBe(DRIVERS)
      // Each purse lost its three withdrawals and nothing else.
      expect(count("SELECT COUNT(*) FROM drivers WHERE available_cents <> 97000 AND phone LIKE '1370000%'")).toBe(0)
    } finally {
      db.close()
    }
  }, 120_000)
})

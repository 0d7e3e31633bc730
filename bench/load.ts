// The stand-in under load: 200 drivers at once, each with a vehicle, repeating the cargo list,
// a listing's detail and a quote on it for 30 s, against a server in its own process (test mode,
// loopback, a fresh database). Prints requests per second, latencies, errors (an HTTP status
// other than 200 or an envelope code other than 200) counted by reason, and lost writes (an
// acknowledged quote that is not in the database afterwards). Every driver is its own session,
// made through the test route, so the figures are those of honest traffic that no per-phone or
// per-client limit should touch. The run fails (exit code 1) when fewer than 95 % of the quotes
// are acknowledged or any acknowledged one is missing: a check that saw no writes proves nothing.
//
//   npx tsx bench/load.ts [--clients 200] [--seconds 30]
import Database from 'better-sqlite3'
import { Agent, request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { controlClient, fetchTransport } from '../server/control'
import { startServerProcess } from '../server/process'
import { SERVE_API, type ApiKey } from '../src/static/js/api'

const LISTINGS = 100
const PAGE_SIZE = 10
/** Below this share of acknowledged quotes the run fails. */
const MIN_ACKNOWLEDGED = 0.95
const SETUP_BATCH = 20

interface Figures {
  requests: number
  perSecond: number
  p50: number
  p99: number
  max: number
  errors: number
  /** Replies other than 200 by reason: the envelope message, or the HTTP status or failure. */
  reasons: Map<string, number>
  lost: number
  /** Quotes sent, those answered with 200, and the driver-listing pairs whose last one is checked. */
  quotesSent: number
  quotesAcknowledged: number
  quotes: number
}

interface Reply {
  status: number
  code: number | undefined
  message: string
  data: unknown
}

function caller(baseUrl: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 512 })
  const base = new URL(baseUrl)
  return (key: ApiKey, token: string, input: { parame?: string; body?: unknown }): Promise<Reply> => {
    const { url, method } = SERVE_API[key]
    const path = method === 'GET' ? `/${url.replace(/^\/+/, '')}/${input.parame ?? ''}` : `/${url.replace(/^\/+/, '')}`
    const payload = method === 'POST' ? JSON.stringify(input.body ?? {}) : undefined
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          agent,
          host: base.hostname,
          port: base.port,
          method,
          path,
          headers: { token, 'content-type': 'application/json', ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}) },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => {
            try {
              const body = JSON.parse(text) as { code?: number; message?: string; data?: unknown }
              resolve({ status: res.statusCode ?? 0, code: body.code, message: body.message ?? '', data: body.data })
            } catch {
              resolve({ status: res.statusCode ?? 0, code: undefined, message: '', data: null })
            }
          })
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  }
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

/** An arrival the day after a listing's loading time, as the picker composes it. */
function arrivalAfter(leaveTime: string): string {
  const leave = Date.parse(`${leaveTime.replace(' ', 'T')}+08:00`)
  const next = new Date(leave + 24 * 3_600_000 + 8 * 3_600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${next.getUTCFullYear()}-${two(next.getUTCMonth() + 1)}-${two(next.getUTCDate())} ${two(next.getUTCHours())}:00`
}

export async function load({ clients = 200, seconds = 30 } = {}): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-'))
  const dbFile = join(dir, 'standin.db')
  const server = await startServerProcess(dbFile)
  const { url, child } = server
  try {
    const control = controlClient(fetchTransport(url))
    const call = caller(url)
    const listingIds = await control.publish({ count: LISTINGS, secondsLeft: 86_400 })
    const drivers: Array<{ phone: string; token: string; truckId: number }> = []
    // A few at a time: the server holds one address to so many connections.
    for (let first = 0; first < clients; first += SETUP_BATCH) {
      const batch = Array.from({ length: Math.min(SETUP_BATCH, clients - first) }, async (_, j) => {
        const phone = `137${String(first + j).padStart(8, '0')}`
        const { token } = await control.login(phone, { ifRealName: 1 })
        // New drivers have no vehicle; a quote needs one.
        const [vehicle] = (await control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone } })) as Array<{ id: number }>
        if (!vehicle) throw new Error(`driver ${phone} got no vehicle`)
        return { phone, token, truckId: vehicle.id }
      })
      drivers.push(...(await Promise.all(batch)))
    }
    const leaveTimes = new Map<number, string>()
    for (const id of listingIds) {
      const detail = await call('truckQuoteInfo', drivers[0]?.token ?? '', { parame: String(id) })
      leaveTimes.set(id, (detail.data as { leaveTime: string }).leaveTime)
    }

    const latencies: number[] = []
    let errors = 0
    let quotesSent = 0
    let quotesAcknowledged = 0
    const reasons = new Map<string, number>()
    const refused = (reason: string) => {
      errors += 1
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
    }
    /** The last acknowledged quote of each driver on each listing: what the database must hold. */
    const acknowledged = new Map<string, { driver: string; listing: number; price: string }>()
    const end = performance.now() + seconds * 1000
    const timed = async (run: () => Promise<Reply>): Promise<Reply | undefined> => {
      const start = performance.now()
      try {
        const reply = await run()
        latencies.push(performance.now() - start)
        if (reply.status !== 200) refused(`HTTP ${reply.status}`)
        else if (reply.code !== 200) refused(reply.message || `code ${String(reply.code)}`)
        return reply
      } catch (error) {
        latencies.push(performance.now() - start)
        refused((error as NodeJS.ErrnoException).code ?? 'no reply')
        return undefined
      }
    }

    await Promise.all(
      drivers.map(async (driver, n) => {
        let round = 0
        while (performance.now() < end) {
          round += 1
          const listing = listingIds[(n * 7 + round) % listingIds.length] as number
          await timed(() => call('getPageList', driver.token, { body: { pageIndex: 1 + (round % 5), pageSize: PAGE_SIZE, userType: 1 } }))
          await timed(() => call('truckQuoteInfo', driver.token, { parame: String(listing) }))
          const price = String(1000 + ((n * 31 + round) % 9000))
          quotesSent += 1
          const reply = await timed(() =>
            call('addQuote', driver.token, {
              body: {
                cargoInfoId: String(listing),
                quoteUserType: 1,
                truckId: driver.truckId,
                wholeOrPart: round % 2,
                price,
                arriveTime: arrivalAfter(leaveTimes.get(listing) ?? ''),
              },
            }),
          )
          if (reply?.code === 200) {
            quotesAcknowledged += 1
            acknowledged.set(`${driver.phone}/${listing}`, { driver: driver.phone, listing, price })
          }
        }
      }),
    )
    const elapsed = seconds

    await server.stop()
    const db = new Database(dbFile, { readonly: true })
    const stored = db.prepare(
      'SELECT p.price FROM pending_quotes p JOIN drivers d ON d.id = p.driver_id WHERE d.phone = ? AND p.listing_id = ?',
    )
    let lost = 0
    for (const { driver, listing, price } of acknowledged.values()) {
      const row = stored.get(driver, listing) as { price: number } | undefined
      if (!row || row.price !== Number(price)) lost += 1
    }
    db.close()

    const sorted = [...latencies].sort((a, b) => a - b)
    return {
      requests: latencies.length,
      perSecond: Math.round(latencies.length / elapsed),
      p50: Math.round(percentile(sorted, 50)),
      p99: Math.round(percentile(sorted, 99)),
      max: Math.round(sorted.at(-1) ?? 0),
      errors,
      reasons,
      lost,
      quotesSent,
      quotesAcknowledged,
      quotes: acknowledged.size,
    }
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  const { values } = parseArgs({ options: { clients: { type: 'string' }, seconds: { type: 'string' } }, strict: false })
  const clients = Number(values.clients ?? 200)
  const seconds = Number(values.seconds ?? 30)
  const f = await load({ clients, seconds })
  console.log(`${clients} clients for ${seconds} s (cargo list, quote detail, quote):`)
  console.log(`  ${f.requests} requests, ${f.perSecond} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, max ${f.max} ms`)
  console.log(`  errors ${f.errors}, lost writes ${f.lost} of ${f.quotes} checked (each driver's last quote on each listing)`)
  for (const [reason, count] of [...f.reasons].sort((x, y) => y[1] - x[1])) console.log(`    ${count} × ${reason}`)
  const share = f.quotesSent === 0 ? 0 : f.quotesAcknowledged / f.quotesSent
  console.log(`  quotes acknowledged: ${f.quotesAcknowledged} of ${f.quotesSent} sent (${(share * 100).toFixed(1)} %)`)
  const failures = [
    ...(share < MIN_ACKNOWLEDGED ? [`fewer than ${MIN_ACKNOWLEDGED * 100} % of the quotes were acknowledged`] : []),
    ...(f.lost > 0 ? [`${f.lost} acknowledged quotes are missing from the database`] : []),
  ]
  if (failures.length > 0) {
    console.log(`  FAILED: ${failures.join('; ')}`)
    process.exitCode = 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}

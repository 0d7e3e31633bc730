// Quoting on cargo listings: a listing's detail with the driver's own quote, the quote itself
// (answered with a deposit order) and what a paid deposit does. A quote stays in pending_quotes until its deposit is paid; only then does it
// become a cargo_quotes row, which is what the listing shows (`ifbaojia`, `ifQuoteInfo`).
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { chinaTime, type Db } from '../db'
import { ApiError, fail, fields, isMobile, ok } from '../envelope'
import { createPaymentOrder, findPaymentOrder, onOrderPaid, PaymentRefused, type PaidOrder } from '../payments'
import { driverEndpoint, type RouteModule } from '../registry'
import { Id } from '../schemas'
import { wallet } from '../wallet'
import { LISTING_COLUMNS, LISTING_FROM, type ListingRow } from './cargo'
import { vehicleStore, type VehicleRow } from './vehicle/store'

/** The deposit a quote asks for, in yuan. */
export const QUOTE_DEPOSIT = '200.00'
/** Time to pay a quote's deposit; never past the end of the listing's quoting. */
export const QUOTE_PAY_SECONDS = 15 * 60
/**
 * 28,800,000 ms. China keeps UTC+8 all year, so one fixed offset converts in both directions
 * without a time zone table.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000

export const NOT_CERTIFIED = '您还没有实名认证哦~'
export const ALREADY_QUOTED = '您已对该货源报过价，请勿重复报价'
export const LISTING_CLOSED = '该货源已结束报价'
export const NO_LISTING = '货源不存在'
export const NO_VEHICLE = '请选择您的车辆'
export const BAD_PRICE = '请输入正确的报价金额'
export const BAD_ARRIVAL = '请选择正确的预计到达时间'
export const EARLY_ARRIVAL = '预计到达时间须晚于装车时间'

/**
 * Indexed by `wholeOrPart`, so the order matters: 0 is the first name and 1 the second.
 */
const CAR_TYPE_NAMES = ['整车', '零担/散货'] as const
/** Quote status once paid: waiting for the cargo owner's choice. */
const QUOTE_OPEN = 1

/**
 * The keys come from the column aliases of the `quote` statement, so a renamed alias there has to
 * be renamed here too; the `as` casts hide a mismatch from the type checker.
 */
interface QuoteRow {
  truckInfo: string
  arriveTime: string
  price: number
  status: number
  paidAt: string
}

/**
 * The keys double as the named parameters of `insertQuote`: `paid` spreads a whole row into that
 * statement and adds only `depositCents` and `paidAt`. Renaming a field breaks that insert.
 */
interface PendingRow {
  id: number
  listingId: number
  driverId: number
  truckId: number
  wholeOrPart: number
  truckInfo: string
  price: number
  arriveTime: string
  infoNo: string
  createdAt: string
}

/** A picture path on this server, or already a full URL. */
function pictureUrl(request: FastifyRequest, path: string): string {
  // An empty path goes back as it is, so a listing without a picture does not get a URL made of
  // the bare host. Other relative paths are stored without a leading slash, because the template
  // adds one.
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${request.protocol}://${request.host}/${path}`
}

/** Seconds of quoting left; 0 once the listing is closed or its time is up. */
const secondsLeft = (listing: Pick<ListingRow, 'status' | 'deadlineMs'>, now: number): number =>
  listing.status === 1 ? Math.max(0, Math.floor((listing.deadlineMs - now) / 1000)) : 0


/** The amount as typed: yuan, above 0, at most two decimals. */
function priceOf(value: unknown): number {
  // Numbers are checked through their text form, so both input types meet the same pattern. Null,
  // NaN, objects and the like become empty text, which the pattern refuses.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  // The pattern alone would let "0.00" through, hence the second test. "12.5" gives 12.5, while
  // "12.345", "-5" and "1e3" are refused, and the largest amount is 9999999.99.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text) || Number(text) <= 0) throw new ApiError(BAD_PRICE)
  return Number(text)
}

/** "YYYY-MM-DD HH:00" as the picker composes it, in China time: its instant. */
function arrivalOf(value: unknown): number {
  // Only full hours match: "08:00" passes and "08:30" is refused. A value that is not a string
  // counts as no match.
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00$/.exec(value.trim()) : null
  if (!match) throw new ApiError(BAD_ARRIVAL)
  const [y, m, d, h] = match.slice(1).map(Number) as [number, number, number, number]
  // `Date.UTC` reads the digits as UTC, so the offset is taken off to get the real instant: 08:00
  // in China is 00:00 UTC on the same day.
  const ms = Date.UTC(y, m - 1, d, h) - CHINA_OFFSET_MS
  // `Date.UTC` rolls impossible dates over instead of failing. Adding the offset back lets the UTC
  // getters read the China calendar day, which must equal what was typed: 31 February comes back
  // as a day in March and is refused.
  const back = new Date(ms + CHINA_OFFSET_MS)
  if (h > 23 || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) throw new ApiError(BAD_ARRIVAL)
  return ms
}

/**
 * The text is stored with the quote, so what the detail shows later is the vehicle as it was
 * described when the quote was sent.
 */
const vehicleText = (wholeOrPart: number, vehicle: VehicleRow): string =>
  `${CAR_TYPE_NAMES[wholeOrPart === 1 ? 1 : 0]} ${vehicle.truckTypeName} ${vehicle.truckNum}`

/**
 * Prepared once when the module is set up and reused by each request. Both pending lookups share
 * one column list, so `submit` and `paid` get rows of the same shape.
 */
function statements(db: Db) {
  const PENDING_COLUMNS = `id, listing_id AS listingId, driver_id AS driverId, truck_id AS truckId,
    whole_or_part AS wholeOrPart, truck_info AS truckInfo, price, arrive_time AS arriveTime, info_no AS infoNo,
    created_at AS createdAt`
  return {
    listing: db.prepare(
      `SELECT l.id, l.status, ${LISTING_COLUMNS} ${LISTING_FROM} WHERE l.id = ?`,
    ),
    quote: db.prepare(
      `SELECT truck_info AS truckInfo, arrive_time AS arriveTime, price, status, paid_at AS paidAt
         FROM cargo_quotes WHERE listing_id = ? AND driver_id = ?`,
    ),
    pending: db.prepare(`SELECT ${PENDING_COLUMNS} FROM pending_quotes WHERE listing_id = ? AND driver_id = ?`),
    pendingById: db.prepare(`SELECT ${PENDING_COLUMNS} FROM pending_quotes WHERE id = ?`),
    insertPending: db.prepare(
      `INSERT INTO pending_quotes (listing_id, driver_id, truck_id, whole_or_part, truck_info, price, arrive_time,
                                   info_no, created_at)
       VALUES (@listingId, @driverId, @truckId, @wholeOrPart, @truckInfo, @price, @arriveTime, '', @createdAt)`,
    ),
    updatePending: db.prepare(
      `UPDATE pending_quotes SET truck_id = @truckId, whole_or_part = @wholeOrPart, truck_info = @truckInfo,
              price = @price, arrive_time = @arriveTime WHERE id = @id`,
    ),
    setPendingOrder: db.prepare('UPDATE pending_quotes SET info_no = ? WHERE id = ?'),
    dropPending: db.prepare('DELETE FROM pending_quotes WHERE id = ?'),
    insertQuote: db.prepare(
      `INSERT INTO cargo_quotes (listing_id, driver_id, truck_id, price, arrive_time, status, created_at,
                                 whole_or_part, truck_info, info_no, deposit_cents, paid_at)
       VALUES (@listingId, @driverId, @truckId, @price, @arriveTime, ${QUOTE_OPEN}, @createdAt,
               @wholeOrPart, @truckInfo, @infoNo, @depositCents, @paidAt)`,
    ),
  }
}

const quote: RouteModule = ({ db, now }) => {
  const sql = statements(db)
  const money = wallet(db)
  const vehicles = vehicleStore(db)

  const listingOf = (id: number): ListingRow => {
    const row = sql.listing.get(id) as ListingRow | undefined
    if (!row) throw new ApiError(NO_LISTING)
    return row
  }

  /** The payment order of a pending quote: its live order again, or a new one. */
  const orderFor = (pending: PendingRow, driverId: number, listing: ListingRow, at: number) => {
    const live = pending.infoNo ? findPaymentOrder(db, pending.infoNo) : undefined
    // At least one full second must remain, so the returned `time` is never 0. With 90,500 ms left
    // the driver gets the same order again with `time` 90.
    if (live && !live.paid && live.expiresMs - at >= 1000) {
      return { infoNo: live.infoNo, money: live.money, time: Math.floor((live.expiresMs - at) / 1000) }
    }
    // A listing with 5 minutes of quoting left gives 300 seconds instead of 900. `submit` has
    // already refused listings with less than one second, so this is at least 1.
    const seconds = Math.min(QUOTE_PAY_SECONDS, secondsLeft(listing, at))
    const order = createPaymentOrder(db, { driverId, kind: 'quote', refId: pending.id, money: QUOTE_DEPOSIT, seconds, now: at })
    // `paid` compares this number with the paid order's, so without this step the deposit would be
    // refused. It also makes the newest order the only one that can settle the quote.
    sql.setPendingOrder.run(order.infoNo, pending.id)
    return order
  }

  // Runs as one transaction: an error thrown anywhere inside, including while the order is
  // created, also undoes the saved pending quote.
  const submit = db.transaction((driverId: number, body: unknown) => {
    const input = fields(body, { cargoInfoId: 'int', truckId: 'int', wholeOrPart: 'int', quoteUserType: 'int?' })
    if (input.quoteUserType !== undefined && input.quoteUserType !== 1) throw new ApiError('请求参数错误：quoteUserType')
    if (input.wholeOrPart !== 0 && input.wholeOrPart !== 1) throw new ApiError('请选择用车类型')
    // `price` and `arriveTime` are not among the fields requested above, so they are read raw here
    // and checked by their own parsers.
    const record = body as Record<string, unknown>
    const price = priceOf(record.price)
    const arriveMs = arrivalOf(record.arriveTime)

    // One instant serves the deadline check, the creation time and the order's lifetime, so they
    // cannot disagree within a request.
    const at = now()
    const listing = listingOf(input.cargoInfoId)
    if (secondsLeft(listing, at) < 1) throw new ApiError(LISTING_CLOSED)
    // Arriving exactly at the loading time is refused too.
    if (arriveMs <= listing.leaveMs) throw new ApiError(EARLY_ARRIVAL)
    // Another driver's vehicle is as unknown as a missing one.
    const vehicle = vehicles.own(input.truckId, driverId)
    if (!vehicle) throw new ApiError(NO_VEHICLE)
    // This looks at paid quotes only. An unpaid one does not block the driver; it is updated
    // below.
    if (sql.quote.get(listing.id, driverId)) throw new ApiError(ALREADY_QUOTED)

    const fieldsOfQuote = {
      truckId: vehicle.id,
      wholeOrPart: input.wholeOrPart,
      truckInfo: vehicleText(input.wholeOrPart, vehicle),
      price,
      arriveTime: chinaTime(arriveMs),
    }
    // Quoting again before paying replaces the unpaid quote and keeps its live order.
    let pending = sql.pending.get(listing.id, driverId) as PendingRow | undefined
    // The update leaves the id and `info_no` alone. The row in memory keeps its old price and
    // vehicle, which is harmless because `orderFor` reads only its id and order number.
    if (pending) sql.updatePending.run({ ...fieldsOfQuote, id: pending.id })
    else {
      const id = sql.insertPending.run({ ...fieldsOfQuote, listingId: listing.id, driverId, createdAt: chinaTime(at) })
        .lastInsertRowid
      pending = sql.pendingById.get(Number(id)) as PendingRow
    }
    return orderFor(pending, driverId, listing, at)
  })

  /** A paid deposit: the quote goes onto the listing and the money into the frozen amount. */
  function paid(order: PaidOrder): void {
    const pending = sql.pendingById.get(order.refId) as PendingRow | undefined
    // Three cases are refused: the pending quote is gone, for instance because it was already
    // settled; a newer order has replaced this one; or the order belongs to another driver.
    if (!pending || pending.infoNo !== order.infoNo || pending.driverId !== order.driverId) {
      throw new PaymentRefused('报价已失效，请重新报价')
    }
    // The deadline is measured at the time of payment, not at the time of handling, so a payment
    // made in time still counts when it is processed later. The listing's status is the current
    // one.
    if (secondsLeft(listingOf(pending.listingId), order.paidMs) < 1) throw new PaymentRefused(LISTING_CLOSED)
    const paidAt = chinaTime(order.paidMs)
    // `createdAt` is carried over from the pending row, so it stays the time of the first
    // submission even if the quote was changed before payment.
    sql.insertQuote.run({ ...pending, depositCents: order.moneyCents, paidAt })
    sql.dropPending.run(pending.id)
    money.move('frozen', { driverId: order.driverId, infoNo: order.infoNo, cents: order.moneyCents, detail: '报价保证金（冻结）', at: paidAt })
  }
  // The kind must stay the same as the one `orderFor` gives its orders, since that is what links a
  // paid order to this handler.
  onOrderPaid(db, 'quote', paid)

  return {
    truckQuoteInfo: driverEndpoint({ params: Type.Object({ parame: Id() }) }, ({ driver, params, request }) => {
      const listing = listingOf(params.parame)
      const mine = sql.quote.get(listing.id, driver.id) as QuoteRow | undefined
      // Closed listings are still shown, with `time` 0. The `status` sent is derived from this
      // value, not copied from the row: with 999 ms left the seconds round down to 0 and the
      // status is already 2.
      const time = secondsLeft(listing, now())
      return ok({
        id: listing.id,
        status: time > 0 ? 1 : 2,
        startAddress: {
          province: listing.startProvince,
          city: listing.startCity,
          district: listing.startDistrict,
          address: listing.startAddress,
        },
        endAddress: {
          province: listing.endProvince,
          city: listing.endCity,
          district: listing.endDistrict,
          address: listing.endAddress,
        },
        startLon: listing.startLng,
        startLat: listing.startLat,
        endLon: listing.endLng,
        endLat: listing.endLat,
        weight: listing.weight,
        volume: listing.volume,
        cargoTypeId: listing.cargoTypeId,
        cargoTypeName: listing.cargoTypeName,
        leaveTime: chinaTime(listing.leaveMs),
        remake: listing.remark,
        userHead: pictureUrl(request, listing.headPic),
        userName: listing.ownerName,
        userType: listing.userType,
        time,
        createTime: chinaTime(listing.createdMs),
        ifQuoteInfo: mine ? 1 : 0,
        quoteInfo: mine
          ? { truckInfo: mine.truckInfo, arriveTime: mine.arriveTime, price: mine.price, status: mine.status, payTime: mine.paidAt }
          : null,
      })
    }),

    addQuote: driverEndpoint(({ driver, body }) => {
      // Checked before `submit`, so an uncertified driver gets this answer whatever the body
      // holds, and nothing is written.
      if (driver.ifRealName !== 1) return fail(NOT_CERTIFIED, 9999)
      return ok(submit(driver.id, body), '报价成功，请支付保证金')
    }),
  }
}

/** Test mode only: `POST /__test/certify { phone }` makes a driver certified. */
export function registerQuoteTestRoutes(app: FastifyInstance, db: Db): void {
  const certify = db.prepare('UPDATE drivers SET if_real_name = 1 WHERE phone = ?')
  app.post('/__test/certify', async (request, reply) => {
    const { phone } = (request.body ?? {}) as { phone?: unknown }
    if (typeof phone !== 'string' || !isMobile(phone)) return reply.code(400).send({ error: 'phone must be a mobile number' })
    // SQLite counts matched rows, not altered values, so certifying the same driver twice succeeds
    // both times; 0 means that no row has this phone.
    if (certify.run(phone).changes !== 1) return reply.code(400).send({ error: 'no driver has logged in with this phone' })
    return { ok: true }
  })
}

export default quote

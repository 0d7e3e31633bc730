// Quoting on cargo listings: a listing's detail with the driver's own quote, the quote itself
// (answered with a deposit order) and what a paid deposit does. A quote stays in pending_quotes
// until its deposit is paid; only then does it become a cargo_quotes row, which is what the
// listing shows (`ifbaojia`, `ifQuoteInfo`). The vehicles a quote names: ../vehicle/store.ts.
import { Type, type Static } from '@sinclair/typebox'
import { chinaInstant, chinaTime } from '../../chinaTime'
import { ApiError, fail, ok } from '../../envelope'
import { addressOf } from '../../places'
import { createPaymentOrder, findPaymentOrder, onOrderPaid, PaymentRefused, type PaidOrder } from '../pay/payments'
import { driverEndpoint, type RouteModule } from '../../registry'
import { Id } from '../../schemas'
import { pictureUrl } from '../../urls'
import { wallet } from '../../wallet'
import { CARGO_LISTING, type ListingRow } from '../cargo/store'
import type { CargoDetail, QuoteDeposit } from '../../../src/static/js/records'
import { quoteStore, type PendingRow } from './store'
import { vehicleStore, type VehicleRow } from '../vehicle/store'

/** The deposit a quote asks for, in yuan. */
export const QUOTE_DEPOSIT = '200.00'
/** Time to pay a quote's deposit; never past the end of the listing's quoting. */
export const QUOTE_PAY_SECONDS = 15 * 60

export const NOT_CERTIFIED = '您还没有实名认证哦~'
export const ALREADY_QUOTED = '您已对该货源报过价，请勿重复报价'
export const LISTING_CLOSED = '该货源已结束报价'
export const NO_LISTING = '货源不存在'
export const NO_VEHICLE = '请选择您的车辆'
export const BAD_PRICE = '请输入正确的报价金额'
export const BAD_ARRIVAL = '请选择正确的预计到达时间'
export const EARLY_ARRIVAL = '预计到达时间须晚于装车时间'

const CAR_TYPE_NAMES = ['整车', '零担/散货'] as const

const QUOTE_REQUEST = Type.Object({
  cargoInfoId: Id(),
  truckId: Id(),
  wholeOrPart: Type.Integer({ minimum: 0, maximum: 1, refusal: '请选择用车类型' }),
  quoteUserType: Type.Optional(Type.Integer({ minimum: 1, maximum: 1, refusal: '请求参数错误：quoteUserType' })),
  // Yuan as typed, above 0, at most two decimals (a number is read as its text).
  price: Type.String({ pattern: '^\\s*(?!0+(?:\\.0+)?\\s*$)\\d{1,7}(?:\\.\\d{1,2})?\\s*$', refusal: BAD_PRICE }),
  // "YYYY-MM-DD HH:00" as the picker composes it, in China time; the day is checked below.
  arriveTime: Type.String({ pattern: '^\\s*\\d{4}-\\d{2}-\\d{2} \\d{2}:00\\s*$', refusal: BAD_ARRIVAL }),
})

type QuoteRequest = Static<typeof QUOTE_REQUEST>

/** The instant of an arrival hour the schema let through, if that day and hour exist. */
function arrivalOf(text: string): number {
  const ms = chinaInstant(text)
  if (ms === undefined) throw new ApiError(BAD_ARRIVAL)
  return ms
}

/** Seconds of quoting left; 0 once the listing is closed or its time is up. */
const secondsLeft = (listing: Pick<ListingRow, 'status' | 'deadlineMs'>, now: number): number =>
  listing.status === CARGO_LISTING.OPEN ? Math.max(0, Math.floor((listing.deadlineMs - now) / 1000)) : 0

const vehicleText = (wholeOrPart: number, vehicle: VehicleRow): string =>
  `${CAR_TYPE_NAMES[wholeOrPart === 1 ? 1 : 0]} ${vehicle.truckTypeName} ${vehicle.truckNum}`

const quote: RouteModule = ({ db, now, publicUrl }) => {
  const quotes = quoteStore(db)
  const vehicles = vehicleStore(db)
  const money = wallet(db)

  const listingOf = (id: number): ListingRow => {
    const row = quotes.listing(id)
    if (!row) throw new ApiError(NO_LISTING)
    return row
  }

  /** The payment order of a pending quote: its live order again, or a new one. */
  const orderFor = (pending: PendingRow, driverId: number, listing: ListingRow, at: number) => {
    const live = pending.infoNo ? findPaymentOrder(db, pending.infoNo) : undefined
    if (live && !live.paid && live.expiresMs - at >= 1000) {
      return { infoNo: live.infoNo, money: live.money, time: Math.floor((live.expiresMs - at) / 1000) }
    }
    const seconds = Math.min(QUOTE_PAY_SECONDS, secondsLeft(listing, at))
    const order = createPaymentOrder(db, { driverId, kind: 'quote', refId: pending.id, money: QUOTE_DEPOSIT, seconds, now: at })
    quotes.setPendingOrder(pending.id, order.infoNo)
    return order
  }

  const submit = db.transaction((driverId: number, input: QuoteRequest) => {
    const arriveMs = arrivalOf(input.arriveTime)
    const at = now()
    const listing = listingOf(input.cargoInfoId)
    if (secondsLeft(listing, at) < 1) throw new ApiError(LISTING_CLOSED)
    if (arriveMs <= listing.leaveMs) throw new ApiError(EARLY_ARRIVAL)
    const vehicle = vehicles.ofDriver(input.truckId, driverId)
    if (!vehicle) throw new ApiError(NO_VEHICLE)
    if (quotes.quote(listing.id, driverId)) throw new ApiError(ALREADY_QUOTED)

    // Quoting again before paying replaces the unpaid quote and keeps its live order.
    const pending = quotes.savePending(
      {
        truckId: vehicle.id,
        wholeOrPart: input.wholeOrPart,
        truckInfo: vehicleText(input.wholeOrPart, vehicle),
        price: Number(input.price.trim()),
        arriveTime: chinaTime(arriveMs),
      },
      listing.id,
      driverId,
      chinaTime(at),
    )
    return orderFor(pending, driverId, listing, at)
  })

  /** A paid deposit: the quote goes onto the listing and the money into the frozen amount. */
  function paid(order: PaidOrder): void {
    const pending = quotes.pendingById(order.refId)
    if (!pending || pending.infoNo !== order.infoNo || pending.driverId !== order.driverId) {
      throw new PaymentRefused('报价已失效，请重新报价')
    }
    if (secondsLeft(listingOf(pending.listingId), order.paidMs) < 1) throw new PaymentRefused(LISTING_CLOSED)
    const paidAt = chinaTime(order.paidMs)
    quotes.settle(pending, order.moneyCents, paidAt)
    money.move('frozen', {
      driverId: order.driverId,
      infoNo: order.infoNo,
      cents: order.moneyCents,
      detail: '报价保证金（冻结）',
      at: paidAt,
    })
  }
  onOrderPaid(db, 'quote', paid)

  return {
    truckQuoteInfo: driverEndpoint({ params: Type.Object({ parame: Id() }) }, ({ driver, params }) => {
      const listing = listingOf(params.parame)
      const mine = quotes.quote(listing.id, driver.id)
      const time = secondsLeft(listing, now())
      return ok({
        id: listing.id,
        status: time > 0 ? 1 : 2,
        startAddress: addressOf(listing, 'start'),
        endAddress: addressOf(listing, 'end'),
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
        userHead: pictureUrl(publicUrl, listing.headPic),
        userName: listing.ownerName,
        userType: listing.userType,
        time,
        createTime: chinaTime(listing.createdMs),
        ifQuoteInfo: mine ? 1 : 0,
        quoteInfo: mine
          ? { truckInfo: mine.truckInfo, arriveTime: mine.arriveTime, price: mine.price, status: mine.status, payTime: mine.paidAt }
          : null,
      } satisfies CargoDetail)
    }),

    addQuote: driverEndpoint({ body: QUOTE_REQUEST }, ({ driver, body }) => {
      if (driver.ifRealName !== 1) return fail(NOT_CERTIFIED, 9999)
      return ok(submit(driver.id, body) satisfies QuoteDeposit, '报价成功，请支付保证金')
    }),
  }
}

export default quote

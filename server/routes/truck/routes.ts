// The driver's truck listings: publishing one (answered with its deposit order), the business
// hall, the bidding detail with the cargo owners' bids, choosing a bid (which makes the order)
// and cancelling a listing nobody has bid on. What a listing does on its own as time passes
// is `settle`, run before every read and write here and on a timer by the simulation.
import { Type, type Static } from '@sinclair/typebox'
import { chinaDayStart, chinaInstant, DAY_MS } from '../../chinaTime'
import { ApiError, fail, ok } from '../../envelope'
import type { Place } from '../../places'
import { toCents } from '../../money'
import { createPaymentOrder, onOrderPaid } from '../pay/payments'
import { driverEndpoint, type RouteModule } from '../../registry'
import { Id, PAGE } from '../../schemas'
import { pictureUrl } from '../../urls'
import type { BiddingDetail, Page, TruckDeposit, TruckListing } from '../../../src/static/js/records'
import { cargoStore } from '../cargo/store'
import { truckRecordStore } from '../truckRecord/store'
import { vehicleStore } from '../vehicle/store'
import { truckSettings } from './settings'
import { truckBidRecord, truckListingRecord, truckStore } from './store'

export const NOT_CERTIFIED = '您还没有实名认证哦~'
export const NO_VEHICLE = '请选择您的车辆'
export const BAD_START = '请选择出发地址'
export const BAD_END = '请选择目的地'
export const BAD_LEAVE = '请选择正确的出发时间'
export const PAST_LEAVE = '出发时间须晚于当前时间'
export const BAD_ARRIVE = '请选择正确的预计到达时间'
export const EARLY_ARRIVE = '预计到达时间须晚于出发时间'
export const BAD_ROOM = '请输入正确的剩余体积和载重'
export const OVERLOAD = '剩余车载重不得大于全车载重'
export const LONG_REMARK = '车程备注最多200字'
export const SAME_PLACE = '出发地和目的地不能相同'
export const TRUCK_BUSY = '该车辆在此时间段已有车源'

/** A departure must leave time to pay the deposit and take a bid. */
const MIN_LEAD_MS = 60_000
/** The time picker offers ten days: the day it is opened on (its departure's day for an arrival) and nine more. */
const PICKER_DAYS = 10
/** What the time picker composes: a day and a whole hour. */
const PICKER_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:00$/

/** The first instant past the picker's last day, for a picker opened at `day`. */
export const pickerEnd = (day: number): number => chinaDayStart(day) + PICKER_DAYS * DAY_MS

/** A time as the picker gives it ("YYYY-MM-DD HH:00"), before the last day of a picker opened at `day` ends. */
function pickedTime(text: string, day: number): number | undefined {
  if (!PICKER_TIME.test(text)) return undefined
  const ms = chinaInstant(text)
  return ms !== undefined && ms < pickerEnd(day) ? ms : undefined
}

/** Two ends closer than about a metre, or with the same region and address, are one place. */
const samePlace = (a: Place, b: Place): boolean =>
  (Math.abs(a.lng - b.lng) < 1e-5 && Math.abs(a.lat - b.lat) < 1e-5) ||
  (a.address.trim() !== '' &&
    [a.province, a.city, a.district, a.address.trim()].join('/') === [b.province, b.city, b.district, b.address.trim()].join('/'))

/** Both ends of the route: region pieces as split from the picked region text, and the address. */
const Address = (refusal: string) =>
  Type.Object(
    {
      province: Type.String({ maxLength: 32, refusal }),
      city: Type.String({ maxLength: 32, refusal }),
      district: Type.String({ maxLength: 32, refusal }),
      address: Type.String({ maxLength: 120, refusal: '详细地址最多120字' }),
    },
    { refusal },
  )

/** Decimal degrees; the form sends texts or numbers as the place came to it. */
const Degrees = (refusal: string) => Type.Number({ refusal })

// Only what the publish form sends: a field it does not have is a mistake, not something to drop.
const ADD_TRUCK = Type.Object(
  {
    startAreaId: Type.Optional(Type.String({ maxLength: 32 })),
    startAddress: Address(BAD_START),
    endAreaId: Type.Optional(Type.String({ maxLength: 32 })),
    endAddress: Address(BAD_END),
    startLon: Degrees(BAD_START),
    startLat: Degrees(BAD_START),
    endLon: Degrees(BAD_END),
    endLat: Degrees(BAD_END),
    wholeOrPart: Type.Integer({ minimum: 0, maximum: 1, refusal: '请选择用车类型' }),
    truckId: Id(NO_VEHICLE),
    truckTypeId: Type.Optional(Type.Integer({ minimum: 0 })),
    leaveTime: Type.String({ maxLength: 19, refusal: BAD_LEAVE }),
    arriveTime: Type.String({ maxLength: 19, refusal: BAD_ARRIVE }),
    remake: Type.Optional(Type.String({ maxLength: 200, refusal: LONG_REMARK })),
    userType: Type.Optional(Type.Integer()),
    isUse: Type.Optional(Type.Boolean()),
    lastCarlength: Type.Optional(Type.String({ maxLength: 16, refusal: BAD_ROOM })),
    lastCarWeight: Type.Optional(Type.String({ maxLength: 16, refusal: BAD_ROOM })),
  },
  { additionalProperties: false },
)

type AddTruck = Static<typeof ADD_TRUCK>

/** Mainland China and its coast, where GCJ-02 points lie; 0 is a place not chosen. */
const inChina = (lng: number, lat: number): boolean => lng >= 73 && lng <= 136 && lat >= 3 && lat <= 54

/** A positive amount as typed in the vehicle picker ("20", "5.5"). */
const amount = (text: string): number | undefined =>
  /^\d{1,5}(\.\d{1,2})?$/.test(text.trim()) && Number(text) > 0 ? Number(text) : undefined

const truck: RouteModule = ({ db, now, publicUrl }) => {
  const settings = truckSettings()
  const store = truckStore(db, settings)
  const vehicles = vehicleStore(db)
  const oftenUsed = truckRecordStore(db)
  const cargo = cargoStore(db)

  onOrderPaid(db, 'truck', (order) => store.paid(order))

  const place = (body: AddTruck, end: 'start' | 'end', refusal: string) => {
    const lng = end === 'start' ? body.startLon : body.endLon
    const lat = end === 'start' ? body.startLat : body.endLat
    const where = end === 'start' ? body.startAddress : body.endAddress
    if (!inChina(lng, lat)) throw new ApiError(refusal)
    if (`${where.province}${where.city}${where.district}`.trim() === '') throw new ApiError(refusal)
    return { ...where, lng, lat }
  }

  const publish = db.transaction((driverId: number, body: AddTruck, at: number) => {
    if (body.userType !== undefined && body.userType !== 1) throw new ApiError('请求参数错误：userType')
    const start = place(body, 'start', BAD_START)
    const end = place(body, 'end', BAD_END)
    if (samePlace(start, end)) throw new ApiError(SAME_PLACE)
    const car = vehicles.ofDriver(body.truckId, driverId)
    // Another driver's vehicle is as unknown as a missing one.
    if (!car) throw new ApiError(NO_VEHICLE)
    const lastCarLength = (body.lastCarlength ?? '').trim()
    const lastCarWeight = (body.lastCarWeight ?? '').trim()
    if (body.wholeOrPart === 1) {
      const weight = amount(lastCarWeight)
      if (amount(lastCarLength) === undefined || weight === undefined) throw new ApiError(BAD_ROOM)
      if (weight > car.carLoad) throw new ApiError(OVERLOAD)
    }
    const leaveMs = pickedTime(body.leaveTime, at)
    if (leaveMs === undefined) throw new ApiError(BAD_LEAVE)
    if (leaveMs - at < MIN_LEAD_MS) throw new ApiError(PAST_LEAVE)
    const arriveMs = pickedTime(body.arriveTime, leaveMs)
    if (arriveMs === undefined) throw new ApiError(BAD_ARRIVE)
    if (arriveMs <= leaveMs) throw new ApiError(EARLY_ARRIVE)
    if (store.vehicleBusy(car.id, leaveMs, arriveMs, at)) throw new ApiError(TRUCK_BUSY)

    const id = store.insert({
      driverId,
      truckId: car.id,
      // The vehicle's own type: the listing names the truck that goes.
      truckTypeId: car.truckTypeId,
      wholeOrPart: body.wholeOrPart,
      start,
      end,
      leaveMs,
      arriveMs,
      lastCarLength,
      lastCarWeight,
      remark: (body.remake ?? '').trim(),
      depositCents: toCents(settings.depositMoney),
      createdMs: at,
    })
    // Time to pay, but never past the departure.
    const seconds = Math.min(settings.paySeconds, Math.floor((leaveMs - at) / 1000))
    const order = createPaymentOrder(db, { driverId, kind: 'truck', refId: id, money: settings.depositMoney, seconds, now: at })
    store.attachOrder(id, order.infoNo)
    if (body.isUse === true) oftenUsed.keep(driverId, id, at)
    return { infoNo: order.infoNo, depositMoney: order.money, time: order.time } satisfies TruckDeposit
  })

  return {
    addTruck: driverEndpoint({ body: ADD_TRUCK }, ({ driver, body }) => {
      if (driver.ifRealName !== 1) return fail(NOT_CERTIFIED, 9999)
      return ok(publish(driver.id, body, now()), '发布成功')
    }),

    getInfoTruckByUserList: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      const at = now()
      store.settle(at)
      const { rows, total } = store.hall(driver.id, pageIndex, pageSize, at)
      return ok({
        records: rows.map((row) => truckListingRecord(row, at)),
        total,
        current: pageIndex,
        size: pageSize,
        pages: Math.ceil(total / pageSize),
      } satisfies Page<TruckListing>)
    }),

    getAllCargoNumber: driverEndpoint(({ driver }) => {
      // Cargo owners with open cargo starting in the province the driver last set out from, or anywhere.
      return ok(cargo.ownersWaiting(now(), store.lastStart(driver.id) ?? null))
    }),

    delTruckOrder: driverEndpoint({ params: Type.Object({ id: Id('车源不存在') }) }, ({ driver, params: { id } }) => {
      store.cancel(driver.id, id, now())
      return ok(null, '取消成功')
    }),

    getTruckDeliverGoodInfo: driverEndpoint({ params: Type.Object({ id: Id('车源不存在') }) }, ({ driver, params: { id } }) => {
      const at = now()
      store.settle(at)
      const row = store.ownListing(driver.id, id)
      const record = truckListingRecord(row, at)
      return ok({
        ccInfoTruck: { ...record, startAddress: record.startAdd, endAddress: record.endAdd },
        infoTruckQuoteList: store.bidsOf(row.id).map((bid) => truckBidRecord(bid, (path) => pictureUrl(publicUrl, path))),
      } satisfies BiddingDetail)
    }),

    selectTruckQuoteInfo: driverEndpoint(
      { params: Type.Object({ id: Id('竞价信息不存在'), userType: Type.Integer({ refusal: '请求参数错误：userType' }) }) },
      ({ driver, params: { id, userType } }) => {
        if (userType !== 1) return fail('请求参数错误：userType')
        const orderId = store.choose(driver.id, id, now())
        return ok({ orderId }, '选择成功')
      },
    ),
  }
}

export default truck

// The driver's orders: the list by state, one order in full, the two moves that are his
// (shipped, delivered) and the tab badge's count. The owners' moves are in sim.ts.
import { Type } from '@sinclair/typebox'
import { chinaTime } from '../../chinaTime'
import { fail, ok } from '../../envelope'
import { addressOf } from '../../places'
import { yuanAmount } from '../../money'
import { driverEndpoint, type RouteModule } from '../../registry'
import { Id, PAGE } from '../../schemas'
import { pictureUrl, type PublicUrl } from '../../urls'
import type { OrderDetail, OrderRow as OrderRecord, Page } from '../../../src/static/js/records'
import { orderSql, SHIPPED, UNPAID, type StoredOrder } from './store'

export const NO_ORDER = '订单不存在'
export const NOT_PAID_YET = '货主尚未付款，暂不能发货'
export const ALREADY_SHIPPED = '该订单已发货，请勿重复操作'
export const NOT_SHIPPED_YET = '该订单尚未发货'
export const ALREADY_DELIVERED = '该订单已确认送达，请勿重复操作'
export const BAD_FILTER = '订单状态参数错误'

/** The filter codes of the orders tab: 0 all, k the orders in status k - 1. */
const FILTER_CODES = 5
const MAX_SEARCH = 50
const LOAD_KINDS = ['整车', '零担/散货'] as const

const LIST_REQUEST = Type.Object({
  ...PAGE.properties,
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: FILTER_CODES, refusal: BAD_FILTER })),
  orderNumOrUserName: Type.Optional(Type.String({ maxLength: MAX_SEARCH })),
  userType: Type.Optional(Type.Integer()),
  fromType: Type.Optional(Type.Integer()),
})

const ORDER_ID = Type.Object({ parame: Id(NO_ORDER) })

const timeText = (ms: number | null): string => (ms === null ? '' : chinaTime(ms))

/** What the list row and the detail both say of an order. */
function shared(row: StoredOrder, publicUrl: PublicUrl) {
  return {
    id: row.id,
    orderSn: row.orderSn,
    status: row.status,
    truckTypeName: row.truckTypeName,
    volume: row.volume,
    weight: row.weight,
    cargoTypeName: row.cargoTypeName,
    headPic: pictureUrl(publicUrl, row.ownerHeadPic),
    userName: row.ownerName,
  }
}

/** A row of the orders tab. */
function listRecord(row: StoredOrder, publicUrl: PublicUrl): OrderRecord {
  return {
    ...shared(row, publicUrl),
    startAdd: addressOf(row, 'start'),
    endAdd: addressOf(row, 'end'),
    wholeOrPart: row.wholeOrPart,
    // The platform's own cargo owners (user type 0) carry the official badge.
    site: row.ownerType === 0 ? 1 : 0,
    cargoPhone: row.ownerPhone,
  }
}

/** One order in full; the milestones are "" until they happen. */
function detailRecord(row: StoredOrder, publicUrl: PublicUrl): OrderDetail {
  return {
    ...shared(row, publicUrl),
    startAddress: addressOf(row, 'start'),
    endAddress: addressOf(row, 'end'),
    startLon: row.startLng,
    startLat: row.startLat,
    endLon: row.endLng,
    endLat: row.endLat,
    // The detail prints the load kind as it comes, so it comes as its text.
    wholeOrPart: LOAD_KINDS[row.wholeOrPart] ?? '',
    leaveTime: row.leaveTime,
    remake: row.remark,
    userType: row.ownerType,
    arriveTime: row.arriveTime,
    price: yuanAmount(row.priceCents),
    createTime: chinaTime(row.createdMs),
    payTime: timeText(row.paidMs),
    myArriveTime: timeText(row.deliveredMs),
    confirmationTime: timeText(row.confirmedMs),
  }
}

/** Why a move from `status` was refused. */
function shipRefusal(status: number): string {
  return status === UNPAID ? NOT_PAID_YET : ALREADY_SHIPPED
}

function deliverRefusal(status: number): string {
  return status < SHIPPED ? NOT_SHIPPED_YET : ALREADY_DELIVERED
}

const order: RouteModule = ({ db, now, publicUrl }) => {
  const sql = orderSql(db)

  /** The driver's own order; another driver's is as unknown as a missing one. */
  const own = (id: number, driverId: number): StoredOrder | undefined => {
    const row = sql.find(id)
    return row && row.driverId === driverId ? row : undefined
  }

  /** A move of the driver's; refused with why when the order is not in the state it needs. */
  const move = (id: number, driverId: number, act: typeof sql.ship, refusal: (status: number) => string, done: string) => {
    const row = own(id, driverId)
    if (!row) return fail(NO_ORDER)
    if (!act(id, driverId, now())) return fail(refusal(row.status))
    return ok(null, done)
  }

  return {
    getOrderList: driverEndpoint({ body: LIST_REQUEST }, ({ driver, body }) => {
      const { pageIndex, pageSize } = body
      const code = body.status ?? 0
      const filter = { driverId: driver.id, status: code === 0 ? null : code - 1, search: body.orderNumOrUserName?.trim() ?? '' }
      const records = sql.page(filter, pageSize, (pageIndex - 1) * pageSize).map((row) => listRecord(row, publicUrl))
      const total = sql.count(filter)
      return ok({ records, total, current: pageIndex, size: pageSize, pages: Math.ceil(total / pageSize) } satisfies Page<OrderRecord>)
    }),

    getOrderDetail: driverEndpoint({ params: ORDER_ID }, ({ driver, params }) => {
      const row = own(params.parame, driver.id)
      return row ? ok(detailRecord(row, publicUrl)) : fail(NO_ORDER)
    }),

    shipImmediately: driverEndpoint({ params: ORDER_ID }, ({ driver, params }) =>
      move(params.parame, driver.id, sql.ship, shipRefusal, '发货成功'),
    ),

    confirmDelivery: driverEndpoint({ params: ORDER_ID }, ({ driver, params }) =>
      move(params.parame, driver.id, sql.deliver, deliverRefusal, '已确认送达'),
    ),

    getTruckOrderNumber: driverEndpoint(({ driver }) => ok(sql.waitingCount(driver.id))),
  }
}

export default order

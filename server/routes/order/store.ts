// The orders' SQL: making one, what the driver reads, the moves each side makes, and the money
// the completion pays out. Both ways an order comes about (a bid chosen on a truck listing, a
// driver's quote chosen on a cargo listing) make it here, with the shipment copied in, so the
// order reads the same whatever happens to the listing afterwards. Every move names the state
// it leaves, so a repeated or late move changes nothing; the money moves only inside the
// transaction that completes the order.
import { present, type Db } from '../../db'
import { chinaTime, numberStamp } from '../../chinaTime'
import { placeColumns, placed, placeInsert, type Place, type Placed } from '../../places'
import { wallet } from '../../wallet'

/** Order status: 0 waiting for the owner's payment, 1 paid (to ship), 2 shipped, 3 delivered, 4 done. */
export const UNPAID = 0
export const PAID = 1
export const SHIPPED = 2
export const DELIVERED = 3
export const DONE = 4

export const FREIGHT_DETAIL = '运费收入'
export const DEPOSIT_BACK_DETAIL = '保证金退回'

/** What an order's two sides agreed, copied in when it is made. */
interface OrderTerms {
  driverId: number
  wholeOrPart: number
  weight: number | null
  volume: number | null
  leaveTime: string
  arriveTime: string
  remark: string
  priceCents: number
  /** The driver's deposit behind the order, released when it completes. */
  depositCents: number
  createdMs: number
}

export interface StoredOrder extends Placed, OrderTerms {
  id: number
  orderSn: string
  status: number
  truckTypeName: string
  cargoTypeName: string
  ownerName: string
  ownerHeadPic: string
  ownerType: number
  ownerPhone: string
  paidMs: number | null
  shippedMs: number | null
  deliveredMs: number | null
  confirmedMs: number | null
}

export interface NewOrder extends OrderTerms {
  ownerId: number
  source: 'truck' | 'cargo'
  truckListingId?: number | null
  truckBidId?: number | null
  cargoListingId?: number | null
  cargoQuoteId?: number | null
  truckId?: number | null
  truckTypeId: number
  start: Place
  end: Place
  cargoTypeId: number
}

export interface OrderFilter {
  driverId: number
  /** Only orders in this status; null for all. */
  status: number | null
  /** Part of the order number or of the owner's name; "" for all. */
  search: string
}

const ORDER_COLUMNS = `o.id, o.order_sn AS orderSn, o.driver_id AS driverId, o.status, o.whole_or_part AS wholeOrPart,
  ${placeColumns('o')},
  tt.name AS truckTypeName, ct.name AS cargoTypeName, o.weight, o.volume,
  o.leave_time AS leaveTime, o.arrive_time AS arriveTime, o.remark,
  o.price_cents AS priceCents, o.deposit_cents AS depositCents,
  w.name AS ownerName, w.head_pic AS ownerHeadPic, w.user_type AS ownerType, w.phone AS ownerPhone,
  o.created_ms AS createdMs, o.paid_ms AS paidMs, o.shipped_ms AS shippedMs,
  o.delivered_ms AS deliveredMs, o.confirmed_ms AS confirmedMs`

const ORDER_FROM = `FROM orders o
  JOIN cargo_owners w ON w.id = o.owner_id
  JOIN truck_types tt ON tt.id = o.truck_type_id
  JOIN cargo_types ct ON ct.id = o.cargo_type_id`

const MATCHING = `o.driver_id = @driverId AND (@status IS NULL OR o.status = @status)
  AND (@search = '' OR instr(o.order_sn, @search) > 0 OR instr(w.name, @search) > 0)`

/** Order numbers as the backend gives them: "TO", the date and time to the second, four digits. */
const orderSn = (ms: number): string => `TO${numberStamp(ms, 4)}`

const PLACES = placeInsert()

export function orderSql(db: Db) {
  const money = wallet(db)
  const sql = {
    insert: db.prepare(
      `INSERT INTO orders (order_sn, driver_id, owner_id, source, truck_listing_id, truck_bid_id, cargo_listing_id,
         cargo_quote_id, truck_id, truck_type_id, whole_or_part, ${PLACES.columns},
         cargo_type_id, weight, volume, leave_time, arrive_time, remark, price_cents, deposit_cents, status, created_ms)
       VALUES (@orderSn, @driverId, @ownerId, @source, @truckListingId, @truckBidId, @cargoListingId,
         @cargoQuoteId, @truckId, @truckTypeId, @wholeOrPart, ${PLACES.values},
         @cargoTypeId, @weight, @volume, @leaveTime, @arriveTime, @remark, @priceCents, @depositCents, ${UNPAID}, @createdMs)`,
    ),
    snTaken: db.prepare('SELECT 1 FROM orders WHERE order_sn = ?'),
    page: db.prepare<OrderFilter & { limit: number; offset: number }, StoredOrder>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE ${MATCHING}
        ORDER BY o.created_ms DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<OrderFilter, { total: number }>(`SELECT COUNT(*) AS total ${ORDER_FROM} WHERE ${MATCHING}`),
    one: db.prepare<[number], StoredOrder>(`SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.id = ?`),
    waiting: db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status IN (${PAID}, ${SHIPPED})`,
    ),
    ship: db.prepare(
      `UPDATE orders SET status = ${SHIPPED}, shipped_ms = @at WHERE id = @id AND driver_id = @driverId AND status = ${PAID}`,
    ),
    deliver: db.prepare(
      `UPDATE orders SET status = ${DELIVERED}, delivered_ms = @at WHERE id = @id AND driver_id = @driverId AND status = ${SHIPPED}`,
    ),
    pay: db.prepare(`UPDATE orders SET status = ${PAID}, paid_ms = @at WHERE id = @id AND status = ${UNPAID}`),
    complete: db.prepare(
      `UPDATE orders SET status = ${DONE}, confirmed_ms = @at, paid_out_ms = @at
        WHERE id = @id AND status = ${DELIVERED} AND paid_out_ms IS NULL`,
    ),
    unpaid: db.prepare<[number], { id: number; sinceMs: number }>(
      `SELECT id, created_ms AS sinceMs FROM orders WHERE status = ${UNPAID} AND created_ms <= ?`,
    ),
    delivered: db.prepare<[number], { id: number; sinceMs: number }>(
      `SELECT id, delivered_ms AS sinceMs FROM orders WHERE status = ${DELIVERED} AND delivered_ms <= ?`,
    ),
  }

  const complete = db.transaction((id: number, at: number): boolean => {
    if (sql.complete.run({ id, at }).changes !== 1) return false
    const order = present(sql.one.get(id))
    const movement = { driverId: order.driverId, infoNo: order.orderSn, at: chinaTime(at) }
    money.move('available', { ...movement, cents: order.priceCents, detail: FREIGHT_DETAIL })
    if (order.depositCents > 0) money.release({ ...movement, cents: order.depositCents, detail: DEPOSIT_BACK_DETAIL })
    return true
  })

  return {
    /** Makes the order (status 0, waiting for the owner's payment); its id. */
    create(order: NewOrder): number {
      let sn = orderSn(order.createdMs)
      while (sql.snTaken.get(sn)) sn = orderSn(order.createdMs)
      return Number(
        sql.insert.run({
          truckListingId: null,
          truckBidId: null,
          cargoListingId: null,
          cargoQuoteId: null,
          truckId: null,
          ...order,
          orderSn: sn,
          ...placed(order.start, order.end),
          start: undefined,
          end: undefined,
        }).lastInsertRowid,
      )
    },

    page: (filter: OrderFilter, limit: number, offset: number) => sql.page.all({ ...filter, limit, offset }),
    count: (filter: OrderFilter) => present(sql.count.get(filter)).total,
    /** The order, whoever it belongs to: callers check the driver. */
    find: (id: number) => sql.one.get(id),
    /** Orders waiting for the driver: paid (to ship) and shipped (to deliver). */
    waitingCount: (driverId: number) => present(sql.waiting.get(driverId)).n,
    ship: (id: number, driverId: number, at: number) => sql.ship.run({ id, driverId, at }).changes === 1,
    deliver: (id: number, driverId: number, at: number) => sql.deliver.run({ id, driverId, at }).changes === 1,
    /** The owner pays an order waiting for it. */
    pay: (id: number, at: number) => sql.pay.run({ id, at }).changes === 1,

    /**
     * The owner confirms receipt: the order is done and pays out, once. The freight goes into
     * the driver's available amount and the deposit behind the order comes free, each with its
     * movement under the order number; nothing of it happens unless all of it does. The write
     * lock is taken first, so a second connection completing the same order waits and then
     * finds it done.
     */
    complete: (id: number, at: number): boolean => complete.immediate(id, at),

    /** Orders waiting for the owner's payment since `before` or earlier. */
    unpaidOrders: (before: number) => sql.unpaid.all(before),
    /** Orders delivered at `before` or earlier, waiting for the owner's receipt. */
    deliveredOrders: (before: number) => sql.delivered.all(before),
  }
}

export type OrderSql = ReturnType<typeof orderSql>

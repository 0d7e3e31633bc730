// The cargo owners' side of an order: an owner chooses a driver's paid quote on his listing
// (which makes the order and closes the listing), pays new orders a short while after they
// are made, and confirms receipt a while after delivery. A listing whose quoting ends without
// a choice gives every quote its deposit back. In a demo this runs on a timer; in test mode
// only when a test asks (test.ts), so tests stay deterministic.
import { present, type Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { placeOf } from '../../places'
import { sweepingEvery, type Counterparty, type CounterpartyOf } from '../../counterparty'
import { centsOf, yuan } from '../../money'
import { noticeStore, routeText, type NoticeText } from '../notice/store'
import { cargoStore } from '../cargo/store'
import { QUOTE, quoteStore, type HeldDeposit } from '../quote/store'
import { orderSql, type StoredOrder } from './store'

export interface Counterparties {
  /** The owner chooses the cheapest paid quote on the listing (only this driver's, when given); the new order's id. */
  choose(listingId: number, driverId?: number): number | null
  /** The owner pays an order waiting for it (0 → 1). */
  pay(orderId: number): boolean
  /** The owner confirms receipt of a delivered order (3 → 4), which pays the driver out. */
  receive(orderId: number): boolean
  /** Everything that is due at this moment, as the timer does it. */
  sweep(): void
}

const SECOND = 1000
const SWEEP_EVERY_MS = 5 * SECOND
/** How long the owners take in a demo, spread over these ranges record by record. */
export const PAY_AFTER = { min: 10 * SECOND, max: 30 * SECOND }
export const RECEIVE_AFTER = { min: 30 * SECOND, max: 90 * SECOND }
export const CHOOSE_AFTER = { min: 30 * SECOND, max: 90 * SECOND }
/** The owner of every this-many-th listing lets quoting run out without choosing. */
const NEVER_CHOOSES = 5

/** A delay within `range` that stays the same for one record across sweeps and restarts. */
export const delayFor = (id: number, range: { min: number; max: number }): number =>
  range.min + ((Math.imul(id, 2654435761) >>> 0) % (range.max - range.min + 1))

export const ownerChooses = (listingId: number): boolean => listingId % NEVER_CHOOSES !== 0

const depositBack = (quote: HeldDeposit): string =>
  quote.depositCents > 0 ? `，您的报价保证金${yuan(quote.depositCents)}元已退回钱包` : ''

/** What the owners' moves tell the driver. */
const ORDER_NOTICES = {
  chosen: (route: string, ownerName: string, priceCents: number, orderSn: string): NoticeText => ({
    title: '报价已被选中',
    content: `货主${ownerName}选中了您对${route}货源的报价${yuan(priceCents)}元，订单${orderSn}已生成，请等待货主付款。`,
  }),
  lost: (route: string, quote: HeldDeposit): NoticeText => ({
    title: '报价未被选中',
    content: `${route}的货源已由货主选择其他车主承运${depositBack(quote)}。`,
  }),
  timedOut: (route: string, quote: HeldDeposit): NoticeText => ({
    title: '报价已超时',
    content: `${route}的货源报价已结束，货主未选择报价${depositBack(quote)}。`,
  }),
  paid: (order: StoredOrder): NoticeText => ({
    title: '货主已付款',
    content: `订单${order.orderSn}（${routeText(order)}）货主${order.ownerName}已付款，请按约定时间装货发车。`,
  }),
  received: (order: StoredOrder): NoticeText => ({
    title: '货主已确认收货',
    content:
      `订单${order.orderSn}（${routeText(order)}）货主已确认收货，运费${yuan(order.priceCents)}元已转入钱包` +
      (order.depositCents > 0 ? `，保证金${yuan(order.depositCents)}元已退回。` : '。'),
  }),
}

export function orderCounterparties({ db, now }: { db: Db; now: () => number }): Counterparties {
  const sql = orderSql(db)
  const listings = cargoStore(db)
  const quotes = quoteStore(db)
  const notices = noticeStore(db)

  const choose = db.transaction((listingId: number, driverId: number | null): number | null => {
    const at = now()
    const listing = listings.listing(listingId)
    const [quote] = quotes.choices(listingId, driverId)
    if (!listing || !quote || !listings.close(listingId, at)) return null
    quotes.choose(quote.id)
    const route = routeText(listing)
    for (const lost of quotes.returnDeposits(listingId, QUOTE.LOST, at)) {
      notices.tell(lost.driverId, ORDER_NOTICES.lost(route, lost), chinaTime(at))
    }
    const orderId = sql.create({
      driverId: quote.driverId,
      ownerId: listing.ownerId,
      source: 'cargo',
      cargoListingId: listing.id,
      cargoQuoteId: quote.id,
      truckId: quote.truckId,
      truckTypeId: quote.truckTypeId,
      wholeOrPart: quote.wholeOrPart,
      start: placeOf(listing, 'start'),
      end: placeOf(listing, 'end'),
      cargoTypeId: listing.cargoTypeId,
      weight: listing.weight,
      volume: listing.volume,
      leaveTime: chinaTime(listing.leaveMs),
      arriveTime: quote.arriveTime,
      remark: listing.remark,
      priceCents: centsOf(quote.price),
      depositCents: quote.depositCents,
      createdMs: at,
    })
    const order = present(sql.find(orderId))
    notices.tell(quote.driverId, ORDER_NOTICES.chosen(route, listing.ownerName, order.priceCents, order.orderSn), chinaTime(at))
    return orderId
  })

  const endQuoting = db.transaction((listingId: number) => {
    const at = now()
    const listing = listings.listing(listingId)
    for (const quote of quotes.returnDeposits(listingId, QUOTE.TIMED_OUT, at)) {
      if (listing) notices.tell(quote.driverId, ORDER_NOTICES.timedOut(routeText(listing), quote), chinaTime(at))
    }
  })

  /** An owner's move on an order, and its notice when the move applied. */
  const ownerMove = (move: (id: number, at: number) => boolean, notice: (order: StoredOrder) => NoticeText) =>
    db.transaction((orderId: number): boolean => {
      const at = now()
      if (!move(orderId, at)) return false
      const order = present(sql.find(orderId))
      notices.tell(order.driverId, notice(order), chinaTime(at))
      return true
    })
  const payMove = ownerMove(sql.pay, ORDER_NOTICES.paid)
  const receiveMove = ownerMove(sql.complete, ORDER_NOTICES.received)
  const pay = (orderId: number): boolean => payMove(orderId)
  // The write lock first, as completing alone takes it: a second connection waits, then finds it done.
  const receive = (orderId: number): boolean => receiveMove.immediate(orderId)

  /** One step of the sweep; a failing record is reported and retried at the next sweep. */
  const attempt = (what: string, id: number, act: () => unknown): void => {
    try {
      act()
    } catch (error) {
      console.error(`stand-in: owners could not ${what} ${id}:`, error)
    }
  }

  return {
    choose: (listingId, driverId) => choose(listingId, driverId ?? null),
    pay,
    receive,
    sweep() {
      const at = now()
      for (const { id, sinceMs } of sql.unpaidOrders(at - PAY_AFTER.min)) {
        if (at - sinceMs >= delayFor(id, PAY_AFTER)) attempt('pay order', id, () => pay(id))
      }
      for (const { id, sinceMs } of sql.deliveredOrders(at - RECEIVE_AFTER.min)) {
        if (at - sinceMs >= delayFor(id, RECEIVE_AFTER)) attempt('confirm receipt of order', id, () => receive(id))
      }
      for (const { listingId, sinceMs } of quotes.quotedListings(at)) {
        if (ownerChooses(listingId) && at - sinceMs >= delayFor(listingId, CHOOSE_AFTER)) {
          attempt('choose a quote on listing', listingId, () => choose(listingId, null))
        }
      }
      for (const listingId of quotes.endedListings(at)) attempt('return the quotes of listing', listingId, () => endQuoting(listingId))
    },
  }
}

/** The owners as a counterparty: they look for what is due every few seconds. */
export const orderOwners: CounterpartyOf<Counterparty & Counterparties> = (ctx) => {
  const owners = orderCounterparties(ctx)
  return { ...owners, ...sweepingEvery(SWEEP_EVERY_MS, owners.sweep) }
}

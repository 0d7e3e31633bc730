// The business hall's cards (components/index/home.vue) as plain functions: the texts of a
// listing's card, its countdown or "已超时", and what its bids offer. The business records
// (pages/home/order.vue) show the same card texts and open the same detail.
import { arriveTime, getTime, leaveTime } from '@/static/js/filter_com'
import { TIMED_OUT, routeEnd, vehicleLine } from '@/static/js/listing'
import type { TruckListing } from '@/static/js/records'

export const NOTICES_PAGE = '../my/new'
export const RECORDS_PAGE = '../home/order?id=1'
export const DETAIL_PAGE = '../home/price_detail'
/** "去发车源" asks the tab host for the publish form. */
export const PUBLISH_VIEW = 2
export const CANCELLED = '取消成功'

/** The cancel confirmation, line by line. */
export const CANCEL_TEXTS = {
  question: '您确定要取消吗？',
  hint: '可能货主正在浏览您的信息呢',
  refund: '取消业务后平台会在24小时内退还保证金',
  confirm: '确定',
  keep: '再想想',
} as const

/** The texts of a card, top line and middle. */
export function cardTexts(row: TruckListing) {
  return {
    from: routeEnd(row.startAdd),
    to: routeEnd(row.endAdd),
    leave: `${leaveTime(row.leaveTime)}出发`,
    vehicle: vehicleLine(row, '  '),
    arrive: `预计 ${arriveTime(row.arriveTime)} 到达`,
  }
}

/** Bottom left: the time left to bid, or "已超时" once the row's status is 2. */
export function countdownText(row: Pick<TruckListing, 'status' | 'second'>): string {
  return Number(row.status) === 2 ? TIMED_OUT : getTime(row.second)
}

/** The number of bids; anything that is no positive number counts as none. */
export function bidCount(row: Pick<TruckListing, 'truckQuoteCount'>): number {
  const n = Math.floor(Number(row.truckQuoteCount))
  return n > 0 ? n : 0
}

export const bidsText = (row: Pick<TruckListing, 'truckQuoteCount'>): string => `${bidCount(row)}人竞价`

/** Only a listing nobody has bid on offers "取消订单". */
export const offersCancel = (row: Pick<TruckListing, 'truckQuoteCount'>): boolean => bidCount(row) === 0

// The bidding detail (pages/home/price_detail.vue) as plain functions: the listing's status
// label, the route badge, what each quote card offers and its cargo line.
import { sameId } from '@/components/selcarinfo/carChoice'
import { arriveTime, getTime } from '@/static/js/filter_com'
import { TIMED_OUT, TRUCK_STATUS_LABELS, hasAmount } from '@/static/js/listing'
import type { Address, Bid, TruckListingDetail } from '@/static/js/records'

export const CONFIRM_TITLE = '提示'
export const CONFIRM_TEXT = '你确定选择TA吗'

const chosen = (listing: Pick<TruckListingDetail, 'ifGenerateOrder'>): boolean => Number(listing.ifGenerateOrder) === 1

/**
 * The status label, shown only while no quote is chosen: the countdown while the listing is
 * open, and "已超时" once the time left is 0, at load or on this page, as the business hall
 * shows it.
 */
export function statusLabel(listing: Pick<TruckListingDetail, 'status' | 'ifGenerateOrder'>, secondsLeft: number): string {
  if (chosen(listing)) return ''
  const status = Number(listing.status)
  if (status === 1) return secondsLeft > 0 ? `倒计时 ${getTime(secondsLeft)}` : TIMED_OUT
  return TRUCK_STATUS_LABELS[status] ?? ''
}

/** The route badge: the first character of the city, or nothing without a city. */
export function routeBadge(add: Address | null | undefined): string {
  return [...(add?.city ?? '')][0] ?? ''
}

/** "选TA" while no quote is chosen; afterwards "已选TA" on the chosen quote and nothing on the others. */
export function quoteAction(
  quote: Pick<Bid, 'id'>,
  listing: Pick<TruckListingDetail, 'ifGenerateOrder' | 'cargoQuoteId'>,
): 'choose' | 'chosen' | null {
  if (!chosen(listing)) return 'choose'
  return sameId(quote.id, listing.cargoQuoteId) ? 'chosen' : null
}

/** "获取信息": the cargo type, then the weight and the volume where they are set. */
export function cargoParts(quote: Pick<Bid, 'cargoTypeName' | 'weight' | 'volume'>): string[] {
  return [
    quote.cargoTypeName ?? '',
    hasAmount(quote.weight) ? `${quote.weight}吨` : '',
    hasAmount(quote.volume) ? `${quote.volume}方` : '',
  ].filter((part) => part !== '')
}

export const arriveLine = (listing: Pick<TruckListingDetail, 'arriveTime'>): string => `预计 ${arriveTime(listing.arriveTime)} 到达`

/** selectBidInfo's path parameter: the quote, then the user type. */
export const choiceParame = (quote: Pick<Bid, 'id'>, userType: number): string => `${quote.id}/${userType}`

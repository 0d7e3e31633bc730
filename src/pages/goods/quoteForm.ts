// The quote form of the cargo detail (pages/goods/offer_detail.vue) as plain functions: the
// checks before "确认抢TA", the addQuote body, the deposit page's query and the few display
// rules of the listing.
import type { CarInfo } from '@/components/selcarinfo/carChoice'
import type { Address, QuoteDeposit } from '@/static/js/records'

export const NO_VEHICLE = '请选择车辆信息'
export const NO_ARRIVAL = '请选择预计到达时间'
export const NO_PRICE = '请输入报价金额'

/** The deposit page; payment type 4 is a quote's deposit, and one page back after paying. */
export const DEPOSIT_PAGE = './earnestMoney'
export const QUOTE_PAY_TYPE = 4

/** What the driver entered; the texts as shown and typed. */
export interface QuoteEntries {
  carInfoStr: string
  outTimeStr: string
  price: string
}

const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === ''

/** The checks in their order: the toast of the first that fails, or null when all pass. */
export function quoteProblem(entries: QuoteEntries): string | null {
  if (blank(entries.carInfoStr)) return NO_VEHICLE
  if (blank(entries.outTimeStr)) return NO_ARRIVAL
  if (blank(entries.price)) return NO_PRICE
  return null
}

// A type alias, not an interface, so it passes as the API client's request record.
export type QuoteRequest = {
  cargoInfoId: string
  quoteUserType: number
  truckId: CarInfo['carListId'] | undefined
  wholeOrPart: CarInfo['carType'] | undefined
  price: string
  arriveTime: string
}

/** The addQuote body: the amount goes as typed, the arrival as shown. */
export function quoteRequest(
  id: string,
  carInfo: Partial<CarInfo>,
  entries: QuoteEntries,
  userType: number,
): QuoteRequest {
  return {
    cargoInfoId: id,
    quoteUserType: userType,
    truckId: carInfo.carListId,
    wholeOrPart: carInfo.carType,
    price: entries.price,
    arriveTime: entries.outTimeStr,
  }
}

const text = (value: unknown): string => (value == null ? '' : String(value))

/** The deposit page's query, in the order that page reads it. */
export function depositQuery(order: QuoteDeposit | null | undefined): Record<string, string | number> {
  return {
    infoNo: text(order?.infoNo),
    depositMoney: text(order?.money),
    time: text(order?.time),
    payType: QUOTE_PAY_TYPE,
    pages: 1,
  }
}

/** A weight or volume is shown only when set: not null, not empty and not 0. */
export function hasAmount(value: unknown): boolean {
  if (value == null) return false
  const shown = String(value).trim()
  if (shown === '') return false
  return !(Number.isFinite(Number(shown)) && Number(shown) === 0)
}

/** The route block's line: province, city, district and address joined by blanks (a missing part leaves no gap). */
export function addressLine(add: Address | null | undefined): string {
  return [add?.province, add?.city, add?.district, add?.address]
    .map(text)
    .filter((part) => part !== '')
    .join(' ')
}

/** The name handed to the navigation app: the district directly followed by the address. */
export function routeName(add: Address | null | undefined): string {
  return `${text(add?.district)}${text(add?.address)}`
}

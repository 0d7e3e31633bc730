// The quote form of the cargo detail (pages/goods/offer_detail.vue) as plain functions: the
// checks before "确认抢TA", the addQuote body and the deposit page's query.
import type { CarInfo } from '@/components/selcarinfo/carChoice'
import { QUOTE_PAY_TYPE, depositPageQuery } from '@/static/js/deposit'
import type { QuoteDeposit } from '@/static/js/records'

// The listing's texts are shared with the other listing screens.
export { addressLine, hasAmount, routeName } from '@/static/js/listing'

export const NO_VEHICLE = '请选择车辆信息'
export const NO_ARRIVAL = '请选择预计到达时间'
export const NO_PRICE = '请输入报价金额'

/** The deposit page, one page back after paying. */
export const DEPOSIT_PAGE = './earnestMoney'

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
export function quoteRequest(id: string, carInfo: Partial<CarInfo>, entries: QuoteEntries, userType: number): QuoteRequest {
  return {
    cargoInfoId: id,
    quoteUserType: userType,
    truckId: carInfo.carListId,
    wholeOrPart: carInfo.carType,
    price: entries.price,
    arriveTime: entries.outTimeStr,
  }
}

/** The deposit page's query for a quote's payment order: payment type 4, one page back. */
export function depositQuery(order: QuoteDeposit | null | undefined): Record<string, string | number> {
  return depositPageQuery({ ...order }, QUOTE_PAY_TYPE, 1)
}

// The deposit page's query, shared by every screen that opens it (the publish form, the quote
// form, the business records), and the payment types it carries.

/** A truck listing's deposit. */
export const TRUCK_PAY_TYPE = 1
/** A quote's deposit. */
export const QUOTE_PAY_TYPE = 4

const text = (value: unknown): string => (value == null ? '' : String(value))

/**
 * The query that opens the deposit page (pages/goods/earnestMoney.vue), in the order it reads
 * it: the payment order (number, amount in yuan, seconds to pay; a missing value goes as an
 * empty text), what the deposit is for and how many pages to go back after paying.
 */
export function depositPageQuery(
  order: { infoNo?: unknown; money?: unknown; time?: unknown },
  payType: number,
  pages: number,
): Record<string, string | number> {
  return { infoNo: text(order.infoNo), depositMoney: text(order.money), time: text(order.time), payType, pages }
}

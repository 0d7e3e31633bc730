// The driver's quotation records: every paid quote on a cargo listing, newest first, with the
// seconds left until the listing loads (`time`) and the quote's state. The app reads a record
// without time left as timed out whatever its state, so every state carries the time to loading:
// a won quote reads "已成功" until its cargo loads.
import { chinaTime } from '../../chinaTime'
import { ok } from '../../envelope'
import { addressOf } from '../../places'
import type { Page, QuoteRecord } from '../../../src/static/js/records'
import { driverEndpoint, type RouteModule } from '../../registry'
import { PAGE } from '../../schemas'
import { CARGO_LISTING } from '../cargo/store'
import { QUOTE, quoteStore, type QuoteRecordRow } from '../quote/store'

/** Seconds left until the listing's loading time, whatever the quote's state. */
export function quoteTimeLeft(row: Pick<QuoteRecordRow, 'leaveMs'>, now: number): number {
  return Math.max(0, Math.floor((row.leaveMs - now) / 1000))
}

/** A waiting quote on a listing that no longer takes quotes was not chosen in time. */
const timedOut = (row: Pick<QuoteRecordRow, 'status' | 'listingStatus' | 'deadlineMs'>, now: number): boolean =>
  row.status === QUOTE.OPEN && (row.listingStatus !== CARGO_LISTING.OPEN || row.deadlineMs <= now)

const quoteRecord: RouteModule = ({ db, now }) => {
  const quotes = quoteStore(db)

  return {
    truckQuotePageList: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      const at = now()
      const records = quotes.records(driver.id, pageSize, (pageIndex - 1) * pageSize).map((row): QuoteRecord => {
        const time = quoteTimeLeft(row, at)
        return {
          id: row.id,
          cargoInfoId: row.listingId,
          status: timedOut(row, at) ? QUOTE.TIMED_OUT : row.status,
          time,
          startAddress: addressOf(row, 'start'),
          endAddress: addressOf(row, 'end'),
          leaveTime: chinaTime(row.leaveMs),
          arriveTime: row.arriveTime,
          weight: row.weight,
          volume: row.volume,
          truckInfo: row.truckInfo,
          payTime: row.payTime,
          price: row.price,
        }
      })
      const total = quotes.recordCount(driver.id)
      return ok({ records, total, current: pageIndex, size: pageSize, pages: Math.ceil(total / pageSize) } satisfies Page<QuoteRecord>)
    }),
  }
}

export default quoteRecord

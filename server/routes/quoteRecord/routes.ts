// The driver's quotation records: every paid quote on a cargo listing, newest first, with the
// seconds the owner still has to choose (`time`) and the quote's state.
import { chinaTime } from '../../chinaTime'
import { ok } from '../../envelope'
import { addressOf } from '../../places'
import type { Page, QuoteRecord } from '../../../src/static/js/records'
import { driverEndpoint, type RouteModule } from '../../registry'
import { PAGE } from '../../schemas'
import { quoteRecordStore, type QuoteRecordRow } from './store'

/** Quote states as the records show them. */
export const QUOTE_STATUS = { waiting: 1, timedOut: 2, invalid: 3, chosen: 4 } as const

/** Seconds left for the owner to choose: while the listing is open and the quote still waits. */
export function quoteTimeLeft(row: Pick<QuoteRecordRow, 'status' | 'listingStatus' | 'deadlineMs'>, now: number): number {
  if (row.status !== QUOTE_STATUS.waiting || row.listingStatus !== 1) return 0
  return Math.max(0, Math.floor((row.deadlineMs - now) / 1000))
}

const quoteRecord: RouteModule = ({ db, now }) => {
  const store = quoteRecordStore(db)

  return {
    truckQuotePageList: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      const at = now()
      const records = store.page(driver.id, pageSize, (pageIndex - 1) * pageSize).map((row): QuoteRecord => {
        const time = quoteTimeLeft(row, at)
        return {
          id: row.id,
          cargoInfoId: row.listingId,
          // A waiting quote whose listing ended was not chosen in time.
          status: row.status === QUOTE_STATUS.waiting && time === 0 ? QUOTE_STATUS.timedOut : row.status,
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
      const total = store.count(driver.id)
      return ok({ records, total, current: pageIndex, size: pageSize, pages: Math.ceil(total / pageSize) } satisfies Page<QuoteRecord>)
    }),
  }
}

export default quoteRecord

// The driver's business records (all his truck listings, in every state) and his often-used
// publications: listings kept to be published again. Deleting one keeps the listing.
import { Type } from '@sinclair/typebox'
import { ApiError, ok } from '../../envelope'
import type { Page, TruckListing } from '../../../src/static/js/records'
import { driverEndpoint, type RouteModule } from '../../registry'
import { Id, PAGE } from '../../schemas'
import { truckSettings } from '../truck/settings'
import { LISTING, truckListingRecord, truckStore } from '../truck/store'
import { truckRecordStore } from './store'

export const UNPAID_NOT_KEPT = '该车源尚未支付保证金，不能存为常发车源'
export const NO_OFTEN_USED = '常发车源不存在'

/**
 * Builds the page envelope both list endpoints answer with. `pages` rounds up, so 41 records at 20
 * a page give 3 pages, and an empty list gives 0.
 */
const paged = (records: TruckListing[], total: number, pageIndex: number, pageSize: number) =>
  ({ records, total, current: pageIndex, size: pageSize, pages: Math.ceil(total / pageSize) }) satisfies Page<TruckListing>

const truckRecord: RouteModule = ({ db, now }) => {
  const listings = truckStore(db, truckSettings())
  const store = truckRecordStore(db)

  // Settling, the status check and the insert share one transaction, so the status cannot change
  // between the check and the insert. Settling comes first because the check reads the row it
  // leaves. A refusal is thrown rather than returned, which also rolls back what settling wrote in
  // this call.
  const keep = db.transaction((driverId: number, id: number, at: number) => {
    listings.settle(at)
    const row = listings.ownListing(driverId, id)
    if (row.status === LISTING.UNPAID) throw new ApiError(UNPAID_NOT_KEPT)
    store.keep(driverId, row.id, at)
  })

  return {
    businessRecord: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      // One clock reading serves both the settling and the records built from the rows, so a
      // listing is not judged at two different moments within one answer.
      const at = now()
      listings.settle(at)
      const { rows, total } = listings.records(driver.id, pageIndex, pageSize)
      return ok(
        paged(
          rows.map((row) => truckListingRecord(row, at)),
          total,
          pageIndex,
          pageSize,
        ),
      )
    }),

    setInfoCargoIsUse: driverEndpoint({ params: Type.Object({ id: Id('车源不存在') }) }, ({ driver, params: { id } }) => {
      // Keeping a listing that is already kept is answered with the same success.
      keep(driver.id, id, now())
      return ok(null, '已存为常发车源')
    }),

    getInfoTruckIsUseList: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      const at = now()
      // Rows and total come from the same join on the driver's own listings, so the page count
      // agrees with what paging can reach.
      const { rows, total } = store.oftenUsed(driver.id, pageIndex, pageSize)
      // `id` names the often-used entry (what deleting takes); the listing's own id beside it.
      const records = rows.map(({ entry, listing }): TruckListing => ({
        ...truckListingRecord(listing, at),
        id: entry.id,
        listingId: listing.id,
      }))
      return ok(paged(records, total, pageIndex, pageSize))
    }),

    delInfoTruckIsUse: driverEndpoint({ params: Type.Object({ id: Id(NO_OFTEN_USED) }) }, ({ driver, params: { id } }) => {
      // The delete matches on entry id and driver together, so another driver's entry is answered
      // exactly like one that does not exist.
      if (!store.dropOftenUsed(driver.id, id)) throw new ApiError(NO_OFTEN_USED)
      return ok(null, '删除成功')
    }),
  }
}

export default truckRecord

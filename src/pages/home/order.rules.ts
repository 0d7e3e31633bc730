// The business records' cards (pages/home/order.vue): the texts, the label and the actions by
// the listing's state, and where the card's links lead.
import { DETAIL_PAGE, cardTexts } from '@/static/js/hallCard'
import { TRUCK_PAY_TYPE, depositPageQuery } from '@/static/js/deposit'
import { TRUCK_STATUS_LABELS, vehicleLine } from '@/static/js/listing'
import type { TruckListing } from '@/static/js/records'
import { pageUrl } from '@/platform/pageStack'

/** A deposit paid here returns past this page to the tab host. */
export const DEPOSIT_PAGES_BACK = 2

export interface BusinessRecord {
  id?: unknown
  status?: unknown
  isUse?: unknown
  infoNo?: unknown
  depositMoney?: unknown
  second?: unknown
}

/** The labels of the truck listing states, but none for 1 and 2: the records show no countdown. */
export function recordLabel(status: unknown): string {
  const code = Number(status)
  return code === 2 ? '' : (TRUCK_STATUS_LABELS[code] ?? '')
}

/** The card's top line and middle, as the business hall has them but one blank after the type name. */
export const recordTexts = (row: TruckListing) => ({ ...cardTexts(row), vehicle: vehicleLine(row) })

export interface RecordActions {
  /** "常发车源": keep the listing as an often-used publication. */
  keep: boolean
  /** "已存常发车源". */
  kept: boolean
  /** "再发一单". */
  again: boolean
  /** "去支付". */
  pay: boolean
}

export function recordActions(record: BusinessRecord): RecordActions {
  const status = Number(record.status)
  const unpaid = status === 0
  const kept = Number(record.isUse) === 1
  return { keep: !unpaid && !kept, kept: !unpaid && kept, again: status === 3 || status === 4, pay: unpaid }
}

/** The deposit page for a listing still unpaid: its order, deposit and seconds left. */
export function depositUrl(record: BusinessRecord): string {
  const order = { infoNo: record.infoNo, money: record.depositMoney, time: record.second }
  return pageUrl('../goods/earnestMoney', depositPageQuery(order, TRUCK_PAY_TYPE, DEPOSIT_PAGES_BACK))
}

export const detailUrl = (record: BusinessRecord): string => pageUrl(DETAIL_PAGE, { id: record.id == null ? '' : String(record.id) })

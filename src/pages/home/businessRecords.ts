// The business records' cards (pages/home/order.vue): the label and the actions by the
// listing's state, and where the card's links lead.
import { pageUrl } from '@/platform/pageStack'

const LABELS: Readonly<Record<number, string>> = { 0: '未支付', 3: '已失效', 4: '已成功', 5: '已关闭', 6: '已取消' }

/** A deposit paid here returns past this page to the tab host. */
export const DEPOSIT_PAGES_BACK = 2
const TRUCK_PAY_TYPE = 1

export interface BusinessRecord {
  id?: unknown
  status?: unknown
  isUse?: unknown
  infoNo?: unknown
  depositMoney?: unknown
  second?: unknown
}

export function recordLabel(status: unknown): string {
  return LABELS[Number(status)] ?? ''
}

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

const text = (value: unknown): string => (value == null ? '' : String(value))

/** The deposit page for a listing still unpaid: its order, deposit and seconds left. */
export function depositUrl(record: BusinessRecord): string {
  return pageUrl('../goods/earnestMoney', {
    infoNo: text(record.infoNo),
    depositMoney: text(record.depositMoney),
    time: text(record.second),
    payType: TRUCK_PAY_TYPE,
    pages: DEPOSIT_PAGES_BACK,
  })
}

export const detailUrl = (record: BusinessRecord): string => pageUrl('../home/price_detail', { id: text(record.id) })

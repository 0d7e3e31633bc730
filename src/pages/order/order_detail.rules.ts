// The order detail (pages/order/order_detail.vue) as plain rules: the route lines, the vehicle
// line, the milestone rows and the bottom button's words.
import { city } from '@/static/js/filter_com'
import type { OrderMove } from '@/static/js/orderStatus'
import { hasAmount } from '@/static/js/listing'
import type { Address, OrderDetail } from '@/static/js/records'

/** The bottom button for each move; the detail's delivery reads "确定送达". */
export const DETAIL_BUTTONS: Readonly<Record<OrderMove, string>> = { ship: '立即发货', deliver: '确定送达' }

const text = (value: unknown): string => (value == null ? '' : String(value))

/** A "装" or "卸" line: province, city and district without their suffixes, then the address, by single blanks. */
export function placeLine(add: Address | null | undefined): string {
  return [city(add?.province), city(add?.city), city(add?.district), text(add?.address)].filter((part) => part !== '').join(' ')
}

/** The vehicle line: the load kind as the backend words it, then the volume and the weight when set. */
export function detailVehicleParts(detail: Pick<OrderDetail, 'wholeOrPart' | 'volume' | 'weight'>): string[] {
  const parts = [text(detail.wholeOrPart)]
  if (hasAmount(detail.volume)) parts.push(`${detail.volume}方`)
  if (hasAmount(detail.weight)) parts.push(`${detail.weight}吨`)
  return parts.filter((part) => part !== '')
}

const MILESTONES = [
  ['生成时间', 'createTime'],
  ['支付时间', 'payTime'],
  ['到达时间', 'myArriveTime'],
  ['确认时间', 'confirmationTime'],
] as const

/** The milestone rows that have happened: a time that is absent or empty text has no row. */
export function milestoneRows(detail: OrderDetail): Array<{ label: string; value: string }> {
  return MILESTONES.flatMap(([label, field]) => {
    const value = text(detail[field])
    return value === '' ? [] : [{ label, value }]
  })
}

// The orders tab (components/index/order.vue) as plain rules: the filter bar, the list request,
// and what a row shows.
import { CAR_TYPE_NAMES, hasAmount, type CarType } from '@/static/js/listing'
import type { OrderMove } from '@/static/js/orderStatus'
import type { OrderRow } from '@/static/js/records'

export const ORDERS_TITLE = '订单列表'
export const NO_ORDERS = '您没有此类的订单哦'

/** The fixed filter bar: the code goes as `status`; codes 1 to 5 ask for the orders in status 0 to 4. */
export const ORDER_FILTERS: ReadonlyArray<{ code: number; label: string }> = [
  { code: 0, label: '全部' },
  { code: 1, label: '待付款' },
  { code: 2, label: '待发货' },
  { code: 3, label: '运输中' },
  { code: 4, label: '待签收' },
  { code: 5, label: '已完成' },
]

/** A row's button for each move, at the right of "联系电话". */
export const MOVE_BUTTONS: Readonly<Record<OrderMove, string>> = { ship: '立即发货', deliver: '确认送达' }

// A type alias, not an interface, so it passes as the API client's request record.
export type OrderListRequest = {
  pageIndex: number
  userType: 2
  fromType: 2
  status: number
  pageSize: number
  orderNumOrUserName: ''
}

/** The getOrderList body, in the order the tab sends it. */
export function orderListRequest(pageIndex: number, selType: number, pageSize: number): OrderListRequest {
  return { pageIndex, userType: 2, fromType: 2, status: selType, pageSize, orderNumOrUserName: '' }
}

/**
 * The vehicle line after the truck icon, piece by piece: the load kind with the vehicle type,
 * then the volume and the weight when they are set. A load kind other than 0 and 1 leaves the
 * line to its icon.
 */
export function vehicleParts(row: Pick<OrderRow, 'wholeOrPart' | 'truckTypeName' | 'volume' | 'weight'>): string[] {
  // The backend may send the code as text; anything but 0 and 1 (absent, empty, another code) has no kind.
  const code = String(row.wholeOrPart)
  if (code !== '0' && code !== '1') return []
  const parts = [`${CAR_TYPE_NAMES[Number(code) as CarType]} ${row.truckTypeName ?? ''}`]
  if (hasAmount(row.volume)) parts.push(`${row.volume}方`)
  if (hasAmount(row.weight)) parts.push(`${row.weight}吨`)
  return parts
}

/** Whether an owner is the platform's own (the official badge). */
export const isOfficial = (row: Pick<OrderRow, 'site'>): boolean => row.site === 1

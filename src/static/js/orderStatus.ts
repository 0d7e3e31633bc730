// What an order's status means on screen, for the orders tab and the order detail: its label,
// the driver's move it offers, and the move itself.
import { common } from '@/static/js/common'
import { api } from '@/static/js/serve'

/** Order status: 0 waiting for the owner's payment, 1 to ship, 2 on the road, 3 waiting for receipt, 4 done. */
export const STATUS_LABELS: Readonly<Record<number, string>> = {
  0: '等待货主付款',
  1: '待发货',
  2: '运输中',
  3: '等待货主确认收货',
  4: '已完成',
}

/** The label of a status; none for a value outside the table. */
export function statusLabel(status: unknown): string {
  return typeof status === 'number' ? (STATUS_LABELS[status] ?? '') : ''
}

/** The driver's two moves: ship a paid order, confirm delivery of a shipped one. */
export type OrderMove = 'ship' | 'deliver'

/** The move an order in this status offers, if any. */
export function orderMove(status: unknown): OrderMove | null {
  if (status === 1) return 'ship'
  if (status === 2) return 'deliver'
  return null
}

/** The button an order in this status offers, worded by the screen, if any. */
export function moveButton(status: unknown, texts: Readonly<Record<OrderMove, string>>): { move: OrderMove; text: string } | null {
  const move = orderMove(status)
  return move ? { move, text: texts[move] } : null
}

export const MOVE_TOASTS: Readonly<Record<OrderMove, string>> = {
  ship: '发货成功，请尽快送达哦~',
  deliver: '已经送达等待对方签收~',
}

/** Sends the driver's move; when the backend took it, shows its toast. True when taken. */
export async function sendMove(move: OrderMove, id: number | string): Promise<boolean> {
  const res = await (move === 'ship' ? api.shipImmediately({ parame: id }) : api.confirmDelivery({ parame: id }))
  if (res.code !== 200) return false
  common.showToast(MOVE_TOASTS[move])
  return true
}

/** What a place holding this order offers: the order and its move (see the busy guard's places). */
export const movePlace = (id: unknown, status: unknown): string => `${String(id)}:${orderMove(status) ?? ''}`

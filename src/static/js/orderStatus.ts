// What an order's status means on screen, for the orders tab and the order detail: its label,
// the driver's move it offers, and the move itself (one request per order at a time).
import { reactive } from 'vue'
import { common } from '@/static/js/common'
import type { Reply } from '@/static/js/types'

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

export type MoveRequest = (move: OrderMove, id: number | string) => Promise<Reply<unknown>>

/**
 * The moves of a screen. A tap on an order whose request is still under way is ignored, so one
 * tap sequence sends one request (a second ship would only be refused, and a driver on a slow
 * road should not have to wonder which tap counted). After a move the backend took, its toast
 * shows and `reload` runs; the order stays busy until the reload has answered, since until
 * then the screen still offers the move just made. `run` resolves true after a taken move.
 */
export function useOrderMoves(send: MoveRequest) {
  const pending = reactive(new Set<string>())
  return {
    /** Whether this order's move (its request, then the reload) is under way. */
    busy: (id: number | string): boolean => pending.has(String(id)),
    async run(move: OrderMove, id: number | string, reload?: () => Promise<unknown>): Promise<boolean> {
      const key = String(id)
      if (pending.has(key)) return false
      pending.add(key)
      try {
        const res = await send(move, id)
        if (res.code !== 200) return false
        common.showToast(MOVE_TOASTS[move])
        await reload?.()
        return true
      } finally {
        pending.delete(key)
      }
    },
  }
}

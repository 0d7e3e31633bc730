// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { common } from '@/static/js/common'
import { moveButton, orderMove, statusLabel, useOrderMoves, type OrderMove } from '@/static/js/orderStatus'
import type { Reply } from '@/static/js/types'

const BUTTONS = { ship: '发', deliver: '达' } as const

describe('what a status shows', () => {
  it.each<[unknown, string, OrderMove | null]>([
    [0, '等待货主付款', null],
    [1, '待发货', 'ship'],
    [2, '运输中', 'deliver'],
    [3, '等待货主确认收货', null],
    [4, '已完成', null],
    [5, '', null],
    [-1, '', null],
    ['1', '', null],
    [null, '', null],
    [undefined, '', null],
  ])('status %j: label "%s", move %s', (status, label, move) => {
    expect(statusLabel(status)).toBe(label)
    expect(orderMove(status)).toBe(move)
    expect(moveButton(status, BUTTONS)).toEqual(move ? { move, text: BUTTONS[move] } : null)
  })
})

describe('useOrderMoves', () => {
  afterEach(() => vi.restoreAllMocks())

  /** A request the test answers by hand. */
  function pendingRequests() {
    const calls: Array<{ move: OrderMove; id: number | string; answer: (reply: Reply<unknown>) => void }> = []
    const send = (move: OrderMove, id: number | string) =>
      new Promise<Reply<unknown>>((answer) => calls.push({ move, id, answer }))
    return { calls, send }
  }

  it('ignores a tap on an order whose request is under way, and takes the next one after the reply', async () => {
    const toast = vi.spyOn(common, 'showToast').mockImplementation(() => undefined)
    const { calls, send } = pendingRequests()
    const moves = useOrderMoves(send)
    const first = moves.run('ship', 7)
    expect(moves.busy(7)).toBe(true)
    await expect(moves.run('ship', 7)).resolves.toBe(false)
    await expect(moves.run('deliver', '7')).resolves.toBe(false)
    expect(calls).toHaveLength(1)
    calls[0]?.answer({ code: 200 })
    await expect(first).resolves.toBe(true)
    expect(toast).toHaveBeenCalledWith('发货成功，请尽快送达哦~')
    expect(moves.busy(7)).toBe(false)

    const second = moves.run('deliver', 7)
    expect(calls).toHaveLength(2)
    calls[1]?.answer({ code: 200 })
    await expect(second).resolves.toBe(true)
    expect(toast).toHaveBeenLastCalledWith('已经送达等待对方签收~')
  })

  it('keeps the order busy until the reload after a taken move has answered', async () => {
    vi.spyOn(common, 'showToast').mockImplementation(() => undefined)
    const { calls, send } = pendingRequests()
    const moves = useOrderMoves(send)
    let reloaded: () => void = () => undefined
    const reload = vi.fn(() => new Promise<void>((done) => (reloaded = done)))
    const first = moves.run('ship', 7, reload)
    calls[0]?.answer({ code: 200 })
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    // The screen still shows "立即发货" until the reload comes: a tap now sends nothing.
    expect(moves.busy(7)).toBe(true)
    await expect(moves.run('ship', 7, reload)).resolves.toBe(false)
    expect(calls).toHaveLength(1)
    reloaded()
    await expect(first).resolves.toBe(true)
    expect(moves.busy(7)).toBe(false)
  })

  it('lets two orders move at once', async () => {
    vi.spyOn(common, 'showToast').mockImplementation(() => undefined)
    const { calls, send } = pendingRequests()
    const moves = useOrderMoves(send)
    void moves.run('ship', 1)
    void moves.run('ship', 2)
    expect(calls.map((call) => call.id)).toEqual([1, 2])
  })

  it.each<[string, Reply<unknown>]>([
    ['a refusal', { code: 500, message: '该订单已发货，请勿重复操作' }],
    ['a failed transport', {}],
  ])('shows nothing after %s and frees the order again', async (_, reply) => {
    const toast = vi.spyOn(common, 'showToast').mockImplementation(() => undefined)
    const { calls, send } = pendingRequests()
    const moves = useOrderMoves(send)
    const run = moves.run('ship', 3)
    calls[0]?.answer(reply)
    await expect(run).resolves.toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(moves.busy(3)).toBe(false)
  })
})

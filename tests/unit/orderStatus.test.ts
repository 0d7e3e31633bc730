// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { common } from '@/static/js/common'
import { backend, OFFLINE } from './fakes'

// The factory loads the fakes when serve is first imported, so sendMove below talks to the fake
// backend instead of the network.
vi.mock('@/static/js/serve', () => import('./fakes').then((f) => f.serveModule()))

const { moveButton, movePlace, orderMove, sendMove, statusLabel } = await import('@/static/js/orderStatus')
type OrderMove = import('@/static/js/orderStatus').OrderMove

const BUTTONS = { ship: '发', deliver: '达' } as const

describe('what a status shows', () => {
  // The status is matched by type as well as value: the number 1 gives 待发货 and a ship move, the
  // text '1' gives neither.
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
    // The button is the status's move plus the caller's wording for it, so a status without a move
    // has no button at all.
    expect(moveButton(status, BUTTONS)).toEqual(move ? { move, text: BUTTONS[move] } : null)
  })
})

describe('sendMove', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each<[string, OrderMove, unknown, string, string[]]>([
    ['a taken ship', 'ship', { code: 200 }, '/api/ccOrder/shipImmediately/7', ['发货成功，请尽快送达哦~']],
    ['a taken delivery', 'deliver', { code: 200 }, '/api/ccOrder/confirmDelivery/7', ['已经送达等待对方签收~']],
    ['a refusal', 'ship', { code: 500, message: '该订单已发货，请勿重复操作' }, '/api/ccOrder/shipImmediately/7', []],
    ['a failed transport', 'deliver', OFFLINE, '/api/ccOrder/confirmDelivery/7', []],
  ])('%s: one request, its toast only when taken', async (_, move, answer, path, toasts) => {
    // Replacing the toast keeps it off the page and records its text for the check below.
    const toast = vi.spyOn(common, 'showToast').mockImplementation(() => undefined)
    backend.answer(move === 'ship' ? 'shipImmediately' : 'confirmDelivery', answer)
    // A refusal and a failed transport both resolve to false; sendMove does not reject, so a
    // caller has to look at the result.
    await expect(sendMove(move, 7)).resolves.toBe(toasts.length > 0)
    expect(backend.requests().map((r) => new URL(r.url).pathname)).toEqual([path])
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts)
    // The cases share one fake backend, and the path check compares its whole request list.
    backend.reset()
  })

  // The key joins the order id and the move its status allows. Ids 7 and '7' give the same prefix,
  // and a status without a move leaves the part after the colon empty.
  it.each<[unknown, unknown, string]>([
    [7, 1, '7:ship'],
    ['7', 2, '7:deliver'],
    [7, 3, '7:'],
    [7, undefined, '7:'],
  ])('the place of order %j in status %j holds "%s"', (id, status, place) => {
    expect(movePlace(id, status)).toBe(place)
  })
})

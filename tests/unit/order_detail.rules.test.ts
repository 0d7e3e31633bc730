/*
 * Checks the texts an order's detail page is put together from: the place line, the load, the
 * bottom button and the list of milestones. They share one habit: a part without a value is left
 * out instead of being printed empty. The button cases pass the page's own wording to the
 * moveButton function of orderStatus.
 */
import { describe, expect, it } from 'vitest'
import { DETAIL_BUTTONS, detailVehicleParts, milestoneRows, placeLine } from '@/pages/order/order_detail.rules'
import { moveButton } from '@/static/js/orderStatus'
import type { OrderDetail } from '@/static/js/records'

describe('the order card', () => {
  // Province, city and district each lose their last character, and just that one: 浦东新区 becomes
  // 浦东新. The address stays whole, and an empty part leaves no double blank behind.
  it.each<[Record<string, string | null> | undefined, string]>([
    [{ province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山路18号' }, '江苏 南京 鼓楼 中山路18号'],
    [{ province: '上海市', city: '上海市', district: '浦东新区', address: '' }, '上海 上海 浦东新'],
    [{ province: '广东省', city: '', district: '南山区', address: '科技园' }, '广东 南山 科技园'],
    [undefined, ''],
  ])('reads the place %j as "%s"', (add, line) => {
    expect(placeLine(add)).toBe(line)
  })

  // The load kind is printed as it arrives, so 1 reads '1' here, while vehicleParts of the order
  // list turns 1 into 零担/散货.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the backend’s text', { wholeOrPart: '整车', volume: 30, weight: 12 }, ['整车', '30方', '12吨']],
    ['a bare number', { wholeOrPart: 1, volume: '', weight: '5' }, ['1', '5吨']],
    ['volume 0 and weight absent', { wholeOrPart: '零担/散货', volume: 0 }, ['零担/散货']],
    ['nothing at all', {}, []],
  ])('prints the load kind unformatted: %s', (_, detail, parts) => {
    expect(detailVehicleParts(detail)).toEqual(parts)
  })

  it.each([
    [0, null],
    [1, '立即发货'],
    [2, '确定送达'],
    [3, null],
    [4, null],
    [9, null],
  ])('status %i has the bottom button %s', (status, text) => {
    // The chain folds "no button" into null, so one column can state both outcomes.
    expect(moveButton(status, DETAIL_BUTTONS)?.text ?? null).toBe(text)
  })
})

describe('milestoneRows', () => {
  // Four different times, so a label paired with the wrong field would show.
  const ALL = {
    createTime: '2026-05-01 10:00:00',
    payTime: '2026-05-01 10:00:30',
    myArriveTime: '2026-05-01 18:00:00',
    confirmationTime: '2026-05-01 18:10:00',
  }

  it('shows only the creation of a new order', () => {
    expect(milestoneRows({ createTime: ALL.createTime, payTime: '', myArriveTime: '', confirmationTime: '' })).toEqual([
      { label: '生成时间', value: ALL.createTime },
    ])
  })

  it('shows every milestone of a completed order, in order', () => {
    expect(milestoneRows(ALL).map((row) => `${row.label} ${row.value}`)).toEqual([
      '生成时间 2026-05-01 10:00:00',
      '支付时间 2026-05-01 10:00:30',
      '到达时间 2026-05-01 18:00:00',
      '确认时间 2026-05-01 18:10:00',
    ])
  })

  // The test is for an empty value, not for a blank one: the absent myArriveTime and the null
  // payTime drop out, while ' ' stays.
  it('leaves out a milestone that is absent or null, and keeps one of a single blank', () => {
    // A backend may send null where it has no time.
    const detail = { createTime: ALL.createTime, payTime: null, confirmationTime: ' ' } as unknown as OrderDetail
    expect(milestoneRows(detail).map((row) => row.label)).toEqual(['生成时间', '确认时间'])
  })
})

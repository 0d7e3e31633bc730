/*
 * Checks the label of a quote record, which depends on the status and, while that is 1, on the
 * seconds left.
 */
import { describe, expect, it } from 'vitest'
import { quoteStatusLabel } from '@/pages/goods/quotationRecord.rules'

describe('quoteStatusLabel', () => {
  // Status and time may be texts; days appear only from 86400 seconds.
  it.each<[unknown, unknown, string]>([
    [1, 3661, '01时01分01秒'],
    [1, 90061, '1天01时01分01秒'],
    [1, 0, '已结束'],
    ['1', '59', '00时00分59秒'],
    [2, 0, '已超时'],
    [3, 0, '已失效'],
    [4, 0, '已成功'],
    // Other states have no label, whatever time they carry.
    [0, 100, ''],
    [5, 100, ''],
    [undefined, 100, ''],
  ])('status %s with %s seconds reads "%s"', (status, time, label) => {
    expect(quoteStatusLabel(status, time)).toBe(label)
  })
})

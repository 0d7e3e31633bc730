// The quotation records' rows (pages/goods/quotationRecord.vue): the label by the quote's state.
import { getTime } from '@/static/js/filter_com'

const LABELS: Readonly<Record<number, string>> = { 2: '已超时', 3: '已失效', 4: '已成功' }

/** A waiting quote (1) shows its countdown; 2, 3, 4 their words; any other state nothing. */
export function quoteStatusLabel(status: unknown, time: unknown): string {
  const code = Number(status)
  if (code === 1) return getTime(time as number | string)
  return LABELS[code] ?? ''
}

// The vehicle line of a truck listing card, as the often-used publications and the business
// records show it: the load kind, the type name, then the free volume and load (empty when
// none was given, for whole trucks too).

export const LOAD_KIND: Readonly<Record<number, string>> = { 0: '整车 ', 1: '零担/散货 ' }

export interface TruckLineRecord {
  wholeOrPart?: unknown
  truckTypeName?: unknown
  lastCarlength?: unknown
  lastCarWeight?: unknown
}

const text = (value: unknown): string => (value == null ? '' : String(value))

/** "整车 高栏车 20方 5吨"; `gap` is what stands between the type name and the volume. */
export function truckLine(record: TruckLineRecord, gap = ' '): string {
  const kind = LOAD_KIND[Number(record.wholeOrPart)] ?? ''
  return `${kind}${text(record.truckTypeName)}${gap}${text(record.lastCarlength)}方 ${text(record.lastCarWeight)}吨`
}

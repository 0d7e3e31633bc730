// Texts of a listing that several screens show alike: its places, its amounts, the vehicle
// line and the status label of a truck listing (the business hall, the bidding detail, the
// business records, the often-used publications, the cargo detail).
import { city } from './filter_com'
import type { Address, TruckListing } from './records'

/** 0 whole truck, 1 part loads. */
export type CarType = 0 | 1

export const CAR_TYPE_NAMES: Record<CarType, string> = { 0: '整车', 1: '零担/散货' }

const text = (value: unknown): string => (value == null ? '' : String(value))

/** Province, city, district and address joined by blanks (a missing part leaves no gap). */
export function addressLine(add: Address | null | undefined): string {
  return [add?.province, add?.city, add?.district, add?.address]
    .map(text)
    .filter((part) => part !== '')
    .join(' ')
}

/** The name handed to the navigation app: the district directly followed by the address. */
export function routeName(add: Address | null | undefined): string {
  return `${text(add?.district)}${text(add?.address)}`
}

/** A weight or volume is shown only when set: not null, not empty and not 0. */
export function hasAmount(value: unknown): boolean {
  if (value == null) return false
  const shown = String(value).trim()
  if (shown === '') return false
  return !(Number.isFinite(Number(shown)) && Number(shown) === 0)
}

/** One end of a card's route: the city and the district without their suffixes. */
export function routeEnd(add: Address | null | undefined): string {
  return `${city(add?.city)} ${city(add?.district)}`
}

/** "整车 " or "零担/散货 " by the load kind; nothing for any other value. */
export function loadKind(wholeOrPart: unknown): string {
  const kind = Number(wholeOrPart)
  return kind === 0 || kind === 1 ? `${CAR_TYPE_NAMES[kind as CarType]} ` : ''
}

/**
 * The vehicle line: load kind, type name, `gap`, free volume with "方 ", free load with "吨"
 * (volume and load stand empty when none was given). The business hall puts two blanks
 * after the type name, the other screens one.
 */
export function vehicleLine(
  row: Pick<TruckListing, 'wholeOrPart' | 'truckTypeName' | 'lastCarlength' | 'lastCarWeight'>,
  gap = ' ',
): string {
  return `${loadKind(row.wholeOrPart)}${text(row.truckTypeName)}${gap}${text(row.lastCarlength)}方 ${text(row.lastCarWeight)}吨`
}

/** Status labels of a truck listing; 1 (open for bids) shows its countdown instead. */
export const TRUCK_STATUS_LABELS: Readonly<Record<number, string>> = {
  0: '未支付',
  2: '已超时',
  3: '已失效',
  4: '已成功',
  5: '已关闭',
  6: '已取消',
}

export const TIMED_OUT = TRUCK_STATUS_LABELS[2] as string

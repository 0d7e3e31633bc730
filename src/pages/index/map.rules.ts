// Rules of the location picker that work on texts and replies alone: splitting an address into
// region pieces, what each map web service reply leads to, and the place records handed back.
import type { AddressComponent, Geocode, Geocodes, InputTip, InputTips, MapResult, Regeo } from '@/static/js/mapServe'
import type { Coordinate } from '@/static/js/records'
import type { Place } from '@/static/js/types'

/** Endings of a region piece, tried in this order at each position. */
const ENDINGS = ['省', '市', '自治区', '自治州', '县', '区'] as const

const textOf = (value: unknown): string => (value == null || Array.isArray(value) ? '' : String(value))

/**
 * The successive shortest leading pieces of a text that end in a region suffix:
 * 江苏省南京市鼓楼区 → 江苏省, 南京市, 鼓楼区. A piece holds at least one character before its
 * suffix, so 市辖区 is one piece. Text after the last suffix is no piece.
 */
export function regionPieces(value: unknown): string[] {
  const text = textOf(value)
  const pieces: string[] = []
  let start = 0
  let end = start + 1
  while (end < text.length) {
    const ending = ENDINGS.find((suffix) => text.startsWith(suffix, end))
    if (ending) {
      pieces.push(text.slice(start, end + ending.length))
      start = end + ending.length
      end = start + 1
    } else {
      end += 1
    }
  }
  return pieces
}

/** The piece at a position (0 first), or an empty text when the address has none there. */
export function regionPiece(value: unknown, index: number): string {
  return regionPieces(value)[index] ?? ''
}

/** A page parameter or stored coordinate that names no point: absent, empty, 0 or not a number. */
export function isUnsetCoordinate(value: unknown): boolean {
  if (textOf(value).trim() === '') return true
  const number = Number(value)
  return !Number.isFinite(number) || number === 0
}

export type { Coordinate }

/** A row of the picker's list. Nearby-search places may lack `province` and `city`. */
export interface PickerPlace {
  name: string
  address: string
  location: { longitude: Coordinate; latitude: Coordinate }
  province?: string
  city?: string
}

/** Tips without an identifier are dropped; the others become places in reply order. */
export function placesFromTips(tips: readonly InputTip[]): PickerPlace[] {
  return tips
    .filter((tip) => tip.id !== '')
    .map((tip) => {
      const [longitude = '', latitude = ''] = tip.location.split(',').map((part) => part.trim())
      return {
        province: regionPiece(tip.district, 0),
        city: regionPiece(tip.district, 1),
        address: tip.address,
        name: tip.name,
        location: { longitude, latitude },
      }
    })
}

export type TipsStep = { step: 'replace'; places: PickerPlace[] } | { step: 'keep' } | { step: 'nearby' }

/** Input tips: places replace the list; no tips keep it; anything else falls back to a nearby search. */
export function afterInputTips(result: MapResult<InputTips>): TipsStep {
  if (result.outcome !== 'ok') return { step: 'nearby' }
  if (result.data.tips.length === 0) return { step: 'keep' }
  return { step: 'replace', places: placesFromTips(result.data.tips) }
}

/** The city label for a reverse-geocoded point: a municipality's province stands for its city. */
export function cityOfRegeo(component: AddressComponent): string {
  return component.cityIsEmptyList ? component.province : component.city
}

export type CentreCityStep = { step: 'set'; city: string } | { step: 'phone' } | { step: 'keep' }

/** Reverse geocoding of the map centre: the city label, or ask the phone, or leave it. */
export function afterCentreRegeo(result: MapResult<Regeo>): CentreCityStep {
  if (result.outcome === 'ok') return { step: 'set', city: cityOfRegeo(result.data.regeocode.addressComponent) }
  return result.outcome === 'refused' ? { step: 'phone' } : { step: 'keep' }
}

/** The geocoding query of a place: province, city, address and name, without separators. */
export function geocodeAddress(place: PickerPlace): string {
  return [place.province, place.city, place.address, place.name].map(textOf).join('')
}

/** Which end of the route is chosen ("setOut" or "destination"), handed back as the page got it. */
export type End = string

function record(city: string, address: string, place: PickerPlace, end: End): Place {
  return {
    city,
    formatted_address: address,
    long: place.location.longitude,
    lat: place.location.latitude,
    _str: end as Place['_str'],
  }
}

/** The place handed back from a geocode: its region names, the place's address without backslashes. */
export function placeFromGeocode(geocode: Pick<Geocode, 'province' | 'city' | 'district'>, place: PickerPlace, end: End): Place {
  const city = [geocode.province, geocode.city, geocode.district].join(' ')
  return record(city, place.address.replace(/\\/g, ''), place, end)
}

/**
 * The place handed back from a reverse geocoding: a municipality (empty-list `city`) stands
 * twice, as province and city. The address is kept as it is.
 */
export function placeFromRegeo(component: AddressComponent, place: PickerPlace, end: End): Place {
  const city = [component.province, cityOfRegeo(component), component.district].join(' ')
  return record(city, place.address, place, end)
}

export type ChoiceStep = { step: 'handBack'; place: Place } | { step: 'reverse' } | { step: 'stay' }

/**
 * Geocoding of a chosen place: a geocode with a district is handed back; none, a refusal or a
 * geocode whose district is an empty list go on to reverse geocoding; a failed request stays.
 */
export function afterGeocode(result: MapResult<Geocodes>, place: PickerPlace, end: End): ChoiceStep {
  if (result.outcome === 'failed') return { step: 'stay' }
  const first = result.outcome === 'ok' ? result.data.geocodes[0] : undefined
  if (!first || first.districtIsEmptyList) return { step: 'reverse' }
  return { step: 'handBack', place: placeFromGeocode(first, place, end) }
}

/** Reverse geocoding of a chosen place: the record to hand back, or null to stay. */
export function afterPlaceRegeo(result: MapResult<Regeo>, place: PickerPlace, end: End): Place | null {
  return result.outcome === 'ok' ? placeFromRegeo(result.data.regeocode.addressComponent, place, end) : null
}

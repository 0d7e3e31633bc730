// Departure and arrival time picker: three columns (day, part of day, hour) for choosing a
// time to the whole hour. The slot and date rules are plain functions below; `useSelTime()`
// holds the columns and the two selections and keeps the columns in step with them.
//
// How a page binds it (Vant's picker takes the positions as values, so the selection binds
// one way and the column handlers stay in charge of resetting positions):
//
//   import { toIndex, useSelTime, type PickedIndexes } from '@/static/js/selTime'
//   const sendTimeStr = ref('')
//   const { columns, multiIndex, getleaveTimeList, getTimeChange, timeText } = useSelTime({ sendTimeStr })
//
//   <van-field :model-value="sendTimeStr" readonly placeholder="请选择出发时间"
//              @click="getleaveTimeList(); leaveShow = true" />
//   <van-popup v-model:show="leaveShow" position="bottom" round>
//     <van-picker :columns="columns" :model-value="multiIndex"
//                 @change="getTimeChange" @confirm="leaveConfirm" @cancel="leaveShow = false" />
//   </van-popup>
//
//   function leaveConfirm({ selectedIndexes }: PickedIndexes) {
//     multiIndex.value = toIndex(selectedIndexes)
//     sendTimeStr.value = timeText(multiIndex.value)
//     leaveShow.value = false
//   }
//
// The arrival picker is the same with `multiIndex2`, `getoutTimeList` and `getTimeChangeout`.
// A page with an arrival picker alone (the cargo detail) prepares it with
// `getTimeListFrom(detail.leaveTime)` and uses `multiIndex` and `getTimeChange`.
// Always call the preparation before showing a picker: both pickers share the columns.
import { computed, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'

/** Dates offered in the day column. */
export const DAY_COUNT = 10
export const PARTS = ['早上', '上午', '下午', '晚上'] as const
/** First hour of each part; the last part ends at 24. */
export const PART_STARTS: readonly number[] = [0, 7, 13, 19]
const DAY_END = 24

/** Positions in the day, part and hour columns. */
export type TimeIndex = [day: number, part: number, hour: number]
/** Day, part and hour columns. */
export type TimeColumns = [days: string[], parts: string[], hours: string[]]

/** Column contents as Vant's picker takes them: the value of an option is its position. */
export interface TimeOption {
  text: string
  value: number
}

/** The part of Vant's confirm (and change) event that the picker needs. */
export interface PickedIndexes {
  selectedIndexes: readonly number[]
}

/** The part of Vant's change event that the column handlers read. */
export interface ColumnChange extends PickedIndexes {
  columnIndex: number
}

/** What the columns hold before the first preparation (never a valid time). */
export function placeholderColumns(): TimeColumns {
  return [['今天', '明天'], [...PARTS], ['00:00', '01:00', '02:00', '03:00', '04:00', '05:00']]
}

const two = (n: number): string => String(n).padStart(2, '0')

export const hourText = (hour: number): string => `${two(hour)}:00`

/** The hours start, start + 1, …, end − 1 as hour texts; none when end ≤ start. */
export function hoursTime(end: number, start: number): string[] {
  const hours: string[] = []
  for (let h = start; h < end; h++) hours.push(hourText(h))
  return hours
}

/** The local calendar date as YYYY-MM-DD. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * The local date n days after the day of `base` (milliseconds since the epoch), as
 * YYYY-MM-DD. Counted on the calendar rather than in 24-hour steps, so a clock change in a
 * zone with summer time neither repeats nor skips a date.
 */
export function getTime(base: number, n: number): string {
  const day = new Date(base)
  return dateText(new Date(day.getFullYear(), day.getMonth(), day.getDate() + n, 12))
}

/** The day column: the day of `base` and the days after it. */
export function dayColumn(base: number, count = DAY_COUNT): string[] {
  return Array.from({ length: count }, (_, n) => getTime(base, n))
}

/** Noon (local) of a YYYY-MM-DD date at the start of a text; null when there is none. */
export function dayOf(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(y, m - 1, d, 12)
  // Rejects dates such as 2026-02-30 that the calendar would roll over.
  return date.getMonth() === m - 1 && date.getDate() === d ? date.getTime() : null
}

/** The hour of a "YYYY-MM-DD HH…" text (its 12th and 13th characters); null when there is none. */
export function hourOf(text: string): number | null {
  const digits = text.slice(11, 13)
  if (!/^\d{2}$/.test(digits)) return null
  const hour = Number(digits)
  return hour < DAY_END ? hour : null
}

/** What a rebuild puts into the part column, and the hours of the chosen part. */
export interface Slots {
  parts: string[]
  /** The chosen part's hours: start, …, end − 1 (none when end ≤ start). */
  start: number
  end: number
}

/** A full day: the four parts, and the hours of the part at position `part`. */
export function fullDaySlots(part: number): Slots {
  const start = PART_STARTS[part]
  if (start === undefined) return { parts: [...PARTS], start: 0, end: 0 }
  return { parts: [...PARTS], start, end: PART_STARTS[part + 1] ?? DAY_END }
}

/**
 * The first day of the list: only the hours after `refHour`, and only the parts that still
 * have one. With a single part left, it is offered whatever the position. Null when no hour
 * is left (reference hour 23). A reference hour of −1 leaves the whole day.
 */
export function firstDaySlots(refHour: number, part: number): Slots | null {
  const first = refHour + 1
  if (first >= DAY_END) return null
  const offered = PART_STARTS.map((start, k) => ({ k, start, end: PART_STARTS[k + 1] ?? DAY_END })).filter((p) => p.end > first)
  const chosen = offered.length === 1 ? offered[0] : offered[part]
  return {
    parts: offered.map((p) => PARTS[p.k] as string),
    start: chosen ? Math.max(first, chosen.start) : 0,
    end: chosen ? chosen.end : 0,
  }
}

/** The day column without its first day, the day after its last one appended. */
export function nextDays(days: readonly string[]): string[] {
  const rest = days.slice(1)
  const last = dayOf(days[days.length - 1] ?? '')
  return last === null ? rest : [...rest, getTime(last, 1)]
}

/**
 * The time text "YYYY-MM-DD HH:00" of a selection, worked out from the slot rules rather than
 * from the columns on screen (which a quick confirm may read before they are rebuilt). Empty
 * when the selection names no slot.
 */
export function composeTime(days: readonly string[], refHour: number, index: TimeIndex): string {
  const [d, p, h] = index
  const day = days[d]
  const slots = d === 0 ? firstDaySlots(refHour, p) : fullDaySlots(p)
  if (day === undefined || dayOf(day) === null || !slots) return ''
  const hour = slots.start + h
  return h >= 0 && hour < slots.end ? `${day} ${hourText(hour)}` : ''
}

/** Picker positions as an index: three whole numbers, 0 for anything missing. */
export function toIndex(positions: readonly number[]): TimeIndex {
  const at = (i: number): number => {
    const n = positions[i]
    return n !== undefined && Number.isInteger(n) && n > 0 ? n : 0
  }
  return [at(0), at(1), at(2)]
}

export function pickerColumns(columns: TimeColumns): TimeOption[][] {
  return columns.map((column) => column.map((text, value) => ({ text, value })))
}

export interface SelTimeOptions {
  /** The host's departure text, from which the arrival picker starts. */
  sendTimeStr?: MaybeRefOrGetter<string>
}

export function useSelTime(options: SelTimeOptions = {}) {
  const multiArray = ref<TimeColumns>(placeholderColumns())
  const multiIndex = ref<TimeIndex>([0, 0, 0])
  const multiIndex2 = ref<TimeIndex>([0, 0, 0])
  /** The reference hour: the first day's slots begin one hour after it (−1: the whole day). */
  const _Hours = ref(0)
  const columns = computed(() => pickerColumns(multiArray.value))

  function getHoursTime(end: number, start: number): void {
    multiArray.value[2] = hoursTime(end, start)
  }

  function getDataMu(mode: number, part: number): void {
    let slots: Slots | null
    if (mode === 1) {
      slots = firstDaySlots(_Hours.value, part)
      if (!slots) {
        // Nothing is left on the first day: the list starts with the next day, in full.
        multiArray.value[0] = nextDays(multiArray.value[0])
        _Hours.value = -1
        slots = fullDaySlots(part)
      }
    } else {
      slots = fullDaySlots(part)
    }
    multiArray.value[1] = slots.parts
    getHoursTime(slots.end, slots.start)
  }

  function prepare(base: number, refHour: number, index: typeof multiIndex): void {
    multiArray.value[0] = dayColumn(base)
    _Hours.value = refHour
    // A new array even when it already reads 0, 0, 0: Vant's picker then also drops a
    // position that was scrolled to and not confirmed.
    index.value = [0, 0, 0]
    getDataMu(1, 0)
  }

  /** Departure: today and the nine days after it, slots after the current hour. */
  function getleaveTimeList(): void {
    const now = Date.now()
    prepare(now, new Date(now).getHours(), multiIndex)
  }

  /** Arrival: from the departure's day, slots after its hour. */
  function getoutTimeList(): void {
    const from = reference(toValue(options.sendTimeStr) ?? '')
    prepare(from.base, from.hour, multiIndex2)
  }

  /**
   * A single arrival picker on `multiIndex` (the cargo detail): from the day and hour of a
   * "YYYY-MM-DD HH…" text, or from now when there is none.
   */
  function getTimeListFrom(text: string | null | undefined): void {
    const from = reference(text ?? '')
    prepare(from.base, from.hour, multiIndex)
  }

  function columnChange(index: typeof multiIndex, { columnIndex, selectedIndexes }: ColumnChange): void {
    const position = toIndex([selectedIndexes[columnIndex] ?? 0])[0]
    if (columnIndex === 0) index.value = [position, 0, 0]
    else if (columnIndex === 1) index.value = [index.value[0], position, 0]
  }

  const getTimeChange = (event: ColumnChange): void => columnChange(multiIndex, event)
  const getTimeChangeout = (event: ColumnChange): void => columnChange(multiIndex2, event)

  /** The time text of a selection in the current columns. */
  function timeText(index: TimeIndex): string {
    return composeTime(multiArray.value[0], _Hours.value, index)
  }

  // Reactions: the columns follow each index once the handler that changed it has returned,
  // once per handler, the arrival's before the departure's whatever order it made them in.
  let leaveChanged = false
  let outChanged = false
  const changes = ref(0)
  const sync = { deep: true, flush: 'sync' } as const
  watch(
    multiIndex,
    () => {
      leaveChanged = true
      changes.value++
    },
    sync,
  )
  watch(
    multiIndex2,
    () => {
      outChanged = true
      changes.value++
    },
    sync,
  )
  const follow = (index: TimeIndex): void => getDataMu(index[0] === 0 ? 1 : 2, index[1])
  watch(changes, () => {
    if (outChanged) {
      outChanged = false
      follow(multiIndex2.value)
    }
    if (leaveChanged) {
      leaveChanged = false
      follow(multiIndex.value)
    }
  })

  return {
    multiArray,
    multiIndex,
    multiIndex2,
    _Hours,
    columns,
    getleaveTimeList,
    getoutTimeList,
    getTimeListFrom,
    getHoursTime,
    getDataMu,
    getTimeChange,
    getTimeChangeout,
    getTime,
    timeText,
  }
}

/** The day and hour a list starts from: those of the text, or now when it has none. */
function reference(text: string): { base: number; hour: number } {
  const base = dayOf(text)
  const hour = hourOf(text)
  if (base !== null && hour !== null) return { base, hour }
  const now = Date.now()
  return { base: now, hour: new Date(now).getHours() }
}

export type SelTime = ReturnType<typeof useSelTime>

// The countdown engine of the app: list rows, detail pages, the deposit page, the SMS-code
// button. Every countdown keeps its deadline (start time plus the seconds received) and shows
// the whole seconds left to it, so it steps exactly one second after its own start and then
// every second, and a phone that slept or throttled its timers shows the true value as soon as
// it wakes. One timer serves the whole app: it is armed for the earliest next change of any
// countdown, and runs only while some countdown counts and the page is visible; when the page
// shows again every countdown steps at once, so rows that ran out meanwhile end then.
//
// List rows step on a grid of ROW_GRAIN_MS: rows of pages that arrived at different moments
// would otherwise each need a wake (and a frame) of their own every second; on the grid a row
// shows its new value at most a quarter of a second late, and a list wakes at most four times
// a second whatever its number of pages.
import { onScopeDispose } from 'vue'

export const TICK_MS = 1000
/** How late a list row may show its next value, so that rows of many pages share their wakes. */
export const ROW_GRAIN_MS = 250

/** The whole seconds left until a deadline, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / TICK_MS))
}

/**
 * Seconds as a reply carries them (number or numeric text), in whole seconds; null when there
 * is no time left or no number.
 */
export function secondsOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  const whole = Math.floor(n)
  return whole > 0 ? whole : null
}

// ---------------------------------------------------------------- the clock

// The wall clock counts the minutes a phone slept, which the monotonic clock may not; the
// monotonic clock keeps going when the wall clock is set back. A reading is the wall clock, or
// the last reading moved on by the monotonic clock when that is later. It starts again from the
// wall clock whenever no countdown counts.
let lastReading: { at: number; mono: number } | undefined

function clockNow(): number {
  const wall = Date.now()
  const mono = performance.now()
  const at = lastReading ? Math.max(wall, lastReading.at + mono - lastReading.mono) : wall
  lastReading = { at, mono }
  return at
}

// ---------------------------------------------------------------- the one timer

interface Counting {
  /** Writes the changes due by `now`; gives the time of its next change (Infinity: none left). */
  step(now: number): number
}

const counting = new Set<Counting>()
let timer: ReturnType<typeof setTimeout> | undefined
let armedFor = Infinity

const hidden = (): boolean => typeof document !== 'undefined' && document.hidden

function arm(at: number, now: number): void {
  watchVisibility()
  if (hidden() || (timer !== undefined && armedFor <= at)) return
  clearTimeout(timer)
  armedFor = at
  timer = setTimeout(fire, Math.max(0, at - now))
}

function disarm(): void {
  clearTimeout(timer)
  timer = undefined
  armedFor = Infinity
}

function fire(): void {
  timer = undefined
  armedFor = Infinity
  const now = clockNow()
  let next = Infinity
  for (const countdown of [...counting]) next = Math.min(next, countdown.step(now))
  if (next < Infinity) arm(next, now)
  if (counting.size === 0) lastReading = undefined
}

function join(countdown: Counting, changeAt: number, now: number): void {
  counting.add(countdown)
  arm(changeAt, now)
}

function leave(countdown: Counting): void {
  counting.delete(countdown)
  if (counting.size === 0) {
    disarm()
    lastReading = undefined
  }
}

let watchingVisibility = false

/** Hidden, nothing wakes; shown again, every countdown steps to the true time at once. */
function watchVisibility(): void {
  if (watchingVisibility || typeof document === 'undefined') return
  watchingVisibility = true
  document.addEventListener('visibilitychange', () => {
    if (hidden()) disarm()
    else if (counting.size > 0) fire()
  })
}

/** Whether the app's countdown timer is armed (for tests and benchmarks). */
export function tickerRunning(): boolean {
  return timer !== undefined
}

// ---------------------------------------------------------------- countdowns of rows

export interface CountdownOptions<T> {
  /** Writes the whole seconds left into the row, at each change, 0 included. */
  write(row: T, secondsLeft: number): void
  /** The row's time is up: at 0, or at once when it arrives without time left. Called once. */
  end(row: T): void
  /** Steps are due on this grid of milliseconds (1: exactly when the value changes). */
  grainMs?: number
}

export interface Countdown<T> {
  /** Starts (or restarts) the row's countdown from the seconds received now. */
  start(row: T, seconds: unknown): void
  /** Stops one row's countdown, without ending it. */
  stop(row: T): void
  /** Stops every row's countdown (a list reloaded from page 1, a view going away). */
  clear(): void
  /** Stops every row for good: later starts (a reply arriving after its page closed) do nothing. */
  dispose(): void
  /** Rows still counting. */
  readonly size: number
}

interface Entry {
  deadline: number
  shown: number
}

/**
 * When the shown value next changes: when the time left drops below `shown` − 1 whole seconds.
 * Entries whose deadlines share the part below a second change together.
 */
const changeAt = (entry: Entry): number => entry.deadline - (entry.shown - 1) * TICK_MS
const phaseOf = (deadline: number): number => ((deadline % TICK_MS) + TICK_MS) % TICK_MS

/** The rows of one phase (those of one reply, say): they change at the same moments. */
interface Group<T> {
  phase: number
  rows: Map<T, Entry>
  next: number
}

export function createCountdown<T extends object>({ write, end, grainMs = ROW_GRAIN_MS }: CountdownOptions<T>): Countdown<T> {
  const phases = new Map<number, Group<T>>()
  const onGrid = (at: number): number => (grainMs <= 1 ? at : Math.ceil(at / grainMs) * grainMs)
  const groupOf = new Map<T, Group<T>>()
  let disposed = false

  function remove(row: T): void {
    const group = groupOf.get(row)
    if (!group) return
    groupOf.delete(row)
    group.rows.delete(row)
    if (group.rows.size === 0) phases.delete(group.phase)
  }

  const self: Counting = {
    step(now) {
      let next = Infinity
      for (const group of [...phases.values()]) {
        if (group.next <= now) {
          group.next = Infinity
          for (const [row, entry] of [...group.rows]) {
            const left = secondsLeft(entry.deadline, now)
            if (left !== entry.shown) {
              entry.shown = left
              write(row, left)
              if (left === 0) {
                groupOf.delete(row)
                group.rows.delete(row)
                end(row)
                continue
              }
            }
            group.next = Math.min(group.next, onGrid(changeAt(entry)))
          }
          if (group.rows.size === 0) {
            phases.delete(group.phase)
            continue
          }
        }
        next = Math.min(next, group.next)
      }
      if (phases.size === 0) counting.delete(self)
      return next
    },
  }

  function stop(row: T): void {
    remove(row)
    if (phases.size === 0) leave(self)
  }

  function start(row: T, seconds: unknown): void {
    if (disposed) return
    const whole = secondsOf(seconds)
    if (whole === null) {
      stop(row)
      end(row)
      return
    }
    remove(row)
    const now = clockNow()
    const entry = { deadline: now + whole * TICK_MS, shown: whole }
    const phase = phaseOf(entry.deadline)
    let group = phases.get(phase)
    if (!group) phases.set(phase, (group = { phase, rows: new Map(), next: Infinity }))
    group.rows.set(row, entry)
    groupOf.set(row, group)
    group.next = Math.min(group.next, onGrid(changeAt(entry)))
    join(self, group.next, now)
  }

  function clear(): void {
    phases.clear()
    groupOf.clear()
    leave(self)
  }

  function dispose(): void {
    disposed = true
    clear()
  }

  return {
    start,
    stop,
    clear,
    dispose,
    get size() {
      return groupOf.size
    },
  }
}

/** Row countdowns that stop with the component (or effect scope) that made them. */
export function useCountdown<T extends object>(options: CountdownOptions<T>): Countdown<T> {
  const countdown = createCountdown(options)
  onScopeDispose(() => countdown.dispose())
  return countdown
}

// ---------------------------------------------------------------- one countdown of a page

export interface SingleCountdown {
  /** Starts (or restarts) from the seconds received now; nothing counts without time left. */
  start(seconds: unknown): void
  stop(): void
}

/**
 * The one countdown of a page or a control (a detail page's quoting time, the deposit page's,
 * the SMS-code button's): `write` gets the whole seconds left at each change, down to 0. The
 * caller shows the value it starts from. It stops with the component that made it.
 */
export function useSingleCountdown(write: (secondsLeft: number) => void): SingleCountdown {
  const key = {}
  const countdown = useCountdown<object>({ write: (_, left) => write(left), end: () => undefined, grainMs: 1 })
  return {
    start: (seconds) => countdown.start(key, seconds),
    stop: () => countdown.stop(key),
  }
}

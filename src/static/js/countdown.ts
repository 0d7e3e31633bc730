// Countdowns of list rows (and of single records, such as a detail page's): every row keeps
// its deadline, arrival time plus the seconds received, and each tick writes the whole seconds
// left to it. So a phone that slept or throttled its timers shows the true value at the next
// tick. One ticker drives every countdown of the app and runs only while some row ticks.
import { onScopeDispose } from 'vue'

export const TICK_MS = 1000

type Listener = () => void

const listeners = new Set<Listener>()
let ticker: ReturnType<typeof setInterval> | undefined

function tickAll(): void {
  for (const listener of [...listeners]) listener()
}

function subscribe(listener: Listener): void {
  listeners.add(listener)
  if (ticker === undefined) ticker = setInterval(tickAll, TICK_MS)
}

function unsubscribe(listener: Listener): void {
  listeners.delete(listener)
  if (listeners.size === 0 && ticker !== undefined) {
    clearInterval(ticker)
    ticker = undefined
  }
}

/** Whether the shared ticker is running (for tests and benchmarks). */
export function tickerRunning(): boolean {
  return ticker !== undefined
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

export interface CountdownOptions<T> {
  /** Writes the whole seconds left into the row, at each tick that changes them. */
  write(row: T, secondsLeft: number): void
  /** The row's time is up: at 0, or at once when it arrives without time left. Called once. */
  end(row: T): void
  /** Clock in milliseconds; Date.now by default, since it keeps running while the phone sleeps. */
  now?: () => number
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

export function createCountdown<T extends object>({ write, end, now = Date.now }: CountdownOptions<T>): Countdown<T> {
  const rows = new Map<T, Entry>()
  let disposed = false

  function tick(): void {
    const at = now()
    for (const [row, entry] of rows) {
      const left = Math.max(0, Math.ceil((entry.deadline - at) / TICK_MS))
      if (left === entry.shown) continue
      entry.shown = left
      write(row, left)
      if (left === 0) {
        rows.delete(row)
        end(row)
      }
    }
    if (rows.size === 0) unsubscribe(tick)
  }

  function stop(row: T): void {
    rows.delete(row)
    if (rows.size === 0) unsubscribe(tick)
  }

  function start(row: T, seconds: unknown): void {
    if (disposed) return
    const whole = secondsOf(seconds)
    if (whole === null) {
      stop(row)
      end(row)
      return
    }
    rows.set(row, { deadline: now() + whole * TICK_MS, shown: whole })
    subscribe(tick)
  }

  function clear(): void {
    rows.clear()
    unsubscribe(tick)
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
      return rows.size
    },
  }
}

/** A countdown that stops with the component (or effect scope) that made it. */
export function useCountdown<T extends object>(options: CountdownOptions<T>): Countdown<T> {
  const countdown = createCountdown(options)
  onScopeDispose(() => countdown.dispose())
  return countdown
}

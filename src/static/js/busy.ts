// The busy guard of every write a driver starts (quote, pay, publish, cancel, choose, ship,
// deliver, withdraw, vehicles, head picture, often-used, feedback, login, notice read): nothing
// he does is sent twice, and no tap acts on something he did not aim at.
//
//   - A write and whatever follows it inside its run (the reload that shows its result) shut
//     its key from the first tap until all of it has answered, and SETTLE_MS longer: the second
//     tap of a double tap lands after a fast answer, on a screen that may read otherwise now.
//   - A tap on a place (a row, the bottom button) is ignored for SETTLE_MS after what that place
//     holds changed: a button that replaced another, or that a reload moved under the finger.
//   - The buttons of a dialog or panel an action opened ignore taps for SETTLE_MS after it
//     appeared (`createSettling`): it opens where the finger is.
//
// The guard is its own state, never a loading mask: toasts and uploads that hide the mask do
// not open it.
import { reactive, watch } from 'vue'

/** How long a key stays shut after its run, and a changed place ignores taps. */
export const SETTLE_MS = 600

export type BusyKey = string | number

/** The whole screen: runs without a key of their own exclude each other. */
const SCREEN: BusyKey = ''

export interface RunOptions {
  /** Runs of one key exclude each other; without one, the screen's writes do. */
  key?: BusyKey
  /** The tapped button's place, an index into the guard's `places`. */
  at?: number
  /** The key stays shut at least this long after the tap (a screen's own double-tap guard). */
  atLeastMs?: number
}

export interface Busy {
  /** Whether a run of this key (of any key, when none is given) is under way. Reactive. */
  busy(key?: BusyKey): boolean
  /**
   * Runs `write` unless its tap is to be ignored; true when it ran. A `write` that resolves
   * false sent nothing (a check refused the entries, the driver cancelled): its key opens
   * again at once.
   */
  run(write: () => Promise<unknown>, options?: RunOptions): Promise<boolean>
  /** A write has been taken and the screen leaves after it: every later tap is ignored. */
  done(): void
}

export interface BusyOptions {
  /**
   * What each place of the screen acts on, by place (a list's rows by index: the row's id and
   * its action), undefined where nothing is. A place that held something and now holds another
   * ignores taps for SETTLE_MS; one that comes where nothing was (a first load) does not.
   */
  places?: () => readonly unknown[]
  /** The clock (tests put their own in its place). */
  now?: () => number
}

export function createBusy({ places, now = () => performance.now() }: BusyOptions = {}): Busy {
  const running = reactive(new Set<BusyKey>())
  /** Until when each key stays shut after its run. */
  const shutUntil = new Map<BusyKey, number>()
  /** When each place last changed what it holds. */
  const changedAt: number[] = []
  let finished = false

  if (places) {
    watch(places, (held, before = []) => {
      const at = now()
      for (let i = 0; i < held.length; i++) if (before[i] !== undefined && !Object.is(held[i], before[i])) changedAt[i] = at
    })
  }

  const shut = (key: BusyKey, until: number) => shutUntil.set(key, Math.max(shutUntil.get(key) ?? -Infinity, until))

  function ignores(key: BusyKey, at: number | undefined, time: number): boolean {
    if (finished || running.has(key)) return true
    if (time < (shutUntil.get(key) ?? -Infinity)) return true
    return at !== undefined && time < (changedAt[at] ?? -Infinity) + SETTLE_MS
  }

  return {
    busy: (key) => (key === undefined ? running.size > 0 : running.has(key)),
    async run(write, { key = SCREEN, at, atLeastMs = 0 } = {}) {
      const tapped = now()
      if (ignores(key, at, tapped)) return false
      running.add(key)
      shut(key, tapped + atLeastMs)
      let sent = true
      try {
        sent = (await write()) !== false
      } finally {
        running.delete(key)
        if (sent) shut(key, now() + SETTLE_MS)
      }
      return true
    },
    done() {
      finished = true
    },
  }
}

/**
 * What an action has just put under the finger (a confirm dialog, a confirm panel): taps on it
 * are ignored until it has been there SETTLE_MS, so the second tap of a double tap on the action
 * confirms nothing the driver has not seen. Swallowed, not queued: a later tap acts as usual.
 */
export interface Settling {
  /** It has come under the finger now. */
  start(): void
  /** Whether a tap on it counts now. */
  settled(): boolean
}

export function createSettling(now: () => number = () => performance.now()): Settling {
  let since = -Infinity
  return {
    start: () => void (since = now()),
    settled: () => now() >= since + SETTLE_MS,
  }
}

/** The guard of a screen; call it in setup (its `places` are watched while the screen lives). */
export const useBusy = (options?: BusyOptions): Busy => createBusy(options)

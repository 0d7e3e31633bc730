// The other parties a driver deals with (cargo owners, the platform's desks), played by the
// stand-in. Each lives in its route group and has one shape: made with the server, started on
// its timer unless in test mode (where tests make it act), stopped when the server closes.
import type { Db } from './db'

export interface Counterparty {
  /** Acts on its own timer from now on. */
  start(): void
  stop(): void
  /** Does now what is due, as its timer does. */
  sweep(): void
}

export type CounterpartyOf<C extends Counterparty = Counterparty> = (ctx: { db: Db; now: () => number }) => C

/** A counterparty that sweeps every `everyMs` once started. */
export function sweepingEvery(everyMs: number, sweep: () => void): Counterparty {
  let timer: NodeJS.Timeout | undefined
  return {
    sweep,
    start() {
      if (timer) return
      timer = setInterval(sweep, everyMs)
      // A counterparty never keeps the process alive on its own.
      timer.unref()
    },
    stop() {
      clearInterval(timer)
      timer = undefined
    },
  }
}

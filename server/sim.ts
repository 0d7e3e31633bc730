// Counterparties: the cargo owners who publish listings, quote, pay and confirm on timers so a
// demo moves without a second app. They arrive with the listing and order endpoints; until
// then this hook does nothing.
import type { Db } from './db'

export interface Sim {
  stop(): void
}

export function startSim(_db: Db): Sim {
  return { stop() {} }
}

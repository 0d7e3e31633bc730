// Requests one client (an address) may make of an endpoint in a window: one count per endpoint,
// whichever of its paths or methods the request came by.
import type { Rate } from './registry'

/** Whether a client may make one more request now; each call counts one. */
export type Admit = (client: string) => boolean

/** Clients remembered before the ones whose window has passed are forgotten. */
const FORGET_ABOVE = 10_000

export function perClientRate({ max, windowMs }: Rate, now: () => number): Admit {
  const windows = new Map<string, { start: number; count: number }>()
  return (client) => {
    const at = now()
    const seen = windows.get(client)
    if (seen && at - seen.start < windowMs) {
      seen.count += 1
      return seen.count <= max
    }
    if (windows.size >= FORGET_ABOVE) {
      for (const [other, window] of windows) if (at - window.start >= windowMs) windows.delete(other)
    }
    windows.set(client, { start: at, count: 1 })
    return max >= 1
  }
}

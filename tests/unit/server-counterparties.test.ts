/*
 * Holds each entry of COUNTERPARTIES to the same timer contract, so a newly registered one is
 * covered without a new case. Timers are faked before the party is made, because they are counted
 * from then on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDb } from '../../server/open'
import { COUNTERPARTIES } from '../../server/routes'

describe('counterparties', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(Object.entries(COUNTERPARTIES))(
    '%s acts on no timer until started, once when started twice, and on none once stopped',
    (_, make) => {
      vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 2) })
      const db = openDb(':memory:')
      const party = make({ db, now: () => Date.now() })
      expect(vi.getTimerCount()).toBe(0)
      party.start()
      party.start()
      expect(vi.getTimerCount()).toBe(1)
      // A sweep may also be called by hand while the timer runs; here it just has to finish
      // without throwing.
      party.sweep()
      vi.advanceTimersByTime(10 * 60_000)
      party.stop()
      expect(vi.getTimerCount()).toBe(0)
      // Closed after stop, since a timer still running would work on a closed database.
      db.close()
    },
  )
})

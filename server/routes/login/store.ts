// What a login goes by: the outstanding SMS code of each phone (with its expiry and wrong tries),
// the wrong codes typed for a phone and its lock, and the codes sent to it today.
import { present, type Db } from '../../db'

export interface CodeRow {
  code: string
  expiresAt: number
  attempts: number
}

export interface SendRow {
  day: string
  count: number
  lastMs: number
}

export function loginStore(db: Db) {
  const saveCode = db.prepare(
    `INSERT INTO sms_codes (phone, code, expires_at, attempts) VALUES (?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, attempts = 0`,
  )
  const findCode = db.prepare<[string], CodeRow>('SELECT code, expires_at AS expiresAt, attempts FROM sms_codes WHERE phone = ?')
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?')
  const dropCode = db.prepare('DELETE FROM sms_codes WHERE phone = ?')
  const purgeCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?')

  const addFailure = db.prepare('INSERT INTO login_failures (phone, at_ms) VALUES (?, ?)')
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at_ms > ?',
  )
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?')
  const purgeFailures = db.prepare('DELETE FROM login_failures WHERE at_ms <= ?')

  const findLock = db.prepare<[string], { untilMs: number }>('SELECT until_ms AS untilMs FROM login_locks WHERE phone = ?')
  const setLock = db.prepare(
    'INSERT INTO login_locks (phone, until_ms) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET until_ms = excluded.until_ms',
  )
  const purgeLocks = db.prepare('DELETE FROM login_locks WHERE until_ms <= ?')

  const findSend = db.prepare<[string], SendRow>('SELECT day, count, last_ms AS lastMs FROM sms_sends WHERE phone = ?')
  const saveSend = db.prepare(
    `INSERT INTO sms_sends (phone, day, count, last_ms) VALUES (@phone, @day, @count, @lastMs)
     ON CONFLICT (phone) DO UPDATE SET day = excluded.day, count = excluded.count, last_ms = excluded.last_ms`,
  )
  const purgeSends = db.prepare('DELETE FROM sms_sends WHERE day < ?')

  return {
    saveCode: (phone: string, code: string, expiresAt: number) => void saveCode.run(phone, code, expiresAt),
    code: (phone: string) => findCode.get(phone),
    countAttempt: (phone: string) => void countAttempt.run(phone),
    dropCode: (phone: string) => void dropCode.run(phone),

    /** Records a wrong code; how many the phone has had since `since`. */
    addFailure(phone: string, at: number, since: number): number {
      addFailure.run(phone, at)
      return present(countFailures.get(phone, since)).n
    },
    clearFailures: (phone: string) => void clearFailures.run(phone),

    /** Until when the phone may not log in (ms), or 0. */
    lockedUntil: (phone: string) => findLock.get(phone)?.untilMs ?? 0,
    lock: (phone: string, until: number) => void setLock.run(phone, until),

    send: (phone: string) => findSend.get(phone),
    saveSend: (phone: string, send: SendRow) => void saveSend.run({ phone, ...send }),

    /** Clears what no longer counts: expired codes and locks, failures before `failuresSince`, earlier days' sends. */
    purge(at: number, failuresSince: number, today: string): void {
      purgeCodes.run(at)
      purgeLocks.run(at)
      purgeFailures.run(failuresSince)
      purgeSends.run(today)
    },
  }
}

// Login sessions. A token is random, handed out once, and kept only as a hash.
// A session ends after SESSION_IDLE_MS without use; every use renews it (sliding). Nothing a
// caller without the session does ends it.
import { createHash, randomBytes } from 'node:crypto'
import { present, type Db } from './db'
import { chinaTime } from './chinaTime'
import { DRIVER_COLUMNS, driverStore, type Driver } from './drivers'
import { noticeStore } from './routes/notice/store'
import type { LoginData } from '../src/static/js/records'

/** A session unused this long has ended: 30 days. */
export const SESSION_IDLE_MS = 30 * 86_400_000
/**
 * A session's last use is written at most this often, so that honest traffic does not write on
 * every request; the lifetime is exact to within this step.
 */
const RENEW_STEP_MS = 60_000
/** How often ended sessions are cleared out. */
const PURGE_EVERY_MS = 3_600_000

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface Auth {
  /**
   * The driver a "token" header belongs to, or null for a missing, unknown or ended session. A
   * session found is renewed.
   */
  driverFor(token: string | undefined): Driver | null
  /** Logs a phone number in: creates the driver on first login and opens a new session. */
  issueSession(phone: string): Required<LoginData>
}

export function createAuth(db: Db, now: () => number): Auth {
  const byToken = db.prepare<[string], Driver & { lastUsedMs: number | null }>(
    `SELECT ${DRIVER_COLUMNS}, s.last_used_ms AS lastUsedMs FROM sessions s JOIN drivers d ON d.id = s.driver_id
      WHERE s.token_hash = ?`,
  )
  const drivers = driverStore(db)
  const notices = noticeStore(db)
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, driver_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)')
  const touch = db.prepare('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?')
  const drop = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE last_used_ms <= ?')
  let purgedAt = 0

  const findOrCreate = db.transaction((phone: string): Driver => {
    const found = drivers.byPhone(phone)
    if (found) return found
    const at = now()
    const id = drivers.create(phone, at)
    notices.welcome(id, at)
    return present(drivers.byId(id))
  })

  return {
    driverFor(token) {
      if (!token) return null
      const hash = hashToken(token)
      const row = byToken.get(hash)
      if (!row) return null
      const at = now()
      const { lastUsedMs, ...driver } = row
      if (lastUsedMs !== null && at - lastUsedMs >= SESSION_IDLE_MS) {
        drop.run(hash)
        return null
      }
      if (lastUsedMs === null || at - lastUsedMs >= RENEW_STEP_MS) touch.run(at, hash)
      return driver
    },
    issueSession(phone) {
      const at = now()
      if (at - purgedAt >= PURGE_EVERY_MS) {
        purge.run(at - SESSION_IDLE_MS)
        purgedAt = at
      }
      const driver = findOrCreate(phone)
      const token = randomBytes(24).toString('hex')
      insertSession.run(hashToken(token), driver.id, chinaTime(at), at)
      return {
        token,
        userId: driver.id,
        phone: driver.phone,
        userType: driver.userType,
        ifRealName: driver.ifRealName,
        name: driver.name,
        headPic: driver.headPic,
      }
    },
  }
}

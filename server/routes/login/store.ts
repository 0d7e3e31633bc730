// The SMS codes a login redeems: one outstanding code per phone, with its expiry and wrong tries.
import type { Db } from '../../db'

export interface CodeRow {
  code: string
  expiresAt: number
  attempts: number
}

export function codeStore(db: Db) {
  const save = db.prepare(
    `INSERT INTO sms_codes (phone, code, expires_at, attempts) VALUES (?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, attempts = 0`,
  )
  const find = db.prepare('SELECT code, expires_at AS expiresAt, attempts FROM sms_codes WHERE phone = ?')
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?')
  const drop = db.prepare('DELETE FROM sms_codes WHERE phone = ?')
  return {
    save: (phone: string, code: string, expiresAt: number) => void save.run(phone, code, expiresAt),
    find: (phone: string) => find.get(phone) as CodeRow | undefined,
    countAttempt: (phone: string) => void countAttempt.run(phone),
    drop: (phone: string) => void drop.run(phone),
  }
}

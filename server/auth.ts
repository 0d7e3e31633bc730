// Drivers and their login sessions. A token is random, handed out once, and kept only as a hash.
import { createHash, randomBytes } from 'node:crypto'
import { chinaTime, seedDriver, type Db } from './db'
import type { LoginData } from '../src/static/js/records'

export interface Driver {
  id: number
  phone: string
  userType: number
  ifRealName: number
  name: string
  headPic: string
}

const DRIVER_COLUMNS = `d.id, d.phone, d.user_type AS userType, d.if_real_name AS ifRealName,
  d.name, d.head_pic AS headPic`

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface Auth {
  /** The driver a "token" header belongs to, or null for a missing or unknown token. */
  driverFor(token: string | undefined): Driver | null
  /** Logs a phone number in: creates the driver on first login and opens a new session. */
  issueSession(phone: string): Required<LoginData>
}

export function createAuth(db: Db, now: () => number): Auth {
  const byToken = db.prepare(
    `SELECT ${DRIVER_COLUMNS} FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ?`,
  )
  const byPhone = db.prepare(`SELECT ${DRIVER_COLUMNS} FROM drivers d WHERE d.phone = ?`)
  const insertDriver = db.prepare('INSERT INTO drivers (phone, created_at) VALUES (?, ?)')
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, ?, ?)')

  const findOrCreate = db.transaction((phone: string): Driver => {
    const found = byPhone.get(phone) as Driver | undefined
    if (found) return found
    const at = now()
    const id = Number(insertDriver.run(phone, chinaTime(at)).lastInsertRowid)
    seedDriver(db, id, at)
    return byPhone.get(phone) as Driver
  })

  return {
    driverFor(token) {
      if (!token) return null
      return (byToken.get(hashToken(token)) as Driver | undefined) ?? null
    },
    issueSession(phone) {
      const driver = findOrCreate(phone)
      const token = randomBytes(24).toString('hex')
      insertSession.run(hashToken(token), driver.id, chinaTime(now()))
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

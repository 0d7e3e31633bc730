// Login by mobile number and SMS code. The "SMS" is a line on the server's console.
import { Type } from '@sinclair/typebox'
import { randomInt } from 'node:crypto'
import { fail, fields, isMobile, MOBILE, ok } from '../envelope'
import { publicEndpoint, type RouteModule } from '../registry'

const CODE_LIFETIME_MS = 5 * 60_000
/** Wrong tries before a code is void, so four digits cannot be walked through. */
const MAX_ATTEMPTS = 5
/**
 * One text for a missing, expired, void or mistyped code, since redeem tells login only true or
 * false.
 */
const WRONG_CODE = '验证码错误或已过期'

const CODE_REQUEST = Type.Object({
  phone: Type.String({ pattern: MOBILE.source, refusal: '手机号错误' }),
  userType: Type.String({ pattern: '^\\d+$' }),
})

interface CodeRow {
  code: string
  expiresAt: number
  attempts: number
}

const login: RouteModule = ({ db, auth, now, fixedCode, log }) => {
  // A phone has one row: asking again overwrites the code, so the earlier one stops working and
  // the new one starts with its own expiry and zero wrong tries.
  const saveCode = db.prepare(
    `INSERT INTO sms_codes (phone, code, expires_at, attempts) VALUES (?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, attempts = 0`,
  )
  const findCode = db.prepare('SELECT code, expires_at AS expiresAt, attempts FROM sms_codes WHERE phone = ?')
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?')
  const dropCode = db.prepare('DELETE FROM sms_codes WHERE phone = ?')

  /** Uses up the code when it is right; counts a wrong try against it otherwise. */
  const redeem = db.transaction((phone: string, typed: string): boolean => {
    const row = findCode.get(phone) as CodeRow | undefined
    if (!row) return false
    // A code counts as expired from the exact millisecond of expiresAt. The dead row is deleted
    // here, so later tries find none until a new code is saved.
    if (row.expiresAt <= now() || row.attempts >= MAX_ATTEMPTS) {
      dropCode.run(phone)
      return false
    }
    if (row.code !== typed) {
      // The try being judged is not in row.attempts yet: with 4 stored, this wrong one is the
      // fifth, 4 + 1 >= 5, and the code is deleted rather than counted.
      if (row.attempts + 1 >= MAX_ATTEMPTS) dropCode.run(phone)
      else countAttempt.run(phone)
      return false
    }
    dropCode.run(phone)
    return true
  })

  return {
    getCode: publicEndpoint({ params: CODE_REQUEST }, ({ params: { phone } }) => {
      // randomInt excludes its upper bound, so the draw is 0 to 9999; padding keeps four digits,
      // and 42 is sent as 0042. It stays a string because redeem compares it with the typed text.
      const code = fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0')
      saveCode.run(phone, code, now() + CODE_LIFETIME_MS)
      if (log) console.log(`SMS code for ${phone}: ${code}`)
      return ok(null, '验证码已发送')
    }),

    login: publicEndpoint(({ body }) => {
      const { account, password } = fields(body, { account: 'string', password: 'string' })
      if (!isMobile(account)) return fail('手机号错误')
      if (!redeem(account, password)) return fail(WRONG_CODE)
      return ok(auth.issueSession(account), '登录成功')
    }),
  }
}

export default login

// Login by mobile number and SMS code. The "SMS" is a line on the server's console.
import { Type } from '@sinclair/typebox'
import { randomInt } from 'node:crypto'
import { fail, ok } from '../../envelope'
import { publicEndpoint, type RouteModule } from '../../registry'
import { Mobile } from '../../schemas'
import { codeStore } from './store'

const CODE_LIFETIME_MS = 5 * 60_000
/** Wrong tries before a code is void, so four digits cannot be walked through. */
const MAX_ATTEMPTS = 5
const WRONG_CODE = '验证码错误或已过期'

const CODE_REQUEST = Type.Object({
  phone: Mobile(),
  userType: Type.String({ pattern: '^\\d+$' }),
})

const LOGIN = Type.Object({
  account: Mobile(),
  password: Type.String(),
})

const login: RouteModule = ({ db, auth, now, fixedCode, log }) => {
  const codes = codeStore(db)

  /** Uses up the code when it is right; counts a wrong try against it otherwise. */
  const redeem = db.transaction((phone: string, typed: string): boolean => {
    const row = codes.find(phone)
    if (!row) return false
    if (row.expiresAt <= now() || row.attempts >= MAX_ATTEMPTS) {
      codes.drop(phone)
      return false
    }
    if (row.code !== typed) {
      if (row.attempts + 1 >= MAX_ATTEMPTS) codes.drop(phone)
      else codes.countAttempt(phone)
      return false
    }
    codes.drop(phone)
    return true
  })

  return {
    getCode: publicEndpoint({ params: CODE_REQUEST }, ({ params: { phone } }) => {
      const code = fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0')
      codes.save(phone, code, now() + CODE_LIFETIME_MS)
      if (log) console.log(`SMS code for ${phone}: ${code}`)
      return ok(null, '验证码已发送')
    }),

    login: publicEndpoint({ body: LOGIN }, ({ body: { account, password } }) => {
      if (!redeem(account, password)) return fail(WRONG_CODE)
      return ok(auth.issueSession(account), '登录成功')
    }),
  }
}

export default login

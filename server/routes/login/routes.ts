// Login by mobile number and SMS code. The "SMS" is a line on the server's console.
//
// A wrong code counts against the code it was typed for: after five the code is void and a new
// one must be asked for. A phone gets at most one code a minute (a request within the minute is
// refused and the code sent stays good) and ten a day, so guesses at one phone are bounded. Ten
// wrong codes within an hour also hold new logins of the phone for an hour, but never end a
// session: whoever is logged in stays so, whatever others type. Each client may also try only so
// often (ctx.clientLimits).
import { Type } from '@sinclair/typebox'
import { randomInt } from 'node:crypto'
import { chinaTime } from '../../chinaTime'
import { fail, ok } from '../../envelope'
import { publicEndpoint, type RouteModule } from '../../registry'
import { Mobile } from '../../schemas'
import { loginStore } from './store'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const CODE_LIFETIME_MS = 5 * MINUTE_MS
/** Wrong tries before a code is void. */
export const MAX_ATTEMPTS = 5
/** Wrong codes a phone may have within WRONG_CODE_WINDOW_MS before its new logins wait LOCK_MS. */
export const MAX_WRONG_CODES = 10
const WRONG_CODE_WINDOW_MS = HOUR_MS
export const LOCK_MS = HOUR_MS
/** The app counts down 60 s before it offers a new code. */
export const CODE_INTERVAL_MS = MINUTE_MS
export const CODES_PER_DAY = 10
/** Expired rows are cleared at most this often. */
const PURGE_EVERY_MS = MINUTE_MS

export const WRONG_CODE = '验证码错误或已过期'
export const LOCKED = '验证码错误次数过多，请稍后再试'
export const TOO_SOON = '验证码已发送，请稍后再试'
export const DAILY_CAP = '今日获取验证码次数已达上限，请明天再试'

const CODE_REQUEST = Type.Object({
  phone: Mobile(),
  userType: Type.String({ pattern: '^\\d+$' }),
})

const LOGIN = Type.Object({
  account: Mobile(),
  password: Type.String(),
})

/** The China calendar day of an instant, "YYYY-MM-DD". */
const dayOf = (ms: number): string => chinaTime(ms).slice(0, 10)

type Attempt = 'ok' | 'wrong' | 'locked'

const login: RouteModule = ({ db, auth, now, fixedCode, log, clientLimits }) => {
  const store = loginStore(db)
  let purgedAt = 0
  const purge = (at: number) => {
    if (at - purgedAt < PURGE_EVERY_MS) return
    store.purge(at, at - WRONG_CODE_WINDOW_MS, dayOf(at))
    purgedAt = at
  }

  /**
   * Uses up the code when it is right; counts a wrong try against the code (and against the
   * phone's hour) otherwise. A try without a live code guesses at nothing and counts nowhere.
   */
  const attempt = db.transaction((phone: string, typed: string, at: number): Attempt => {
    if (store.lockedUntil(phone) > at) return 'locked'
    const row = store.code(phone)
    if (!row || row.expiresAt <= at || row.attempts >= MAX_ATTEMPTS) {
      if (row) store.dropCode(phone)
      return 'wrong'
    }
    if (row.code === typed) {
      store.dropCode(phone)
      store.clearFailures(phone)
      return 'ok'
    }
    if (row.attempts + 1 >= MAX_ATTEMPTS) store.dropCode(phone)
    else store.countAttempt(phone)
    if (store.addFailure(phone, at, at - WRONG_CODE_WINDOW_MS) < MAX_WRONG_CODES) return 'wrong'
    // Someone is walking the codes: no new login for this phone for a while. Sessions stay:
    // ending them would let anyone who knows a number log its driver out.
    store.lock(phone, at + LOCK_MS)
    store.clearFailures(phone)
    store.dropCode(phone)
    return 'locked'
  })

  /** Sends a code unless the phone had one within the minute or has had its codes for today. */
  const send = db.transaction((phone: string, at: number): string | null => {
    if (store.lockedUntil(phone) > at) return LOCKED
    const today = dayOf(at)
    const sent = store.send(phone)
    if (sent && at - sent.lastMs < CODE_INTERVAL_MS) return TOO_SOON
    const count = sent && sent.day === today ? sent.count : 0
    if (count >= CODES_PER_DAY) return DAILY_CAP
    const code = fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0')
    store.saveCode(phone, code, at + CODE_LIFETIME_MS)
    store.saveSend(phone, { day: today, count: count + 1, lastMs: at })
    if (log) console.log(`SMS code for ${phone}: ${code}`)
    return null
  })

  return {
    getCode: publicEndpoint({ params: CODE_REQUEST, perClient: clientLimits.codes }, ({ params: { phone } }) => {
      const at = now()
      purge(at)
      const refused = send(phone, at)
      return refused ? fail(refused) : ok(null, '验证码已发送')
    }),

    login: publicEndpoint({ body: LOGIN, perClient: clientLimits.logins }, ({ body: { account, password } }) => {
      const at = now()
      purge(at)
      const outcome = attempt(account, password, at)
      if (outcome === 'locked') return fail(LOCKED)
      if (outcome === 'wrong') return fail(WRONG_CODE)
      return ok(auth.issueSession(account), '登录成功')
    }),
  }
}

export default login

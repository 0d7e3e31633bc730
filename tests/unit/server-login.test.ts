import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CODES_PER_DAY,
  DAILY_CAP,
  LOCK_MS,
  LOCKED,
  MAX_ATTEMPTS,
  MAX_WRONG_CODES,
  TOO_SOON,
  WRONG_CODE,
} from '../../server/routes/login/routes'
import { BOB, CAROL, fileStandin, PHONE, standin, type Standin } from './standin'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

const getCode = (s: Standin, phone = PHONE) => s.call('getCode', { parame: `${phone}/1` })
const login = (s: Standin, password: string, phone = PHONE) => s.call('login', { body: { account: phone, password } })

/** A server whose codes are random, and what it printed: the last code sent to each phone. */
async function printing(opts: Parameters<typeof standin>[0] = {}) {
  // The spy is in place before the server starts, so no printed code is missed and none reaches
  // the test output.
  const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
  const s = await standin({ fixedCode: undefined, log: true, ...opts })
  // Reads the printed lines anew at each call and takes the last four characters of the newest one
  // for this phone. A refused request prints no code, so the previous one is returned again.
  const lastCode = (phone = PHONE): string => {
    const lines = printed.mock.calls.map((args) => String(args[0])).filter((l) => l.startsWith(`SMS code for ${phone}: `))
    return lines.at(-1)?.slice(-4) ?? ''
  }
  return { s, lastCode }
}

/**
 * Gives a four-digit code sure to differ from the right one: 0000, or 0001 when 0000 is the right
 * one.
 */
const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000')

afterEach(() => {
  vi.restoreAllMocks()
})

describe('guessing codes', () => {
  it('stops a loop of "new code + five guesses" at ten wrong codes, refuses the right code for an hour, then lets it in', async () => {
    const { s, lastCode } = await printing()
    const answers: string[] = []
    // As an attacker would: a fresh code whenever the last one is void, and guesses at it.
    for (let round = 0; round < 4; round++) {
      s.clock.now += MINUTE
      await getCode(s)
      for (let guess = 0; guess < 5; guess++) answers.push((await login(s, wrongFor(lastCode()))).message)
    }
    // With a limit of ten, the first nine of the 20 answers say the code is wrong; the tenth and
    // the ten after it, eleven in all, say the phone is locked.
    expect(answers.slice(0, MAX_WRONG_CODES - 1).every((m) => m === WRONG_CODE)).toBe(true)
    expect(answers.slice(MAX_WRONG_CODES - 1)).toEqual(Array(20 - MAX_WRONG_CODES + 1).fill(LOCKED))

    // Locked: no code goes out, and not even the right code opens a session.
    s.clock.now += MINUTE
    expect(await getCode(s)).toMatchObject({ code: 500, message: LOCKED })
    // The answer must be the lock, not a wrong code: the lock takes precedence over whatever the
    // code is.
    expect(await login(s, lastCode())).toMatchObject({ code: 500, message: LOCKED })

    s.clock.now += LOCK_MS
    expect((await getCode(s)).code).toBe(200)
    expect(await login(s, lastCode())).toMatchObject({ code: 200, data: { phone: PHONE } })
  })

  // The gap runs from the first wrong try to the tenth. One millisecond under an hour, the first
  // still counts; at exactly an hour it no longer does.
  it.each([
    ['the tenth wrong code within the hour locks', HOUR - 1, false, LOCKED],
    ['wrong codes older than an hour no longer count', HOUR, false, WRONG_CODE],
    ['a right code in between clears the count', HOUR - 1, true, WRONG_CODE],
  ])('%s', async (_case, gap, loggedIn, tenth) => {
    const s = await standin()
    const first = s.clock.now
    // Nine wrong tries: five at one code, four at the next.
    for (let i = 0; i < MAX_WRONG_CODES - 1; i++) {
      // The sixth try needs a new code, because five wrong ones void the first, and a new code
      // needs a minute's wait.
      if (i === MAX_ATTEMPTS) s.clock.now += MINUTE
      if (i % MAX_ATTEMPTS === 0) await getCode(s)
      expect((await login(s, '9999')).message).toBe(WRONG_CODE)
    }
    // The second code has had only four wrong tries, so it is still good and 1234 logs in.
    if (loggedIn) expect((await login(s, '1234')).code).toBe(200)
    // Set from the first try, not added to the present time, so the minute spent between the two
    // codes does not shift the gap.
    s.clock.now = first + gap
    await getCode(s)
    expect((await login(s, '9999')).message).toBe(tenth)
  })

  it('voids a code after five wrong tries: the right one then fails, a new code works', async () => {
    const { s, lastCode } = await printing()
    await getCode(s)
    const code = lastCode()
    const answers = []
    for (let i = 0; i < MAX_ATTEMPTS; i++) answers.push((await login(s, wrongFor(code))).message)
    answers.push((await login(s, code)).message)
    // The right code gets the same answer as the wrong ones once it is void, so the reply does not
    // tell that it was right.
    expect(answers).toEqual(Array(MAX_ATTEMPTS + 1).fill(WRONG_CODE))
    s.clock.now += MINUTE
    await getCode(s)
    expect((await login(s, lastCode())).code).toBe(200)
  })

  it.each([
    ['no code outstanding', false],
    ['the code outstanding', true],
  ])('counts wrong tries at %s toward the phone only when a code was out', async (_case, withCode) => {
    const s = await standin()
    // Four rounds of five make 20 tries, twice what locks a phone. Without a code out none of them
    // counts, and the phone still gets its code at the end.
    for (let round = 0; round < 4; round++) {
      s.clock.now += MINUTE
      if (withCode) await getCode(s)
      for (let i = 0; i < MAX_ATTEMPTS; i++) await login(s, '9999')
    }
    s.clock.now += MINUTE
    expect((await getCode(s)).message).toBe(withCode ? LOCKED : '验证码已发送')
  })

  it("leaves every session working through another client's wrong codes and the hour they hold new logins", async () => {
    const s = await standin()
    const sessions = [await s.login(PHONE), await s.login(PHONE)]
    for (let round = 0; round < 2; round++) {
      s.clock.now += MINUTE
      await getCode(s)
      // Two rounds of five reach the limit of ten from a different client, and the lock then also
      // holds for the phone's usual client, even with the right code.
      for (let i = 0; i < MAX_ATTEMPTS; i++) await s.call('login', { body: { account: PHONE, password: '9999' }, client: 'attacker' })
    }
    expect((await login(s, '1234')).message).toBe(LOCKED)
    for (const token of sessions) expect((await s.call('getTruckOrderNumber', { token })).code).toBe(200)
    // Still a minute inside the lock, so the sessions are seen to work during it and not just
    // after it.
    s.clock.now += LOCK_MS - MINUTE
    for (const token of sessions) expect((await s.call('getTruckOrderNumber', { token })).code).toBe(200)
  })
})

describe('code requests', () => {
  it('refuses a second code within 60 s, and the first code still logs in', async () => {
    const { s, lastCode } = await printing()
    expect(await getCode(s)).toMatchObject({ code: 200, message: '验证码已发送' })
    const first = lastCode()
    // One millisecond short of the minute: the request is refused, no new code is printed, and the
    // first stays valid.
    s.clock.now += MINUTE - 1
    expect(await getCode(s)).toEqual({ code: 500, message: TOO_SOON, data: null })
    expect(lastCode()).toBe(first)
    expect((await login(s, first)).code).toBe(200)

    // Another number is not held up by this one.
    expect((await getCode(s, BOB)).code).toBe(200)
  })

  it(`sends at most ${CODES_PER_DAY} codes a day to a number, and again the next day`, async () => {
    const s = await standin()
    const answers = []
    // Asks once more than the cap allows. The clock moves a minute after each request, so the last
    // refusal comes from the daily cap and not from the wait between codes.
    for (let i = 0; i <= CODES_PER_DAY; i++) {
      answers.push((await getCode(s)).message)
      s.clock.now += MINUTE
    }
    expect(answers).toEqual([...Array(CODES_PER_DAY).fill('验证码已发送'), DAILY_CAP])
    // 10:11 in China: the next day starts at 00:00 China time, 13 h 49 min later.
    s.clock.now += 13 * HOUR + 49 * MINUTE - 1
    expect((await getCode(s)).message).toBe(DAILY_CAP)
    s.clock.now += 1
    expect((await getCode(s)).message).toBe('验证码已发送')
  })

  it.each([
    ['getCode', (s: Standin, i: number) => getCode(s, `1391234${String(i).padStart(4, '0')}`)],
    ['login', (s: Standin, i: number) => login(s, '0000', `1391234${String(i).padStart(4, '0')}`)],
  ] as const)('limits %s per client, whatever the numbers', async (_key, ask) => {
    // Each request uses another phone number, so no limit per phone can be the cause. The fourth
    // from the same client is refused, with the limit lowered to three.
    const s = await standin({ clientLimits: { codes: { max: 3, windowMs: MINUTE }, logins: { max: 3, windowMs: MINUTE } } })
    const answers = []
    for (let i = 0; i < 4; i++) answers.push((await ask(s, i)).message)
    expect(answers.slice(0, 3)).not.toContain('操作过于频繁，请稍后再试')
    expect(answers[3]).toBe('操作过于频繁，请稍后再试')
  })

  it('clears expired codes and the counts of days gone', async () => {
    const s = await fileStandin()
    await getCode(s)
    // Rows of outstanding codes first, then rows of send counts.
    const rows = () => [
      (s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n,
      (s.db.prepare('SELECT COUNT(*) AS n FROM sms_sends').get() as { n: number }).n,
    ]
    expect(rows()).toEqual([1, 1])
    // After five minutes the first code has expired and is gone once Bob asks, but both counts
    // belong to the same day: one code, two counts. A day later only Carol's rows are left.
    s.clock.now += 5 * MINUTE
    await getCode(s, BOB)
    expect(rows()).toEqual([1, 2])
    s.clock.now += 24 * HOUR
    await getCode(s, CAROL)
    expect(rows()).toEqual([1, 1])
  })
})

describe('sessions', () => {
  const DAY = 24 * HOUR
  const count = (s: Standin, token: string) => s.call('getTruckOrderNumber', { token })

  // Each use restarts the 30 days: three gaps of 29 days add up to 87 and the session lives on.
  // 1/1440 of a day is one minute.
  it.each([
    ['used every 29 days', [29, 29, 29], [200, 200, 200]],
    ['unused for 30 days', [30], [401]],
    ['unused for a minute short of 30 days, then 30', [30 - 1 / 1440, 30], [200, 401]],
  ])('a session %s', async (_case, gaps, codes) => {
    const s = await standin()
    const token = await s.login()
    const seen = []
    for (const days of gaps) {
      s.clock.now += days * DAY
      seen.push((await count(s, token)).code)
    }
    expect(seen).toEqual(codes)
  })

  it('lets one driver keep two phones logged in, and an ended session stays ended', async () => {
    const s = await standin()
    const old = await s.login()
    s.clock.now += 20 * DAY
    const fresh = await s.login()
    s.clock.now += 10 * DAY
    // On day 30 the first session has been idle for 30 days and ends, while the second, opened on
    // day 20, has been idle for ten.
    expect((await count(s, old)).code).toBe(401)
    expect((await count(s, fresh)).code).toBe(200)
    // Back on day 20 the first session would be young enough again. It must still be refused, so
    // its end has to be recorded, not worked out afresh from the clock.
    s.clock.now -= 10 * DAY
    expect((await count(s, old)).code).toBe(401)
  })
})

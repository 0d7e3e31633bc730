/*
 * Exercises the driver account endpoints end to end: the profile, the head picture and the
 * real-name application with its review. A case starts its own server, logs a driver in and sends
 * requests with his token, so no state passes from one case to the next. What a write did is read
 * back through getUserTruck, the notice list or a review request, not from the reply alone. The
 * identity-card parser is the exception, as it is called directly with a fixed instant. Order
 * matters in the certification cases: log in, upload both pictures, file, then review.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WELCOME_NOTICE_COUNT } from '../../server/routes/notice/store'
import {
  ALREADY_CERTIFIED,
  BAD_HEAD_PIC,
  BAD_ID_CARD,
  ID_CARD_TAKEN,
  BAD_NAME,
  NO_BACK,
  NO_FRONT,
  NO_NAME,
} from '../../server/routes/account/routes'
import { idCardNumber } from '../../server/routes/account/idCard'
import { REVIEW_MS } from '../../server/routes/account/sim'
import { uploadPicture } from './bucketUpload'
import { ALICE, BOB, fileStandin, refusal, START, standin, type Standin } from './standin'

/**
 * Passes the check-digit rule: the first 17 digits times their weights add up to 167, and 167 mod
 * 11 is 2, which is written X. Both applicants in the duplicate cases use this one number, so
 * changing it per driver would empty those cases of meaning.
 */
const VALID_ID = '11010519491231002X'

// One case replaces the interval functions. Restoring them here rather than at the end of that
// case also covers a failed assertion, which would leave later cases on timers that never advance.
afterEach(() => {
  vi.useRealTimers()
})

const profile = async (s: Standin, token: string) => (await s.call('getUserTruck', { token })).data

const setHeadPic = (s: Standin, token: string, headPic: string) => s.call('updateTruckHeadPic', { token, form: true, body: { headPic } })

/** The review's answer: 200 when it approved an application, 400 when there was none to review. */
const review = (s: Standin, phone: string) =>
  refusal(s.control.raw({ method: 'POST', path: '/__test/certification/review', body: { phone } }))

type Application = {
  idCardPic: string[]
  realName: string
  idCardNum: string
}

/**
 * Logs in and prepares a complete application without filing it, so a case can alter the body
 * first. Position in idCardPic carries meaning: index 0 is the front and index 1 the back, as the
 * refusals further down show. Login has to come before the uploads, which need the token.
 */
async function applicant(s: Standin, phone = ALICE): Promise<{ token: string; body: Application }> {
  const token = await s.login(phone)
  const body = { idCardPic: [await uploadPicture(s, token), await uploadPicture(s, token)], realName: '张三', idCardNum: VALID_ID }
  return { token, body }
}

describe('identity-card numbers', () => {
  it.each([
    ['valid, ending in X', VALID_ID, VALID_ID],
    ['valid, all digits', '320106199003071533', '320106199003071533'],
    ['born on 29 February of a leap year', '510107200002292331', '510107200002292331'],
    ['a lower-case x, taken as X', '11010519491231002x', VALID_ID],
    ['a wrong check digit', '320106199003071534', undefined],
    ['17 characters', '32010619900307153', undefined],
    ['19 characters', '3201061990030715330', undefined],
    ['a birth date that does not exist', '320106199002301531', undefined],
    ['a birth date in the future', '320106203001011530', undefined],
    ['a province code outside the mainland', '810000199001010014', undefined],
    ['an X in the middle', '32010619900307X533', undefined],
  ])('%s', (_, text, expected) => {
    // The result is the number in its normal form, or undefined when refused; the lower-case x row
    // therefore expects VALID_ID and not its own input. Passing START keeps the outcome
    // independent of the day the suite runs.
    expect(idCardNumber(text, START)).toBe(expected)
  })
})

describe('getUserTruck', () => {
  it('shows a new driver by his masked phone, uncertified, with his unread notices', async () => {
    const s = await standin()
    const token = await s.login(ALICE)
    expect(await profile(s, token)).toEqual({
      userName: '139****1111',
      ifRealName: 0,
      money: '0.00',
      NoticeNumber: WELCOME_NOTICE_COUNT,
      headPic: '',
    })
    const { data } = await s.call('getNoticeList', { token, body: { pageIndex: 1, pageSize: 10 } })
    // Marks one notice as read. The count must then fall by exactly one, which shows that
    // NoticeNumber counts unread notices and not all of them.
    await s.call('sysIsReal', { token, parame: String(data.records[0]?.id) })
    expect((await profile(s, token)).NoticeNumber).toBe(WELCOME_NOTICE_COUNT - 1)
    expect(await s.call('getUserTruck')).toMatchObject({ code: 401 })
  })

  it('shows the wallet total, what may be withdrawn and what is frozen, in yuan', async () => {
    const s = await fileStandin()
    const token = await s.login(ALICE)
    // Login comes first because an UPDATE changes nothing until the driver has a row. The amounts
    // are whole cents: 12345 available plus 20000 frozen is 32345, shown as 323.45.
    s.db.prepare('UPDATE drivers SET available_cents = 12345, frozen_cents = 20000 WHERE phone = ?').run(ALICE)
    expect((await profile(s, token)).money).toBe('323.45')
  })
})

describe('updateTruckHeadPic', () => {
  // The app builds picture URLs on whatever origin it was opened at; the server keeps the
  // object on its own public origin, never on one a client names.
  it.each([
    ['as uploaded', (url: string) => url],
    ['named on another origin', (url: string) => url.replace('localhost', 'evil.example.com')],
  ])("takes the driver's own upload %s and shows it on the server's origin", async (_, as) => {
    const s = await standin()
    const token = await s.login(ALICE)
    const url = await uploadPicture(s, token)
    expect(await setHeadPic(s, token, as(url))).toMatchObject({ code: 200 })
    const shown = new URL((await profile(s, token)).headPic ?? '')
    expect(shown.origin).toBe('http://127.0.0.1:8080')
    // The path must survive unchanged while the origin is replaced, so in the second case the
    // foreign host disappears but the same object is still found.
    expect(shown.pathname).toBe(new URL(url).pathname)
  })

  // The address is built by a function because it depends on the running server: some cases need
  // Alice's token for an upload, another logs Bob in on the same server first.
  it.each<[string, (s: Standin, alice: string) => Promise<string>]>([
    ['a picture the bucket does not hold', async () => 'http://localhost/oss/kestrindev/1777600800000zz.png'],
    ['a picture of another path on this server', async (s, alice) => (await uploadPicture(s, alice)).replace('/oss/', '/avatars/')],
    ["another driver's upload", async (s) => uploadPicture(s, await s.login(BOB))],
    ['text that is not an address', async () => 'head.png'],
    ['nothing', async () => ''],
  ])('refuses %s', async (_, url) => {
    const s = await standin()
    const token = await s.login(ALICE)
    expect(await setHeadPic(s, token, await url(s, token))).toMatchObject({ code: 500, message: BAD_HEAD_PIC })
    // A refused picture must leave the profile as it was, so the reply is not the only thing
    // checked.
    expect((await profile(s, token)).headPic).toBe('')
  })
})

describe('truckRealName', () => {
  it('files the application, which certifies the driver once the review approves it', async () => {
    const s = await standin()
    const { token, body } = await applicant(s)
    expect(await s.call('truckRealName', { token, body })).toMatchObject({ code: 200 })
    // Under review: not certified yet.
    expect(await profile(s, token)).toMatchObject({ ifRealName: 0, userName: '139****1111' })

    expect(await review(s, ALICE)).toBe(200)
    expect(await profile(s, token)).toMatchObject({ ifRealName: 1, userName: '张三', NoticeNumber: WELCOME_NOTICE_COUNT + 1 })
    // A page of one row suffices because the newest notice comes first, and the approval has just
    // added one to the welcome notices.
    const { data } = await s.call('getNoticeList', { token, body: { pageIndex: 1, pageSize: 1 } })
    expect(data.records[0]).toMatchObject({ title: '实名认证已通过', isRead: 0 })
    // Nothing is left to review, and a certified driver does not apply again.
    expect(await review(s, ALICE)).toBe(400)
    expect(await s.call('truckRealName', { token, body })).toMatchObject({ code: 500, message: ALREADY_CERTIFIED })
  })

  it.each([
    ['certified', true],
    ['under review', false],
  ])("refuses a number another account holds %s, and the number's own account may file again", async (_case, approved) => {
    const s = await standin()
    const alice = await applicant(s)
    expect((await s.call('truckRealName', { token: alice.token, body: alice.body })).code).toBe(200)
    // Without this step Alice's application stays pending, and the same refusal is expected. A
    // number is thus held from the moment it is filed, not from its approval.
    if (approved) await review(s, ALICE)
    const bob = await applicant(s, BOB)
    // The same number in another case or under another name is still the same number.
    const body = { ...bob.body, realName: '李四', idCardNum: VALID_ID.toLowerCase() }
    expect(await s.call('truckRealName', { token: bob.token, body })).toEqual({ code: 500, message: ID_CARD_TAKEN, data: null })
    // A 400 means nothing of Bob's waits for review, so his refused filing was not stored.
    expect(await review(s, BOB)).toBe(400)
    // Only the pending case can file again. Once certified, Alice would get ALREADY_CERTIFIED, as
    // the case above shows.
    if (!approved) expect((await s.call('truckRealName', { token: alice.token, body: alice.body })).code).toBe(200)
  })

  it('replaces an application still under review with the new one', async () => {
    const s = await standin()
    const { token, body } = await applicant(s)
    await s.call('truckRealName', { token, body })
    // The second filing differs in name and in the case of the x. The blanks around the name must
    // be gone from the profile, and a single review must approve this version and not the first.
    await s.call('truckRealName', { token, body: { ...body, realName: ' 李四 ', idCardNum: '11010519491231002x' } })
    await review(s, ALICE)
    expect(await profile(s, token)).toMatchObject({ ifRealName: 1, userName: '李四' })
  })

  // Each row turns a valid application into one with a single fault, so the expected message can
  // be traced to that fault. The picture rows also fix which side is blamed: one picture lacks its
  // back, while none or three are answered with NO_FRONT.
  it.each<[string, (body: Application, s: Standin) => Promise<Record<string, unknown>> | Record<string, unknown>, string]>([
    ['a wrong check digit', (b) => ({ ...b, idCardNum: '110105194912310021' }), BAD_ID_CARD],
    ['17 characters', (b) => ({ ...b, idCardNum: VALID_ID.slice(0, 17) }), BAD_ID_CARD],
    ['a blank name', (b) => ({ ...b, realName: '   ' }), NO_NAME],
    ['a name of 31 characters', (b) => ({ ...b, realName: '张'.repeat(31) }), BAD_NAME],
    [
      'a front side the bucket does not hold',
      (b) => ({ ...b, idCardPic: ['http://localhost/oss/kestrindev/none.png', b.idCardPic[1]] }),
      NO_FRONT,
    ],
    [
      "another driver's picture as the back side",
      async (b, s) => ({ ...b, idCardPic: [b.idCardPic[0], await uploadPicture(s, await s.login(BOB))] }),
      NO_BACK,
    ],
    ['one picture only', (b) => ({ ...b, idCardPic: [b.idCardPic[0]] }), NO_BACK],
    ['no pictures', (b) => ({ ...b, idCardPic: [] }), NO_FRONT],
    ['three pictures', (b) => ({ ...b, idCardPic: [...b.idCardPic, b.idCardPic[0]] }), NO_FRONT],
    ['a number that is not text', (b) => ({ ...b, idCardNum: 110105194912310020 }), BAD_ID_CARD],
  ])('refuses %s and files nothing', async (_, change, message) => {
    const s = await standin()
    const { token, body } = await applicant(s)
    expect(await s.call('truckRealName', { token, body: await change(body, s) })).toMatchObject({ code: 500, message })
    // Checks that the refusal happened before anything was stored: there is no application for the
    // review to find.
    expect(await review(s, ALICE)).toBe(400)
  })

  it('is reviewed a few seconds after filing when the server runs on its own', async () => {
    // Must run before the server is created, so that its intervals are the fake ones. Only the
    // interval functions are replaced; promises and other timers stay real, and the awaited
    // requests can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await standin({ test: false })
    await s.call('getCode', { parame: `${ALICE}/1` })
    const token = (await s.call('login', { body: { account: ALICE, password: '1234' } })).data.token as string
    const body = { idCardPic: [await uploadPicture(s, token), await uploadPicture(s, token)], realName: '张三', idCardNum: VALID_ID }
    expect((await s.call('truckRealName', { token, body })).code).toBe(200)
    // Two clocks have to move together: s.clock.now is the time the server reads, while the fake
    // timers make its periodic work run. Here the application is 1000 ms short of REVIEW_MS when
    // the timers advance, so the driver stays uncertified.
    s.clock.now += REVIEW_MS - 1000
    vi.advanceTimersByTime(1000)
    expect((await profile(s, token)).ifRealName).toBe(0)
    // The application now reaches REVIEW_MS exactly, and the next second of timer time must
    // contain the run that approves it. Moving the clock alone would certify nobody, since no
    // timer would fire.
    s.clock.now += 1000
    vi.advanceTimersByTime(1000)
    expect((await profile(s, token)).ifRealName).toBe(1)
  })
})

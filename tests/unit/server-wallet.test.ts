import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAuth } from '../../server/auth'
import { openDb } from '../../server/open'
import { BAD_AMOUNT, BAD_CHANNEL, NO_ACCOUNT, NO_NAME, NOTHING_TO_WITHDRAW, OVER_AVAILABLE } from '../../server/routes/wallet/routes'
import { payoutDelayMs, payouts } from '../../server/routes/wallet/sim'
import { walletStore } from '../../server/routes/wallet/store'
import { orderControl } from '../../server/routes/order/control'
import { NotEnoughMoney, wallet } from '../../server/wallet'
import { ALICE, BOB, standin, START, type Standin } from './standin'

/**
 * alice and bob are session tokens for the endpoints. The control routes want the phone numbers
 * instead, which are the constants ALICE and BOB.
 */
interface Purses extends Standin {
  alice: string
  bob: string
}

/**
 * Called inside each test that needs it, so balances do not carry over from one test to the next.
 */
async function purses(): Promise<Purses> {
  const s = await standin()
  return { ...s, alice: await s.login(ALICE), bob: await s.login(BOB) }
}

/**
 * Amounts are yuan as text. Each credit leaves one movement, which is why tests that count
 * movements expect the credit itself among them.
 */
async function credit(s: Standin, phone: string, amounts: { available?: string; frozen?: string }) {
  await s.control.raw({ method: 'POST', path: '/__test/wallet', body: { phone, ...amounts } })
}

/**
 * Settles the driver's pending applications at once, without the clock having to pass the payout
 * delay, and tells how many it settled. With nothing pending it answers paid: 0.
 */
const payout = async (s: Standin, phone: string) =>
  (await s.control.raw({ method: 'POST', path: '/__test/payout', body: { phone } })) as { paid: number }

/** The application as the withdrawal page sends it. */
const application = (changes: Record<string, unknown> = {}) => ({
  withdrawType: '1',
  withdrawAccount: 'alice@example.com',
  withdrawAccountName: '王小丫',
  withdrawMoney: '100',
  ...changes,
})

/**
 * Changes are spread over a valid application, so a test names just the field it is about. A field
 * given as undefined also replaces the default, which is how the "no account" case is made.
 */
const withdraw = (s: Standin, token: string, changes?: Record<string, unknown>) =>
  s.call('getWithdraw', { token, body: application(changes) })

const purse = async (s: Standin, token: string) => (await s.call('getMyPurse', { token })).data
/** The newest movement of the wallet. */
const latest = async (s: Standin, token: string) => (await purse(s, token)).accountDetails?.[0]

describe('getMyPurse and getWithdrawList', () => {
  it('show a new driver an empty wallet', async () => {
    const s = await purses()
    expect(await s.call('getMyPurse', { token: s.alice })).toMatchObject({
      code: 200,
      data: { totalAmount: '0.00', availableCashAmount: '0.00', frozenAmount: '0.00', accountDetails: [] },
    })
    expect(await s.call('getWithdrawList', { token: s.alice })).toMatchObject({
      code: 200,
      data: { availableCashAmount: '0.00', accountDetails: [] },
    })
  })

  it('add the withdrawable and the frozen amounts into the total and list the movements newest first', async () => {
    const s = await purses()
    await credit(s, ALICE, { available: '120.50' })
    // Without this minute both movements would carry 10:00:00. With it the frozen credit is
    // stamped 10:01:00 and must come first in the list.
    s.clock.now += 60_000
    await credit(s, ALICE, { frozen: '200' })
    const data = await purse(s, s.alice)
    expect(data).toMatchObject({ totalAmount: '320.50', availableCashAmount: '120.50', frozenAmount: '200.00' })
    expect(data.accountDetails).toEqual([
      { id: expect.any(Number), infoNo: expect.any(String), time: '2026-05-01 10:01:00', price: '200.00', detail: '保证金（冻结）' },
      { id: expect.any(Number), infoNo: expect.any(String), time: '2026-05-01 10:00:00', price: '120.50', detail: '运费结算' },
    ])
    // toEqual fails on extra fields, so this also holds the withdrawal list to the withdrawable
    // amount and the movements, with no total and no frozen amount.
    expect((await s.call('getWithdrawList', { token: s.alice })).data).toEqual({
      availableCashAmount: '120.50',
      accountDetails: data.accountDetails,
    })
  })

  it('keep each driver to his own money', async () => {
    const s = await purses()
    await credit(s, ALICE, { available: '50' })
    expect(await purse(s, s.bob)).toMatchObject({ totalAmount: '0.00', accountDetails: [] })
    expect(await s.call('getMyPurse', {})).toMatchObject({ code: 401 })
    expect(await s.call('getWithdrawList', { token: 'forged' })).toMatchObject({ code: 401 })
  })
})

describe('getWithdraw', () => {
  it('takes the amount out of the withdrawable money as a movement until the platform pays it out', async () => {
    const s = await purses()
    await credit(s, ALICE, { available: '100' })
    // One second on from the start time, so the expected reference is TX, then 20260501100001,
    // then four more digits.
    s.clock.now += 1000
    expect(await withdraw(s, s.alice, { withdrawMoney: '60.5' })).toMatchObject({
      code: 200,
      message: '已提交申请',
      data: { infoNo: expect.stringMatching(/^TX20260501100001\d{4}$/), money: '60.50' },
    })
    const after = await purse(s, s.alice)
    // The money leaves the wallet when the application is filed: 100.00 - 60.50 = 39.50 in both
    // the total and the withdrawable amount. It is not parked as frozen money in the meantime.
    expect(after).toMatchObject({ totalAmount: '39.50', availableCashAmount: '39.50', frozenAmount: '0.00' })
    expect(after.accountDetails?.[0]).toMatchObject({ price: '-60.50', detail: '提现至支付宝（处理中）', time: '2026-05-01 10:00:01' })

    expect(await payout(s, ALICE)).toEqual({ paid: 1 })
    // The payout rewords the movement that is already there and keeps its price. A second movement
    // of -60.50 here would take the amount off twice.
    expect(await latest(s, s.alice)).toMatchObject({ price: '-60.50', detail: '提现至支付宝（已到账）' })
    expect(await payout(s, ALICE)).toEqual({ paid: 0 })
  })

  it.each([
    ['the whole amount, as the copied text', { withdrawMoney: '100.00' }, '0.00'],
    ['an amount sent as a JSON number', { withdrawMoney: 99.99 }, '0.01'],
    ['to WeChat, with blanks around the account', { withdrawType: '0', withdrawAccount: '  wx_alice ', withdrawMoney: '100' }, '0.00'],
  ])('accepts %s', async (_case, changes, left) => {
    const s = await purses()
    await credit(s, ALICE, { available: '100' })
    expect(await withdraw(s, s.alice, changes)).toMatchObject({ code: 200 })
    expect((await purse(s, s.alice)).availableCashAmount).toBe(left)
  })

  it('names the WeChat channel in the movement', async () => {
    const s = await purses()
    await credit(s, ALICE, { available: '10' })
    await withdraw(s, s.alice, { withdrawType: '0', withdrawMoney: '10' })
    expect((await latest(s, s.alice))?.detail).toBe('提现至微信（处理中）')
  })

  // Every case spoils one field of an otherwise valid application, so the message shows which
  // check answered. '1e1' would be an affordable 10 if read as a number, so its refusal rests on
  // the written form. '100.01' is well formed and fails on the balance alone, by one fen.
  it.each([
    ['an empty account', { withdrawAccount: '' }, NO_ACCOUNT],
    ['an account of blanks', { withdrawAccount: '   ' }, NO_ACCOUNT],
    ['no account', { withdrawAccount: undefined }, NO_ACCOUNT],
    ['an account too long to be one', { withdrawAccount: 'a'.repeat(65) }, NO_ACCOUNT],
    ['an empty name', { withdrawAccountName: '' }, NO_NAME],
    ['a channel other than "1" and "0"', { withdrawType: '2' }, BAD_CHANNEL],
    ['no channel', { withdrawType: '' }, BAD_CHANNEL],
    ['a negative amount', { withdrawMoney: '-5' }, BAD_AMOUNT],
    ['an amount that is no number', { withdrawMoney: 'abc' }, BAD_AMOUNT],
    ['an amount of 0.00', { withdrawMoney: '0.00' }, BAD_AMOUNT],
    ['an amount of 0', { withdrawMoney: 0 }, BAD_AMOUNT],
    ['an amount finer than the fen', { withdrawMoney: '1.234' }, BAD_AMOUNT],
    ['an amount in exponent form', { withdrawMoney: '1e1' }, BAD_AMOUNT],
    ['no amount', { withdrawMoney: '' }, BAD_AMOUNT],
    ['a fen more than there is', { withdrawMoney: '100.01' }, OVER_AVAILABLE],
  ])('refuses %s and moves nothing', async (_case, changes, message) => {
    const s = await purses()
    await credit(s, ALICE, { available: '100' })
    expect(await withdraw(s, s.alice, changes)).toEqual({ code: 500, message, data: null })
    const data = await purse(s, s.alice)
    expect(data.availableCashAmount).toBe('100.00')
    // The single movement is the credit from the setup; a refused application must not leave a
    // trace in the list.
    expect(data.accountDetails).toHaveLength(1)
  })

  it('refuses any amount while nothing is withdrawable, frozen money included', async () => {
    const s = await purses()
    await credit(s, ALICE, { frozen: '500' })
    // An available amount of zero has its own message, distinct from asking for more than there
    // is. The 500 frozen yuan do not count towards it.
    expect(await withdraw(s, s.alice, { withdrawMoney: '1' })).toMatchObject({ code: 500, message: NOTHING_TO_WITHDRAW })
    expect((await purse(s, s.alice)).frozenAmount).toBe('500.00')
  })

  it('gives one of ten applications made at once for the whole amount', async () => {
    const s = await purses()
    await credit(s, ALICE, { available: '100' })
    const replies = await Promise.all(Array.from({ length: 10 }, () => withdraw(s, s.alice, { withdrawMoney: '100' })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // Either message is accepted, since a losing application may be turned down for an empty
    // wallet or for asking too much. What matters is that exactly nine lose.
    const refused = replies.filter((r) => r.code === 500 && [OVER_AVAILABLE, NOTHING_TO_WITHDRAW].includes(r.message))
    expect(refused).toHaveLength(9)
    const data = await purse(s, s.alice)
    expect(data.availableCashAmount).toBe('0.00')
    // Two movements, newest first: one withdrawal and the original credit. The nine losers must
    // not have written any.
    expect(data.accountDetails?.map((m) => m.price)).toEqual(['-100.00', '100.00'])
  })

  it("draws only on the applicant's own money and pays out only his applications", async () => {
    const s = await purses()
    await credit(s, ALICE, { available: '100' })
    await credit(s, BOB, { available: '30' })
    // 31 exceeds Bob's own 30, although Alice has 100 in the same database.
    expect(await withdraw(s, s.bob, { withdrawMoney: '31' })).toMatchObject({ code: 500, message: OVER_AVAILABLE })
    await withdraw(s, s.alice, { withdrawMoney: '100' })
    await withdraw(s, s.bob, { withdrawMoney: '30' })
    expect(await payout(s, BOB)).toEqual({ paid: 1 })
    expect((await latest(s, s.alice))?.detail).toBe('提现至支付宝（处理中）')
    expect(await s.call('getWithdraw', { body: application() })).toMatchObject({ code: 401 })
  })
})

describe('the payout desk', () => {
  // Runs after a failed test too, so fake timers cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('pays out on its timer the applications that have waited long enough', async () => {
    // Must come before the desk starts, so that its timer is a fake one and Date.now() begins at
    // START.
    vi.useFakeTimers({ now: START })
    const db = openDb(':memory:')
    const app = Fastify()
    const now = () => Date.now()
    const driverId = createAuth(db, now).issueSession(ALICE).userId
    wallet(db).move('available', { driverId, infoNo: 'T1', cents: 10_000, detail: '运费结算', at: '2026-05-01 10:00:00' })
    const store = walletStore(db)
    // Filed directly in the store, past the endpoint, with START as its creation time. The waiting
    // period is measured from there.
    store.insert({ driverId, channel: '1', account: 'a', name: 'b', cents: 100, infoNo: 'TX1', createdMs: START })
    const desk = payouts({ db, now })
    desk.start()
    app.addHook('onClose', async () => desk.stop())

    const status = () => (db.prepare('SELECT status FROM withdrawals').get() as { status: number }).status
    // The default delay is 120 s, so this stops at 119 s with the application still pending. The
    // next 30 s reach 149 s, which leaves the desk's timer room to fire after the delay has run
    // out.
    await vi.advanceTimersByTimeAsync(payoutDelayMs({}) - 1000)
    expect(status()).toBe(0)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(status()).toBe(1)
    await app.close()
    // Closing the app runs the onClose hook, which stops the desk. A timer left over here would
    // keep working on a database that is about to be closed.
    expect(vi.getTimerCount()).toBe(0)
    db.close()
  })

  it.each([
    [{}, 2 * 60_000],
    [{ STANDIN_PAYOUT_MINUTES: '0' }, 0],
    [{ STANDIN_PAYOUT_MINUTES: '30' }, 30 * 60_000],
  ])('waits %o: %i ms', (env, ms) => {
    expect(payoutDelayMs(env)).toBe(ms)
  })

  // The message has to name the variable, so that whoever starts the server knows which setting to
  // correct. Zero is valid, as the cases above show, but negative, fractional, non-numeric and
  // very large values are not.
  it.each(['-1', '1.5', 'soon', '100000'])('refuses STANDIN_PAYOUT_MINUTES=%s at start', (value) => {
    expect(() => payoutDelayMs({ STANDIN_PAYOUT_MINUTES: value })).toThrow(/STANDIN_PAYOUT_MINUTES/)
  })
})

describe('the movements of a wallet', () => {
  /** Adds the signed prices as the driver would, in fen. */
  const added = (rows: Array<{ price?: unknown }>) => rows.reduce((sum, row) => sum + Math.round(Number(row.price) * 100), 0)

  it('add up to the total after every money path, a deposit counted once', async () => {
    const s = await purses()
    const orders = orderControl(s.control)
    await s.control.certify(ALICE)
    await s.control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone: ALICE } })
    // Filled in by the steps that create the order and the listing. The later steps read them only
    // when they run, so the steps have to run in their listed order.
    let order = 0
    let listing = 0
    // Each entry is a label, an action and the total expected after it. A deposit raises the total
    // when it is paid in as frozen money: 200.00. Freight makes it 200.00 + 3500.55 = 3700.55, and
    // freeing the deposit adds nothing. The listing's deposit gives 3900.55, and withdrawing
    // 100.50 leaves 3800.05.
    const steps: Array<[string, () => Promise<unknown>, string]> = [
      ['a quote deposit is paid', async () => (order = (await orders.order(ALICE, { price: '3500.55' })).id), '200.00'],
      ['the owner pays the order', () => orders.pay(order), '200.00'],
      ['the driver ships', () => s.call('shipImmediately', { token: s.alice, parame: String(order) }), '200.00'],
      ['the driver delivers', () => s.call('confirmDelivery', { token: s.alice, parame: String(order) }), '200.00'],
      ['the owner confirms: freight in, deposit free', () => orders.receive(order), '3700.55'],
      [
        'a truck listing is paid',
        async () =>
          (listing = (
            (await s.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone: ALICE } })) as { ids: number[] }
          ).ids[0] as number),
        '3900.55',
      ],
      ['it is cancelled: its deposit comes free', () => s.call('delTruckOrder', { token: s.alice, parame: String(listing) }), '3900.55'],
      ['a withdrawal is filed', () => withdraw(s, s.alice, { withdrawMoney: '100.5' }), '3800.05'],
      ['and paid out', () => payout(s, ALICE), '3800.05'],
    ]
    // After each step: the total shown, and the movements added up.
    const outcomes: Array<[string, unknown, string]> = []
    for (const [step, act] of steps) {
      await act()
      const data = await purse(s, s.alice)
      outcomes.push([step, data.totalAmount, (added(data.accountDetails ?? []) / 100).toFixed(2)])
    }
    // Compared in one go, so a failure shows every step with both figures. The total shown and the
    // sum of the movements must each equal the expected amount.
    expect(outcomes).toEqual(steps.map(([step, , total]) => [step, total, total]))
    const rows = (await purse(s, s.alice)).accountDetails ?? []
    // Oldest first after the reversal. Nine steps leave six rows: paying, shipping and delivering
    // add none, the owner's confirmation adds two, and the payout only rewords the withdrawal. A
    // release has price 0.00 because the money stays in the wallet and merely changes from frozen
    // to withdrawable.
    expect(rows.map((row) => [row.price, row.detail]).reverse()).toEqual([
      ['200.00', '报价保证金（冻结）'],
      ['3500.55', '运费收入'],
      ['0.00', '保证金退回（200.00元由冻结转为可提现）'],
      ['200.00', '车源保证金（冻结）'],
      ['0.00', '车源保证金退还（200.00元由冻结转为可提现）'],
      ['-100.50', '提现至支付宝（已到账）'],
    ])
    expect(await purse(s, s.alice)).toMatchObject({ availableCashAmount: '3800.05', frozenAmount: '0.00' })
  })

  it.each([
    ['nothing', 0],
    ['a negative amount', -100],
    ['a fraction of a fen', 0.5],
  ])('refuse to release %s', (_, cents) => {
    const db = openDb(':memory:')
    const driverId = createAuth(db, () => START).issueSession(ALICE).userId
    const money = wallet(db)
    money.move('frozen', { driverId, infoNo: 'T1', cents: 20_000, detail: '保证金（冻结）', at: '2026-05-01 10:00:00' })
    // An amount that makes no sense is a RangeError, while one fen more than the 20,000 frozen is
    // NotEnoughMoney further down. The balance check in between shows that the refused release
    // moved nothing.
    expect(() => money.release({ driverId, infoNo: 'T1', cents, detail: '保证金退回', at: '2026-05-01 10:00:00' })).toThrow(RangeError)
    expect(money.balance(driverId)).toEqual({ availableCents: 0, frozenCents: 20_000 })
    expect(() => money.release({ driverId, infoNo: 'T1', cents: 20_001, detail: '保证金退回', at: '2026-05-01 10:00:00' })).toThrow(
      NotEnoughMoney,
    )
    db.close()
  })
})

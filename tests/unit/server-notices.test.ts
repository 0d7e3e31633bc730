/*
 * Checks the notices drivers get when someone else acts: bidders, cargo owners, the payout desk
 * and the certification review. EVENTS holds the cases, and one test body runs them: `arrange`
 * builds the state and moves the clock to the moment of action, the newest notice id is noted,
 * `act` runs twice, and the notices added since are compared with `told`. Cases that can happen on
 * a timer or on a test's request appear once for each way, with the same expected notices.
 */
import { describe, expect, it } from 'vitest'
import { ControlError } from '../../server/control'
import { certificationReview, REVIEW_MS } from '../../server/routes/account/sim'
import { orderControl, type OrderControl } from '../../server/routes/order/control'
import { CHOOSE_AFTER, ownerChooses, PAY_AFTER, RECEIVE_AFTER } from '../../server/routes/order/sim'
import { FIRST_BIDS_AFTER, truckSim } from '../../server/routes/truck/sim'
import { payoutDelayMs, payoutDesk } from '../../server/routes/wallet/sim'
import { uploadPicture } from './bucketUpload'
import { ALICE, BOB, CAROL, fileStandin, refusal, type FileStandin, type Standin } from './standin'

/** The timers' own work runs on the second connection, as it does beside a running server. */
interface Market extends FileStandin {
  owner: OrderControl
  now: () => number
  /**
   * Session tokens, keyed by phone.
   */
  tokens: Record<string, string>
}

/** A server on a database file with Alice and Bob certified, and Carol, who is not. */
async function market(): Promise<Market> {
  const s = await fileStandin()
  const tokens: Record<string, string> = {}
  // Carol logs in too but stays uncertified, because the certification case needs a driver whose
  // application is still to be decided.
  for (const phone of [ALICE, BOB, CAROL]) tokens[phone] = await s.login(phone)
  for (const phone of [ALICE, BOB]) await s.control.certify(phone)
  // `now` reads the clock at each call, so it follows the steps that `arrange` makes later.
  return { ...s, owner: orderControl(s.control), now: () => s.clock.now, tokens }
}

/** Two fresh cargo listings: one whose owner chooses a quote, one whose owner never does. */
async function listings(s: Market): Promise<{ chooses: number; never: number }> {
  // Whether an owner chooses follows from the listing's id, so ten listings are searched for one
  // of each kind.
  const ids = await s.control.publish({ count: 10, secondsLeft: 3600 })
  const chooses = ids.find(ownerChooses)
  const never = ids.find((id) => !ownerChooses(id))
  if (chooses === undefined || never === undefined) throw new Error('ten listings without both kinds of owner')
  return { chooses, never }
}

/** Set-up steps run outside the test body: a step that did not go through stops the test. */
function check(done: boolean, what: string): void {
  if (!done) throw new Error(`set-up failed: ${what}`)
}

/** A route group's test route; a refusal throws. */
const post = (s: Standin, path: string, body: object) => s.control.raw({ method: 'POST', path, body })

/** Every notice added after `since` (a notice id), oldest first, with its driver's phone. */
const toldSince = (s: Market, since: number) =>
  (
    s.db
      .prepare('SELECT d.phone, n.title, n.content FROM notices n JOIN drivers d ON d.id = n.driver_id WHERE n.id > ? ORDER BY n.id')
      .all(since) as Array<{ phone: string; title: string; content: string }>
  ).map(({ phone, title, content }) => [phone, title, content] as const)

/**
 * An empty table gives 0, which makes `toldSince` return all notices added from then on.
 */
const lastNotice = (s: Market) => s.db.prepare('SELECT COALESCE(MAX(id), 0) FROM notices').pluck().get() as number

interface Event {
  /** Brings the market to the moment the counterparty acts; the order concerned, if any. */
  arrange(s: Market): Promise<number | void>
  /** The counterparty's sweep or step, as its timer (or a test) makes it. */
  act(s: Market, orderId: number): Promise<unknown> | unknown
  /**
   * In the order the notices are written, one entry for each; a missing or extra notice fails the
   * case. The content is a pattern because names, places and order numbers vary.
   */
  told: Array<readonly [phone: string, title: string, content: RegExp]>
}

/** An owner's move made by the sweep, or asked for directly (made again, it is refused). */
const byTimerAndByTest = (move: (s: Market, orderId: number) => Promise<void>) =>
  [
    ['on their timer', (s: Market) => s.owner.sweep()],
    [
      'when a test asks',
      (s: Market, id: number) => move(s, id).catch((error: unknown) => check(error instanceof ControlError, String(error))),
    ],
  ] as const

const EVENTS: Array<[string, Event]> = [
  [
    'two bids on a listing',
    {
      // Stepping by the longest wait makes both first bids due, whatever wait was drawn within the
      // range.
      async arrange(s) {
        await post(s, '/__test/truck/listings', { phone: ALICE })
        s.clock.now += FIRST_BIDS_AFTER.max
      },
      // The simulator is built anew at each call, so what keeps a second look from repeating a bid
      // must outlive it, as the database does.
      act: (s) => truckSim(s.db).tick(s.now()),
      told: [
        [ALICE, '收到新的竞价', /^货主\S+对您发布的南京市→上海市车源出价\d+\.00元，可在业务大厅查看并选择。$/],
        [ALICE, '收到新的竞价', /^货主\S+对您发布的南京市→上海市车源出价\d+\.00元，可在业务大厅查看并选择。$/],
      ],
    },
  ],
  [
    "an owner choosing one driver's quote over another's",
    {
      // Alice's 3200 is expected to win over Bob's 3600, although his quote came first. Both
      // drivers are told, the loser first.
      async arrange(s) {
        const { chooses } = await listings(s)
        await s.owner.quote(BOB, { listingId: chooses, price: '3600' })
        await s.owner.quote(ALICE, { listingId: chooses, price: '3200' })
        s.clock.now += CHOOSE_AFTER.max
      },
      act: (s) => s.owner.sweep(),
      told: [
        [BOB, '报价未被选中', /^\S+→\S+的货源已由货主选择其他车主承运，您的报价保证金200\.00元已退回钱包。$/],
        [ALICE, '报价已被选中', /^货主\S+选中了您对\S+→\S+货源的报价3200\.00元，订单TO\d{18}已生成，请等待货主付款。$/],
      ],
    },
  ],
  [
    'quoting ending without a choice',
    {
      // The listings stay open for 3600 seconds, so a step of 3,600,000 ms lands exactly on the
      // end of quoting.
      async arrange(s) {
        const { never } = await listings(s)
        await s.owner.quote(ALICE, { listingId: never })
        s.clock.now += 3600_000
      },
      act: (s) => s.owner.sweep(),
      told: [[ALICE, '报价已超时', /^\S+→\S+的货源报价已结束，货主未选择报价，您的报价保证金200\.00元已退回钱包。$/]],
    },
  ],
  ...byTimerAndByTest((s, id) => s.owner.pay(id)).map(([when, act]): [string, Event] => [
    `an owner paying the order ${when}`,
    {
      // The wait matters to the timer's sweep. A direct request names the order instead, which is
      // why its id is returned.
      async arrange(s) {
        const { id } = await s.owner.order(ALICE)
        s.clock.now += PAY_AFTER.max
        return id
      },
      act,
      told: [[ALICE, '货主已付款', /^订单TO\d{18}（\S+→\S+）货主\S+已付款，请按约定时间装货发车。$/]],
    },
  ]),
  ...byTimerAndByTest((s, id) => s.owner.receive(id)).map(([when, act]): [string, Event] => [
    `an owner confirming receipt ${when}`,
    {
      // An order must be paid, shipped and delivered before its receipt can be confirmed. The
      // payment on the way tells Alice something too, but before the test notes the newest notice,
      // so it is not counted.
      async arrange(s) {
        const { id } = await s.owner.order(ALICE, { price: '3500' })
        await s.owner.pay(id)
        for (const key of ['shipImmediately', 'confirmDelivery'] as const) {
          check((await s.call(key, { token: s.tokens[ALICE], parame: String(id) })).code === 200, key)
        }
        s.clock.now += RECEIVE_AFTER.max
        return id
      },
      act,
      told: [[ALICE, '货主已确认收货', /^订单TO\d{18}（\S+→\S+）货主已确认收货，运费3500\.00元已转入钱包，保证金200\.00元已退回。$/]],
    },
  ]),
  ...(
    [
      ['on its timer', (s: Market) => payoutDesk(s).payDue(payoutDelayMs({}))],
      ['when a test asks', (s: Market) => post(s, '/__test/payout', { phone: BOB })],
    ] as const
  ).map(([when, act]): [string, Event] => [
    `a payout ${when}`,
    {
      // The wallet is filled first so that the withdrawal is covered. The clock then moves by the
      // same delay the timer is given, which makes the payout just due. 120.5 goes in and must
      // read 120.50 in the notice.
      async arrange(s) {
        await post(s, '/__test/wallet', { phone: BOB, available: '500' })
        const body = { withdrawType: '0', withdrawAccount: 'bob_wx', withdrawAccountName: '李四', withdrawMoney: '120.5' }
        check((await s.call('getWithdraw', { token: s.tokens[BOB], body })).code === 200, 'withdrawal filed')
        s.clock.now += payoutDelayMs({})
      },
      act,
      told: [[BOB, '提现已到账', /^您申请的提现120\.50元已转入您的微信账户，请注意查收。$/]],
    },
  ]),
  ...(
    [
      ['on its timer', (s: Market) => certificationReview(s).reviewDue()],
      // Asked again, with nothing left to review, it is refused.
      ['when a test asks', (s: Market) => refusal(post(s, '/__test/certification/review', { phone: CAROL }))],
    ] as const
  ).map(([when, act]): [string, Event] => [
    `a certification decided ${when}`,
    {
      // The pictures are uploaded first because the application refers to them by what the upload
      // returned.
      async arrange(s) {
        const token = s.tokens[CAROL] as string
        const body = {
          idCardPic: [await uploadPicture(s, token), await uploadPicture(s, token)],
          realName: '张三',
          idCardNum: '11010519491231002X',
        }
        check((await s.call('truckRealName', { token, body })).code === 200, 'application filed')
        s.clock.now += REVIEW_MS
      },
      act,
      told: [[CAROL, '实名认证已通过', /^您提交的实名认证资料已审核通过/]],
    },
  ]),
]

describe('the counterparties tell the driver', () => {
  it.each(EVENTS)('of %s, that driver only, once however often they look again', async (_, { arrange, act, told }) => {
    const s = await market()
    // Cases without an order return nothing and get 0, which their `act` does not use.
    const orderId = (await arrange(s)) ?? 0
    // Read after `arrange`, so that notices from the set-up stay out of the comparison.
    const since = lastNotice(s)
    await act(s, orderId)
    // The second call finds the work already done and must add no notice.
    await act(s, orderId)
    const notices = toldSince(s, since)
    // Phones and titles are compared as whole lists, so the number and order are settled before
    // the contents are matched by position.
    expect(notices.map(([phone, title]) => [phone, title])).toEqual(told.map(([phone, title]) => [phone, title]))
    notices.forEach(([, , content], i) => expect(content).toMatch(told[i]?.[2] as RegExp))
  })

  it("raises the driver's unread count, which reading lowers again", async () => {
    const s = await market()
    const token = s.tokens[ALICE] as string
    const unread = async () => (await s.call('getUserTruck', { token })).data.NoticeNumber as number
    // Compared with the count before, not with 0, since setting up the market may have left
    // notices unread.
    const before = await unread()
    // Asks for one bid, so exactly one notice is added.
    await post(s, '/__test/truck/listings', { phone: ALICE, bids: 1 })
    expect(await unread()).toBe(before + 1)
    // A page of one record holds the newest notice, so the list has to come newest first.
    const [newest] = (await s.call('getNoticeList', { token, body: { pageIndex: 1, pageSize: 1 } })).data.records
    expect(newest).toMatchObject({ title: '收到新的竞价', isRead: 0 })
    await s.call('sysIsReal', { token, parame: String(newest?.id) })
    expect(await unread()).toBe(before)
  })
})

// Every countdown after the page was hidden or the phone slept: the clock jumps while the page
// is hidden and no timer fires (the clock is held), and the moment the page shows again the
// countdown reads the true time left, or, when its time ran out meanwhile, what its screen shows
// at the end.
import type { Locator, Page } from '@playwright/test'
import { expect, holdClock, launch, test, topPage, type Driver, type Standin } from './fixtures'

const START = 600

/** A screen with one countdown of START seconds (the SMS code's is 60) on it. */
interface Case {
  name: string
  open(page: Page, standin: Standin, driver: Driver): Promise<Locator>
  /** The whole seconds the countdown's text reads. */
  read(text: string): number
  /** How far the first sleep goes, in seconds (the second one goes past the end). */
  sleep: number
  /** What the screen shows once the time ran out while it was hidden. */
  ended(page: Page, countdown: Locator): Promise<void>
  /**
   * The endpoint the screen reloads when it shows again. The stand-in's clock does not jump with
   * the page's, so its fresh answer would read the time before the sleep: it is held unanswered.
   */
  reloads?: string
}

const clockText = (text: string): number => {
  const [, h, m, s] = /(\d\d)时(\d\d)分(\d\d)秒/.exec(text) ?? []
  return Number(h) * 3600 + Number(m) * 60 + Number(s)
}
const truckListing = async (standin: Standin, phone: string, secondsLeft: number): Promise<number> =>
  (
    (await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone, secondsLeft, bids: 0 } })) as {
      ids: number[]
    }
  ).ids[0] as number

const cargoRow = { id: 1, status: 1, second: START, weight: 12, volume: 30, cargoTypeName: '钢材', startAdd: {}, endAdd: {} }
const quoteRecord = { id: 1, status: 1, time: START, price: 3500, payTime: '2026-06-09 10:00:00', startAddress: {}, endAddress: {} }

const CASES: Case[] = [
  {
    name: 'the cargo list',
    async open(page, standin) {
      await standin.fault({ key: 'getPageList', code: 200, data: { records: [cargoRow] } })
      await launch(page)
      await page.locator('[data-tab="1"]').click()
      return page.getByTestId('cargo-countdown')
    },
    read: clockText,
    sleep: 300,
    ended: async (page) => expect(page.getByTestId('cargo-row')).toHaveCount(0),
  },
  {
    name: 'the business hall',
    async open(page, standin, driver) {
      await truckListing(standin, driver.phone, START)
      await launch(page)
      return page.getByTestId('hall-countdown')
    },
    read: clockText,
    sleep: 300,
    ended: async (_, countdown) => expect(countdown).toHaveText('已超时'),
    reloads: 'getInfoTruckByUserList',
  },
  {
    name: 'the quotation records',
    async open(page, standin) {
      await standin.fault({ key: 'truckQuotePageList', code: 200, data: { records: [quoteRecord] } })
      await launch(page, '/#/pages/goods/quotationRecord')
      return topPage(page).getByTestId('quote-state')
    },
    read: clockText,
    sleep: 300,
    ended: async (_, countdown) => expect(countdown).toHaveText('已超时'),
  },
  {
    name: 'the cargo detail',
    async open(page, standin) {
      const [id] = await standin.publish({ secondsLeft: START })
      await launch(page, `/#/pages/goods/offer_detail?id=${id}`)
      return topPage(page).getByTestId('detail-countdown')
    },
    read: clockText,
    sleep: 300,
    ended: async (page, countdown) => {
      await expect(countdown).toHaveText('倒计时已结束')
      await expect(topPage(page).getByTestId('quote-form')).toHaveCount(0)
    },
    reloads: 'truckQuoteInfo',
  },
  {
    name: 'the bidding detail',
    async open(page, standin, driver) {
      const id = await truckListing(standin, driver.phone, START)
      await launch(page, `/#/pages/home/price_detail?id=${id}`)
      return topPage(page).getByTestId('bidding-status')
    },
    read: clockText,
    sleep: 300,
    ended: async (_, countdown) => expect(countdown).toHaveText('已超时'),
  },
  {
    name: 'the deposit page',
    async open(page) {
      await launch(page, `/#/pages/goods/earnestMoney?infoNo=Q1&depositMoney=200&time=${START}&payType=4&pages=1`)
      return topPage(page).getByTestId('deposit-time')
    },
    read: clockText,
    sleep: 300,
    ended: async (_, countdown) => expect(countdown).toHaveText('支付剩余时间 已结束'),
  },
  {
    name: 'the SMS-code button',
    async open(page) {
      await launch(page, '/#/pages/login/login')
      await page.clock.fastForward(500)
      await page.getByTestId('consent-popup').getByRole('button', { name: '取消' }).click()
      await page.getByPlaceholder('手机号').fill('13912345678')
      await page.getByTestId('get-code').click()
      return page.getByTestId('get-code')
    },
    read: (text) => Number(/(\d+)s/.exec(text)?.[1]),
    sleep: 30,
    ended: async (_, countdown) => expect(countdown).toHaveText('获取验证码'),
  },
]

/** The page goes to the background (or the phone locks), the clock moves on, and it comes back. */
async function sleepFor(page: Page, seconds: number): Promise<void> {
  const turn = (hidden: boolean) =>
    page.evaluate((hidden) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  await turn(true)
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + seconds * 1000)
  await turn(false)
}

for (const c of CASES) {
  test(`${c.name}: after minutes hidden, the true time left at once, and the end of a time that ran out meanwhile`, async ({
    page,
    standin,
    driver,
  }) => {
    const countdown = await c.open(page, standin, driver)
    await expect(countdown).toHaveText(/\d/)
    await holdClock(page)
    const before = c.read((await countdown.textContent()) ?? '')
    expect(before).toBeGreaterThan(c.sleep)
    if (c.reloads) await standin.fault({ key: c.reloads, hang: true })

    // Shown again, with no timer run: the time it slept is gone (the text read before may have
    // been one step behind).
    await sleepFor(page, c.sleep)
    const reads = async () => c.read((await countdown.textContent()) ?? '')
    await expect.poll(async () => [before - c.sleep, before - c.sleep - 1].includes(await reads())).toBe(true)

    await sleepFor(page, (await reads()) + 60)
    await c.ended(page, countdown)
  })
}

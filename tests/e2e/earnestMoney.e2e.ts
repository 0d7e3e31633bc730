import type { Page } from '@playwright/test'
import type { IssuedOrder } from '../../server/routes/pay/payments'
import { afterSettling, expect, launch, test, toast, topPage, type Standin } from './fixtures'

const DEPOSIT = 'pages/goods/earnestMoney'

/** The deposit page's link, its query values encoded as pageUrl encodes them. */
function depositLink(query: Record<string, string | number>): string {
  // Both key and value are encoded, so a value holding & or = cannot break the query apart. For
  // example { payType: 4, pages: 1 } becomes payType=4&pages=1.
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `/#/${DEPOSIT}?${search}`
}

/**
 * Opens the deposit page over `below` (the tab host by default) on a paused clock, so the
 * countdown moves only through page.clock.
 */
async function openDeposit(page: Page, query: Record<string, string | number>, below = '/'): Promise<void> {
  // The page below is launched first so that the deposit page has something to return to; opened
  // directly, it would leave the `pages` steps back with nowhere to land.
  await launch(page, below)
  // The target time is read from the page's own clock, and the 10 ms margin keeps it ahead of that
  // clock, since pauseAt only moves forward.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  await page.goto(depositLink(query))
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
}

/**
 * The link's values for an issued order. `changes` is spread last, so query(order, { payType: 1,
 * pages: 2 }) replaces those two and keeps the order's number, money and time.
 */
const query = (order: IssuedOrder, changes: Record<string, string | number> = {}) => ({
  infoNo: order.infoNo,
  depositMoney: order.money,
  time: order.time,
  payType: 4,
  pages: 1,
  ...changes,
})

const deposit = (page: Page) => page.locator(`[data-page="${DEPOSIT}"]`)
const payButton = (page: Page) => deposit(page).getByRole('button', { name: '确认支付' })
const sheet = (page: Page) => page.getByTestId('cashier')
/** Lets the sheet's slide run on the paused clock. */
const animate = (page: Page) => page.clock.runFor(400)

/** Records, on the page's clock, when "支付成功" shows and when the deposit page goes. */
async function watchReturn(page: Page): Promise<() => Promise<{ toast?: number; back?: number }>> {
  // The route goes in as an argument because the function runs in the browser, where DEPOSIT does
  // not exist.
  await page.evaluate((route) => {
    const marks: { toast?: number; back?: number } = {}
    ;(window as unknown as { returnMarks: typeof marks }).returnMarks = marks
    // Each mark is set once, at the first mutation that shows its condition, so later changes to
    // the document cannot move it. Date.now() here is the page's controlled clock, which makes the
    // difference between the marks independent of how slowly the test runs.
    new MutationObserver(() => {
      if (marks.toast === undefined && document.querySelector('.van-toast')?.textContent?.includes('支付成功')) marks.toast = Date.now()
      if (marks.back === undefined && !document.querySelector(`[data-page="${route}"]`)) marks.back = Date.now()
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, DEPOSIT)
  return () => page.evaluate(() => (window as unknown as { returnMarks: { toast?: number; back?: number } }).returnMarks)
}

/** Confirms in the sheet and lets the payment and the return 1000 ms later run. */
async function confirmAndReturn(page: Page): Promise<void> {
  // The observer has to be in place before the tap, or the toast could appear unrecorded and leave
  // its mark undefined.
  const marks = await watchReturn(page)
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  // The sheet closes once the provider has answered.
  await expect(sheet(page)).toHaveClass(/leave-active/)
  await page.clock.runFor(1000)
  await expect(toast(page)).toHaveText('支付成功')
  // Another 500 ms lets the closing transition finish, so the page's element is really gone before
  // the marks are read.
  await page.clock.runFor(500)
  await expect(deposit(page)).toHaveCount(0)
  const { toast: shown, back } = await marks()
  // The page must go no sooner than 1000 ms after the toast and less than 1100 ms after it; a
  // return at 1050 passes, one at 900 or 1100 fails.
  expect(back! - shown!).toBeGreaterThanOrEqual(1000)
  expect(back! - shown!).toBeLessThan(1100)
}

const sentBodies = async (standin: Standin, key: string) => (await standin.requests(key)).map((r) => r.body)

function pageErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return errors
}

test('shows the deposit, counts down from one below the time received and still pays with WeChat Pay at 0', async ({
  page,
  standin,
  driver,
}) => {
  // Collected from before the page opens, so errors thrown while it loads count as well.
  const errors = pageErrors(page)
  const order = await standin.paymentOrder(driver.phone)
  // With time 3 the first text is already 2 seconds; two runs of 1000 ms take it through 1 to the
  // ended text.
  await openDeposit(page, query(order, { time: 3 }))

  await expect(deposit(page).getByText('需要支付报价保证金')).toBeVisible()
  await expect(deposit(page).getByTestId('deposit-money')).toHaveText('￥200.00')
  const countdown = deposit(page).getByTestId('deposit-time')
  await expect(countdown).toHaveText('支付剩余时间 00时00分02秒')
  await page.clock.runFor(1000)
  await expect(countdown).toHaveText('支付剩余时间 00时00分01秒')
  await page.clock.runFor(1000)
  await expect(countdown).toHaveText('支付剩余时间 已结束')
  // Five more seconds past the end show that the count stops there and does not go below zero.
  await page.clock.runFor(5000)
  await expect(countdown).toHaveText('支付剩余时间 已结束')
  await expect(deposit(page).getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')

  await payButton(page).click()
  await expect(sheet(page).getByTestId('cashier-provider')).toHaveText('微信支付')
  await expect(sheet(page).getByTestId('cashier-amount')).toHaveText('￥200.00')
  await expect(sheet(page).getByTestId('cashier-trade-no')).toHaveText(order.infoNo)
  const [sent] = await standin.requests('wxpayInfo')
  expect(sent).toMatchObject({
    method: 'POST',
    headers: { token: driver.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: { outTradeNo: order.infoNo, payType: '4' },
  })
  // toMatchObject tolerates extra fields, so the key list is compared exactly to show that nothing
  // else is sent.
  expect(Object.keys(sent?.body as object).sort()).toEqual(['outTradeNo', 'payType'])

  await confirmAndReturn(page)
  // `pages` 1: one page back, to the tab host, whose popupopen shows nothing.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  await expect(page.locator('.page-frame')).toHaveCount(1)
  expect(await sentBodies(standin, 'payConfirm')).toEqual([
    { provider: 'wxpay', order: expect.objectContaining({ package: 'Sign=WXPay' }) },
  ])
  expect(errors).toEqual([])
})

test('pays with Alipay: the order string reaches the cashier with plain "&"', async ({ page, standin, driver }) => {
  const order = await standin.paymentOrder(driver.phone, { money: '35.5' })
  await openDeposit(page, query(order))
  await expect(deposit(page).getByTestId('deposit-money')).toHaveText('￥35.50')
  await deposit(page).getByRole('radio', { name: '支付宝支付' }).click()
  await expect(deposit(page).getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true')

  await payButton(page).click()
  await expect(sheet(page).getByTestId('cashier-provider')).toHaveText('支付宝支付')
  await expect(sheet(page).getByTestId('cashier-amount')).toHaveText('￥35.50')
  expect(await sentBodies(standin, 'alipayInfo')).toEqual([{ outTradeNo: order.infoNo, payType: '4' }])
  // Choosing the other provider must not leave an order request behind at the first one.
  expect(await sentBodies(standin, 'wxpayInfo')).toEqual([])
  const [asked] = (await sentBodies(standin, 'payQuery')) as { orderString: string }[]
  // The pattern needs a bare & directly before charset, which an escaped &amp; would not match.
  expect(asked?.orderString).toMatch(/^app_id=\d+&biz_content=[^&]+&charset=utf-8&/)
  expect(asked?.orderString).not.toContain('amp;')
  await expect(sheet(page).getByTestId('cashier-order')).toHaveText(asked?.orderString ?? '')

  await confirmAndReturn(page)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
})

test('every "amp;" of an Alipay order string is deleted before the SDK gets it', async ({ page, standin, driver }) => {
  const order = await standin.paymentOrder(driver.phone)
  // One separator is escaped once and the other twice. Deleting each "amp;" turns &amp; into & and
  // &amp;amp; into & as well, whereas a single unescape would leave &amp; before sign.
  await standin.fault({ key: 'alipayInfo', code: 200, data: { body: 'app_id=2021&amp;biz_content=%7B%7D&amp;amp;sign=abc' }, times: 1 })
  await openDeposit(page, query(order))
  await deposit(page).getByRole('radio', { name: '支付宝支付' }).click()
  await payButton(page).click()

  await expect(sheet(page).getByTestId('cashier-order')).toHaveText('app_id=2021&biz_content=%7B%7D&sign=abc')
  await expect
    .poll(() => sentBodies(standin, 'payQuery'))
    .toEqual([{ provider: 'alipay', orderString: 'app_id=2021&biz_content=%7B%7D&sign=abc' }])
  // Not an order this provider signed: it says so, and the driver can only back out.
  await expect(sheet(page).getByTestId('cashier-error')).toHaveText('订单信息无效')
  await expect(sheet(page).getByRole('button', { name: '确认支付' })).toBeDisabled()
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await animate(page)
  await expect(sheet(page)).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
  await expect(toast(page)).toHaveCount(0)
})

test('a cancelled payment leaves the page as it was; Alipay is then asked for the same order', async ({ page, standin, driver }) => {
  const order = await standin.paymentOrder(driver.phone)
  await openDeposit(page, query(order, { time: 600 }))
  await payButton(page).click()
  await expect(sheet(page).getByTestId('cashier-amount')).toHaveText('￥200.00')
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await animate(page)

  await expect(sheet(page)).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
  // 600 seconds open as 599, which is 9 minutes 59 seconds. The slide's 400 ms is less than a full
  // second, so the text has not moved on.
  await expect(deposit(page).getByTestId('deposit-time')).toHaveText('支付剩余时间 00时09分59秒')
  await expect(deposit(page).getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await expect(payButton(page)).toHaveAttribute('aria-busy', 'false')
  await expect(toast(page)).toHaveCount(0)
  await expect.poll(async () => (await standin.requests('payCancel')).length).toBe(1)

  await deposit(page).getByRole('radio', { name: '支付宝支付' }).click()
  await afterSettling(page)
  await payButton(page).click()
  await expect(sheet(page).getByTestId('cashier-provider')).toHaveText('支付宝支付')
  await expect(sheet(page).getByTestId('cashier-amount')).toHaveText('￥200.00')
  expect(await sentBodies(standin, 'alipayInfo')).toEqual([{ outTradeNo: order.infoNo, payType: '4' }])
})

test('the pay guard ignores a second tap while the order request is under way', async ({ page, standin, driver }) => {
  const order = await standin.paymentOrder(driver.phone)
  // The delayed answer keeps the request pending while the second tap comes.
  await standin.fault({ key: 'wxpayInfo', delayMs: 1500, times: 1 })
  await openDeposit(page, query(order))
  await payButton(page).click()
  await expect(payButton(page)).toHaveAttribute('aria-busy', 'true')
  await payButton(page).click()

  await expect(sheet(page).getByTestId('cashier-amount')).toHaveText('￥200.00')
  await expect(sheet(page)).toHaveCount(1)
  await expect(payButton(page)).toHaveAttribute('aria-busy', 'false')
  // Checked after the sheet is up and the button is free, when a second request would already have
  // been logged.
  expect(await standin.requests('wxpayInfo')).toHaveLength(1)
})

// Two different failures: a readable reply whose code is not success, and an HTTP 502 whose body
// is not JSON at all.
for (const [name, fault] of [
  ['code 500', { code: 500, message: '支付订单已过期' }],
  ['a broken body', { raw: '<html>502 Bad Gateway</html>', status: 502 }],
] as const) {
  test(`an order request answered with ${name} starts no payment and frees the button`, async ({ page, standin, driver }) => {
    const order = await standin.paymentOrder(driver.phone)
    await standin.fault({ key: 'wxpayInfo', ...fault, times: 1 })
    await openDeposit(page, query(order))
    await payButton(page).click()
    // The request is awaited first, since aria-busy is also false before the tap has taken effect
    // and would prove nothing.
    await expect.poll(async () => (await standin.requests('wxpayInfo')).length).toBe(1)
    await expect(payButton(page)).toHaveAttribute('aria-busy', 'false')
    await expect(sheet(page)).toHaveCount(0)
    await expect(toast(page)).toHaveCount(0)

    await afterSettling(page)
    await payButton(page).click()
    await expect(sheet(page).getByTestId('cashier-amount')).toHaveText('￥200.00')
    // The fault has times 1, so the second tap gets a real order: one failed request plus one good
    // one makes two.
    expect(await standin.requests('wxpayInfo')).toHaveLength(2)
  })
}

test('with pages 2 a payment returns two pages, past the page between', async ({ page, standin, driver }) => {
  const order = await standin.paymentOrder(driver.phone, { kind: 'truck' })
  await openDeposit(page, query(order, { payType: 1, pages: 2 }), '/#/pages/my/new')
  // Tab host, the page opened over it and the deposit page make three frames; going back two
  // leaves one.
  await expect(page.locator('.page-frame')).toHaveCount(3)
  await payButton(page).click()
  await expect(sheet(page).getByTestId('cashier-amount')).toHaveText('￥200.00')
  await expect(sheet(page).getByTestId('cashier-subject')).toHaveText('Trovelo车源保证金')
  await confirmAndReturn(page)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  await expect(page.locator('.page-frame')).toHaveCount(1)
})

test('a query without time shows no countdown text', async ({ page, standin, driver }) => {
  const order = await standin.paymentOrder(driver.phone)
  // Removing the key leaves time out of the link altogether; setting it to undefined would send
  // the text "undefined".
  const { time: _, ...withoutTime } = query(order)
  await openDeposit(page, withoutTime)
  const countdown = deposit(page).getByTestId('deposit-time')
  await expect(countdown).toHaveText('支付剩余时间')
  await page.clock.runFor(3000)
  await expect(countdown).toHaveText('支付剩余时间')
  await expect(deposit(page).getByTestId('deposit-money')).toHaveText('￥200.00')
})

/*
 * Tests the withdrawal page from the typed form to the request sent and the figures reloaded after
 * it. Most tests credit the driver first, launch the page and wait for the amount to appear, since
 * the check of the typed price depends on it. They then fill the form, apply, and compare the
 * toast with the requests logged by standin. The later tests cover repeated taps and a refusal by
 * the backend.
 */
import type { Page } from '@playwright/test'
import { afterSettling, expect, holdClock, launch, test, toast, topPage, type Standin } from './fixtures'

const TRANSFER = '/#/pages/my/transfer'

/** Money for the driver's withdrawable amount, as freight paid out would leave it. */
const credit = (standin: Standin, phone: string, available: string) =>
  standin.control.raw({ method: 'POST', path: '/__test/wallet', body: { phone, available } })

/**
 * The test id sits on the element around the field, label included; the input is looked up inside
 * it.
 */
const field = (page: Page, id: string) => topPage(page).getByTestId(id).locator('input')
const available = (page: Page) => topPage(page).getByTestId('withdraw-available')
const apply = (page: Page) => topPage(page).getByTestId('withdraw-apply')
const movements = (page: Page) => topPage(page).getByTestId('movement')

/**
 * Account and name have usable defaults and the price is empty, so a test names only what it is
 * about. A price left out also clears the field.
 */
async function fill(page: Page, { account = 'alice@example.com', name = '王小丫', price = '' } = {}) {
  await field(page, 'withdraw-account').fill(account)
  await field(page, 'withdraw-name').fill(name)
  await field(page, 'withdraw-price').fill(price)
}

test.describe('the withdrawal page', () => {
  test('applies for the whole withdrawable amount, copied from "可提现金额", and shows it gone', async ({ page, standin, driver }) => {
    await credit(standin, driver.phone, '100.00')
    await launch(page, TRANSFER)
    await expect(available(page)).toHaveText('可提现金额￥100.00')
    // The credit is itself a movement, so the list starts with one entry and has two after the
    // application.
    await expect(movements(page)).toHaveCount(1)
    await expect(movements(page).first()).toContainText('￥100.00')
    await expect(movements(page).first()).toContainText('运费结算')
    // The withdrawal page shows the time as received.
    await expect(movements(page).first()).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)

    await fill(page)
    // The price was left empty by fill, so the value found next can only come from this tap. It is
    // copied with both decimals and without the currency sign.
    await available(page).click()
    await expect(field(page, 'withdraw-price')).toHaveValue('100.00')
    await apply(page).click()
    await expect(toast(page)).toHaveText('已提交申请')
    const [sent] = await standin.requests('getWithdraw')
    expect(sent?.body).toEqual({
      withdrawType: '1',
      withdrawAccount: 'alice@example.com',
      withdrawAccountName: '王小丫',
      withdrawMoney: '100.00',
    })

    // The reload shows the new amount and the application; the fields keep their texts.
    await expect(available(page)).toHaveText('可提现金额￥0.00')
    await expect(movements(page)).toHaveCount(2)
    // The newest movement stands first. The amount is taken off at once, 100.00 - 100.00 = 0.00,
    // while the payout is still marked as under way.
    await expect(movements(page).first()).toContainText('￥-100.00')
    await expect(movements(page).first()).toContainText('提现至支付宝（处理中）')
    await expect(field(page, 'withdraw-account')).toHaveValue('alice@example.com')
    await expect(field(page, 'withdraw-price')).toHaveValue('100.00')
    // One list request from opening the page and one from the reload after the application.
    expect(await standin.requests('getWithdrawList')).toHaveLength(2)

    // The platform pays it out a while later.
    await standin.control.raw({ method: 'POST', path: '/__test/payout', body: { phone: driver.phone } })
    await page.goto('/#/pages/my/wallet')
    const wallet = topPage(page)
    await expect(wallet.getByTestId('wallet-available')).toHaveText('0.00')
    await expect(wallet.getByTestId('movement').first()).toContainText('提现至支付宝（已到账）')
  })

  test.describe('the checks before sending, in their order', () => {
    // The first case leaves all three fields empty and still gets the account message, which shows
    // that the account is checked first. Each later case spoils one field. 100.01 is the smallest
    // amount above the 100.00 credited.
    const cases: Array<[string, { account?: string; name?: string; price?: string }, string]> = [
      ['no account', { account: '', name: '', price: '' }, '请填写提现账户'],
      ['no name', { name: '' }, '请填写真实姓名'],
      ['no amount', { price: '' }, '请填写提现金额'],
      ['a fen more than there is', { price: '100.01' }, '提现金额填写有误'],
      ['0', { price: '0' }, '提现金额填写有误'],
      ['0.00', { price: '0.00' }, '提现金额填写有误'],
      ['a negative amount', { price: '-5' }, '提现金额填写有误'],
      ['no number', { price: 'abc' }, '提现金额填写有误'],
    ]
    for (const [name, entries, message] of cases) {
      test(`${name}: "${message}"`, async ({ page, standin, driver }) => {
        await credit(standin, driver.phone, '100.00')
        await launch(page, TRANSFER)
        await expect(available(page)).toHaveText('可提现金额￥100.00')
        // The case's entries come last and so win over the valid price: { name: '' } keeps 100,
        // while { price: '0' } replaces it.
        await fill(page, { price: '100', ...entries })
        await apply(page).click()
        await expect(toast(page)).toHaveText(message)
        // The page itself stops the application: nothing reaches the backend.
        expect(await standin.requests('getWithdraw')).toEqual([])
      })
    }

    // The upper limit is included: 100 against 100.00 passes, where 100.01 above fails.
    test('the amount itself passes with 100 withdrawable', async ({ page, standin, driver }) => {
      await credit(standin, driver.phone, '100.00')
      await launch(page, TRANSFER)
      await expect(available(page)).toHaveText('可提现金额￥100.00')
      await fill(page, { price: '100' })
      await apply(page).click()
      await expect(toast(page)).toHaveText('已提交申请')
    })

    test('with nothing withdrawable, any amount is too much', async ({ page, standin, driver: _ }) => {
      await launch(page, TRANSFER)
      await expect(available(page)).toHaveText('可提现金额￥0.00')
      await fill(page, { price: '5' })
      await apply(page).click()
      await expect(toast(page)).toHaveText('提现金额填写有误')
      expect(await standin.requests('getWithdraw')).toEqual([])
    })
  })

  test('switching to WeChat keeps the typed account and sends the channel "0"', async ({ page, standin, driver }) => {
    await credit(standin, driver.phone, '50')
    await launch(page, TRANSFER)
    const account = topPage(page).getByTestId('withdraw-account')
    await expect(account).toContainText('支付宝账户')
    await expect(account.locator('input')).toHaveAttribute('placeholder', '请填写本人的支付宝账号')
    // Typed before the channel is switched, so the value checked afterwards has outlived the
    // change of label and placeholder.
    await fill(page, { account: 'wx_alice', price: '20' })
    await topPage(page).getByTestId('channel-wechat').click()
    await expect(account).toContainText('微信账户')
    await expect(account.locator('input')).toHaveAttribute('placeholder', '请填写本人的微信账号')
    await expect(account.locator('input')).toHaveValue('wx_alice')
    await apply(page).click()
    await expect(toast(page)).toHaveText('已提交申请')
    const [sent] = await standin.requests('getWithdraw')
    // The amount goes out as typed, "20" and not "20.00".
    expect(sent?.body).toMatchObject({ withdrawType: '0', withdrawAccount: 'wx_alice', withdrawMoney: '20' })
    await expect(movements(page).first()).toContainText('提现至微信（处理中）')
  })

  test('a second tap while an application is under way sends nothing', async ({ page, standin, driver }) => {
    await credit(standin, driver.phone, '100.00')
    // Only a delay is given, and the application still succeeds. The 800 ms keep the first one
    // open while the second tap lands.
    await standin.fault({ key: 'getWithdraw', delayMs: 800, times: 1 })
    await launch(page, TRANSFER)
    await expect(available(page)).toHaveText('可提现金额￥100.00')
    await fill(page, { price: '30' })
    await apply(page).click()
    await apply(page).click()
    await expect(toast(page)).toHaveText('已提交申请')
    expect(await standin.requests('getWithdraw')).toHaveLength(1)
    // Once answered and settled, the button takes the next application.
    await afterSettling(page)
    await apply(page).click()
    // 100 - 30 leaves 70, enough for another 30, so the amount check does not stand in the way of
    // the second application.
    await expect.poll(async () => (await standin.requests('getWithdraw')).length).toBe(2)
  })

  test('a double tap 250 ms apart files one application: the reload of the figures comes before the next tap', async ({
    page,
    standin,
    driver,
  }) => {
    await credit(standin, driver.phone, '300.00')
    await launch(page, TRANSFER)
    await expect(available(page)).toHaveText('可提现金额￥300.00')
    await fill(page, { price: '100' })
    // The test now moves the page's time itself, so that the gap between the taps is 250 ms
    // however slow the machine is.
    await holdClock(page)
    await apply(page).click()
    // 300 - 100 = 200 is on screen before the second tap, so the reload is already over by then.
    // The typed 100 would still fit into 200, so the amount check cannot be what stops that tap.
    await expect(available(page)).toHaveText('可提现金额￥200.00')
    await page.clock.runFor(250)
    await apply(page).click()
    await page.clock.runFor(100)
    expect((await standin.requests('getWithdraw')).map((r) => r.body)).toEqual([
      { withdrawType: '1', withdrawAccount: 'alice@example.com', withdrawAccountName: '王小丫', withdrawMoney: '100' },
    ])
    // A second application would have brought the amount down to 100.
    await expect(available(page)).toHaveText('可提现金额￥200.00')
    await expect(field(page, 'withdraw-price')).toHaveValue('100')
  })

  test('an application the backend refuses leaves the form as typed', async ({ page, standin, driver }) => {
    await credit(standin, driver.phone, '100.00')
    await standin.fault({ key: 'getWithdraw', reply: { code: 500, message: '可提现金额不足' } })
    await launch(page, TRANSFER)
    await expect(available(page)).toHaveText('可提现金额￥100.00')
    // 30 is within the 100.00 shown, so the page lets it through and the refusal comes from the
    // backend.
    await fill(page, { price: '30' })
    await apply(page).click()
    // Without this wait, the missing toast could be seen before the application had even been
    // sent.
    await expect.poll(async () => (await standin.requests('getWithdraw')).length).toBe(1)
    await expect(toast(page)).toHaveCount(0)
    await expect(field(page, 'withdraw-price')).toHaveValue('30')
    // Only the request from opening the page: a refusal does not reload the figures.
    expect(await standin.requests('getWithdrawList')).toHaveLength(1)
  })
})

// A new driver's week on the stand-in, screen by screen, nothing stubbed: the counterparties act
// through the control routes when the test asks, and every screen is checked against what the
// stand-in holds.
import type { Page } from '@playwright/test'
import { orderControl } from '../../server/routes/order/control'
import type { OrderDetail, OrderRow, Purse } from '../../src/static/js/records'
import { answerDialog, expect, launch, ownIdCard, ownPlate, pullDown, test, toast, topPage, type Standin } from './fixtures'
import { pickPicture, uploaded } from './pictures'

/**
 * These strings are compared whole with the data-page attribute of a page frame, both by on() and
 * by the topPage assertions, so a route that is renamed in the app has to be renamed here too.
 */
const HOST = 'pages/index/tabbar'
const CERTIFICATION = 'pages/login/certification'
const ADDCAR = 'pages/my/addcar'
const MYCAR = 'pages/my/mycar'
const DETAIL = 'pages/goods/offer_detail'
const DEPOSIT = 'pages/goods/earnestMoney'
const MAP = 'pages/index/map'
const BIDDING = 'pages/home/price_detail'
const ORDER = 'pages/order/order_detail'
const RECORDS = 'pages/home/order'
const QUOTES = 'pages/goods/quotationRecord'
const WALLET = 'pages/my/wallet'
const TRANSFER = 'pages/my/transfer'
const SETUP = 'pages/my/setup'

/**
 * Finds a page's frame by its route. The locator is looked up again at each use, so one kept in a
 * variable still works after the page has redrawn or been left and reopened.
 */
const on = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`)
const publishForm = (page: Page) => on(page, HOST).locator('.publish')
/**
 * The test id sits on an element around the field, so the real input or textarea is taken from
 * inside it; value assertions need that element.
 */
const publishField = (page: Page, id: string) => publishForm(page).getByTestId(id).locator('input, textarea')

/** Fen from a yuan text or number. */
const fen = (yuan: unknown): number => Math.round(Number(yuan) * 100)
/**
 * Inverse of fen for whole, non-negative amounts, always with two decimals as the purse writes
 * them: 350050 gives 3500.50, 40000 gives 400.00 and 5 gives 0.05.
 */
const yuan = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** What the stand-in answers the driver for `path`, with his token. */
async function ask<T>(page: Page, token: string, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const response = await page.request.fetch(`/${path}`, { method, headers: { token }, ...(data === undefined ? {} : { data }) })
  const reply = (await response.json()) as { code: number; data: T }
  // Success is judged by the code inside the JSON, not the HTTP status. The path is passed as the
  // message so that a failure names the endpoint.
  expect(reply.code, path).toBe(200)
  return reply.data
}

/**
 * Performs an act of the platform or a counterparty that has no screen here. Callers await it
 * before they refresh or read, or the page could still show the earlier state.
 */
const control = (standin: Standin, path: string, body: Record<string, unknown>) => standin.control.raw({ method: 'POST', path, body })

/** Chooses a place on the location picker by searching the stand-in's own places. */
async function choosePlace(page: Page, end: 'publish-start' | 'publish-end', name: string): Promise<void> {
  await publishForm(page).getByTestId(end).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MAP)
  await on(page, MAP).getByPlaceholder('搜索地点').fill(name)
  // The text filter matches substrings, so several rows may qualify; first() keeps the tap from
  // failing on more than one match.
  await on(page, MAP).getByTestId('place-row').filter({ hasText: name }).first().click()
  // Choosing a row must close the map by itself. Waiting for the host here lets the next tap on
  // the form find it on top.
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
}

/** Opens a time picker of the publish form and takes its first choices. */
async function chooseTime(page: Page, row: 'publish-leave' | 'publish-arrive', firstColumn?: number): Promise<void> {
  const popup = page.getByTestId(row === 'publish-leave' ? 'leave-popup' : 'arrive-popup')
  await publishForm(page).getByTestId(row).click()
  await expect(popup.locator('.van-picker')).toBeVisible()
  // Compared with undefined, not tested for truth, because 0 is a valid column entry. nth counts
  // from zero, so 2 takes the third entry; without an index the picker's own preselection stands.
  if (firstColumn !== undefined)
    await popup.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(firstColumn).click()
  await popup.getByRole('button', { name: '确认' }).click()
  // The publish form is used again straight after this, so the popup has to be gone before the
  // next tap.
  await expect(popup.locator('.van-picker')).toBeHidden()
}

/** Pays the deposit page's order with the cashier sheet; its number. */
async function payDeposit(page: Page): Promise<string> {
  // Shared by quoting and publishing, which both lead to this page and ask for the same 200.00. It
  // stops at the success toast because the two flows then go on to different screens, which the
  // callers check.
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
  await expect(on(page, DEPOSIT).getByTestId('deposit-money')).toHaveText('￥200.00')
  await on(page, DEPOSIT).getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByTestId('cashier')
  // Read while the cashier sheet is open, before the payment is confirmed. The page and the sheet
  // both have a button with the same label, so each tap is scoped to its own container.
  const infoNo = (await sheet.getByTestId('cashier-trade-no').textContent()) ?? ''
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
  return infoNo
}

/** Fills and sends the publish form (places already chosen), leaving `day` days on; back on the hall once paid. */
async function publishAndPay(page: Page, day = 2): Promise<string> {
  await publishForm(page).getByTestId('publish-car').click()
  const sheet = page.getByTestId('selcarinfo')
  // Exactly one vehicle is expected, and the sheet is confirmed without tapping a row. With a
  // second vehicle on the account this check fails before anything is published.
  await expect(sheet.getByTestId('selcar-list').getByRole('button')).toHaveCount(1)
  await sheet.getByTestId('selcar-ok').click()
  await expect(sheet).toBeHidden()
  await chooseTime(page, 'publish-leave', day)
  // No index is given, so the arrival keeps whatever the picker offers once the departure is set.
  await chooseTime(page, 'publish-arrive')
  await publishForm(page).getByTestId('publish-submit').click()
  await expect(toast(page)).toHaveText('发布成功')
  const infoNo = await payDeposit(page)
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
  return infoNo
}

/** Ships and then delivers an order from its detail, opened from the orders tab. */
async function shipAndDeliver(page: Page, orderSn: string): Promise<void> {
  await page.locator('[data-tab="3"]').click()
  // The owners act outside the page, so the list is refreshed before the row is looked for by its
  // order number.
  await pullDown(page)
  const row = on(page, HOST).getByTestId('order-row').filter({ hasText: orderSn })
  await row.getByTestId('order-route').click()
  await expect(topPage(page)).toHaveAttribute('data-page', ORDER)
  const detail = on(page, ORDER)
  await expect(detail).toContainText(`订单号：${orderSn}`)
  await expect(detail.getByTestId('order-status')).toHaveText('待发货')
  // The same button first ships and then delivers. Its label and the status are checked between
  // the two taps, so the second tap cannot be taken for a repeat of the first.
  await page.getByTestId('detail-move').click()
  await expect(toast(page)).toHaveText('发货成功，请尽快送达哦~')
  await expect(detail.getByTestId('order-status')).toHaveText('运输中')
  await expect(page.getByTestId('detail-move')).toHaveText('确定送达')
  // The button that came under the finger takes taps a moment later.
  await page.clock.fastForward(1000)
  await page.getByTestId('detail-move').click()
  await expect(toast(page)).toHaveText('已经送达等待对方签收~')
  await expect(detail.getByTestId('order-status')).toHaveText('等待货主确认收货')
  // Ends where it began, on the host, because the next call starts by tapping one of the host's
  // tabs.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
}

// The sections build on each other and cannot be reordered freely: the vehicle is needed for the
// quote and the listing, those two become the two orders, and the orders and deposits make up the
// wallet figures checked near the end.
test('a new driver: login, certification, vehicle, quote, truck listing, bids, two orders, wallet, records, often-used, logout', async ({
  page,
  standin,
  phone,
}) => {
  // Four minutes for the whole run, as the many screens, uploads and payments share a single
  // test's time limit.
  test.setTimeout(240_000)
  const owners = orderControl(standin.control)

  // ---- login with the code the server sent ----
  await launch(page)
  // The consent popup appears 500 ms after the login page; moving the page's clock brings it up
  // without a real wait.
  await page.clock.fastForward(500)
  await page.getByTestId('consent-popup').getByRole('button', { name: '同意' }).click()
  await page.getByPlaceholder('手机号').fill(phone)
  await page.getByTestId('get-code').click()
  await expect.poll(async () => (await standin.requests('getCode')).length).toBe(1)
  await page.getByPlaceholder('验证码').fill('1234')
  await page.locator('.van-checkbox').click()
  await page.getByRole('button', { name: '登陆', exact: true }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  // The token is taken from the app's own stored login, so later direct calls act as the same
  // driver. A missing entry falls back to an empty object, and the check below then fails on an
  // undefined token.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token: string }).token)
  expect(token).toBeTruthy()

  // ---- certification: two uploads, reviewed by the platform ----
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByTestId('my-certify').click()
  await expect(topPage(page)).toHaveAttribute('data-page', CERTIFICATION)
  const cert = on(page, CERTIFICATION)
  await pickPicture(page, cert.getByTestId('cert-front'), 'front.png')
  await pickPicture(page, cert.getByTestId('cert-back'), 'back.png')
  // The number is the running total of this driver's uploads: two here, then three to seven for
  // the vehicle pictures.
  await uploaded(page, standin, phone, 2)
  await expect(cert.getByTestId('cert-back')).toHaveAttribute('data-filled', 'true')
  await cert.getByTestId('cert-name').fill('李四')
  await cert.getByTestId('cert-card').click()
  // The number is entered key by key on the page's own keyboard. The pattern is anchored at both
  // ends so that a digit matches only the key with exactly that label, and tap sends the touch
  // events that Vant's keyboard listens for.
  for (const key of ownIdCard(phone))
    await page
      .getByTestId('cert-keyboard')
      .locator('.van-key', { hasText: new RegExp(`^${key}$`) })
      .tap()
  await cert.getByTestId('cert-submit').click()
  await expect(toast(page)).toHaveText('你的认证信息已提交')
  // The form leaves for the host a moment after the toast, so the clock is moved past that delay.
  await page.clock.fastForward(1000)
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
  // The review happens away from the screen; the certified badge and the name are expected only
  // after the refresh that follows.
  await control(standin, '/__test/certification/review', { phone })
  await pullDown(page)
  await expect(page.getByTestId('my-certified')).toHaveText('已实名')
  await expect(page.getByTestId('my-name')).toHaveText('李四')

  // ---- a vehicle: plate, type, five uploads ----
  const plate = ownPlate(phone)
  await page.getByRole('navigation', { name: '车主中心' }).getByRole('button', { name: '车辆管理' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MYCAR)
  await on(page, MYCAR).getByTestId('mycar-add').click()
  await expect(topPage(page)).toHaveAttribute('data-page', ADDCAR)
  const addcar = on(page, ADDCAR)
  await addcar.getByTestId('addcar-plate').click()
  // Characters are tapped in order, with exact names so that no longer label matches. The field is
  // then read back, which would reveal a dropped or doubled key.
  for (const char of plate) await page.getByTestId('plate-keyboard').getByRole('button', { name: char, exact: true }).click()
  await expect(addcar.getByTestId('addcar-plate')).toHaveValue(plate)
  await addcar.getByTestId('addcar-info').click()
  // The sheet is confirmed untouched, so the text expected next is its preselected type, load and
  // length.
  await page.getByTestId('addcar-sheet').getByTestId('sheet-ok').click()
  await expect(addcar.getByTestId('addcar-info')).toHaveText('平板车 1吨 1.8米')
  // One picture at a time: the upload total and the slot's filled mark are both awaited before the
  // next slot is opened. With i from 0 to 4 the total goes from 3 to 7.
  for (const [i, slot] of ['idImage1', 'idImage2', 'idImage3', 'idImage4', 'idImage5'].entries()) {
    await pickPicture(page, addcar.getByTestId(`addcar-${slot}`), `${slot}.png`)
    await uploaded(page, standin, phone, 3 + i)
    await expect(addcar.getByTestId(`addcar-${slot}`)).toHaveAttribute('data-filled', 'true')
  }
  await addcar.getByTestId('addcar-submit').click()
  await expect(toast(page)).toHaveText('添加成功')
  await expect(topPage(page)).toHaveAttribute('data-page', MYCAR)
  await expect(on(page, MYCAR).getByTestId('mycar-plate')).toHaveText(plate)
  const vehicles = await ask<Array<{ id: number; truckNum: string }>>(page, token, 'POST', 'api/ccTruck/getTruckByUserList', {
    pageIndex: 1,
    pageSize: 10,
  })
  // The list must hold this plate and nothing else, which is what the later vehicle sheets rely on
  // when they expect a single entry.
  expect(vehicles.map((v) => v.truckNum)).toEqual([plate])
  expect(await standin.requests('addCar')).toHaveLength(1)
  await page.goBack()

  // ---- a quote on a cargo listing, its deposit paid ----
  const [cargoId] = await standin.publish({ secondsLeft: 3600 })
  // Changing only the hash does not reload the document, so the running app and its login stay as
  // they are while the router opens the listing.
  await page.evaluate((id) => (location.hash = `#/pages/goods/offer_detail?id=${id}`), cargoId)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  const offer = on(page, DETAIL)
  await offer.getByTestId('quote-car').click()
  await expect(page.getByTestId('selcarinfo').getByTestId('selcar-list').getByRole('button')).toHaveCount(1)
  await page.getByTestId('selcarinfo').getByTestId('selcar-ok').click()
  await offer.getByTestId('quote-arrive').click()
  await page.getByTestId('time-popup').getByRole('button', { name: '确认' }).click()
  // One decimal on purpose for the checks that follow: fen turns it into 350050 when the order
  // prices are compared, while the quote record shows it as typed, 3500.5.
  await offer.getByTestId('quote-price').locator('input').fill('3500.5')
  await offer.getByRole('button', { name: '确认抢TA' }).click()
  await payDeposit(page)
  await expect(page.getByTestId('quote-success')).toContainText('你已报价成功！')
  await page.getByTestId('quote-success').getByRole('button', { name: '返回货源大厅' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)

  // ---- a truck listing published and paid ----
  await page.locator('[data-tab="2"]').click()
  await choosePlace(page, 'publish-start', '玄武区物流园')
  await choosePlace(page, 'publish-end', '江宁区货运站')
  // The fields show province, city and district, not the name of the place that was searched.
  await expect(publishField(page, 'publish-start')).toHaveValue('江苏省 南京市 玄武区')
  await expect(publishField(page, 'publish-end')).toHaveValue('江苏省 南京市 江宁区')
  await publishAndPay(page)
  // This locator serves again for the second listing near the end, since it is resolved anew at
  // each assertion.
  const hallRow = on(page, HOST).getByTestId('hall-row')
  await expect(hallRow).toHaveCount(1)
  await expect(hallRow.getByTestId('hall-bids')).toHaveText('0人竞价')
  let purse = await ask<Purse>(page, token, 'GET', 'api/user/truck/getMyPurse/')
  // Two deposits of 200.00, one for the quote and one for the listing, make 400.00. The money
  // counts in the total but is frozen, so nothing can be withdrawn yet.
  expect(purse).toMatchObject({ totalAmount: '400.00', availableCashAmount: '0.00', frozenAmount: '400.00' })

  // ---- bids arrive; one is chosen ----
  await control(standin, '/__test/truck/bids', { phone, count: 2 })
  // The bids were placed outside the page, so the hall has to be refreshed before the count can go
  // from 0 to 2.
  await pullDown(page)
  await expect(hallRow.getByTestId('hall-bids')).toHaveText('2人竞价')
  await hallRow.getByTestId('hall-bids').click()
  await expect(topPage(page)).toHaveAttribute('data-page', BIDDING)
  await expect(on(page, BIDDING).getByTestId('bid')).toHaveCount(2)
  await on(page, BIDDING).getByTestId('bid').first().getByTestId('bid-choose').click()
  await answerDialog(page.getByRole('dialog').filter({ hasText: '你确定选择TA吗' }), '确定')
  await expect(on(page, BIDDING).getByTestId('bid-chosen')).toHaveText('已选TA')
  expect(await standin.requests('selectTruckQuoteInfo')).toHaveLength(1)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)

  // ---- the cargo owner chooses the quote; both owners pay their orders ----
  await owners.choose(cargoId as number, phone)
  // Reads the list afresh on each call, so the same query can follow both orders through their
  // states. The status 0 in the request does not mean order state 0, since later calls get orders
  // in states 3 and 4 back.
  const listed = async () =>
    (
      await ask<{ records: OrderRow[] }>(page, token, 'POST', 'api/ccOrder/getUserOrderPageList', {
        pageIndex: 1,
        userType: 2,
        fromType: 2,
        status: 0,
        pageSize: 10,
        orderNumOrUserName: '',
      })
    ).records
  const orders = await listed()
  expect(orders.map((o) => o.status)).toEqual([0, 0])
  // Only after the owners have paid do the rows offer the shipping button, which the two labels
  // below check together with their number.
  for (const o of orders) await owners.pay(o.id as number)
  await page.locator('[data-tab="3"]').click()
  await pullDown(page)
  await expect(on(page, HOST).getByTestId('order-row')).toHaveCount(2)
  await expect(on(page, HOST).getByTestId('order-move')).toHaveText(['立即发货', '立即发货'])
  expect(await ask<number>(page, token, 'GET', 'api/ccOrder/getTruckOrderNumber/')).toBe(2)

  // ---- ship and deliver both; the owners confirm receipt ----
  for (const o of orders) await shipAndDeliver(page, o.orderSn as string)
  // State 3 is delivered and waiting for the owner; the receipts that follow move both orders to
  // 4, and the freight is then in the purse.
  expect((await listed()).map((o) => o.status)).toEqual([3, 3])
  for (const o of orders) await owners.receive(o.id as number)
  expect((await listed()).map((o) => o.status)).toEqual([4, 4])
  const details = await Promise.all(orders.map((o) => ask<OrderDetail>(page, token, 'GET', `api/ccOrder/appOrderInfo/${o.id}`)))
  // Added up in whole fen to avoid rounding errors. The price of the order from the bid is read,
  // not assumed; only the driver's own quote, 350050, is known beforehand.
  const freight = details.reduce((sum, o) => sum + fen(o.price), 0)
  expect(details.map((o) => fen(o.price))).toContain(350050)

  // ---- the wallet: freight and both deposits back ----
  purse = await ask<Purse>(page, token, 'GET', 'api/user/truck/getMyPurse/')
  // The 40000 is the two freed deposits. With a second order of 3000.00, freight would be 650050
  // and the purse 6900.50, all of it withdrawable.
  expect(purse).toMatchObject({ totalAmount: yuan(freight + 40000), availableCashAmount: yuan(freight + 40000), frozenAmount: '0.00' })
  await page.getByRole('button', { name: '我的' }).click()
  await pullDown(page)
  await expect(page.getByTestId('my-money')).toHaveText(yuan(freight + 40000))
  await page.getByTestId('my-wallet').click()
  await expect(topPage(page)).toHaveAttribute('data-page', WALLET)
  const wallet = on(page, WALLET)
  await expect(wallet.getByTestId('wallet-total')).toHaveText(yuan(freight + 40000))
  await expect(wallet.getByTestId('wallet-available')).toHaveText(yuan(freight + 40000))
  await expect(wallet.getByTestId('wallet-frozen')).toHaveText('0.00')
  // If the purse came without movements, -1 could never equal a row count, so the check fails
  // instead of accepting an empty list.
  await expect(wallet.getByTestId('movement')).toHaveCount(purse.accountDetails?.length ?? -1)
  await expect(wallet.getByTestId('movement').filter({ hasText: '运费收入' })).toHaveCount(2)
  await page.goBack()

  // ---- a withdrawal of part of it ----
  await page.getByTestId('my-transfer').click()
  await expect(topPage(page)).toHaveAttribute('data-page', TRANSFER)
  const transfer = on(page, TRANSFER)
  await expect(transfer.getByTestId('withdraw-available')).toHaveText(`可提现金额￥${yuan(freight + 40000)}`)
  await transfer.getByTestId('withdraw-account').locator('input').fill('lisi@example.com')
  await transfer.getByTestId('withdraw-name').locator('input').fill('李四')
  await transfer.getByTestId('withdraw-price').locator('input').fill('1000.25')
  await transfer.getByTestId('withdraw-apply').click()
  await expect(toast(page)).toHaveText('已提交申请')
  // The amount leaves the withdrawable sum on application, before any payout: 6900.50 would become
  // 5900.25.
  await expect(transfer.getByTestId('withdraw-available')).toHaveText(`可提现金额￥${yuan(freight + 40000 - 100025)}`)
  await expect(transfer.getByTestId('movement').first()).toContainText('提现至支付宝（处理中）')
  // The whole body is compared, and the amount must travel as the string that was typed.
  expect((await standin.requests('getWithdraw')).map((r) => r.body)).toEqual([
    { withdrawType: '1', withdrawAccount: 'lisi@example.com', withdrawAccountName: '李四', withdrawMoney: '1000.25' },
  ])
  // Settles the withdrawal; the last wallet check expects its row to read as arrived, no longer as
  // in progress.
  await control(standin, '/__test/payout', { phone })
  await page.goBack()

  // ---- both records pages ----
  await page.locator('[data-tab="1"]').click()
  await on(page, HOST).getByRole('button', { name: '报价记录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', QUOTES)
  const quote = on(page, QUOTES).getByTestId('quote-record')
  await expect(quote).toHaveCount(1)
  await expect(quote.getByTestId('quote-state')).toHaveText('已成功')
  await expect(quote.getByTestId('quote-price')).toHaveText('报价 ￥3500.5')
  await page.goBack()
  await page.locator('[data-tab="0"]').click()
  await on(page, HOST).getByTestId('hall-records').click()
  await expect(topPage(page)).toHaveAttribute('data-page', RECORDS)
  const record = on(page, RECORDS).getByTestId('business-record')
  await expect(record).toHaveCount(1)
  await expect(record).toContainText('南京 玄武')
  await expect(record).toContainText('南京 江宁')

  // ---- kept as often-used, published again, cancelled before any bid ----
  await record.getByRole('button', { name: '常发车源' }).click()
  await expect(record).toContainText('已存常发车源')
  const kept = await ask<{ records: unknown[] }>(page, token, 'POST', 'api/info/truck/getInfoTruckIsUseList', {
    pageIndex: 1,
    userType: 1,
    pageSize: 10,
  })
  expect(kept.records).toHaveLength(1)
  // Publishing again fills in both places from the record, so the places are not chosen a second
  // time before the form is sent.
  await record.getByRole('button', { name: '再发一单' }).click()
  await page.clock.fastForward(1000)
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
  await expect(publishField(page, 'publish-start')).toHaveValue('江苏省 南京市 玄武区')
  await expect(publishField(page, 'publish-end')).toHaveValue('江苏省 南京市 江宁区')
  // A day later: the stand-in gives a vehicle one listing at a time.
  await publishAndPay(page, 3)
  // The listing whose bid was chosen no longer stands in the hall, so the single row is the new
  // one.
  await expect(hallRow).toHaveCount(1)
  await expect(hallRow.getByTestId('hall-bids')).toHaveText('0人竞价')
  await hallRow.getByRole('button', { name: '取消订单' }).click()
  await answerDialog(page.getByTestId('hall-cancel'), '确定')
  await expect(toast(page)).toHaveText('取消成功')
  await expect(hallRow).toHaveCount(0)
  expect(await standin.requests('delTruckOrder')).toHaveLength(1)
  expect(await standin.requests('addTruck')).toHaveLength(2)

  // ---- the movements reconcile with the figures: each row is the change of the total ----
  purse = await ask<Purse>(page, token, 'GET', 'api/user/truck/getMyPurse/')
  // Every deposit came from the cashier and went back into the withdrawable amount.
  const expected = freight + 3 * 20000 - 100025
  expect(purse).toMatchObject({ totalAmount: yuan(expected), availableCashAmount: yuan(expected), frozenAmount: '0.00' })
  const rows = purse.accountDetails ?? []
  // Paying a deposit adds 200.00 to the total, while freeing it only moves money from frozen to
  // withdrawable and so has a price of 0.00. That is why the rows add up to the total with no
  // correction for freed deposits.
  expect(rows.reduce((sum, row) => sum + fen(row.price), 0)).toBe(expected)
  // Three deposits paid, each freed once; two freights; one withdrawal.
  expect(rows.filter((row) => String(row.detail).endsWith('保证金（冻结）')).map((row) => row.price)).toEqual([
    '200.00',
    '200.00',
    '200.00',
  ])
  expect(rows.filter((row) => row.price === '0.00' && String(row.detail).includes('200.00元由冻结转为可提现'))).toHaveLength(3)
  expect(rows.filter((row) => row.detail === '提现至支付宝（已到账）').map((row) => row.price)).toEqual(['-1000.25'])
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByTestId('my-wallet').click()
  await expect(on(page, WALLET).getByTestId('wallet-total')).toHaveText(yuan(expected))
  await expect(on(page, WALLET).getByTestId('movement')).toHaveCount(rows.length)
  await page.goBack()

  // ---- logout ----
  await page.getByTestId('my-menu-setup').click()
  await expect(topPage(page)).toHaveAttribute('data-page', SETUP)
  await topPage(page).getByTestId('setup-logout').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  // getItem gives null only for a key that is absent, so this shows that the stored login was
  // removed and not just emptied.
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
})

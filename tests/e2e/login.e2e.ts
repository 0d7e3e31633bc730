import type { Page } from '@playwright/test'
import { afterSettling, expect, launch, test, toast, topPage } from './fixtures'

/** Opens the login page and closes the consent popup that comes up 500 ms after it. */
async function openLogin(page: Page): Promise<void> {
  await launch(page)
  await page.clock.fastForward(500)
  await page.getByTestId('consent-popup').getByRole('button', { name: '取消' }).click()
  await expect(page.getByTestId('consent-popup')).toBeHidden()
}

/**
 * Compared with the popup's whole text, so any change of wording in the app has to be made here
 * too.
 */
const CONSENT =
  '请你务必审慎阅读、充分理解"用户服务协议"和"隐私协议"的各个条款包括但不限于为你提供的各种服务，我们需要收集你的设备信息，操作日志等个人信息。 你可阅读"用户服务协议"和"隐私协议"，了解详细信息。如你同意请点击同意接受我们的服务'

test('without a stored login the splash gives way to the login page and its consent popup', async ({ page }) => {
  // A paused clock: only the test moves time, however long the page takes to load.
  await page.clock.install({ time: 0 })
  // The clock is installed and stopped before the page is opened, so the splash timers start on a
  // clock that stands still.
  await page.clock.pauseAt(1)
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeVisible()
  // The splash must still be there after 2000 ms and be gone after 2500 ms.
  await page.clock.fastForward(2000)
  await expect(page.getByTestId('splash')).toBeVisible()
  await page.clock.fastForward(500)
  await expect(page.getByTestId('splash')).toHaveCount(0)

  await expect(page.getByText('欢迎来到Trovelo')).toBeVisible()
  // A single frame shows that the login page did not open on top of another page.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  const consent = page.getByTestId('consent-popup')
  await page.clock.fastForward(500)
  await expect(consent).toBeVisible()
  await expect(consent.locator('.consent__title')).toHaveText('用户服务协议和隐私协议')
  await expect(consent.locator('.consent__body')).toHaveText(CONSENT)
  // The mask ignores taps.
  await page.mouse.click(10, 10)
  await expect(consent).toBeVisible()
  // The popup's closing transition runs on animation frames, which need time to flow.
  await page.clock.resume()
  await consent.getByRole('button', { name: '同意' }).click()
  await expect(consent).toBeHidden()
})

test('the login checks stop at their first failure and send nothing', async ({ page, standin }) => {
  await openLogin(page)

  const tel = page.getByPlaceholder('手机号')
  const code = page.getByPlaceholder('验证码')
  // Phone, code, agreement, expected message and toast time in ms. The rows follow the order of
  // the checks, and each has valid values up to the one that should fail: a bad prefix, ten
  // digits, a code of five digits, no code, no agreement.
  const cases: Array<[string, string, boolean, string, number]> = [
    ['12912345678', '1234', true, '手机号错误', 2000],
    ['1391234567', '1234', true, '手机号错误', 2000],
    ['13912345678', '12345', true, '验证码格式错误', 1500],
    ['13912345678', '', true, '验证码格式错误', 1500],
    ['13912345678', '1234', false, '请同意用户服务协议', 1500],
  ]
  const box = page.locator('.van-checkbox')
  for (const [t, c, agreed, message, duration] of cases) {
    await tel.fill(t)
    await code.fill(c)
    // The tick stays from one case to the next, so the box is tapped only when its state differs
    // from what the case needs.
    if ((await box.getAttribute('aria-checked')) !== String(agreed)) await box.click()
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await expect(toast(page)).toHaveText(message)
    // Brackets the toast's time by 200 ms on either side: one of 2000 ms is still visible at 1800
    // and gone at 2200.
    await page.clock.fastForward(duration - 200)
    await expect(toast(page)).toBeVisible()
    await page.clock.fastForward(400)
    await expect(toast(page)).toBeHidden()
  }
  expect(await standin.requests('login')).toEqual([])
})

test('the SMS code control counts 60s down to 0s and is idle again 61 s after the tap', async ({ page, standin }) => {
  await openLogin(page)
  const control = page.getByTestId('get-code')
  // The phone field is still empty, so the tap must give the error and neither send a request nor
  // start the countdown.
  await control.click()
  await expect(toast(page)).toHaveText('手机号错误')
  expect(await standin.requests('getCode')).toEqual([])

  await page.getByPlaceholder('手机号').fill('13912345678')
  // From here on time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 10_000)
  await control.click()
  await expect(control).toHaveText('60s')
  // runFor fires the timers one by one as time passes, which a countdown needs; fastForward would
  // fire a repeating timer at most once.
  await page.clock.runFor(1000)
  await expect(control).toHaveText('59s')
  // A tap during the countdown, sent straight to the element without Playwright's checks that it
  // can be clicked. The single recorded request below shows that it was ignored.
  await control.dispatchEvent('click')
  // With the second already run this makes 60, hence 0s; one more second brings the idle label
  // back, 61 in all.
  await page.clock.runFor(59000)
  await expect(control).toHaveText('0s')
  await page.clock.runFor(1000)
  await expect(control).toHaveText('获取验证码')

  const sent = await standin.requests('getCode')
  expect(sent).toHaveLength(1)
  expect(sent[0]).toMatchObject({ method: 'GET', path: '/api/login/getAuthCodeTest/13912345678/1', query: { parame: '13912345678/1' } })
})

test('logging in stores the login, opens the tab host and the next request carries the token', async ({ page, standin, phone }) => {
  await openLogin(page)
  await page.getByPlaceholder('手机号').fill(phone)
  await page.getByTestId('get-code').click()
  // Four digits pass the page's format check, so this refusal comes from the server.
  await page.getByPlaceholder('验证码').fill('9999')
  await page.locator('.van-checkbox').click()
  await page.getByRole('button', { name: '登陆', exact: true }).click()
  await expect(toast(page)).toHaveText('验证码错误或已过期')

  await page.getByPlaceholder('验证码').fill('1234')
  await afterSettling(page)
  await page.getByRole('button', { name: '登陆', exact: true }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  await expect(page.locator('.page-frame')).toHaveCount(1)

  // A missing key is read as null instead of breaking the parse. Parsing also keeps the type, so
  // the check for 0 below would refuse a stored string.
  const stored = await page.evaluate(() => ({
    userInfo: JSON.parse(localStorage.getItem('userInfo') ?? 'null'),
    ifRealName: JSON.parse(localStorage.getItem('ifRealName') ?? 'null'),
  }))
  expect(stored.ifRealName).toBe(0)
  expect(stored.userInfo.token).toBeTruthy()
  // The attempt with the wrong code was sent as well, so the last request is the one to compare.
  const logins = await standin.requests('login')
  expect(logins.at(-1)?.body).toEqual({ account: phone, password: '1234' })
  // The tab host of the start had no login (its order count got a 401); the new one has.
  await expect.poll(async () => (await standin.requests('getTruckOrderNumber')).at(-1)?.headers.token).toBe(stored.userInfo.token)
  const count = (await standin.requests('getTruckOrderNumber')).at(-1)
  expect(count?.path).toBe('/api/ccOrder/getTruckOrderNumber/')
})

test('the agreement links and "无法登陆？" open their pages over the login page', async ({ page }) => {
  await launch(page)
  await page.clock.fastForward(500)
  const consent = page.getByTestId('consent-popup')
  await consent.getByRole('button', { name: '用户服务协议' }).click()
  await expect(topPage(page).locator('.sys-nav__title')).toHaveText('用户服务协议')
  await expect(topPage(page).getByRole('heading', { name: 'Trovelo用户服务协议' })).toBeVisible()
  // Going back returns to the login page with the consent popup still open, which is why it is
  // accepted only now.
  await page.getByRole('button', { name: '返回' }).click()

  await page.getByRole('button', { name: '同意' }).click()
  await page.locator('.login__agreement').getByRole('button', { name: '隐私协议' }).click()
  await expect(topPage(page).locator('.sys-nav__title')).toHaveText('隐私协议')
  await expect(topPage(page).getByText('Trovelo车主隐私政策')).toBeVisible()
  await page.goBack()

  await page.getByPlaceholder('手机号').fill('13912345678')
  await page.getByRole('button', { name: '无法登陆？' }).click()
  await expect(topPage(page).locator('.sys-nav__title')).toHaveText('客服中心')
  await page.getByRole('button', { name: '返回' }).click()
  // The typed number survives the visit to the other page, so the login page must keep its state
  // while it is covered.
  await expect(page.getByPlaceholder('手机号')).toHaveValue('13912345678')
})

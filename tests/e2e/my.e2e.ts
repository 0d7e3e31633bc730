import type { Page } from '@playwright/test'
import { WELCOME_NOTICE_COUNT } from '../../server/routes/notice/store'
import { afterSettling, expect, launch, pullDown, test, toast, toBackgroundAndBack, topPage } from './fixtures'
import { bucketUrl, pickPicture, uploaded } from './pictures'
import { smallTapTargets } from './tapTargets'

const DEFAULT_PICTURE = /\/static\/images\/default-picture\.svg$/

const head = (page: Page) => page.getByTestId('my-head').locator('img')
/**
 * A missing entry reads as null and a stored flag as a number, so a test that expects 0 also
 * proves that the flag was written.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ifRealName') ?? 'null') as unknown)

async function openMyTab(page: Page): Promise<void> {
  await launch(page)
  await page.getByRole('button', { name: '我的' }).click()
}

/**
 * The changes are spread last and so replace the defaults: profile({ ifRealName: 0 }) keeps the
 * name and the money but is not certified.
 */
const profile = (changes: Record<string, unknown>) => ({
  key: 'getUserTruck',
  code: 200,
  data: { userName: '张三', ifRealName: 1, money: '1280.50', NoticeNumber: 3, headPic: '', ...changes },
})

test('shows a new driver by his phone, "去实名", the wallet and the unread notices', async ({ page, standin, driver }) => {
  // Before the first reply neither label shows.
  await standin.fault({ key: 'getUserTruck', delayMs: 800, times: 1 })
  await openMyTab(page)
  await expect(page.getByRole('navigation', { name: '车主中心' })).toBeVisible()
  await expect(page.getByTestId('my-certify')).toHaveCount(0)
  await expect(page.getByTestId('my-certified')).toHaveCount(0)

  await expect(page.getByTestId('my-certify')).toHaveText('去实名')
  await expect(page.getByTestId('my-certified')).toHaveCount(0)
  // The first three and last four digits stay readable: 12345678901 becomes 123****8901.
  await expect(page.getByTestId('my-name')).toHaveText(`${driver.phone.slice(0, 3)}****${driver.phone.slice(-4)}`)
  await expect(page.getByTestId('my-wallet')).toContainText('钱包金额（元）')
  await expect(page.getByTestId('my-money')).toHaveText('0.00')
  await expect(page.getByTestId('my-transfer')).toHaveText('立即提现 >')
  await expect(head(page)).toHaveAttribute('src', DEFAULT_PICTURE)
  await expect(page.getByTestId('my-notice-badge')).toHaveText(String(WELCOME_NOTICE_COUNT))
  const rows = page.getByRole('navigation', { name: '车主中心' }).getByRole('button')
  // The badge is part of its row's text, so the number follows 系统通知 without a space. The list also
  // fixes the number and order of the rows.
  await expect(rows).toHaveText(['车辆管理', '帮助客服', `系统通知${WELCOME_NOTICE_COUNT}`, '设置中心'])
  expect(await stored(page)).toBe(0)
  expect((await standin.requests('getUserTruck'))[0]?.path).toBe('/api/user/truck/getUserTruck/')
})

test('stores the certified flag of every load; a failed load keeps what was shown', async ({ page, standin, driver: _ }) => {
  // Good for one load only; each later load in this test gets a reply prepared just before it.
  await standin.fault({ ...profile({}), times: 1 })
  await openMyTab(page)
  await expect(page.getByTestId('my-certified')).toHaveText('已实名')
  await expect(page.getByTestId('my-certify')).toHaveCount(0)
  await expect(page.getByTestId('my-name')).toHaveText('张三')
  await expect(page.getByTestId('my-money')).toHaveText('1280.50')
  await expect(page.getByTestId('my-notice-badge')).toHaveText('3')
  expect(await stored(page)).toBe(1)

  await standin.fault({ key: 'getUserTruck', code: 500, message: '服务器内部错误', times: 1 })
  await pullDown(page)
  // Waits for the second request to reach the server. The label was already there, so without this
  // the next check could pass before the failing load had even begun.
  await expect.poll(async () => (await standin.requests('getUserTruck')).length).toBe(2)
  await expect(page.getByTestId('my-certified')).toHaveText('已实名')
  expect(await stored(page)).toBe(1)

  await standin.fault({ ...profile({ ifRealName: 0, NoticeNumber: 0 }), times: 1 })
  await pullDown(page)
  await expect(page.getByTestId('my-certify')).toBeVisible()
  // With no unread notices the badge disappears and does not show a 0.
  await expect(page.getByTestId('my-notice-badge')).toHaveCount(0)
  expect(await stored(page)).toBe(0)
})

test('changes the head picture, saved form-encoded; a failed save shows it until the next load', async ({
  page,
  standin,
  driver,
  baseURL,
}) => {
  await openMyTab(page)
  await expect(page.getByTestId('my-certify')).toBeVisible()
  await pickPicture(page, page.getByTestId('my-head'), 'head.png')
  const [first] = await uploaded(page, standin, driver.phone, 1)
  // The address expected on the page is built from the key under which the picture was uploaded.
  const url = bucketUrl(baseURL, first?.key ?? '')
  await expect(head(page)).toHaveAttribute('src', url)
  await expect(toast(page)).toHaveText('头像更改成功')
  const [save] = await standin.requests('updateTruckHeadPic')
  expect(save).toMatchObject({ body: { headPic: url }, headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  await standin.fault({ key: 'updateTruckHeadPic', code: 500, message: '保存失败', times: 1 })
  await afterSettling(page)
  await pickPicture(page, page.getByTestId('my-head'), 'second.png')
  // Two uploads are awaited now, and the first entry is the picture from before.
  const [, second] = await uploaded(page, standin, driver.phone, 2)
  await expect(head(page)).toHaveAttribute('src', bucketUrl(baseURL, second?.key ?? ''))
  // The failing save must have been sent before the toast is checked, since a check that a text is
  // absent can pass too early.
  await expect.poll(async () => (await standin.requests('updateTruckHeadPic')).length).toBe(2)
  await expect(toast(page)).not.toHaveText('头像更改成功')
  await expect(toast(page)).not.toHaveText('保存失败')

  await pullDown(page)
  // The server still holds the first picture because the second save failed, so a reload brings
  // that one back.
  await expect(head(page)).toHaveAttribute('src', url)
})

test('opens the certification, the menu pages, and asks for the wallet pages without breaking', async ({ page, driver: _ }) => {
  await openMyTab(page)
  await page.getByTestId('my-certify').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/certification')
  await topPage(page).getByRole('button', { name: '返回' }).click()

  for (const [row, route] of [
    ['车辆管理', 'pages/my/mycar'],
    ['系统通知', 'pages/my/new'],
    ['帮助客服', 'pages/my/customerservice'],
  ] as const) {
    await page.getByRole('navigation', { name: '车主中心' }).getByRole('button', { name: row }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', route)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    // The tab host must be on top again before the next row is tapped.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  }

  // The wallet pages come with their own screens: until then the stack refuses them and the tab stays.
  for (const [testId, route] of [
    ['my-wallet', 'pages/my/wallet'],
    ['my-transfer', 'pages/my/transfer'],
  ] as const) {
    await page.getByTestId(testId).click()
    // A locator is looked up anew at each use, so `shown` follows whichever page is on top at that
    // moment.
    const shown = topPage(page)
    // Reports how the tap ended: the route is on top, the toast says 页面不存在, or neither yet. The
    // poll below ends on either of the first two, so the test holds whether or not the route
    // exists.
    const outcome = async () => {
      if ((await shown.getAttribute('data-page')) === route) return 'opened'
      return (await toast(page).isVisible()) && (await toast(page).textContent()) === '页面不存在' ? 'refused' : 'waiting'
    }
    await expect.poll(outcome).not.toBe('waiting')
    // Only an opened page has to be left; after a refusal the tab is still on top.
    if ((await outcome()) === 'opened') await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  }
})

test("a bid on the driver's listing raises the notice badge whenever the tab shows again", async ({ page, standin, driver }) => {
  // Places one bid on the driver's listing, which adds one unread notice. The listing has to be
  // created first, as the next line does.
  const bid = () => standin.control.raw({ method: 'POST', path: '/__test/truck/bids', body: { phone: driver.phone } })
  await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone: driver.phone } })
  await openMyTab(page)
  const badge = page.getByTestId('my-notice-badge')
  await expect(badge).toHaveText(String(WELCOME_NOTICE_COUNT))

  // Back from another app, the tab reloads on its own.
  await bid()
  await toBackgroundAndBack(page)
  await expect(badge).toHaveText(String(WELCOME_NOTICE_COUNT + 1))

  // Chosen again after another tab, it loads afresh.
  await bid()
  // Leaving for another tab and coming back is what causes the load; the bid alone is not expected
  // to change the badge.
  await page.getByRole('button', { name: '业务' }).click()
  await page.getByRole('button', { name: '我的' }).click()
  await expect(badge).toHaveText(String(WELCOME_NOTICE_COUNT + 2))

  await page.getByRole('navigation', { name: '车主中心' }).getByRole('button', { name: '系统通知' }).click()
  const newest = topPage(page).getByTestId('notice').first()
  await expect(newest).toContainText('收到新的竞价')
  // The owner's name and the price are left open, but the route and the two decimals of the price
  // are fixed.
  await expect(newest).toContainText(/货主\S+对您发布的南京市→上海市车源出价\d+\.00元，可在业务大厅查看并选择。/)
  await newest.click()
  // The unread mark must be gone before going back, so that the notice counts as read when the tab
  // loads again.
  await expect(newest.getByRole('img', { name: '未读' })).toHaveCount(0)

  // Back on the tab host, the read notice leaves the count.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  // Two bids added two notices and one has been read, which leaves the welcome notices plus one.
  await expect(badge).toHaveText(String(WELCOME_NOTICE_COUNT + 1))
})

test('every control of the tab is a tap target of at least 44 px', async ({ page, driver: _ }) => {
  await openMyTab(page)
  // The label appears only after the first reply, so the controls are measured on a loaded tab.
  await expect(page.getByTestId('my-certify')).toBeVisible()
  expect(await smallTapTargets(page.locator('.my'))).toEqual([])
})

/*
 * Checks how the app takes two kinds of failure: a 401 ends on a single login page, and a broken
 * connection raises a toast without leaving the page. Both faults are set before the launch, so
 * the first requests already meet them.
 */
import { expect, launch, test, toast, topPage } from './fixtures'

test('a 401 from any page ends on one login page, whatever else was in flight', async ({ page, standin, driver: _ }) => {
  for (const key of ['getNoticeList', 'getTruckOrderNumber'] as const) {
    await standin.fault({ key, reply: { code: 401, message: '登录已失效' } })
  }
  await launch(page, '/#/pages/my/new')
  await expect(page.getByText('欢迎来到Trovelo')).toBeVisible()
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  // The stored login stays until the next login replaces it.
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
})

test('a transport failure shows one toast for 3000 ms and leaves the page as it was', async ({ page, driver: _ }) => {
  await page.route('**/api/ccOpSettings/aboutUs/**', (route) => route.abort('internetdisconnected'))
  await launch(page, '/#/pages/my/about')
  await expect(toast(page)).toHaveText('网络开小差啦~')
  await expect(topPage(page).getByText('我们的特色：')).toBeVisible()
  // 2800 ms is still inside the toast's 3000 ms; the further 400 ms bring it to 3200 ms, past the
  // end.
  await page.clock.fastForward(2800)
  await expect(toast(page)).toBeVisible()
  await page.clock.fastForward(400)
  await expect(toast(page)).toBeHidden()
})

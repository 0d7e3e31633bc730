/*
 * Tests the tab host: its five cells, the badge with the order count, the version check on start
 * and the pull to refresh. Replies are set through standin before the launch or the pull that asks
 * for them. Where a test expects something to stay as it was, it first waits until the request is
 * in the log, since the check could otherwise pass before anything had happened.
 */
import { expect, launch, pullDown, reloadedBy, test, topPage } from './fixtures'

/**
 * Found by its accessible name, because the my tab shows a second navigation, "车主中心".
 */
const tabBar = (page: import('@playwright/test').Page) => page.getByRole('navigation', { name: '主菜单' })

test('each tab cell shows its own view, one at a time', async ({ page, driver: _ }) => {
  await launch(page)
  // The my tab has no header of its own: its profile card stands under the status bar.
  const cells: Array<[string, string | null]> = [
    ['货源', '货源列表'],
    ['发布车源', '发布车源'],
    ['订单', '订单列表'],
    ['我的', null],
    ['业务', '业务大厅'],
  ]
  for (const [cell, title] of cells) {
    await tabBar(page).getByRole('button', { name: cell }).click()
    if (title === null) {
      await expect(page.getByRole('navigation', { name: '车主中心' })).toBeVisible()
      await expect(page.locator('.index-top')).toHaveCount(0)
    } else {
      await expect(page.locator('.index-top__title')).toHaveText(title)
      // Exactly one header: the view shown before has not left its own behind.
      await expect(page.locator('.index-top')).toHaveCount(1)
    }
    // The locator must match a single element, so this also fails if two cells are marked as
    // current.
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveAccessibleName(cell)
    // The publish form asks a driver not yet certified to certify first.
    if (title === '发布车源') await page.getByTestId('certify-prompt').getByRole('button', { name: '再想想' }).click()
  }
})

test('the order badge shows the count, keeps it when a count fails and hides at 0', async ({ page, standin, driver: _ }) => {
  // Each reply serves one request, so the test can line up 3, a failure and 0 for three counts in
  // turn.
  const count = (data: number) => ({ key: 'getTruckOrderNumber', reply: { code: 200, message: '', data }, times: 1 })
  await standin.fault(count(3))
  await launch(page)
  await expect(page.getByTestId('order-badge')).toHaveText('3')

  await standin.fault({ key: 'getTruckOrderNumber', reply: { code: 500, message: '出错了' }, times: 1 })
  await pullDown(page)
  // The badge already reads 3, so the check after this proves something only once the failing
  // request has been sent.
  await expect.poll(async () => (await standin.requests('getTruckOrderNumber')).length).toBe(2)
  await expect(page.getByTestId('order-badge')).toHaveText('3')

  await standin.fault(count(0))
  await pullDown(page)
  await expect(page.getByTestId('order-badge')).toHaveCount(0)
})

// The installed version is 1.78. Read as decimals, 1.8 lies above it and 1.7 below, and the popup
// opens for both: a differing version is enough, it need not be higher.
for (const newVersion of ['1.8', '1.7']) {
  test(`server version ${newVersion} opens the blocking update popup`, async ({ page, standin, baseURL, driver: _ }) => {
    const apkUrl = `${baseURL}/download/trovelo-${newVersion}.apk`
    await standin.fault({ key: 'getCargoApkVersion', reply: { code: 200, message: '', data: { newVersion, apkUrl } } })
    await launch(page)
    const popup = page.getByTestId('update-popup')
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('检查更新')
    await expect(popup).toContainText('当前的版本过低，请更新版本后使用')
    // A click near the corner of the window, away from the popup's button, must not close it.
    await page.mouse.click(20, 20)
    await expect(popup).toBeVisible()
    // The web app downloads nothing: it loads its newest shell.
    const requested = await reloadedBy(page, () => popup.getByRole('button', { name: '下载更新' }).click())
    expect(requested).toContain(`${baseURL}/`)
    expect(requested).not.toContain(apkUrl)
    const sent = await standin.requests('getCargoApkVersion')
    expect(sent[0]).toMatchObject({ body: { version: '1.78' }, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  })
}

test('the same version and a stored login keep the tab host', async ({ page, standin, driver: _ }) => {
  await launch(page)
  // A hidden popup proves nothing before the version has been asked for, hence the wait.
  await expect.poll(async () => (await standin.requests('getCargoApkVersion')).length).toBe(1)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  await expect(page.getByTestId('update-popup')).toBeHidden()
})

test('pulling the tab host down asks for the order count and reloads the view', async ({ page, standin, driver: _ }) => {
  await launch(page)
  await expect.poll(async () => (await standin.requests('getTruckOrderNumber')).length).toBe(1)
  await pullDown(page)
  await expect.poll(async () => (await standin.requests('getTruckOrderNumber')).length).toBe(2)
  // The text in the pull head is gone again, so the refresh has come to its end.
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
})

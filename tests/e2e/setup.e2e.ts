/*
 * Takes the settings centre through its rows: the links, the update check, the cache size and the
 * logout. Tests open the page through openSetup and set the next version reply with answerVersion,
 * which serves one request. Opening the page already leads to one version request, so the tests
 * that count requests wait for that one before they go on. Page time is moved by hand where a mask
 * or a toast depends on it.
 */
import type { Page } from '@playwright/test'
import { answerDialog, expect, launch, reloadedBy, test, toast, topPage, type Standin } from './fixtures'

const SETUP = 'pages/my/setup'

/**
 * Returns once the settings page is the top one, so that a locator built on topPage afterwards
 * does not meet an earlier page.
 */
async function openSetup(page: Page): Promise<void> {
  await launch(page, `/#/${SETUP}`)
  await expect(topPage(page)).toHaveAttribute('data-page', SETUP)
}

const versionRow = (page: Page) => topPage(page).getByTestId('setup-version')

/** The next update check answers this version. */
const answerVersion = (standin: Standin, newVersion: string, apkUrl = '') =>
  standin.fault({ key: 'getCargoApkVersion', times: 1, reply: { code: 200, message: '', data: { newVersion, apkUrl } } })

test.describe('the settings centre', () => {
  test('shows its rows with the installed version, and the rows open the about page and the agreements', async ({ page, driver: _ }) => {
    await openSetup(page)
    const rows = topPage(page).getByRole('listitem')
    // An array checks the number and order of the rows too. Each text joins the label and its
    // value: "清除缓存" and "0B" for an empty cache.
    await expect(rows).toHaveText(['清除缓存0B', '关于我们', '隐私政策', '用户服务协议', 'v1.78检查更新'])
    for (const [title, route] of [
      ['关于我们', 'pages/my/about'],
      ['隐私政策', 'pages/my/about_yinsi'],
      ['用户服务协议', 'pages/my/about_login'],
    ] as const) {
      await topPage(page).getByRole('button', { name: title }).click()
      await expect(topPage(page)).toHaveAttribute('data-page', route)
      // The next row is on the settings page, so each round has to return there before it looks
      // for its button.
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-page', SETUP)
    }
  })

  test('checks for an update behind a 1500 ms mask and offers a newer version in a dialog that can be dismissed', async ({
    page,
    standin,
    baseURL,
    driver: _,
  }) => {
    await openSetup(page)
    // The request made on opening must be over before the answer is set: that answer serves one
    // request and is meant for the tap.
    await expect.poll(async () => (await standin.requests('getCargoApkVersion')).length).toBe(1)
    const apkUrl = `${baseURL}/download/trovelo-1.79.apk`
    await answerVersion(standin, '1.79', apkUrl)
    // The clock can only be paused at a time still to come, hence 10 ms ahead of the page's own
    // now. From here page time moves through runFor alone.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
    await versionRow(page).click()
    await expect(toast(page)).toContainText('正在检查...')
    await page.clock.runFor(1400)
    // At 1400 ms the request has not gone out; the next 100 ms complete the 1500 ms and send it,
    // which makes two with the one from opening.
    expect(await standin.requests('getCargoApkVersion')).toHaveLength(1)
    await page.clock.runFor(100)
    await expect.poll(async () => (await standin.requests('getCargoApkVersion')).length).toBe(2)
    await page.clock.resume()

    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('更新')
    await expect(dialog).toContainText('去更新到最新版本')
    await answerDialog(dialog, '取消')
    await expect(dialog).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', SETUP)

    // Asked again, the driver takes the update: the web app loads its newest shell, on this page.
    await answerVersion(standin, '1.79', apkUrl)
    await versionRow(page).click()
    await page.clock.fastForward(1500)
    // The click is handed over as a callback, so that the reload it causes is caught along with
    // the addresses requested. The apk must not be among them.
    const requested = await reloadedBy(page, () => answerDialog(dialog, '确定'))
    expect(requested).not.toContain(apkUrl)
    await page.clock.fastForward(2500)
    await expect(topPage(page)).toHaveAttribute('data-page', SETUP)
    // Skips the request made on opening; the second one belongs to the first tap on the version
    // row.
    const [, asked] = await standin.requests('getCargoApkVersion')
    expect(asked).toMatchObject({ body: { version: '1.78' }, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  })

  test('says so when the installed version is the newest', async ({ page, standin, driver: _ }) => {
    await openSetup(page)
    await answerVersion(standin, '1.78')
    await versionRow(page).click()
    await page.clock.fastForward(1500)
    await expect(toast(page)).toHaveText('当前版本已是最新版本')
    await expect(page.locator('.van-dialog')).toHaveCount(0)
  })

  test('measures the Cache Storage and clears it', async ({ page, driver: _ }) => {
    // Cache Storage belongs to the origin, so the app has to be loaded before it can be filled.
    // The settings page opens only afterwards and therefore measures both entries.
    await launch(page)
    await page.evaluate(async () => {
      const cache = await caches.open('trovelo-pictures')
      await cache.put('/static/a.png', new Response(new Uint8Array(1024)))
      await cache.put('/static/b.png', new Response(new Uint8Array(512)))
    })
    await page.goto(`/#/${SETUP}`)
    const size = topPage(page).getByTestId('cache-size')
    // 1024 + 512 = 1536 bytes, and 1536 / 1024 = 1.50.
    await expect(size).toHaveText('1.50KB')
    await topPage(page).getByTestId('setup-cache').click()
    await expect(toast(page)).toHaveText('缓存清理完成')
    await expect(size).toHaveText('0B')
    expect(await page.evaluate(() => caches.keys())).toEqual([])
  })

  test('logs out at once: both keys gone, the login page, and no token on the next request', async ({ page, standin, driver: _ }) => {
    await openSetup(page)
    await expect.poll(async () => (await standin.requests('getCargoApkVersion')).length).toBe(1)
    // Empties the log after the opening request has come in, so that what it holds later was sent
    // after the logout.
    await standin.clearRequests()
    await topPage(page).getByTestId('setup-logout').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
    // One page in the whole document: the login page takes the place of the settings page instead
    // of lying on top of it.
    await expect(page.locator('[data-page]')).toHaveCount(1)
    expect(await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('ifRealName')])).toEqual([null, null])
    // The login page asks for the version: without the token of the login that was.
    await expect.poll(async () => (await standin.requests()).length).toBeGreaterThan(0)
    const sent = await standin.requests()
    expect(sent.map((r) => r.key)).toEqual(['getCargoApkVersion'])
    // An absent header becomes null here, while an empty token would stay an empty string and
    // fail.
    expect(sent.map((r) => r.headers.token ?? null)).toEqual([null])
  })
})

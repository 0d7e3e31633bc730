/*
 * Runs the app with its service worker and checks what that worker keeps: the shell's own files,
 * enough to start offline, and no API reply. The tests on the cache begin with installed, which
 * starts the app twice, and compare lists from cachedPaths before and after a step. The last test
 * needs no worker control: it reads the manifest and measures the icons it names.
 */
import type { Page } from '@playwright/test'
import { expect, launch, test, toast, topPage } from './fixtures'

// The installable web app: these tests let its service worker run.
test.use({ serviceWorkers: 'allow' })

const TABBAR = 'pages/index/tabbar'

/** The paths of everything in the page's Cache Storage. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    // The order across caches is not fixed; sorting lets two lists be compared with toEqual.
    return paths.sort()
  })

/** Starts the app and starts it again, so that its worker has cached the shell and controls the page. */
async function installed(page: Page): Promise<void> {
  await launch(page)
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // A ready worker is an active one, but that alone does not show that the files are stored, so
  // the cache itself is polled.
  await expect.poll(() => cachedPaths(page)).toContain('/index.html')
  // A page loaded before its worker was active may stay without a controller; loading it again
  // puts it under the worker, as the last line of this function checks.
  await page.reload()
  await page.clock.fastForward(2500)
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
}

test('the shell starts without network; no API reply is kept or served', async ({ page, context, standin, driver: _ }) => {
  await installed(page)
  // Both starts must have asked for the count before the cache is listed; otherwise a kept reply
  // might not be there yet to be found.
  await expect.poll(async () => (await standin.requests('getTruckOrderNumber')).length).toBe(2)
  // Only the app's own files are kept: the page, its scripts and styles, its pictures, the manifest.
  const paths = await cachedPaths(page)
  // The filter leaves whatever is not a shell file: /assets/index.js drops out, while
  // /api/ccOrder/getTruckOrderNumber would remain and fail the test.
  expect(
    paths.filter(
      (path) => !/^\/(index\.html|manifest\.webmanifest|assets\/[\w.-]+\.(js|css)|static\/(images|icons)\/[\w/.-]+\.(svg|png))$/.test(path),
    ),
  ).toEqual([])
  expect(paths).toContain('/manifest.webmanifest')

  await context.setOffline(true)
  const response = await page.reload()
  expect(response?.fromServiceWorker()).toBe(true)
  await page.clock.fastForward(2500)
  await expect(topPage(page)).toHaveAttribute('data-page', TABBAR)
  await expect(page.getByRole('navigation', { name: '主菜单' }).locator('.tabbar__label')).toHaveText(['业务', '货源', '订单', '我的'])
  // The API asked offline gets no answer, not one kept from before.
  const offline = await page.evaluate(() =>
    fetch('./api/ccOrder/getTruckOrderNumber').then(
      (r) => `status ${r.status}`,
      () => 'no answer',
    ),
  )
  // fetch rejects only when there is no response at all, so even an error reply made up by the
  // worker would read "status …" and fail.
  expect(offline).toBe('no answer')
  // The offline start has neither added to the cache nor lost anything from it.
  expect(await cachedPaths(page)).toEqual(paths)
  await context.setOffline(false)
})

test('the settings centre measures and clears the shell’s cache; the next start keeps the shell again', async ({ page, driver: _ }) => {
  await installed(page)
  // Taken before the clearing, as the list that the next start has to restore in full.
  const shell = await cachedPaths(page)
  // Changing the hash moves to the page without loading the document again, so the cache is
  // measured as installed left it.
  await page.evaluate(() => (location.hash = '#/pages/my/setup'))
  const size = topPage(page).getByTestId('cache-size')
  // The size depends on the built files, so only its form is fixed: two decimals and a unit above
  // bytes.
  await expect(size).toHaveText(/^\d+\.\d\d(KB|MB)$/)
  await topPage(page).getByTestId('setup-cache').click()
  await expect(toast(page)).toHaveText('缓存清理完成')
  await expect(size).toHaveText('0B')
  expect(await cachedPaths(page)).toEqual([])

  await page.reload()
  await page.clock.fastForward(2500)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/setup')
  await expect.poll(() => cachedPaths(page)).toEqual(shell)
})

test('the web app can be installed: its manifest names it, starts it standalone and has its icons', async ({ page, baseURL }) => {
  await launch(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const address = new URL(href ?? '', `${baseURL}/`)
  const manifest = (await (await page.request.get(address.href)).json()) as {
    name: string
    short_name: string
    display: string
    start_url: string
    theme_color: string
    icons: { src: string; sizes: string; purpose?: string }[]
  }
  expect(manifest).toMatchObject({
    name: 'Trovelo车主',
    short_name: 'Trovelo车主',
    display: 'standalone',
    start_url: './',
    theme_color: '#1368d8',
  })
  const icons = await Promise.all(
    manifest.icons.map(async ({ src, sizes, purpose }) => {
      // An icon's src is relative to the manifest's address, not to the page's.
      const response = await page.request.get(new URL(src, address).href)
      const png = await response.body()
      // A PNG's width and height stand at bytes 16 and 20 of its header.
      return {
        sizes,
        purpose: purpose ?? 'any',
        type: response.headers()['content-type'],
        drawn: `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`,
      }
    }),
  )
  // Compares the declared size with the drawn one: a 256-pixel picture declared as 512x512 would
  // show up in drawn. An icon without a purpose counts as "any", the standard's default.
  expect(icons).toEqual([
    { sizes: '192x192', purpose: 'any', type: 'image/png', drawn: '192x192' },
    { sizes: '512x512', purpose: 'any', type: 'image/png', drawn: '512x512' },
    { sizes: '512x512', purpose: 'maskable', type: 'image/png', drawn: '512x512' },
  ])
})

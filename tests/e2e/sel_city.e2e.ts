/*
 * Follows a choice in the city picker, from the search field or the hot cities, to the geocoding
 * request it sends. A successful answer closes the picker and returns to the tab host, while a
 * refused one leaves it open with its results.
 */
import { loadEnv } from 'vite'
import { expect, launch, test, topPage } from './fixtures'

/**
 * Read from the same Vite mode's env files, so the key expected in the request is not written down
 * here.
 */
const MAP_KEY = loadEnv('standin', process.cwd(), 'VITE_').VITE_MAP_KEY

test('the city picker: search by pinyin, tap, geocode with city "35", hand back and close', async ({ page, standin, driver: _ }) => {
  await launch(page, '/#/pages/index/sel_city')
  const picker = topPage(page)
  await expect(picker).toHaveAttribute('data-page', 'pages/index/sel_city')
  await expect(picker.locator('.sys-nav__title')).toHaveText('选择城市')
  await expect(picker.getByText('热门城市')).toBeVisible()
  await expect(picker.locator('.van-index-anchor').first()).toHaveText('A')

  await picker.getByRole('searchbox').fill('nanj')
  const results = picker.getByTestId('city-results')
  await expect(results.locator('.van-cell')).toHaveText(['南京市'])

  // A refused geocoding leaves the page as it was.
  await standin.fault({ path: '/v3/geocode/geo', reply: { status: '0', info: 'INVALID_USER_KEY' }, times: 1 })
  const refused = page.waitForResponse((r) => r.url().includes('/v3/geocode/geo'))
  await results.getByText('南京市').click()
  await refused
  // Moves the clock on after the refusal, so that a close put off by a short timer would show.
  await page.clock.fastForward(500)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/sel_city')
  await expect(results.locator('.van-cell')).toHaveText(['南京市'])

  const request = page.waitForRequest((r) => r.url().includes('/v3/geocode/geo'))
  await results.getByText('南京市').click()
  const url = new URL((await request).url())
  expect(url.pathname).toBe('/v3/geocode/geo')
  // Compared as an ordered list of pairs, so an extra, missing or moved parameter fails.
  expect([...url.searchParams.entries()]).toEqual([
    ['address', '南京市'],
    ['key', MAP_KEY],
    ['city', '35'],
  ])
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  await expect(page.locator('.page-frame')).toHaveCount(1)
})

test('the city picker: a hot city is geocoded by its name', async ({ page, driver: _ }) => {
  await launch(page, '/#/pages/index/sel_city')
  const hot = topPage(page).getByRole('region', { name: '热门城市' })
  await expect(hot.getByRole('button')).toHaveText(['南京', '北京'])
  const request = page.waitForRequest((r) => r.url().includes('/v3/geocode/geo'))
  await hot.getByRole('button', { name: '北京' }).click()
  // The hot city goes out as its button reads, 北京 without 市, unlike the searched 南京市.
  expect(new URL((await request).url()).searchParams.get('address')).toBe('北京')
})

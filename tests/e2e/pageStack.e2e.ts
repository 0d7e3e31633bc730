import { expect, launch, test, toast, topPage } from './fixtures'

test('the back button closes the top page and the tab host shows again', async ({ page, standin, driver: _ }) => {
  await launch(page)
  await expect.poll(async () => (await standin.requests('getTruckOrderNumber')).length).toBe(1)
  // A link followed while the app runs opens its page too.
  await page.goto('/#/pages/my/customerservice')
  await expect(topPage(page).locator('.sys-nav__title')).toHaveText('帮助客服')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await expect.poll(async () => (await standin.requests('getTruckOrderNumber')).length).toBe(2)
})

test('a link to an unknown page is refused with a toast', async ({ page, driver: _ }) => {
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await launch(page, '/#/pages/my/nowhere')
  await expect(toast(page)).toHaveText('页面不存在')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  expect(errors.join('\n')).toContain('pages/my/nowhere')
})

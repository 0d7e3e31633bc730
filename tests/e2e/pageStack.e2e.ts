/*
 * Drives the page stack through the browser's own address and history: hash links open pages, back
 * closes them, a reload restores them, and forward leads into one already closed. The stack's
 * depth is read from the number of `.page-frame` elements, where 1 means the tab host alone, and
 * is checked together with the URL hash, which is empty on the tab host.
 */
import { expect, launch, test, toast, topPage } from './fixtures'

test('the back button closes the top page and the tab host shows again', async ({ page, standin, driver: _ }) => {
  await launch(page)
  // The tab host's first count request has to be in before the link opens, so that the rise to 2
  // at the end comes from what happens afterwards.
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
  // Attached before launch, because the refusal is logged while the app starts.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await launch(page, '/#/pages/my/nowhere')
  await expect(toast(page)).toHaveText('页面不存在')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  expect(errors.join('\n')).toContain('pages/my/nowhere')
})

const TRANSFER = 'pages/my/transfer'
const hash = (url: string) => new URL(url).hash

test.describe('a page opened by its link keeps its address', () => {
  test('at start: a reload shows it again over the tab host, and back leaves the app after the tab host', async ({ page, driver: _ }) => {
    await launch(page, `/#/${TRANSFER}`)
    await expect(topPage(page)).toHaveAttribute('data-page', TRANSFER)
    expect(hash(page.url())).toBe(`#/${TRANSFER}`)
    await page.reload()
    // The reload does not go through launch, so the page's clock is moved on here by hand.
    await page.clock.fastForward(2500)
    await expect(topPage(page).locator('.sys-nav__title')).toHaveText('账户提现')
    expect(hash(page.url())).toBe(`#/${TRANSFER}`)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
    await expect(page.locator('.page-frame')).toHaveCount(1)
    expect(hash(page.url())).toBe('')
    // No entry of the first start is left behind: the next back leaves.
    await page.goBack()
    // A fresh tab starts on about:blank, so landing there shows that the history holds nothing of
    // the app below the tab host.
    expect(page.url()).toBe('about:blank')
  })

  test('while the app runs, with its query: a reload shows it again, and forward into it once closed opens nothing', async ({
    page,
    driver: _,
  }) => {
    await launch(page)
    await page.evaluate(() => (location.hash = '#/pages/my/new?from=%E9%93%BE%E6%8E%A5'))
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/new')
    expect(decodeURIComponent(hash(page.url()))).toBe('#/pages/my/new?from=链接')
    await page.reload()
    await page.clock.fastForward(2500)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/new')
    await expect(page.locator('.page-frame')).toHaveCount(2)
    // Forward into a closed page and back again do not open the link a second time.
    await page.goBack()
    await expect(page.locator('.page-frame')).toHaveCount(1)
    await page.goForward()
    // Polled, since the address is put back to the tab host's only after the forward step has
    // happened.
    await expect.poll(() => hash(page.url())).toBe('')
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })
})

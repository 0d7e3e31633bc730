import { expect, launch, test, topPage } from './fixtures'

test.describe('the about page', () => {
  test("the about page shows our text at once, then the backend's", async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'aboutUs', delayMs: 1500, times: 1 })
    await launch(page, '/#/pages/my/about')
    const about = topPage(page)
    await expect(about.locator('.sys-nav__title')).toHaveText('关于我们')
    await expect(about.getByText('货源实时更新')).toBeVisible()
    await expect(about.getByText('货源真实')).toBeVisible()
    // The backend's text replaces the built-in one rather than joining it, so the old line must be
    // gone.
    await expect(about.getByText('货源实时更新')).toHaveCount(0)
  })

  test('backend markup is cleaned before it is shown', async ({ page, standin, driver: _ }) => {
    const payload =
      '<p style="text-align:center;color:red">平台介绍</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' +
      '<a href="javascript:window.__hit=3">链接</a><div style="position:fixed;inset:0;z-index:9999">遮挡</div>'
    await standin.fault({ key: 'aboutUs', reply: { code: 200, message: '', data: payload } })
    await launch(page, '/#/pages/my/about')
    const about = topPage(page).locator('.rich-text')
    await expect(about).toContainText('平台介绍')
    await about.getByText('链接').click()
    // Each planted script would store its own number, 1, 2 or 3, so a failure tells which one ran.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    const html = await about.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:|position|z-index|color/)
    expect(html).toContain('<p style="text-align:center">平台介绍</p>')
  })

  test('an empty about text from the backend leaves the page empty', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'aboutUs', reply: { code: 200, message: '', data: '' } })
    await launch(page, '/#/pages/my/about')
    await expect(topPage(page).locator('.rich-text')).toBeEmpty()
  })
})

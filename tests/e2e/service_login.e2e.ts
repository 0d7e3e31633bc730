/*
 * Follows a driver without a login from the start page to the service centre. The contacts shown
 * there are first the app's defaults, then those of a delayed reply, and a tap copies one to the
 * clipboard.
 */
import { expect, launch, test, toast, topPage } from './fixtures'

test.describe('the service centre', () => {
  // Reading the clipboard back with readText needs the read permission; without it the copy could
  // not be checked.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test("the service centre works without a login: defaults first, then the server's contacts", async ({ page, standin }) => {
    await standin.fault({
      key: 'getCustomerContactInfo',
      delayMs: 1500,
      times: 1,
      reply: { code: 200, message: '', data: { phone: '400-178-0178', weChat: 'trovelo_service', qq: '178178178' } },
    })
    await launch(page)
    await page.clock.fastForward(500)
    await page.getByTestId('consent-popup').getByRole('button', { name: '同意' }).click()
    await page.getByRole('button', { name: '无法登陆？' }).click()
    const card = topPage(page)
    await expect(card.locator('.sys-nav__title')).toHaveText('客服中心')
    await expect(card.getByText('客服联系方式')).toBeVisible()
    // The reply is held back for 1500 ms, so the defaults must be read first; the lines after them
    // wait until the reply's values replace them.
    await expect(card.getByTestId('contact-wx')).toHaveText('trovelo_kefu')
    await expect(card.getByTestId('contact-tel')).toHaveText('400-860-1780')
    await expect(card.getByTestId('contact-wx')).toHaveText('trovelo_service')
    await expect(card.getByTestId('contact-qq')).toHaveText('178178178')
    const [asked] = await standin.requests('getCustomerContactInfo')
    expect(asked?.headers.token).toBeFalsy()

    await card.getByTestId('contact-wx').click()
    await expect(toast(page)).toHaveText('wx复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('trovelo_service')
    await page.clock.fastForward(2100)
    await card.getByTestId('contact-qq').click()
    await expect(toast(page)).toHaveText('qq复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('178178178')
  })
})

/*
 * Checks that two agreements, the help page and the backend's answer all give the same phone,
 * WeChat and QQ. The expected contact lines are built from the constants below, so a changed
 * contact is changed here once.
 */
import { SERVE_API } from '../../src/static/js/api'
import { expect, launch, test, topPage } from './fixtures'

// The contacts the app is built with (.env); the stand-in answers the same ones.
const TEL = '400-860-1780'
const WX = 'trovelo_kefu'
const QQ = '800178178'

test.describe('the agreements and the help pages name one set of contacts', () => {
  // Each row becomes a test of its own: the route, the title, and the lines that must appear
  // somewhere on the page.
  for (const [route, title, lines] of [
    [
      'pages/my/about_login',
      '用户服务协议',
      [
        `可以随时拨打平台客服电话${TEL}进行咨询。`,
        `（1）客服电话：${TEL}（服务时间：每日8:00至22:00）；`,
        `（2）客服微信：${WX}；`,
        `（3）客服QQ：${QQ}；`,
      ],
    ],
    [
      'pages/my/about_yinsi',
      '隐私协议',
      [`可以拨打本平台客服电话${TEL}、添加客服微信${WX}或客服QQ${QQ}，或通过`, `客服电话：${TEL}`, `客服微信：${WX}`, `客服QQ：${QQ}`],
    ],
  ] as const) {
    test(`"${title}" names the settings' phone, WeChat and QQ`, async ({ page, driver: _ }) => {
      await launch(page, `/#/${route}`)
      const text = topPage(page)
      await expect(text.locator('.sys-nav__title')).toHaveText(title)
      for (const line of lines) await expect(text).toContainText(line)
    })
  }

  test('"帮助客服" shows the same, which the backend answers too', async ({ page, standin, driver: _ }) => {
    const answered = await page.request.get(`/${SERVE_API.getCustomerContactInfo.url}/?parame=`)
    expect((await answered.json()).data).toEqual({ phone: TEL, weChat: WX, qq: QQ })
    await launch(page, '/#/pages/my/customerservice')
    // The test's own request above is logged too, so together with the page's request the count is
    // two.
    await expect.poll(async () => (await standin.requests('getCustomerContactInfo')).length).toBe(2)
    const card = topPage(page)
    await expect(card.getByTestId('contact-tel')).toHaveText(TEL)
    await expect(card.getByTestId('contact-wx')).toHaveText(WX)
    await expect(card.getByTestId('contact-qq')).toHaveText(QQ)
  })
})

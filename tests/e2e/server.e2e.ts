/*
 * Checks what the other tests rest on rather than a screen: a reply set through standin stays with
 * the browser context that set it, and the driver's login is both in localStorage and accepted by
 * the API.
 */
import { SERVE_API } from '../../src/static/js/api'
import { expect, openApp, test } from './fixtures'

const contacts = `/${SERVE_API.getCustomerContactInfo.url}/?parame=`

test('a fault reaches only the browser of the test that set it', async ({ page, request, standin }) => {
  await standin.fault({ key: 'getCustomerContactInfo', reply: { code: 200, message: '', data: { phone: '110' } } })
  // page.request carries the context's cookies, as the app's own requests do.
  expect((await (await page.request.get(contacts)).json()).data).toEqual({ phone: '110' })
  // The request fixture has its own cookies, apart from the page's, so it gets the ordinary
  // number. The log below holds one entry although two calls were made.
  expect((await (await request.get(contacts)).json()).data).toMatchObject({ phone: '400-860-1780' })

  const log = await standin.requests('getCustomerContactInfo')
  expect(log).toHaveLength(1)
  expect(log[0]).toMatchObject({ method: 'GET', query: { parame: '' } })
})

test('a stored login reaches the app and its token works', async ({ page, driver }) => {
  await openApp(page)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
  expect(stored).toMatchObject({ token: driver.token, phone: driver.phone, ifRealName: 0 })

  const count = await page.request.get(`/${SERVE_API.getTruckOrderNumber.url}/`, { headers: { token: driver.token } })
  expect(await count.json()).toEqual({ code: 200, message: '操作成功', data: 0 })
})

import type { APIRequestContext, Page } from '@playwright/test'
import { expect, holdClock, launch, test, toast, topPage, type Driver, type Standin } from './fixtures'

const HOST = 'pages/index/tabbar'
const OFTEN = 'pages/add/often_add'

const host = (page: Page) => page.locator(`[data-page="${HOST}"]`)
/**
 * Searched inside the tab host, not the top page, so the form can be checked for while another
 * page lies over it.
 */
const form = (page: Page) => host(page).locator('.publish')
const field = (page: Page, id: string) => form(page).getByTestId(id).locator('input, textarea')
const cards = (page: Page) => topPage(page).getByTestId('often-used')

/** A paid listing of the driver's (Nanjing Gulou to Shanghai Pudong, a whole truck) kept as often-used. */
async function keptListing(request: APIRequestContext, standin: Standin, driver: Driver): Promise<number> {
  const { ids } = (await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone: driver.phone } })) as {
    ids: number[]
  }
  const id = ids[0] as number
  const kept = await request.get(`/api/info/truck/setInfoCargoIsUse/${id}`, { headers: { token: driver.token } })
  // The answer carries its own `code`, so the refusal of a listing would show up here rather than
  // as an empty list later.
  expect(((await kept.json()) as { code: number }).code).toBe(200)
  return id
}

/** The publish form, certified, with something typed into it; then its "常用发布". */
async function fromTheForm(page: Page, standin: Standin, driver: Driver): Promise<void> {
  await standin.certify(driver.phone)
  await page.addInitScript(() => localStorage.setItem('ifRealName', '1'))
  await launch(page)
  await page.locator('[data-tab="2"]').click()
  await expect(form(page)).toBeVisible()
  // Typed only to be lost: the re-created form must come back with this field empty.
  await form(page).getByTestId('publish-remarks').locator('input').fill('带篷布')
  await host(page).getByTestId('publish-often').click()
  await expect(topPage(page)).toHaveAttribute('data-page', OFTEN)
}

test.describe('often-used publications', () => {
  test('"再发一单" re-creates the publish form with both places and their distance, and nothing typed before', async ({
    page,
    request,
    standin,
    driver,
  }) => {
    await keptListing(request, standin, driver)
    await fromTheForm(page, standin, driver)
    const card = cards(page)
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('南京 鼓楼')
    await expect(card).toContainText('上海 浦东新')
    await expect(card).toContainText(/整车 \S+ 方 吨/)

    // The transient view stands for a moment, then the form comes back made anew.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
    await card.getByRole('button', { name: '再发一单' }).click()
    await page.clock.runFor(20)
    await expect(host(page).locator('.index-top')).toContainText('发布车源')
    await expect(host(page).locator('.index-top')).toContainText('常用发布')
    // The form must really leave the host here. If it were only hidden, the typed remark could
    // return with it.
    await expect(form(page)).toHaveCount(0)
    await page.clock.runFor(500)
    await expect(topPage(page)).toHaveAttribute('data-page', HOST)
    // The checks from here on concern the settled form, so time runs normally again.
    await page.clock.resume()

    await expect(field(page, 'publish-start')).toHaveValue('江苏省 南京市 鼓楼区')
    await expect(field(page, 'publish-start-address')).toHaveValue('中山北路1号')
    await expect(field(page, 'publish-end')).toHaveValue('上海市 上海市 浦东新区')
    await expect(field(page, 'publish-end-address')).toHaveValue('世纪大道100号')
    await expect(form(page).getByTestId('publish-distance')).toHaveText(/^距离约 \d+(\.\d+)?km$/)
    await expect(field(page, 'publish-remarks')).toHaveValue('')
    await expect(field(page, 'publish-car')).toHaveValue('')
    await expect(field(page, 'publish-leave')).toHaveValue('')
    const [asked] = await standin.requests('getInfoTruckIsUseList')
    expect(asked?.body).toEqual({ pageIndex: 1, userType: 1, pageSize: 10 })
  })

  test('"删除" drops one without asking and loads the first page again', async ({ page, request, standin, driver }) => {
    await keptListing(request, standin, driver)
    await fromTheForm(page, standin, driver)
    await expect(cards(page)).toHaveCount(1)
    await cards(page).getByRole('button', { name: '删除' }).click()
    await expect(toast(page)).toHaveText('删除成功')
    // The placeholder appears because the reload after the deletion found nothing left.
    await expect(topPage(page).getByText('小Vanto正在快马赶来中~')).toBeVisible()
    const deleted = await standin.requests('delInfoTruckIsUse')
    expect(deleted).toHaveLength(1)
    expect(deleted[0]?.path).toMatch(/^\/api\/info\/truck\/delInfoTruckIsUse\/\d+$/)
    const pages = (await standin.requests('getInfoTruckIsUseList')).map((r) => (r.body as { pageIndex: number }).pageIndex)
    // Two loads, both of page 1: the list starts over after a deletion instead of going on to page
    // 2.
    expect(pages).toEqual([1, 1])
  })

  // Both second taps come 350 ms after the first. With 800 ms of delay the deletion is still
  // pending; with none the list has reloaded, and the other entry has moved up to the same place.
  for (const [name, delayMs] of [
    ['while the deletion is on its way', 800],
    ['after the reload brought the next entry under the finger', 0],
  ] as const) {
    test(`a double tap on "删除" deletes one entry: the second tap comes ${name}`, async ({ page, request, standin, driver }) => {
      // Two entries are needed, so that a wrongly accepted second tap has something left to
      // delete.
      await keptListing(request, standin, driver)
      await keptListing(request, standin, driver)
      await standin.fault({ key: 'delInfoTruckIsUse', delayMs, times: 1 })
      await fromTheForm(page, standin, driver)
      await expect(cards(page)).toHaveCount(2)
      await holdClock(page)

      await cards(page).first().getByRole('button', { name: '删除' }).click()
      // Only the undelayed case waits for the reload. In the other one both cards have to be there
      // still when the second tap lands.
      if (delayMs === 0) await expect(cards(page)).toHaveCount(1)
      await page.clock.runFor(350)
      await cards(page).first().getByRole('button', { name: '删除' }).click()
      await page.clock.resume()
      await expect(toast(page)).toHaveText('删除成功')
      await expect(cards(page)).toHaveCount(1)
      expect(await standin.requests('delInfoTruckIsUse')).toHaveLength(1)
      // Moves the page two seconds on, so a second deletion that was merely postponed would show
      // up in the count.
      await page.clock.fastForward(2000)
      expect(await standin.requests('delInfoTruckIsUse')).toHaveLength(1)
    })
  }
})

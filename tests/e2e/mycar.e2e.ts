import type { Page } from '@playwright/test'
import type { Vehicle } from '../../src/static/js/records'
import { afterSettling, answerDialog, expect, launch, test, toast, topPage, type Standin } from './fixtures'

const MYCAR = 'pages/my/mycar'
const ADDCAR = 'pages/my/addcar'

const rows = (page: Page) => page.locator(`[data-page="${MYCAR}"]`).getByTestId('mycar-row')
const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '你确定删除该车辆吗' })

const addSamples = async (standin: Standin, phone: string) =>
  (await standin.control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone } })) as Vehicle[]

test('lists the vehicles of the first page, each with its picture, type, plate, length and load', async ({ page, standin, driver }) => {
  const [first, second] = await addSamples(standin, driver.phone)
  await launch(page, `/#/${MYCAR}`)
  await expect(rows(page)).toHaveCount(2)
  await expect(rows(page).first()).toContainText(`车型${first?.truckTypeName}`)
  await expect(rows(page).first().getByTestId('mycar-plate')).toHaveText(first?.truckNum ?? '')
  await expect(rows(page).first()).toContainText('车长9.6M')
  await expect(rows(page).first()).toContainText('载重18T')
  await expect(rows(page).nth(1).getByTestId('mycar-plate')).toHaveText(second?.truckNum ?? '')
  await expect(rows(page).first().locator('img')).toHaveAttribute('src', /\/static\/images\/default-picture\.svg$/)
  // The whole list is compared, so this also proves that opening the page asks only once.
  expect((await standin.requests('getTruckByUserList')).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 10 }])
})

test('deletes a vehicle after the dialog; cancel and a failed deletion keep it', async ({ page, standin, driver }) => {
  const [first] = await addSamples(standin, driver.phone)
  await launch(page, `/#/${MYCAR}`)
  await expect(rows(page)).toHaveCount(2)

  await rows(page).first().getByTestId('mycar-delete').click()
  await expect(dialog(page)).toContainText('删除')
  await answerDialog(dialog(page), '取消')
  await expect(dialog(page)).toBeHidden()
  expect(await standin.requests('deleteCar')).toEqual([])

  await standin.fault({ key: 'deleteCar', code: 500, message: '车辆不存在', times: 1 })
  await rows(page).first().getByTestId('mycar-delete').click()
  await answerDialog(dialog(page), '确定')
  // Two rows are on screen before the request too, so the wait for the recorded deletion comes
  // first. Otherwise the row count could pass before anything had been sent.
  await expect.poll(async () => (await standin.requests('deleteCar')).length).toBe(1)
  await expect(rows(page)).toHaveCount(2)

  await afterSettling(page)
  await rows(page).first().getByTestId('mycar-delete').click()
  await answerDialog(dialog(page), '确定')
  await expect(toast(page)).toHaveText('删除成功')
  await expect(rows(page)).toHaveCount(1)
  // The same id twice: the refused attempt left the first vehicle in its place, and the second
  // attempt hit it again.
  expect((await standin.requests('deleteCar')).map((r) => r.path)).toEqual([
    `/api/ccTruck/delete/${first?.id}`,
    `/api/ccTruck/delete/${first?.id}`,
  ])
  // Two in all: the load at launch and one more. Cancelling, the refusal and the success together
  // cost a single reload.
  expect(await standin.requests('getTruckByUserList')).toHaveLength(2)
})

test('starts empty for a new driver, with no placeholder; "添加车辆" opens the form and coming back asks again', async ({
  page,
  standin,
  driver: _,
}) => {
  await launch(page, `/#/${MYCAR}`)
  // The zero counts below also hold on a page that has not asked yet, so the request has to be
  // seen first.
  await expect.poll(async () => (await standin.requests('getTruckByUserList')).length).toBe(1)
  await expect(page.getByTestId('loading-state')).toHaveCount(0)
  await expect(rows(page)).toHaveCount(0)
  await expect(topPage(page).locator('.noinfo')).toHaveCount(0)

  await topPage(page).getByTestId('mycar-add').click()
  await expect(topPage(page)).toHaveAttribute('data-page', ADDCAR)
  // Not certified yet: the form asks first.
  await page.getByTestId('addcar-certify').getByRole('button', { name: '再想想' }).click()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MYCAR)
  await expect.poll(async () => (await standin.requests('getTruckByUserList')).length).toBe(2)
})

import type { Locator, Page } from '@playwright/test'
import { expect, launch, test, toast, type Standin } from './fixtures'

// ---- the region picker in the cargo list's origin panel -------------------------------------

interface Picker {
  root: Locator
  /** The cells of the level shown. */
  cells: Locator
  cell(name: string): Locator
  selected: Locator
  history: Locator
  /**
   * A function, unlike the locators beside it: a locator looks the page up again at each use,
   * while an attribute read is a snapshot that goes stale after a tap.
   */
  level: () => Promise<string | null>
}

async function openOriginPicker(page: Page): Promise<Picker> {
  await launch(page)
  await page.locator('[data-tab="1"]').click()
  await page.getByTestId('filter-start').click()
  const root = page.getByTestId('panel-start').getByTestId('selcity')
  await expect(root).toBeVisible()
  const list = root.getByTestId('selcity-list')
  return {
    root,
    cells: list.getByRole('button'),
    // Without `exact`, a name would also match any button whose label merely contains it.
    cell: (name) => list.getByRole('button', { name, exact: true }),
    selected: root.getByTestId('selcity-selected').getByRole('button'),
    history: root.getByTestId('selcity-history').getByRole('button'),
    level: () => list.getAttribute('data-level'),
  }
}

/**
 * Taps one name per level, starting from the level shown. Waiting for the level to rise by one,
 * such as "1" to "2" after 江苏省, keeps the next name from being looked up in the old list.
 */
async function goDown(picker: Picker, ...names: string[]): Promise<void> {
  for (const name of names) {
    const before = await picker.level()
    await picker.cell(name).click()
    await expect.poll(picker.level).toBe(String(Number(before) + 1))
  }
}

/**
 * Undefined while no list request has been logged, so callers that poll need the optional
 * chaining.
 */
const lastStartId = async (standin: Standin) => (await standin.requests('getPageList')).at(-1)?.body as { startId?: string } | undefined

test('at most three districts: the fourth says "最多选3个哦"; "确定" filters by the three', async ({ page, standin, driver: _ }) => {
  const picker = await openOriginPicker(page)
  await expect(picker.selected).toHaveText(['全国'])

  await goDown(picker, '江苏省', '南京市')
  // Comparing the whole list of paths also fails on a repeated request, not just on a wrong id.
  expect((await standin.requests('getCity')).map((r) => r.path)).toEqual(['/api/ccOpArea/getCity/320000'])
  expect((await standin.requests('getArea')).map((r) => r.path)).toEqual(['/api/ccOpArea/getArea/320100'])
  await expect(picker.selected).toHaveText(['南京市'])

  // The first district takes the city's place; the next ones join in list order.
  await picker.cell('建邺区').click()
  await expect(picker.selected).toHaveText(['建邺区'])
  await picker.cell('玄武区').click()
  await picker.cell('秦淮区').click()
  // 建邺区 was tapped first yet stands last: districts follow the list, not the taps.
  await expect(picker.selected).toHaveText(['玄武区', '秦淮区', '建邺区'])

  await picker.cell('鼓楼区').click()
  await expect(toast(page)).toHaveText('最多选3个哦')
  await expect(picker.selected).toHaveText(['玄武区', '秦淮区', '建邺区'])
  await expect(picker.cell('鼓楼区')).toHaveAttribute('aria-pressed', 'false')

  // Tapping a chosen district unselects it; a selected entry's chip removes it.
  await picker.cell('秦淮区').click()
  await picker.selected.filter({ hasText: '玄武区' }).click()
  await expect(picker.selected).toHaveText(['建邺区'])
  await expect(picker.cell('玄武区')).toHaveAttribute('aria-pressed', 'false')
  // The only entry stays.
  await picker.selected.first().click()
  await picker.cell('建邺区').click()
  await expect(picker.selected).toHaveText(['建邺区'])

  await picker.cell('鼓楼区').click()
  await picker.root.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('panel-start')).toBeHidden()
  // Polled, since the panel can be hidden before the request is logged. The two districts left
  // give two ids joined by a comma.
  await expect.poll(async () => (await lastStartId(standin))?.startId).toBe('320105,320106')
})

test('history: the first three records; a fourth entry says "最多选三个哦"', async ({ page, standin, driver: _ }) => {
  const history = ['广州市', '杭州市', '苏州市', '成都市', '武汉市'].map((name, i) => ({ id: String(440100 + i), name }))
  // Set before the app launches, so the answer is in place whenever the app asks for the history.
  // Five records make the cut to three visible.
  await standin.fault({ key: 'historyCity', code: 200, data: history })
  const picker = await openOriginPicker(page)

  await expect(picker.root.getByText('历史地区')).toBeVisible()
  await expect(picker.history).toHaveText(['广州市', '杭州市', '苏州市'])
  await picker.history.nth(1).click()
  await expect(picker.selected).toHaveText(['杭州市'])
  await picker.history.nth(0).click()
  await picker.history.nth(2).click()
  // History entries keep the order of the taps (second, first, third), unlike districts.
  await expect(picker.selected).toHaveText(['杭州市', '广州市', '苏州市'])
  // 广州市 is already chosen: with three entries, even a repeated tap brings the message and does not
  // unselect it.
  await picker.history.nth(0).click()
  await expect(toast(page)).toHaveText('最多选三个哦')
  await expect(picker.selected).toHaveText(['杭州市', '广州市', '苏州市'])

  // "清空条件" goes back to the whole country.
  await picker.root.getByRole('button', { name: '清空条件' }).click()
  await expect(picker.selected).toHaveText(['全国'])
  await picker.root.getByRole('button', { name: '确定' }).click()
  // Waiting for the second request makes sure the next line reads the one sent by "确定", not the
  // earlier one.
  await expect.poll(async () => (await standin.requests('getPageList')).length).toBe(2)
  expect((await lastStartId(standin))?.startId).toBe('')
})

test('"返回上一级" goes up a level, back to the chosen city and province — not for the first province', async ({ page, driver: _ }) => {
  const picker = await openOriginPicker(page)
  await goDown(picker, '江苏省', '南京市')
  await picker.cell('鼓楼区').click()
  await expect(picker.selected).toHaveText(['鼓楼区'])

  const up = picker.root.getByRole('button', { name: '返回上一级' })
  await up.click()
  // Read once, without polling, so the level must already have changed when the click returns.
  expect(await picker.level()).toBe('2')
  await expect(picker.selected).toHaveText(['南京市'])
  await expect(picker.cell('南京市')).toHaveAttribute('aria-pressed', 'true')
  await up.click()
  expect(await picker.level()).toBe('1')
  await expect(picker.selected).toHaveText(['江苏省'])
  await expect(picker.cell('江苏省')).toHaveAttribute('aria-pressed', 'true')
  await up.click()
  expect(await picker.level()).toBe('1')

  // The first province of the list: going up keeps the districts.
  const first = (await picker.cells.first().textContent())?.trim() ?? ''
  await picker.cells.first().click()
  await expect.poll(picker.level).toBe('2')
  await expect(picker.selected).toHaveText([first])
  await picker.cells.first().click()
  await expect.poll(picker.level).toBe('3')
  await picker.cells.nth(0).click()
  await picker.cells.nth(1).click()
  // This read does not wait or retry, so the length check guards against comparing later steps
  // with an incomplete list.
  const districts = (await picker.selected.allTextContents()).map((t) => t.trim())
  expect(districts).toHaveLength(2)
  await up.click()
  expect(await picker.level()).toBe('2')
  await expect(picker.selected).toHaveText(districts)
  await up.click()
  expect(await picker.level()).toBe('1')
  await expect(picker.selected).toHaveText(districts)
})

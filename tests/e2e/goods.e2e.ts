/*
 * Exercises the cargo tab through Playwright: the paged list, the two region panels, the filter
 * panel, the row countdowns and the links that leave the list. A test first queues backend replies
 * on `standin`, then opens the tab, acts on the page and looks at what was drawn and at the
 * getPageList bodies recorded so far. Those bodies are indexed in the order they were sent, so the
 * request count is both the signal to wait for and the proof that nothing extra was asked. Replies
 * must be queued before openCargoTab, which returns only after the first list request. It also
 * leaves the page clock paused, so page timers advance only when a test runs the clock.
 */
import type { ConsoleMessage, Locator, Page } from '@playwright/test'
import type { CargoRow } from '../../src/static/js/records'
import { expect, launch, pullDown, scrollToBottom, test, toast, topPage, type Standin } from './fixtures'

// ---- replies ------------------------------------------------------------------------------

const row = (id: number, changes: Partial<CargoRow> = {}): CargoRow => ({
  id,
  status: 1,
  startAdd: { city: '南京市', district: '鼓楼区' },
  endAdd: { city: '杭州市', district: '西湖区' },
  leaveTime: '2026-03-18 09:30:00',
  weight: 12,
  volume: 30,
  cargoTypeName: '钢材',
  second: 3600,
  headPic: '',
  cargoName: '王先生',
  userType: 1,
  ifbaojia: 0,
  ...changes,
})

/**
 * Ids run on from `from`, so rows(10, 11) yields ids 11 to 20 and a second page shares no id with
 * the first.
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => row(from + i))
/**
 * A reply given a `times` count gives way to the next queued one for the same key. One without it
 * goes on answering, as the empty page does for both the third and fourth requests in the paging
 * test.
 */
const listReply = (records: CargoRow[], times?: number) => ({ key: 'getPageList', code: 200, data: { records }, times })

/**
 * The ids differ from the positions in the array, so a body holding '3,9' shows that the ids of
 * the ticked types were sent and not their indexes.
 */
const TYPES = [
  { id: 3, name: '钢材' },
  { id: 7, name: '蔬菜' },
  { id: 9, name: '家具家电' },
]

/** The first-page request with no filter: what every body is compared against. */
const FIRST_PAGE = {
  pageIndex: 1,
  userType: 1,
  pageSize: 10,
  leaveTime: '',
  weightMax: '',
  weightMin: '',
  volumeMax: '',
  volumeMin: '',
  cargoTypeId: '',
  startId: '',
  endId: '',
  time: '',
}

// ---- the screen ---------------------------------------------------------------------------

const sent = async (standin: Standin) => (await standin.requests('getPageList')).map((r) => r.body)

/**
 * Opens the app, stops its clock and switches to the cargo tab. Pass `types: false` when the test
 * does not touch the type chips; the type reply is then not set here.
 */
async function openCargoTab(page: Page, standin: Standin, { types = true } = {}): Promise<void> {
  if (types) await standin.fault({ key: 'getAllCargoType', code: 200, data: TYPES })
  await launch(page)
  // From here on time moves only through page.clock: the countdowns and the panel switch.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  await page.locator('[data-tab="1"]').click()
  // Request 0 is thereby the tab's opening load in every test, and the first action that reloads
  // the list adds request 1. A second load at opening would make later indexes wrong.
  await expect.poll(async () => (await sent(standin)).length).toBe(1)
}

/** Lets the panels' drop and fold animations run on the paused clock. */
const animate = (page: Page) => page.clock.runFor(400)

/**
 * One tap opens a closed panel and closes an open one, so calling this twice leaves the panel shut
 * without "确定". The 400 ms run also covers the 100 ms wait that precedes opening when another
 * panel was open.
 */
async function tapCell(page: Page, name: 'start' | 'end' | 'screen'): Promise<void> {
  await cell(page, name).click()
  await animate(page)
}

/**
 * The list is put back at its top first, because a pull-to-refresh takes a downward drag only from
 * there; lower down the same drag would merely scroll. `whileHeld` is handed on to run before the
 * finger lifts.
 */
async function pullFromTop(page: Page, whileHeld?: () => Promise<void>): Promise<void> {
  await topPage(page)
    .locator('.page-frame__scroll')
    .evaluate((el) => el.scrollTo(0, 0))
  await pullDown(page, whileHeld)
}

const cargoRows = (page: Page) => page.getByTestId('cargo-row')
const cell = (page: Page, name: 'start' | 'end' | 'screen') => page.getByTestId(`filter-${name}`)
const panel = (page: Page, name: 'start' | 'end' | 'screen') => page.getByTestId(`panel-${name}`)

/** The filter panel and its sections. */
function screen(page: Page) {
  // Locators are looked up again at each use, so a test may build this object before the panel is
  // open and keep it across openings.
  const root = panel(page, 'screen')
  // Sections are told apart by their heading, since the same label, such as "不限", stands in the
  // day, weight and volume sections alike.
  const section = (title: string) => root.locator('section', { has: page.getByRole('heading', { name: title }) })
  // Without `exact`, a name matches as a substring. A label contained in a longer one would then
  // find two buttons, and Playwright refuses to click an ambiguous locator.
  const chip = (title: string, label: string) => section(title).getByRole('button', { name: label, exact: true })
  const pressed = (title: string) => section(title).locator('[aria-pressed="true"]')
  return {
    root,
    chip,
    pressed,
    input: (placeholder: string) => root.getByPlaceholder(placeholder),
    clear: () => root.getByRole('button', { name: '清空条件' }).click(),
    // Runs the clock whether or not the ranges were accepted. A refused range leaves the panel
    // open, so callers check the visibility of `root` themselves.
    confirm: async () => {
      await root.getByRole('button', { name: '确定' }).click()
      await animate(page)
    },
  }
}
const DAY = '装货时间'
const WEIGHT = '重量范围 (吨)'
const VOLUME = '大小范围 (立方)'
const TYPE = '货物类型 (可多选)'

/**
 * Checks the number of pressed chips first, then each one by position, so `labels` must follow the
 * order on screen. An empty array asserts that no chip is pressed.
 */
async function expectPressed(chips: Locator, labels: string[]): Promise<void> {
  await expect(chips).toHaveCount(labels.length)
  for (const [i, label] of labels.entries()) await expect(chips.nth(i)).toContainText(label)
}

// ---- tests --------------------------------------------------------------------------------

test('asks for page 1 with every field as tabled, and "确定" applies day, bounds and types', async ({ page, standin, driver: _ }) => {
  await standin.fault(listReply(rows(10)))
  await openCargoTab(page, standin)
  await expect(cargoRows(page)).toHaveCount(10)
  // Strict equality on the whole array fixes two things at once: exactly one request was sent, and
  // its body has neither a missing nor an additional field.
  expect(await sent(standin)).toStrictEqual([FIRST_PAGE])

  const s = screen(page)
  await tapCell(page, 'screen')
  await s.chip(DAY, '明天').click()
  await s.chip(WEIGHT, '30以上').click()
  // The leading zero is deliberate input: the body below carries '05', so a typed bound is sent as
  // the text in the box and not as a parsed number.
  await s.input('请输入最小立方').fill('05')
  await s.chip(TYPE, '钢材').click()
  await s.chip(TYPE, '家具家电').click()
  await s.confirm()

  await expect(s.root).toBeHidden()
  await expect(cell(page, 'screen')).toHaveAttribute('aria-expanded', 'false')
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  // "明天" travels as '1', "30以上" as a minimum of '30' alone, and the two ticked types as their ids
  // joined by a comma: 3 and 9 become '3,9'. Fields without a change here must equal the first
  // request's.
  expect((await sent(standin))[1]).toStrictEqual({
    ...FIRST_PAGE,
    leaveTime: '1',
    weightMin: '30',
    weightMax: '',
    volumeMin: '05',
    volumeMax: '',
    cargoTypeId: '3,9',
  })
})

test('chips fill both bounds, a typed bound drops the chip, and "确定" checks both ranges as numbers', async ({
  page,
  standin,
  driver: _,
}) => {
  await standin.fault(listReply(rows(3)))
  await openCargoTab(page, standin)
  const s = screen(page)
  const minWeight = s.input('请输入最小吨位')
  const maxWeight = s.input('请输入最大吨位')
  await tapCell(page, 'screen')

  await expectPressed(s.pressed(WEIGHT), ['不限'])
  await s.chip(WEIGHT, '6-10').click()
  await expect(minWeight).toHaveValue('6')
  await expect(maxWeight).toHaveValue('10')
  await expectPressed(s.pressed(WEIGHT), ['6-10'])
  // Changing 10 to 12 makes the range 6 to 12, which is no longer what the chip stands for. The
  // chip is released while the untouched minimum keeps its 6, and the volume section is not
  // affected.
  await maxWeight.fill('12')
  await expect(minWeight).toHaveValue('6')
  await expectPressed(s.pressed(WEIGHT), [])
  await expectPressed(s.pressed(VOLUME), ['不限'])
  await s.chip(WEIGHT, '不限').click()
  await expect(minWeight).toHaveValue('')
  await expect(maxWeight).toHaveValue('')

  // Compared as text, '10' sorts before '9' and this range would pass. As numbers 10 is above 9,
  // so the weight message must appear and the panel must stay open.
  await minWeight.fill('10')
  await maxWeight.fill('9')
  await s.confirm()
  await expect(toast(page)).toHaveText('你输入的重量有误!')
  await expect(s.root).toBeVisible()

  // The weight has to be valid here, or its message could hide the volume check, which is to
  // refuse 31 against 30.
  await maxWeight.fill('10') // equal bounds pass
  await s.input('请输入最小立方').fill('31')
  await s.input('请输入最大立方').fill('30')
  await s.confirm()
  await expect(toast(page)).toHaveText('你输入的立方有误!')
  await expect(s.root).toBeVisible()
  // Still only the opening load: neither of the two refused confirmations reached the backend.
  expect(await sent(standin)).toHaveLength(1)

  // This is the reverse of the weight case: a text comparison would put '9' after '10' and refuse
  // a correct range.
  await s.input('请输入最小立方').fill('9') // 9 is less than 10 as a number
  await s.input('请输入最大立方').fill('10')
  await s.confirm()
  await expect(s.root).toBeHidden()
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  expect((await sent(standin))[1]).toStrictEqual({
    ...FIRST_PAGE,
    weightMin: '10',
    weightMax: '10',
    volumeMin: '9',
    volumeMax: '10',
  })
})

test('"清空条件" resets what is on screen and keeps the types in force; day and bounds go with any load', async ({
  page,
  standin,
  driver: _,
}) => {
  await standin.fault(listReply(rows(10)))
  await openCargoTab(page, standin)
  const s = screen(page)

  // Puts type 3 in force through "确定". The rest of the test measures against it: ticks alone must
  // not replace it, and neither must clearing the panel.
  await tapCell(page, 'screen')
  await s.chip(TYPE, '钢材').click()
  await s.confirm()
  await expect.poll(async () => (await sent(standin)).length).toBe(2)

  // Without "确定": the day and the chip go with the next page, the newly ticked type does not.
  await tapCell(page, 'screen')
  await s.chip(DAY, '今天').click()
  await s.chip(WEIGHT, '0-5').click()
  await s.chip(TYPE, '蔬菜').click()
  // Closes the panel by its own cell, so "蔬菜" (id 7) stays ticked but unconfirmed.
  await tapCell(page, 'screen')
  await expect(s.root).toBeHidden()
  await scrollToBottom(page)
  await expect.poll(async () => (await sent(standin)).length).toBe(3)
  // The day and the bounds are read when the body is built, so they show up in this page 2
  // request. The types come from the last confirmation, hence '3' and not '3,7'. Today and the
  // lower bound are both '0', a value that has to be sent like any other.
  expect((await sent(standin))[2]).toStrictEqual({
    ...FIRST_PAGE,
    pageIndex: 2,
    leaveTime: '0',
    weightMin: '0',
    weightMax: '5',
    cargoTypeId: '3',
  })

  await tapCell(page, 'screen')
  // Leaves a volume range of 5 to 1 that "确定" would refuse; clearing has to wipe it without
  // stopping at that check.
  await s.input('请输入最小立方').fill('5')
  await s.input('请输入最大立方').fill('1')
  await s.clear()
  await expect(s.root).toBeVisible()
  await expectPressed(s.pressed(DAY), ['不限'])
  await expectPressed(s.pressed(WEIGHT), ['不限'])
  await expectPressed(s.pressed(VOLUME), ['不限'])
  await expectPressed(s.pressed(TYPE), [])
  for (const placeholder of ['请输入最小吨位', '请输入最大吨位', '请输入最小立方', '请输入最大立方']) {
    await expect(s.input(placeholder)).toHaveValue('')
  }
  // Clearing by itself sends nothing; the count is unchanged since the page 2 request.
  expect(await sent(standin)).toHaveLength(3)

  await tapCell(page, 'screen')
  await pullFromTop(page)
  await expect.poll(async () => (await sent(standin)).length).toBe(4)
  // The pull asks for page 1 again with the cleared day and bounds. The type chips were unticked,
  // yet '3' is still sent, because only "确定" replaces the types in force.
  expect((await sent(standin))[3]).toStrictEqual({ ...FIRST_PAGE, cargoTypeId: '3' })
  // pullRefreshSuccess ended the indicator.
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
})

test('choosing regions reloads page 1 at once', async ({ page, standin, driver: _ }) => {
  await standin.fault({
    key: 'getProvince',
    code: 200,
    data: [
      { id: '320000', name: '江苏省' },
      { id: '330000', name: '浙江省' },
    ],
  })
  await standin.fault({ key: 'getCity', code: 200, data: [{ id: '320100', name: '南京市' }] })
  await standin.fault({
    key: 'getArea',
    code: 200,
    data: [
      { id: '320102', name: '玄武区' },
      { id: '320106', name: '鼓楼区' },
    ],
  })
  await standin.fault({ key: 'historyCity', code: 200, data: [{ id: '330100', name: '杭州市' }] })
  await standin.fault(listReply(rows(10)))
  await openCargoTab(page, standin)
  // Loads page 2 first. Otherwise pageIndex would already be 1, and the check after choosing a
  // region could not show that the paging starts over.
  await scrollToBottom(page)
  await expect.poll(async () => (await sent(standin)).length).toBe(2)

  await tapCell(page, 'start')
  const start = panel(page, 'start')
  await start.getByRole('button', { name: '江苏省' }).click()
  await start.getByRole('button', { name: '南京市' }).click()
  // Two districts of one city are ticked before confirming; their ids are sent together as
  // '320102,320106', without the ids of the city or the province.
  await start.getByRole('button', { name: '玄武区' }).click()
  await start.getByRole('button', { name: '鼓楼区' }).click()
  await start.getByRole('button', { name: '确定' }).click()
  await animate(page)
  await expect(start).toBeHidden()
  await expect(cell(page, 'start')).toHaveAttribute('aria-expanded', 'false')
  await expect.poll(async () => (await sent(standin)).length).toBe(3)
  expect((await sent(standin))[2]).toStrictEqual({ ...FIRST_PAGE, startId: '320102,320106' })

  await tapCell(page, 'end')
  const end = panel(page, 'end')
  await end.getByTestId('selcity-history').getByRole('button', { name: '杭州市' }).click()
  await end.getByRole('button', { name: '确定' }).click()
  await animate(page)
  await expect(end).toBeHidden()
  await expect.poll(async () => (await sent(standin)).length).toBe(4)
  // Choosing the end keeps the start already in force. A city taken from the history is sent with
  // its own id, with no district needed.
  expect((await sent(standin))[3]).toStrictEqual({ ...FIRST_PAGE, startId: '320102,320106', endId: '330100' })
})

test('another panel opens 100 ms after the open one closes; a panel closed by its mask clears its cell', async ({
  page,
  standin,
  driver: _,
}) => {
  await standin.fault(listReply(rows(3)))
  await openCargoTab(page, standin)

  await tapCell(page, 'start')
  await expect(panel(page, 'start')).toBeVisible()
  // A plain click instead of tapCell, whose 400 ms run would jump past the moment under test. The
  // clock is then stepped by hand: at 99 ms the new cell is still collapsed, and 1 ms later it is
  // expanded.
  await cell(page, 'end').click()
  await expect(cell(page, 'start')).toHaveAttribute('aria-expanded', 'false')
  await page.clock.runFor(99)
  await expect(cell(page, 'end')).toHaveAttribute('aria-expanded', 'false')
  await page.clock.runFor(1)
  await expect(cell(page, 'end')).toHaveAttribute('aria-expanded', 'true')
  await animate(page)
  await expect(panel(page, 'start')).toBeHidden()
  await expect(panel(page, 'end')).toBeVisible()

  await tapCell(page, 'end')
  await expect(cell(page, 'end')).toHaveAttribute('aria-expanded', 'false')
  await expect(panel(page, 'end')).toBeHidden()

  await tapCell(page, 'screen')
  await expect(panel(page, 'screen')).toBeVisible()
  // The event is dispatched straight to the mask, so it does not matter what lies over the mask's
  // centre. `:visible` selects the mask of the open panel if hidden ones remain in the page.
  await page.locator('.van-overlay:visible').dispatchEvent('click')
  await animate(page)
  await expect(panel(page, 'screen')).toBeHidden()
  await expect(cell(page, 'screen')).toHaveAttribute('aria-expanded', 'false')
})

test('the header, the filter bar and the tab bar stay put through a good and a failed pull-down', async ({ page, standin, driver: _ }) => {
  // Two good replies: one for the opening load, one for the first pull. The error queued later
  // then answers the second pull.
  await standin.fault(listReply(rows(10), 2))
  await openCargoTab(page, standin, { types: false })
  const chrome = {
    header: page.locator('.index-top'),
    filterBar: page.locator('.filter-bar'),
    tabBar: page.getByRole('navigation', { name: '主菜单' }),
  }
  const boxes = async () => ({
    header: await chrome.header.boundingBox(),
    filterBar: await chrome.filterBar.boundingBox(),
    tabBar: await chrome.tabBar.boundingBox(),
  })
  // Positions at rest. Every later call of `boxes` measures afresh and must give exactly these
  // values: during the drag, after each reload and with the list scrolled.
  const before = await boxes()
  expect(before.header?.y).toBe(0)
  expect(before.tabBar!.y + before.tabBar!.height).toBe(812)
  const firstRowTop = async () => (await cargoRows(page).first().boundingBox())!.y
  const restingRow = await firstRowTop()

  // While the finger drags the list down, only the list moves.
  await pullFromTop(page, async () => {
    // Shows that the drag really moved the list by over 40 pixels; without this, the unchanged
    // boxes in the next check would prove nothing.
    expect(await firstRowTop()).toBeGreaterThan(restingRow + 40)
    expect(await boxes()).toEqual(before)
  })
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
  expect(await boxes()).toEqual(before)

  // A failed reload: the rows stay, and so does the chrome, also when the list is scrolled.
  await standin.fault({ key: 'getPageList', code: 500, message: '系统繁忙' })
  await pullFromTop(page)
  await expect.poll(async () => (await sent(standin)).length).toBe(3)
  await expect(cargoRows(page)).toHaveCount(10)
  expect(await boxes()).toEqual(before)
  await topPage(page)
    .locator('.page-frame__scroll')
    .evaluate((el) => el.scrollTo(0, 300))
  expect(await boxes()).toEqual(before)
  await expect(chrome.tabBar.getByRole('button', { name: '订单' })).toBeInViewport()
  // The panels still drop from right under the filter bar.
  await tapCell(page, 'screen')
  // Polled because the panel may still be sliding; the optional chaining covers the moment when it
  // has no box yet.
  await expect.poll(async () => (await panel(page, 'screen').boundingBox())?.y).toBe(before.filterBar!.y + before.filterBar!.height)
})

test('the list and the panels start under the header and the filter bar as large text grows them', async ({ page, standin, driver: _ }) => {
  await standin.fault(listReply(rows(3)))
  await openCargoTab(page, standin)
  // Simulates large text by forcing heights, with `!important` so that the app's own rules cannot
  // win. A header of 90 and a bar of 70 put the lower edge at 160, the figure used for both the
  // list and the panel.
  await page.addStyleTag({ content: '.index-top__bar { min-height: 90px !important } .filter-bar { min-height: 70px !important }' })
  await expect.poll(async () => (await page.locator('.filter-bar').boundingBox())?.y).toBe(90)
  // At least 160 and not exactly, since there may be spacing above the first row; the panel, in
  // contrast, must begin at 160 itself.
  await expect.poll(async () => (await cargoRows(page).first().boundingBox())!.y).toBeGreaterThanOrEqual(160)
  await tapCell(page, 'screen')
  await expect.poll(async () => (await panel(page, 'screen').boundingBox())?.y).toBe(160)
})

test('a row drops out when its countdown ends; rows without time left are never drawn', async ({ page, standin, driver: _ }) => {
  // Only rows 1 and 2 may be drawn. Row 3 has no seconds left; row 4 has the default 3600 but is
  // kept out by its status of 3.
  await standin.fault(
    listReply([row(1, { second: 3, cargoName: '快到点' }), row(2, { second: 100 }), row(3, { second: 0 }), row(4, { status: 3 })], 1),
  )
  await standin.fault(listReply([row(5, { second: 0 }), row(6, { second: -1 })]))
  await openCargoTab(page, standin, { types: false })

  const ending = cargoRows(page).filter({ hasText: '快到点' })
  await expect(cargoRows(page)).toHaveCount(2)
  await expect(ending.getByTestId('cargo-countdown')).toHaveText('倒计时 00时00分03秒')
  // Rows step on a quarter-second grid: within 250 ms of their own second.
  await page.clock.runFor(1250)
  await expect(ending.getByTestId('cargo-countdown')).toHaveText('倒计时 00时00分02秒')
  // 3250 ms have now run in total. Row 1 had 3 seconds and is gone; row 2 had 100, and 100 - 3 =
  // 97 seconds reads as 1 minute 37.
  await page.clock.runFor(2000)
  await expect(ending).toHaveCount(0)
  await expect(cargoRows(page)).toHaveCount(1)
  await expect(cargoRows(page).getByTestId('cargo-countdown')).toHaveText('倒计时 00时01分37秒')

  // A page whose rows all have no time left shows neither rows nor the empty-list picture.
  await pullFromTop(page)
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  await expect(cargoRows(page)).toHaveCount(0)
  await expect(page.locator('.noinfo')).toHaveCount(0)
})

test('the list shows its loading state until page 1 answers, then the placeholder for an empty one', async ({
  page,
  standin,
  driver: _,
}) => {
  // The delay holds page 1 back long enough to look at the loading state and to see that the
  // empty-list picture is not shown too early.
  await standin.fault({ ...listReply([]), delayMs: 1500 })
  await openCargoTab(page, standin, { types: false })
  const loading = topPage(page).getByTestId('loading-state')
  await expect(loading).toBeVisible()
  await expect(loading).toHaveText('加载中…')
  await expect(page.locator('.noinfo')).toHaveCount(0)

  await expect(page.locator('.noinfo')).toBeVisible()
  await expect(page.locator('.noinfo')).toHaveText('小Vanto正在快马赶来中~')
  await expect(loading).toHaveCount(0)
})

test('a pull-down whose page 1 fails ends the indicator and keeps the rows', async ({ page, standin, driver: _ }) => {
  await standin.fault(listReply(rows(3), 1))
  // Answers from the second request on. The delay keeps the pull pending, so that the indicator's
  // loading text can be caught before the failure ends it.
  await standin.fault({ key: 'getPageList', code: 500, message: '出错了', delayMs: 800 })
  await openCargoTab(page, standin, { types: false })
  await expect(cargoRows(page)).toHaveCount(3)

  const indicator = page.locator('.van-pull-refresh__head')
  await pullFromTop(page)
  await expect(indicator).toHaveText('加载中...')
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  await expect(indicator).toHaveText('')
  await expect(cargoRows(page)).toHaveCount(3)

  // The next pull is taken again.
  await pullFromTop(page)
  await expect.poll(async () => (await sent(standin)).length).toBe(3)
  await expect(indicator).toHaveText('')
})

test('paging past the end says "没有更多了" each time and asks for the same page again', async ({ page, standin, driver: _ }) => {
  await standin.fault(listReply(rows(10, 1), 1))
  await standin.fault(listReply(rows(10, 11), 1))
  await standin.fault(listReply([]))
  await openCargoTab(page, standin, { types: false })
  await expect(cargoRows(page)).toHaveCount(10)

  await scrollToBottom(page)
  await expect(cargoRows(page)).toHaveCount(20)
  // The numbers are request counts, not pages: requests 3 and 4 both ask for page 3.
  for (const asked of [3, 4]) {
    await scrollToBottom(page)
    await expect.poll(async () => (await sent(standin)).length).toBe(asked)
    await expect(toast(page)).toHaveText('没有更多了')
  }
  // An empty page does not advance the index, so a later scroll asks for page 3 again and would
  // pick up rows added since.
  expect((await sent(standin)).map((body) => (body as { pageIndex: number }).pageIndex)).toEqual([1, 2, 3, 3])
  await expect(cargoRows(page)).toHaveCount(20)
})

test('a row shows its route, time, load, publisher and quote state; it and the header action navigate', async ({
  page,
  standin,
  driver: _,
}) => {
  await standin.fault(
    listReply([
      row(41, { weight: 12.5, volume: null, second: 90061, cargoName: '李女士', userType: 0, ifbaojia: 0 }),
      row(42, {
        startAdd: { city: '上海市', district: '浦东新区' },
        weight: null,
        volume: 30,
        cargoTypeName: '蔬菜',
        headPic: '/static/images/logo.svg',
        userType: 1,
        ifbaojia: 1,
      }),
    ]),
  )
  await openCargoTab(page, standin, { types: false })
  const [first, second] = [cargoRows(page).nth(0), cargoRows(page).nth(1)]

  await expect(first).toContainText('南京 鼓楼')
  await expect(first).toContainText('杭州 西湖')
  await expect(first).toContainText('03月18日 09:30 出发')
  await expect(first).toContainText('12.5吨')
  await expect(first).not.toContainText('方')
  await expect(first).toContainText('钢材')
  await expect(first.getByTestId('cargo-countdown')).toHaveText('倒计时 1天01时01分01秒')
  await expect(first).toContainText('李女士')
  await expect(first.getByRole('img', { name: '官方' })).toBeVisible()
  await expect(first).toContainText('抢TA')
  await expect(first.locator('.owner-line__head')).toHaveAttribute('src', /default-picture\.svg$/)

  // Only the last character is dropped from each name: 上海市 becomes 上海 and 浦东新区 becomes 浦东新.
  await expect(second).toContainText('上海 浦东新')
  await expect(second).toContainText('30方')
  await expect(second).not.toContainText('吨')
  await expect(second.getByRole('img', { name: '官方' })).toHaveCount(0)
  await expect(second).toContainText('已报价')
  await expect(second.locator('.owner-line__head')).toHaveAttribute('src', '/static/images/logo.svg')

  await expectOpens(page, () => first.click(), 'pages/goods/offer_detail', '../goods/offer_detail?id=41')
  await page.goBack()
  // The list must be on top again before the header action is tapped, or the tap could land while
  // the detail page is still leaving.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  await expectOpens(
    page,
    () => page.getByRole('button', { name: '报价记录' }).click(),
    'pages/goods/quotationRecord',
    '../goods/quotationRecord?id=1',
  )
})

/**
 * The tap opens the page, or, while that page is not built, the page stack refuses it and
 * names the URL it was asked for.
 */
async function expectOpens(page: Page, tap: () => Promise<void>, route: string, url: string): Promise<void> {
  // Messages are collected from before the tap, since a refusal may be logged at once and would be
  // missed by a later listener.
  const messages: string[] = []
  const listen = (message: ConsoleMessage) => void messages.push(message.text())
  page.on('console', listen)
  await tap()
  await expect
    .poll(
      async () =>
        messages.some((text) => text.includes(`(from "${url}")`)) || (await page.locator(`.page-frame[data-page="${route}"]`).count()) > 0,
    )
    .toBe(true)
  // Needs the same function object that was registered, which is why the listener has a name.
  page.off('console', listen)
}

test('a filter in use takes the theme colour and names its places; an empty list under it says a filter is on', async ({
  page,
  standin,
  driver: _,
}) => {
  // Computed colours are reported in rgb() form, so the expected values are written that way too.
  const THEME = 'rgb(19, 104, 216)'
  const PLAIN = 'rgb(31, 35, 41)'
  await standin.fault({ key: 'getProvince', code: 200, data: [{ id: '320000', name: '江苏省' }] })
  await standin.fault({ key: 'getCity', code: 200, data: [{ id: '320100', name: '南京市' }] })
  await standin.fault({
    key: 'getArea',
    code: 200,
    data: [
      { id: '320102', name: '玄武区' },
      { id: '320106', name: '鼓楼区' },
    ],
  })
  await standin.fault({ key: 'historyCity', code: 200, data: [{ id: '330100', name: '杭州市' }] })
  await standin.fault(listReply([]))
  await openCargoTab(page, standin)
  await expect(page.locator('.noinfo')).toHaveText('小Vanto正在快马赶来中~')
  for (const name of ['start', 'end', 'screen'] as const) await expect(cell(page, name)).toHaveCSS('color', PLAIN)
  await expect(cell(page, 'start')).toHaveText('出发地')

  await tapCell(page, 'start')
  const start = panel(page, 'start')
  for (const name of ['江苏省', '南京市', '玄武区', '鼓楼区']) await start.getByRole('button', { name }).click()
  await start.getByRole('button', { name: '确定' }).click()
  await animate(page)
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  // With several districts chosen the cell shows the first name and the total: 玄武区 plus one more
  // gives "玄武区等2地".
  await expect(cell(page, 'start')).toHaveText('玄武区等2地')
  await expect(cell(page, 'start')).toHaveCSS('color', THEME)
  await expect(page.locator('.noinfo')).toHaveText('没有符合筛选条件的货源，可更换或清空条件')

  await tapCell(page, 'end')
  await panel(page, 'end').getByTestId('selcity-history').getByRole('button', { name: '杭州市' }).click()
  await panel(page, 'end').getByRole('button', { name: '确定' }).click()
  await animate(page)
  await expect(cell(page, 'end')).toHaveText('杭州市')
  await expect(cell(page, 'end')).toHaveCSS('color', THEME)

  // A range typed in the panel counts once "确定" has asked the list with it.
  await tapCell(page, 'screen')
  // first() picks the weight section's chip, as the weightMin and weightMax in the final body
  // confirm.
  await panel(page, 'screen').getByRole('button', { name: '6-10' }).first().click()
  await expect(cell(page, 'screen')).toHaveCSS('color', THEME) // open
  await panel(page, 'screen').getByRole('button', { name: '确定' }).click()
  await animate(page)
  await expect.poll(async () => (await sent(standin)).length).toBe(4)
  // The colour seen while the panel was open proves nothing about the filter, because an open cell
  // is coloured anyway. Now that it is closed, the colour has to come from the range in use.
  await expect(cell(page, 'screen')).toHaveCSS('color', THEME)
  expect((await sent(standin))[3]).toMatchObject({ startId: '320102,320106', endId: '330100', weightMin: '6', weightMax: '10' })
})

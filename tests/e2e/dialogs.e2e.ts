import type { Locator, Page } from '@playwright/test'
import type { ApiKey } from '../../src/static/js/api'
import { SETTLE_MS } from '../../src/static/js/busy'
import { answerDialog, expect, holdClock, launch, test, topPage, type Driver, type Standin } from './fixtures'

interface Box {
  x: number
  y: number
  width: number
  height: number
}
interface Point {
  x: number
  y: number
}

/** A screen whose action opens a confirm dialog where the driver's finger is. */
interface Screen {
  action: string
  /** Gives the driver what the screen lists and opens it. */
  open(page: Page, standin: Standin, driver: Driver): Promise<void>
  /** The action's buttons, one per row. */
  actions(page: Page): Locator
  dialog(page: Page): Locator
  /** The dialog's button that opens under the action's place. */
  under: string
  /** The button that leaves the dialog without the write. */
  dismiss: string
  write: ApiKey
  /** What the row aimed at shows before the write, for `done`. */
  picked?(page: Page, row: number): Promise<string>
  /** The write done shows on the screen. */
  done(page: Page, row: number, picked: string): Promise<void>
  /** The deliberate confirmation after the pause: a tap, or the keyboard on the focused button. */
  confirmBy: 'tap' | 'keyboard'
}

const post = (standin: Standin, path: string, body: Record<string, unknown>) => standin.control.raw({ method: 'POST', path, body })

const BIDDING = 'pages/home/price_detail'
const MYCAR = 'pages/my/mycar'
const bids = (page: Page) => page.locator(`[data-page="${BIDDING}"]`).getByTestId('bid')
const cars = (page: Page) => page.locator(`[data-page="${MYCAR}"]`).getByTestId('mycar-row')
const hallRows = (page: Page) => page.locator('.hall').getByTestId('hall-row')

const SCREENS: Screen[] = [
  {
    action: '选TA',
    open: async (page, standin, driver) => {
      const { ids } = (await post(standin, '/__test/truck/listings', { phone: driver.phone, bids: 5 })) as { ids: number[] }
      await launch(page, `/#/${BIDDING}?id=${ids[0]}`)
      await expect(bids(page)).toHaveCount(5)
    },
    actions: (page) => bids(page).getByTestId('bid-choose'),
    dialog: (page) => page.getByRole('dialog').filter({ hasText: '你确定选择TA吗' }),
    under: '确定',
    dismiss: '取消',
    write: 'selectTruckQuoteInfo',
    done: async (page, row) => {
      await expect(bids(page).nth(row).getByTestId('bid-chosen')).toHaveText('已选TA')
    },
    confirmBy: 'tap',
  },
  {
    action: '删除',
    open: async (page, standin, driver) => {
      // Eight vehicles: enough rows to bring one under the dialog's button.
      for (let i = 0; i < 4; i++) await post(standin, '/__test/vehicles', { phone: driver.phone })
      await launch(page, `/#/${MYCAR}`)
      await expect(cars(page)).toHaveCount(8)
    },
    actions: (page) => cars(page).getByTestId('mycar-delete'),
    dialog: (page) => page.getByRole('dialog').filter({ hasText: '你确定删除该车辆吗' }),
    under: '确定',
    dismiss: '取消',
    write: 'deleteCar',
    picked: (page, row) => cars(page).nth(row).getByTestId('mycar-plate').innerText(),
    done: async (page, _, plate) => {
      await expect(cars(page)).toHaveCount(7)
      await expect(cars(page).getByTestId('mycar-plate').filter({ hasText: plate })).toHaveCount(0)
    },
    confirmBy: 'keyboard',
  },
  {
    // The hall's own panel: "再想想" opens under "取消订单"; dismissing it is a tap that counts too.
    action: '取消订单',
    open: async (page, standin, driver) => {
      await post(standin, '/__test/truck/listings', { phone: driver.phone, count: 7 })
      await launch(page)
      await expect(hallRows(page)).toHaveCount(7)
    },
    actions: (page) => hallRows(page).getByRole('button', { name: '取消订单' }),
    dialog: (page) => page.getByTestId('hall-cancel'),
    under: '再想想',
    dismiss: '再想想',
    write: 'delTruckOrder',
    done: async (page) => {
      await expect(hallRows(page)).toHaveCount(6)
    },
    confirmBy: 'tap',
  },
]

/** Where `locator` rests once the screen's transitions are over. */
async function restingBox(locator: Locator): Promise<Box> {
  let last: Box | null = null
  await expect
    .poll(async () => {
      const box = await locator.boundingBox()
      const still = box !== null && JSON.stringify(box) === JSON.stringify(last)
      last = box
      return still
    })
    .toBe(true)
  return last as unknown as Box
}

/**
 * Scrolls the screen until one of `actions` covers the middle of `target` (where a dialog's
 * button opens); that row and a point inside both.
 */
async function underTheFinger(page: Page, actions: Locator, target: Box): Promise<{ row: number; point: Point }> {
  const scroller = topPage(page).locator('.page-frame__scroll')
  const middle = target.y + target.height / 2
  const boxes = await Promise.all((await actions.all()).map((action) => restingBox(action)))
  const { top, room } = await scroller.evaluate((el) => ({ top: el.scrollTop, room: el.scrollHeight - el.clientHeight }))
  const row = boxes.findIndex((box) => {
    const to = top + box.y + box.height / 2 - middle
    return to >= 0 && to <= room
  })
  expect(row, 'a row can be scrolled under the dialog').toBeGreaterThanOrEqual(0)
  const chosen = boxes[row] as Box
  await scroller.evaluate((el, by) => el.scrollBy(0, by), chosen.y + chosen.height / 2 - middle)
  const action = await restingBox(actions.nth(row))
  const left = Math.max(action.x, target.x)
  const right = Math.min(action.x + action.width, target.x + target.width)
  expect(right - left, 'the action and the dialog button share a place').toBeGreaterThan(4)
  expect(Math.abs(action.y + action.height / 2 - middle), 'the action is level with the dialog button').toBeLessThan(1)
  return { row, point: { x: (left + right) / 2, y: middle } }
}

/** The text of the dialog's button at `point`, if that is where a tap lands. */
const buttonAt = (dialog: Locator, point: Point) =>
  dialog.evaluate((el, { x, y }) => {
    const hit = document.elementFromPoint(x, y)
    return hit && el.contains(hit) ? (hit.closest('button')?.textContent?.trim() ?? null) : null
  }, point)

for (const screen of SCREENS) {
  test(`a double tap on "${screen.action}" leaves its dialog open and sends nothing; a tap after the pause sends once`, async ({
    page,
    standin,
    driver,
  }) => {
    await screen.open(page, standin, driver)
    const dialog = screen.dialog(page)

    // Where the dialog's button opens: the driver opens it once and dismisses it.
    await screen.actions(page).first().click()
    const target = await restingBox(dialog.getByRole('button', { name: screen.under }))
    await answerDialog(dialog, screen.dismiss)
    await expect(dialog).toBeHidden()

    const { row, point } = await underTheFinger(page, screen.actions(page), target)
    const picked = (await screen.picked?.(page, row)) ?? ''
    await holdClock(page)
    await page.touchscreen.tap(point.x, point.y)
    await expect(dialog).toBeVisible()
    await page.clock.runFor(300)
    // The second tap falls on the dialog's button, where the action was.
    await expect.poll(() => buttonAt(dialog, point)).toBe(screen.under)
    await page.touchscreen.tap(point.x, point.y)
    // Had the tap been taken, the dialog would have closed by now.
    await page.clock.runFor(SETTLE_MS)
    await expect(dialog).toBeVisible()
    expect(await standin.requests(screen.write)).toEqual([])

    // Once the dialog has been there a moment, a deliberate "确定" is taken, once.
    await page.clock.resume()
    const confirm = dialog.getByRole('button', { name: '确定' })
    if (screen.confirmBy === 'tap') await confirm.tap()
    else {
      await confirm.focus()
      await page.keyboard.press('Enter')
    }
    await expect(dialog).toBeHidden()
    await screen.done(page, row, picked)
    expect(await standin.requests(screen.write)).toHaveLength(1)
  })
}

// The main screens of the app and the way a driver reaches each, for the checks that go over
// all of them (accessibility, small phones, large text). Each opening ends with the screen
// settled; `area` is the part a driver can reach: the top page and its bars, or the open popup.
import type { Locator, Page } from '@playwright/test'
import { orderControl } from '../../server/routes/order/control'
import { expect, launch, test, testWithVehicles, type Driver, type Standin } from './fixtures'

export interface Screen {
  /**
   * eachScreen puts this in front of the test title, so two screens must not share a name:
   * Playwright rejects duplicate titles in one file.
   */
  name: string
  /** Whether the screen is shown before a login. */
  loggedOut?: boolean
  /**
   * An opening takes only the arguments it needs. For a logged-out screen `driver` is a
   * placeholder with an empty phone, so such an opening must not use it.
   */
  open(page: Page, standin: Standin, driver: Driver): Promise<void>
  /** What the driver can reach once it is open (default: the whole window). */
  area?(page: Page): Locator
}

/** Transitions ended and what they set off laid out (bars measured, lists moved under them). */
export const settle = (page: Page) =>
  page.evaluate(async () => {
    // `finished` rejects when an animation is cancelled; the catch keeps one cancelled transition
    // from failing the whole wait. Only animations that exist at the call are awaited, so one
    // started later needs another settle.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))
    // A frame callback runs before its frame is laid out and painted. The second, nested one
    // therefore runs after a whole frame has been rendered.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  })

/**
 * `n` is the value of data-tab: the openings below use 0 for the hall, 1 for cargo, 2 for
 * publishing, 3 for orders and 4 for the driver's own tab. Waiting for aria-current keeps a caller
 * from looking at the tab that was shown before.
 */
async function tab(page: Page, n: number): Promise<void> {
  await launch(page)
  await page.locator(`[data-tab="${n}"]`).click()
  await expect(page.locator(`[data-tab="${n}"]`)).toHaveAttribute('aria-current', 'page')
}

/**
 * A visible first row means the list has been filled, which panel and cargoDetail rely on before
 * they tap anything.
 */
async function cargoList(page: Page): Promise<void> {
  await tab(page, 1)
  await expect(page.getByTestId('cargo-row').first()).toBeVisible()
}

/**
 * `cell` is the test id of the filter cell to tap and `testId` that of the panel it opens. A panel
 * counts as visible while it is still moving, hence the settle at the end.
 */
async function panel(page: Page, cell: string, testId: string): Promise<void> {
  await cargoList(page)
  await page.getByTestId(cell).click()
  await expect(page.getByTestId(testId)).toBeVisible()
  await settle(page)
}

async function cargoDetail(page: Page): Promise<void> {
  await cargoList(page)
  await page.getByTestId('cargo-row').first().click()
  await expect(page.getByTestId('quote-form')).toBeVisible()
  await settle(page)
}

/**
 * Gives the driver a listing with two bids and returns its id. The hall needs only the listing to
 * exist, while the bidding detail puts the id in its route.
 */
async function listing(standin: Standin, phone: string): Promise<number> {
  const { ids } = (await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone, bids: 2 } })) as {
    ids: number[]
  }
  return ids[0] as number
}

/**
 * Returns a function of the page, the shape `area` needs, so the popup is looked up only when a
 * check asks for it.
 */
const popup = (testId: string) => (page: Page) => page.getByTestId(testId)

export const SCREENS: Screen[] = [
  {
    name: 'login',
    loggedOut: true,
    open: async (page) => {
      await launch(page, '/#/pages/login/login')
      await expect(page.getByTestId('consent-popup')).toBeVisible()
      await settle(page)
    },
    area: popup('consent-popup'),
  },
  {
    name: 'login, consent given',
    loggedOut: true,
    open: async (page) => {
      await launch(page, '/#/pages/login/login')
      // The consent popup must be gone before the login button is looked for. The exact name keeps
      // out buttons that merely contain 登陆.
      await page.getByTestId('consent-popup').getByRole('button', { name: '同意' }).click()
      await expect(page.getByTestId('consent-popup')).toBeHidden()
      await expect(page.getByRole('button', { name: '登陆', exact: true })).toBeVisible()
    },
  },
  { name: 'cargo list', open: cargoList },
  { name: 'cargo list, origin panel', open: (page) => panel(page, 'filter-start', 'panel-start'), area: popup('panel-start') },
  { name: 'cargo list, destination panel', open: (page) => panel(page, 'filter-end', 'panel-end'), area: popup('panel-end') },
  { name: 'cargo list, filter panel', open: (page) => panel(page, 'filter-screen', 'panel-screen'), area: popup('panel-screen') },
  { name: 'cargo detail', open: cargoDetail },
  {
    name: 'cargo detail, vehicle picker',
    open: async (page) => {
      await cargoDetail(page)
      await page.getByTestId('quote-car').click()
      // Waits for an entry inside the list and not just for the popup, so the picker is checked
      // with vehicles in it. This is why the test needs a driver who has some.
      await expect(page.getByTestId('selcar-list').getByRole('button').first()).toBeVisible()
      await settle(page)
    },
    area: popup('car-popup'),
  },
  {
    name: 'cargo detail, arrival picker',
    open: async (page) => {
      await cargoDetail(page)
      await page.getByTestId('quote-arrive').click()
      await expect(page.getByTestId('time-popup').locator('.van-picker')).toBeVisible()
      await settle(page)
    },
    area: popup('time-popup'),
  },
  {
    name: 'publish form',
    open: async (page) => {
      await tab(page, 2)
      await expect(page.getByTestId('publish-submit')).toBeVisible()
    },
  },
  {
    name: 'hall',
    open: async (page, standin, driver) => {
      // The listing must exist before the tab loads, or the first load could come back without the
      // row awaited below.
      await listing(standin, driver.phone)
      await tab(page, 0)
      await expect(page.getByTestId('hall-row').first()).toBeVisible()
    },
  },
  {
    name: 'bidding detail',
    open: async (page, standin, driver) => {
      const id = await listing(standin, driver.phone)
      await launch(page, `/#/pages/home/price_detail?id=${id}`)
      await expect(page.getByTestId('bid').first()).toBeVisible()
    },
  },
  {
    name: 'orders',
    open: async (page, standin, driver) => {
      await orderControl(standin.control).order(driver.phone)
      await tab(page, 3)
      await expect(page.getByTestId('order-row').first()).toBeVisible()
    },
  },
  {
    name: 'order detail',
    open: async (page, standin, driver) => {
      // The order is made first because its id goes into the route.
      const { id } = await orderControl(standin.control).order(driver.phone)
      await launch(page, `/#/pages/order/order_detail?id=${id}`)
      await expect(page.getByTestId('order-status')).toBeVisible()
    },
  },
  {
    name: 'my tab',
    open: async (page) => {
      await tab(page, 4)
      await expect(page.getByTestId('my-wallet')).toBeVisible()
    },
  },
  {
    name: 'wallet',
    open: async (page, standin, driver) => {
      // Enough movements that the table scrolls.
      for (let i = 1; i <= 8; i += 1) {
        // The available amount differs at each step, from 10.50 for i = 1 to 80.50 for i = 8.
        await standin.control.raw({ method: 'POST', path: '/__test/wallet', body: { phone: driver.phone, available: `${i}0.50` } })
      }
      await launch(page, '/#/pages/my/wallet')
      // The count is exact: one movement for each of the eight calls, so a new driver is expected
      // to start with none.
      await expect(page.getByTestId('movement')).toHaveCount(8)
      await expect(page.getByTestId('wallet-total')).toBeVisible()
    },
  },
  {
    name: 'withdrawal',
    open: async (page) => {
      await launch(page, '/#/pages/my/transfer')
      await expect(page.getByTestId('withdraw-price')).toBeVisible()
    },
  },
  {
    name: 'vehicle form',
    open: async (page) => {
      await launch(page, '/#/pages/my/addcar')
      await expect(page.getByTestId('addcar-submit')).toBeVisible()
    },
  },
  {
    name: 'certification',
    open: async (page) => {
      await launch(page, '/#/pages/login/certification')
      await expect(page.getByTestId('cert-submit')).toBeVisible()
    },
  },
]

/**
 * One test per main screen, opened for a certified driver with the two sample vehicles (the
 * login screen with no driver): `faults` finds none on it.
 */
export function eachScreen(title: string, faults: (page: Page, screen: Screen) => Promise<string[]>): void {
  // The loop runs when eachScreen is called and registers the tests then, so the call belongs at
  // the top level of a test file or inside a describe.
  for (const screen of SCREENS) {
    if (screen.loggedOut)
      test(`${screen.name}: ${title}`, async ({ page, standin }) => {
        await screen.open(page, standin, { phone: '', token: '', userInfo: {} as Driver['userInfo'] })
        // Some openings, such as the publish form, end at a visibility check, so the screen is
        // settled here before it is examined.
        await settle(page)
        expect(await faults(page, screen)).toEqual([])
      })
    else
      testWithVehicles(`${screen.name}: ${title}`, async ({ page, standin, driver }) => {
        await standin.certify(driver.phone)
        // The init script runs before the page's own scripts on each navigation, so it has to be
        // added before `open` loads the app. It gives the browser the same certified state that
        // the line above gives the server.
        await page.addInitScript(() => localStorage.setItem('ifRealName', '1'))
        await screen.open(page, standin, driver)
        await settle(page)
        // Comparing with an empty list makes a failure print the faults themselves.
        expect(await faults(page, screen)).toEqual([])
      })
  }
}

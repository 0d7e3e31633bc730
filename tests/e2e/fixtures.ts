// Playwright fixtures: each test gets its own stand-in client (faults and request log), its
// own phone number and, when it asks for `driver`, a stored login.
import { test as base, expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import { controlClient, parseBody, type ClientControl, type Control, type FaultSpec, type Transport } from '../../server/control'
import type { LoggedRequest } from '../../server/faults'
import type { ApiKey } from '../../src/static/js/api'
import type { LoginData } from '../../src/static/js/records'
import { SETTLE_MS } from '../../src/static/js/busy'
import { checkCharacter } from '../../server/routes/account/idCard'

export type Fault = Omit<FaultSpec, 'client' | 'key'> & { key?: ApiKey | (string & {}) }
export type { LoggedRequest }

/** The stand-in's control routes, with this test's own faults and request log. */
export interface Standin extends ClientControl {
  /** This test's id; the browser sends it as the `standin-client` cookie. */
  client: string
  fault(fault: Fault): Promise<void>
  requests(key?: ApiKey | (string & {})): Promise<LoggedRequest[]>
  /** Global to the server: prefer faults, which stay within the test. */
  settings: Control['settings']
  certify: Control['certify']
  /** Cargo owners publish listings now; their ids. */
  publish: Control['publish']
  /** A payment order of a logged-in driver, as a quote would have left it. */
  paymentOrder: Control['paymentOrder']
  /** Every control route. */
  control: Control
}

export interface Driver {
  phone: string
  token: string
  userInfo: LoginData
}

/** The control routes through Playwright's request context. */
const requestTransport =
  (request: APIRequestContext): Transport =>
  async ({ method, path, query, body }) => {
    const response = await request.fetch(path, { method, params: query, ...(body === undefined ? {} : { data: body }) })
    return { status: response.status(), body: parseBody(await response.text()) }
  }

let phoneCounter = 0
// Mixed into the numbers so that a long-lived stand-in sees new drivers on every run.
const runStamp = Math.floor(Date.now() / 1000)

export const test = base.extend<{ standin: Standin; phone: string; driver: Driver }>({
  standin: [
    async ({ context, request, baseURL }, use) => {
      const client = randomUUID()
      await context.addCookies([{ name: 'standin-client', value: client, url: baseURL }])
      const control = controlClient(requestTransport(request))
      const own = control.forClient(client)
      await use({
        ...own,
        settings: control.settings,
        certify: control.certify,
        publish: control.publish,
        paymentOrder: control.paymentOrder,
        control,
      })
      await own.clearFaults()
    },
    { auto: true },
  ],

  phone: async ({}, use, testInfo) => {
    phoneCounter += 1
    const worker = String(testInfo.workerIndex % 1000).padStart(3, '0')
    const serial = String((runStamp + phoneCounter) % 100_000).padStart(5, '0')
    await use(`139${worker}${serial}`)
  },

  driver: async ({ page, standin, phone, baseURL }, use) => {
    const userInfo = await standin.control.login(phone)
    await page.addInitScript(
      ({ origin, userInfo }) => {
        // Once per tab, so that a logout survives a reload.
        if (location.origin !== origin || sessionStorage.getItem('standin-login-stored')) return
        sessionStorage.setItem('standin-login-stored', '1')
        localStorage.setItem('userInfo', JSON.stringify(userInfo))
        localStorage.setItem('ifRealName', JSON.stringify(userInfo.ifRealName))
      },
      { origin: new URL(baseURL ?? '').origin, userInfo },
    )
    await use({ phone, token: userInfo.token, userInfo })
  },
})

/** The same fixtures, each driver with the two sample vehicles (for the screens that pick one). */
export const testWithVehicles = test.extend({
  driver: async ({ driver, standin }, use) => {
    await standin.control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone: driver.phone } })
    await use(driver)
  },
})

export { expect }

/** Opens the app and waits until it has rendered into its root. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('#app > *').first().waitFor({ state: 'attached' })
}

/**
 * Opens the app at `path` on a fake clock and jumps past the launch splash. The clock keeps
 * running (transitions need their frames); tests jump it with page.clock.fastForward.
 */
export async function launch(page: Page, path = '/'): Promise<void> {
  await page.clock.install()
  const here = page.url()
  // A page opened by its link keeps its address: going there again is a start again.
  if (here !== 'about:blank' && new URL(path, here).href === here) await page.reload()
  else await page.goto(path)
  await page.locator('#app > *').first().waitFor({ state: 'attached' })
  await page.clock.fastForward(2500)
  await expect(page.getByTestId('splash')).toHaveCount(0)
}

/**
 * A plate and an identity-card number of this driver's own, from his phone number: the stand-in
 * gives a plate to one driver at a time and lets a card number certify one account only.
 */
// Neither A nor E: the stand-in's sample vehicles carry 苏A and 苏E plates of their own.
const PLATE_LETTERS = 'BCDFGHJKLMNPQRSTUVWXYZ'
export function ownPlate(phone: string): string {
  const worker = Number(phone.slice(3, 6))
  return `苏${PLATE_LETTERS[worker % PLATE_LETTERS.length]}${phone.slice(-5)}`
}
export function ownIdCard(phone: string): string {
  // The worker's digits and the serial: a birth day from 1960 on and the three sequence digits.
  const n = (Number(phone.slice(3, 6)) % 100) * 100_000 + Number(phone.slice(-5))
  const birth = new Date(Date.UTC(1960, 0, 1) + Math.floor(n / 1000) * 86_400_000)
  const date = birth.toISOString().slice(0, 10).replace(/-/g, '')
  const first17 = `110105${date}${String(n % 1000).padStart(3, '0')}`
  return first17 + checkCharacter(first17)
}

/** The driver switches to another app and back: the page goes hidden, then visible again. */
export async function toBackgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

/** The map providers' web route pages, answered here: the browser tests have no outside network. */
const WEB_ROUTE_PAGES = /^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com)\//

/** The address a route hand-off opened beside the app when `tap` ran. */
export async function webRoutePage(page: Page, tap: () => Promise<void>): Promise<URL> {
  const context = page.context()
  await context.route(WEB_ROUTE_PAGES, (route) => route.fulfill({ contentType: 'text/html', body: '<title>route</title>' }))
  const opened = context.waitForEvent('page')
  await tap()
  const beside = await opened
  await beside.waitForURL(WEB_ROUTE_PAGES)
  return new URL(beside.url())
}

/** Runs `tap`, waits until the app has loaded again at the same address, and tells what it asked for meanwhile. */
export async function reloadedBy(page: Page, tap: () => Promise<void>): Promise<string[]> {
  const address = page.url()
  const requested: string[] = []
  const log = (request: Request) => void requested.push(request.url())
  page.on('request', log)
  const loaded = page.waitForEvent('load')
  await tap()
  await loaded
  page.off('request', log)
  expect(page.url()).toBe(address)
  return requested
}

/** The visible page of the stack. */
export const topPage = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')

/** The text of the toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast')

/** Scrolls the visible page to its end, which fires reach-bottom. */
export async function scrollToBottom(page: Page): Promise<void> {
  await topPage(page)
    .locator('.page-frame__scroll')
    .evaluate((el) => {
      el.scrollTo(0, 0)
      el.dispatchEvent(new Event('scroll'))
      el.scrollTo(0, el.scrollHeight)
      el.dispatchEvent(new Event('scroll'))
    })
}

/**
 * Drags a finger down the screen from near the top, as a pull-down refresh does. `whileHeld`
 * runs with the finger still down at the end of the drag.
 */
export async function pullDown(page: Page, whileHeld?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 180, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(160) })
  for (let y = 170; y <= 420; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await whileHeld?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Lets the busy guard's settling time pass, as it does before a driver's deliberate next tap:
 * a write's button, and one that just changed under the finger, ignore taps until then.
 */
export async function afterSettling(page: Page): Promise<void> {
  await page.clock.fastForward(SETTLE_MS)
}

/**
 * Taps a button of a dialog or confirm panel an action just opened, as a driver does once he
 * has read it: its buttons ignore taps for the settling time after it appeared.
 */
export async function answerDialog(dialog: Locator, button: string, timeout?: number): Promise<void> {
  await expect(dialog).toBeVisible({ timeout })
  await afterSettling(dialog.page())
  await dialog.getByRole('button', { name: button }).click({ timeout })
}

/**
 * Stops the page's clock just ahead of where it is: from then on time moves only by
 * page.clock.runFor or fastForward, so taps fall at the moments a test names.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
}

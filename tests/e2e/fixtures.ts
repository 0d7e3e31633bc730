// Playwright fixtures: each test gets its own stand-in client (faults and request log), its
// own phone number and, when it asks for `driver`, a stored login.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import type { LoginData } from '../../server/auth'
import type { FaultSpec, LoggedRequest } from '../../server/faults'
import type { ApiKey } from '../../src/static/js/api'

export type Fault = Omit<FaultSpec, 'client' | 'key'> & { key?: ApiKey | (string & {}) }
export type { LoggedRequest }

export interface Standin {
  /** This test's id; the browser sends it as the `standin-client` cookie. */
  client: string
  fault(fault: Fault): Promise<void>
  clearFaults(): Promise<void>
  requests(key?: ApiKey | (string & {})): Promise<LoggedRequest[]>
  /** Global to the server: prefer faults, which stay within the test. */
  settings(settings: Record<string, string>): Promise<void>
}

export interface Driver {
  phone: string
  token: string
  userInfo: LoginData
}

async function send(request: APIRequestContext, method: 'get' | 'post' | 'delete', url: string, data?: unknown) {
  const response = await request[method](url, data === undefined ? {} : { data })
  if (!response.ok()) throw new Error(`${method.toUpperCase()} ${url}: ${response.status()} ${await response.text()}`)
  return response.json() as Promise<unknown>
}

let phoneCounter = 0
// Mixed into the numbers so that a long-lived stand-in sees new drivers on every run.
const runStamp = Math.floor(Date.now() / 1000)

export const test = base.extend<{ standin: Standin; phone: string; driver: Driver }>({
  standin: [
    async ({ context, request, baseURL }, use) => {
      const client = randomUUID()
      await context.addCookies([{ name: 'standin-client', value: client, url: baseURL }])
      const query = `client=${encodeURIComponent(client)}`
      await use({
        client,
        fault: async (fault) => void (await send(request, 'post', '/__test/faults', { ...fault, client })),
        clearFaults: async () => void (await send(request, 'delete', `/__test/faults?${query}`)),
        requests: async (key) =>
          (await send(
            request,
            'get',
            `/__test/requests?${query}${key ? `&key=${encodeURIComponent(key)}` : ''}`,
          )) as LoggedRequest[],
        settings: async (settings) => void (await send(request, 'post', '/__test/settings', settings)),
      })
      await send(request, 'delete', `/__test/faults?${query}`)
    },
    { auto: true },
  ],

  phone: async ({}, use, testInfo) => {
    phoneCounter += 1
    const worker = String(testInfo.workerIndex % 1000).padStart(3, '0')
    const serial = String((runStamp + phoneCounter) % 100_000).padStart(5, '0')
    await use(`139${worker}${serial}`)
  },

  driver: async ({ page, request, phone, baseURL }, use) => {
    const userInfo = (await send(request, 'post', '/__test/login', { phone })) as LoginData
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
  await page.goto(path)
  await page.locator('#app > *').first().waitFor({ state: 'attached' })
  await page.clock.fastForward(2500)
  await expect(page.getByTestId('splash')).toHaveCount(0)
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

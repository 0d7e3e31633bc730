// The fault matrix: each write a screen sends and each load it opens with, under each way its
// request can go wrong. For every cell the screen does what the table says, shows no stuck
// spinner, keeps what was typed, sends the write once, and the next tap or load goes through.
// The tables name every cell; the run prints them.
import type { Locator, Page } from '@playwright/test'
import { orderControl } from '../../server/routes/order/control'
import { SERVE_API, type ApiKey } from '../../src/static/js/api'
import { PNG, pickPicture } from './pictures'
import {
  answerDialog,
  expect,
  launch,
  ownIdCard,
  ownPlate,
  pullDown,
  test,
  toast,
  topPage,
  type Driver,
  type Fault,
  type Standin,
} from './fixtures'

type Kind = 'transport' | 'timeout' | 'html500' | 'code500' | 'code401' | 'closed' | 'doubleTap'
const KINDS: readonly Kind[] = ['transport', 'timeout', 'html500', 'code500', 'code401', 'closed', 'doubleTap']

/** What the driver sees after the fault. */
type Outcome =
  | 'network toast, screen kept' // the client's "网络开小差啦~", nothing changed
  | 'nothing shown, screen kept' // an answer the screen does not act on
  | 'message toast, screen kept' // the reply's own message, nothing changed
  | 'login page' // the session is over
  | 'page below unchanged' // the answer came after the page closed
  | 'one request, done once' // the second tap was ignored
  | 'no such cell: the root view never closes' // the tab host stays under every page
  | 'no such cell: the login page is the whole stack' // nothing is below it to go back to
  | 'no such cell: the picker covers the screen from the first tap' // the second tap lands on it

const NETWORK = '网络开小差啦~'

interface Screen {
  /** Sets up the stand-in for the write; what the screen needs to open. */
  prepare(standin: Standin, driver: Driver): Promise<string>
  /** Opens the screen, ready for the write. */
  open(page: Page, at: string): Promise<void>
  /** The tap that sends the write; `timeout` bounds the wait for its target. */
  tap(page: Page, timeout?: number): Promise<void>
  /** The screen as it was before the write: still shown, typed input kept. */
  unchanged(page: Page): Promise<void>
  /** What a write that went through leaves on the screen. */
  done(page: Page): Promise<void>
  /** The screen opened afresh after the write went through, when `done` does not show it. */
  reopened?(page: Page): Promise<void>
  /** How long the screen lets its next tap wait after a fault (default: toasts and settling). */
  restMs?: number
  cells: Record<Kind, Outcome>
}

async function openTab(page: Page, at: string, tab: number): Promise<void> {
  await launch(page, at)
  await page.locator(`[data-tab="${tab}"]`).click()
}

const field = (page: Page, id: string) => topPage(page).getByTestId(id).locator('input')

const STANDARD: Record<Kind, Outcome> = {
  transport: 'network toast, screen kept',
  timeout: 'network toast, screen kept',
  html500: 'nothing shown, screen kept',
  code500: 'nothing shown, screen kept',
  code401: 'login page',
  closed: 'page below unchanged',
  doubleTap: 'one request, done once',
}

/** The order detail's move: a paid order (shipped first when `shipped`), its status and button before, its status after. */
function orderMove({ shipped, before, after }: { shipped: boolean; before: [string, string]; after: string }): Screen {
  return {
    prepare: async (standin, driver) => {
      await standin.certify(driver.phone)
      const owners = orderControl(standin.control)
      const { id } = await owners.order(driver.phone)
      await owners.pay(id)
      // Shipped by the driver, outside this test's request log.
      if (shipped) await fetch(`${process.env.STANDIN_URL}/${SERVE_API.shipImmediately.url}/${id}`, { headers: { token: driver.token } })
      return `/#/pages/order/order_detail?id=${id}`
    },
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('order-status')).toHaveText(before[0])
    },
    tap: (page, timeout) => page.getByTestId('detail-move').click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page).getByTestId('order-status')).toHaveText(before[0])
      await expect(page.getByTestId('detail-move')).toHaveText(before[1])
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('order-status')).toHaveText(after)
    },
    cells: STANDARD,
  }
}

/** The identity-card number of this test's driver. */
let idCard = ''

/** The deposit page's payment with one provider: the provider's cashier comes up for the order, once. */
function payment(provider: 'wxpay' | 'alipay'): Screen {
  return {
    prepare: async (standin, driver) => {
      const order = await standin.paymentOrder(driver.phone)
      const query = { infoNo: order.infoNo, depositMoney: order.money, time: order.time, payType: 4, pages: 1 }
      return `/#/pages/goods/earnestMoney?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
    },
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('deposit-money')).toHaveText('￥200.00')
      if (provider === 'alipay') await topPage(page).getByRole('radio', { name: '支付宝支付' }).click()
    },
    tap: (page, timeout) => topPage(page).getByRole('button', { name: '确认支付' }).click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/earnestMoney')
      await expect(page.getByTestId('cashier')).toHaveCount(0)
    },
    done: async (page) => {
      await expect(page.getByTestId('cashier')).toHaveCount(1)
      await expect(page.getByTestId('cashier').getByTestId('cashier-amount')).toHaveText('￥200.00')
      await expect(page.getByTestId('cashier').getByTestId('cashier-provider')).toHaveText(
        provider === 'alipay' ? '支付宝支付' : '微信支付',
      )
    },
    reopened: async (page) => {
      await expect(topPage(page).getByRole('button', { name: '确认支付' })).toBeVisible()
      await expect(page.getByTestId('cashier')).toHaveCount(0)
    },
    cells: STANDARD,
  }
}

/** The phone number of this test's driver, for the screens that type it. */
let phone = ''

const LOGIN = 'pages/login/login'

/** The login page with the consent popup closed and the number typed: nobody is logged in on this phone. */
async function openLogin(page: Page, at: string): Promise<void> {
  await page.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.removeItem('userInfo')
  })
  await launch(page, at)
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  await page.clock.fastForward(500)
  await page.getByTestId('consent-popup').getByRole('button', { name: '取消' }).click()
  await expect(page.getByTestId('consent-popup')).toBeHidden()
  await page.getByPlaceholder('手机号').fill(phone)
}

/** Picks a picture into a slot through the page's file chooser, waiting at most `timeout` for each step. */
async function pickInto(page: Page, slot: Locator, timeout?: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout })
  await slot.click({ timeout })
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
}

/** A slot showing a picture stored in the bucket, not the local one of an upload under way. */
const BUCKET_PICTURE = /oss\/kestrindev\//

/** `count` paid listings of the driver's, kept as often-used (outside this test's request log). */
async function keptListings(standin: Standin, driver: Driver, count = 1): Promise<void> {
  const { ids } = (await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone: driver.phone, count } })) as {
    ids: number[]
  }
  for (const id of ids)
    await fetch(`${process.env.STANDIN_URL}/${SERVE_API.setInfoCargoIsUse.url}/${id}`, { headers: { token: driver.token } })
}

const listingForm = (page: Page) => topPage(page).locator('.publish')
const listingField = (page: Page, id: string) => listingForm(page).getByTestId(id).locator('input, textarea')
/** Opens a screen of a certified driver: the stored flag, which the forms read, says so. */
async function openCertified(page: Page, at: string): Promise<void> {
  await page.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('ifRealName', '1')
  })
  await launch(page, at)
}

/** Opens a time picker of the publish form, taps the `day`th day and confirms. */
async function chooseDay(page: Page, row: string, popup: string, day: number): Promise<void> {
  await listingForm(page).getByTestId(row).click()
  const picker = page.getByTestId(popup).locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(day).click()
  await page.getByTestId(popup).getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

const addcarSlots = (page: Page) => topPage(page).locator('[data-testid^="addcar-idImage"]')

const SCREENS = {
  getWithdraw: {
    prepare: async (standin, driver) => {
      await standin.control.raw({ method: 'POST', path: '/__test/wallet', body: { phone: driver.phone, available: '300.00' } })
      return '/#/pages/my/transfer'
    },
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('withdraw-available')).toHaveText('可提现金额￥300.00')
      await field(page, 'withdraw-account').fill('alice@example.com')
      await field(page, 'withdraw-name').fill('王小丫')
      await field(page, 'withdraw-price').fill('100')
    },
    tap: (page, timeout) => topPage(page).getByTestId('withdraw-apply').click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page).getByTestId('withdraw-available')).toHaveText('可提现金额￥300.00')
      await expect(field(page, 'withdraw-account')).toHaveValue('alice@example.com')
      await expect(field(page, 'withdraw-name')).toHaveValue('王小丫')
      await expect(field(page, 'withdraw-price')).toHaveValue('100')
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('withdraw-available')).toHaveText('可提现金额￥200.00')
    },
    cells: STANDARD,
  },

  // A new head picture, uploaded and then saved; a failed save leaves it shown until the next load.
  updateTruckHeadPic: {
    prepare: async () => '/',
    open: async (page, at) => {
      await openTab(page, at, 4)
      await expect(page.getByTestId('my-certify')).toBeVisible()
    },
    tap: (page, timeout) => pickInto(page, page.getByTestId('my-head'), timeout),
    unchanged: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
      await expect(page.getByTestId('my-certify')).toBeVisible()
    },
    done: async (page) => {
      await expect(toast(page)).toHaveText('头像更改成功')
    },
    cells: { ...STANDARD, closed: 'no such cell: the root view never closes' },
  },

  truckRealName: {
    prepare: async (_, driver) => {
      idCard = ownIdCard(driver.phone)
      return '/#/pages/login/certification'
    },
    open: async (page, at) => {
      await launch(page, at)
      for (const side of ['cert-front', 'cert-back']) {
        await pickPicture(page, topPage(page).getByTestId(side))
        await expect(topPage(page).getByTestId(side)).toHaveAttribute('data-filled', 'true')
      }
      await topPage(page).getByTestId('cert-name').fill('张三')
      await topPage(page).getByTestId('cert-card').click()
      for (const key of idCard)
        await page
          .getByTestId('cert-keyboard')
          .locator('.van-key', { hasText: new RegExp(`^${key}$`) })
          .tap()
    },
    tap: (page, timeout) => topPage(page).getByTestId('cert-submit').click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/certification')
      await expect(topPage(page).getByTestId('cert-front')).toHaveAttribute('data-filled', 'true')
      await expect(topPage(page).getByTestId('cert-back')).toHaveAttribute('data-filled', 'true')
      await expect(topPage(page).getByTestId('cert-name')).toHaveValue('张三')
      await expect(topPage(page).getByTestId('cert-card')).toHaveText(idCard)
    },
    done: async (page) => {
      await expect(toast(page)).toHaveText('你的认证信息已提交')
    },
    // The page starts empty every time it opens.
    reopened: async (page) => {
      await expect(topPage(page).getByTestId('cert-name')).toHaveValue('')
      await expect(topPage(page).getByTestId('cert-front')).not.toHaveAttribute('data-filled', 'true')
    },
    cells: { ...STANDARD, code500: 'message toast, screen kept' },
  },

  shipImmediately: orderMove({ shipped: false, before: ['待发货', '立即发货'], after: '运输中' }),

  delTruckOrder: {
    prepare: async (standin, driver) => {
      await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone: driver.phone } })
      return '/'
    },
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('hall-row')).toHaveCount(1)
      await topPage(page).getByTestId('hall-row').getByRole('button', { name: '取消订单' }).click()
      await expect(page.getByTestId('hall-cancel')).toBeVisible()
    },
    tap: (page, timeout) => answerDialog(page.getByTestId('hall-cancel'), '确定', timeout),
    unchanged: async (page) => {
      await expect(topPage(page).getByTestId('hall-row')).toHaveCount(1)
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('hall-row')).toHaveCount(0)
    },
    cells: { ...STANDARD, closed: 'no such cell: the root view never closes' },
  },

  confirmDelivery: orderMove({ shipped: true, before: ['运输中', '确定送达'], after: '等待货主确认收货' }),

  selectTruckQuoteInfo: {
    prepare: async (standin, driver) => {
      const { ids } = (await standin.control.raw({
        method: 'POST',
        path: '/__test/truck/listings',
        body: { phone: driver.phone, bids: 2 },
      })) as {
        ids: number[]
      }
      return `/#/pages/home/price_detail?id=${ids[0]}`
    },
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('bid')).toHaveCount(2)
      // Past the moment a button that just appeared ignores taps.
      await page.clock.fastForward(1000)
    },
    // "选TA" on the first bid, confirmed.
    tap: async (page, timeout) => {
      await topPage(page).getByTestId('bid').first().getByTestId('bid-choose').click({ timeout })
      await answerDialog(page.getByRole('dialog').filter({ hasText: '你确定选择TA吗' }), '确定', timeout)
    },
    unchanged: async (page) => {
      await expect(topPage(page).getByTestId('bid-chosen')).toHaveCount(0)
      await expect(topPage(page).getByTestId('bid-choose')).toHaveCount(2)
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('bid-chosen')).toHaveText('已选TA')
    },
    cells: STANDARD,
  },

  setInfoCargoIsUse: {
    prepare: async (standin, driver) => {
      await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone: driver.phone } })
      return '/#/pages/home/order'
    },
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('business-record')).toHaveCount(1)
    },
    tap: (page, timeout) => topPage(page).getByRole('button', { name: '常发车源' }).click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page).getByRole('button', { name: '常发车源' })).toBeVisible()
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('business-record')).toContainText('已存常发车源')
    },
    cells: STANDARD,
  },

  delInfoTruckIsUse: {
    prepare: async (standin, driver) => {
      await keptListings(standin, driver, 2)
      return '/#/pages/add/often_add'
    },
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('often-used')).toHaveCount(2)
    },
    tap: (page, timeout) => topPage(page).getByTestId('often-used').first().getByRole('button', { name: '删除' }).click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page).getByTestId('often-used')).toHaveCount(2)
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('often-used')).toHaveCount(1)
    },
    cells: STANDARD,
  },

  customerAdd: {
    prepare: async () => '/#/pages/my/customerservice',
    open: async (page, at) => {
      await launch(page, at)
      await topPage(page).locator('textarea').fill('司机端很好用')
    },
    tap: (page, timeout) => topPage(page).getByRole('button', { name: '提交' }).click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page).locator('textarea')).toHaveValue('司机端很好用')
    },
    done: async (page) => {
      await expect(toast(page)).toHaveText('你所述的信息已提交，请耐心等待~')
    },
    reopened: async (page) => {
      await expect(topPage(page).locator('textarea')).toHaveValue('')
    },
    cells: STANDARD,
  },

  deleteCar: {
    prepare: async (standin, driver) => {
      await standin.control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone: driver.phone } })
      return '/#/pages/my/mycar'
    },
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('mycar-row')).toHaveCount(2)
    },
    // "删除" on the first vehicle, confirmed.
    tap: async (page, timeout) => {
      await topPage(page).getByTestId('mycar-row').first().getByTestId('mycar-delete').click({ timeout })
      await answerDialog(page.getByRole('dialog').filter({ hasText: '你确定删除该车辆吗' }), '确定', timeout)
    },
    unchanged: async (page) => {
      await expect(topPage(page).getByTestId('mycar-row')).toHaveCount(2)
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('mycar-row')).toHaveCount(1)
    },
    cells: STANDARD,
  },

  addQuote: {
    prepare: async (standin, driver) => {
      await standin.certify(driver.phone)
      await standin.control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone: driver.phone } })
      const [id] = await standin.publish({ secondsLeft: 3600 })
      return `/#/pages/goods/offer_detail?id=${id}`
    },
    open: async (page, at) => {
      await launch(page, at)
      await topPage(page).getByTestId('quote-car').click()
      await page.getByTestId('selcarinfo').getByTestId('selcar-ok').click()
      await topPage(page).getByTestId('quote-arrive').click()
      await page.getByTestId('time-popup').getByRole('button', { name: '确认' }).click()
      await topPage(page).getByTestId('quote-price').locator('input').fill('3500')
    },
    tap: (page, timeout) => topPage(page).getByRole('button', { name: '确认抢TA' }).click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/offer_detail')
      await expect(topPage(page).getByTestId('quote-price').locator('input')).toHaveValue('3500')
    },
    done: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/earnestMoney')
      await expect(topPage(page).getByTestId('deposit-money')).toHaveText('￥200.00')
    },
    // A quote not paid for is not on the listing: the form is there again.
    reopened: async (page) => {
      await expect(topPage(page).getByRole('button', { name: '确认抢TA' })).toBeVisible()
    },
    cells: STANDARD,
  },

  // Published again from a kept listing, on the second vehicle (the first carries the kept one).
  addTruck: {
    prepare: async (standin, driver) => {
      await keptListings(standin, driver)
      return '/#/pages/add/often_add'
    },
    open: async (page, at) => {
      await openCertified(page, at)
      await topPage(page).getByTestId('often-used').getByRole('button', { name: '再发一单' }).click()
      await expect(listingField(page, 'publish-start')).not.toHaveValue('')
      await listingForm(page).getByTestId('publish-car').click()
      const sheet = page.getByTestId('selcarinfo')
      await sheet.getByTestId('selcar-list').getByRole('button').nth(1).click()
      await sheet.getByTestId('selcar-ok').click()
      await expect(sheet).toBeHidden()
      // Two days on, and the first arrival after it.
      await chooseDay(page, 'publish-leave', 'leave-popup', 2)
      await chooseDay(page, 'publish-arrive', 'arrive-popup', 0)
    },
    tap: (page, timeout) => listingForm(page).getByTestId('publish-submit').click({ timeout }),
    unchanged: async (page) => {
      await expect(listingForm(page)).toBeVisible()
      for (const id of ['publish-start', 'publish-end', 'publish-car', 'publish-leave', 'publish-arrive'])
        await expect(listingField(page, id)).not.toHaveValue('')
    },
    done: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/earnestMoney')
      await expect(topPage(page).getByTestId('deposit-money')).toHaveText(/^￥\d+\.\d\d$/)
    },
    cells: { ...STANDARD, closed: 'no such cell: the root view never closes' },
  },

  // The whole form: plate, vehicle sheet and the five photographs, each stored in the bucket.
  addCar: {
    prepare: async (standin, driver) => {
      await standin.certify(driver.phone)
      phone = driver.phone
      return '/#/pages/my/addcar'
    },
    open: async (page, at) => {
      await openCertified(page, at)
      await topPage(page).getByTestId('addcar-plate').click()
      for (const char of ownPlate(phone)) await page.getByTestId('plate-keyboard').getByRole('button', { name: char, exact: true }).click()
      await topPage(page).getByTestId('addcar-info').click()
      await page.getByTestId('addcar-sheet').getByTestId('sheet-ok').click()
      await expect(page.getByTestId('addcar-sheet')).toBeHidden()
      for (const slot of await addcarSlots(page).all()) {
        await pickInto(page, slot)
        await expect(slot.locator('.photo-slot__picture')).toHaveAttribute('src', BUCKET_PICTURE)
      }
      await expect(page.locator('.van-toast--loading')).toBeHidden()
    },
    tap: (page, timeout) => topPage(page).getByTestId('addcar-submit').click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/addcar')
      await expect(topPage(page).getByTestId('addcar-plate')).toHaveValue(ownPlate(phone))
      await expect(topPage(page).getByTestId('addcar-info')).not.toHaveText('请选择您的车型信息')
      await expect(addcarSlots(page).locator('.photo-slot__picture')).toHaveCount(5)
      for (const picture of await addcarSlots(page).locator('.photo-slot__picture').all())
        await expect(picture).toHaveAttribute('src', BUCKET_PICTURE)
    },
    done: async (page) => {
      await expect(toast(page)).toHaveText('添加成功')
    },
    reopened: async (page) => {
      await expect(topPage(page).getByTestId('addcar-plate')).toHaveValue('')
      await expect(addcarSlots(page).locator('.photo-slot__picture')).toHaveCount(0)
    },
    cells: STANDARD,
  },

  // The credential of the first slot's upload, on the certification page with the name typed.
  getUnloadToken: {
    prepare: async () => '/#/pages/login/certification',
    open: async (page, at) => {
      await launch(page, at)
      await topPage(page).getByTestId('cert-name').fill('张三')
    },
    tap: (page, timeout) => pickInto(page, topPage(page).getByTestId('cert-front'), timeout),
    unchanged: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/certification')
      await expect(topPage(page).getByTestId('cert-front')).toHaveAttribute('data-filled', 'false')
      await expect(topPage(page).getByTestId('cert-name')).toHaveValue('张三')
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('cert-front').locator('.photo-slot__picture')).toHaveAttribute('src', BUCKET_PICTURE)
      await expect(topPage(page).getByTestId('cert-name')).toHaveValue('张三')
    },
    reopened: async (page) => {
      await expect(topPage(page).getByTestId('cert-front')).toHaveAttribute('data-filled', 'false')
    },
    cells: { ...STANDARD, doubleTap: 'no such cell: the picker covers the screen from the first tap' },
  },

  // On the login page a 401 is no news: the page stays as typed, and the next tap goes out.
  login: {
    prepare: async (_, driver) => {
      phone = driver.phone
      // A code for the number, asked outside this test's request log.
      await fetch(`${process.env.STANDIN_URL}/${SERVE_API.getCode.url}/${phone}/1`)
      return '/'
    },
    open: async (page, at) => {
      await openLogin(page, at)
      await page.getByPlaceholder('验证码').fill('1234')
      await page.locator('.van-checkbox').click()
    },
    tap: (page, timeout) => page.getByRole('button', { name: '登陆', exact: true }).click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
      await expect(page.getByPlaceholder('手机号')).toHaveValue(phone)
      await expect(page.getByPlaceholder('验证码')).toHaveValue('1234')
      await expect(page.locator('.van-checkbox')).toHaveAttribute('aria-checked', 'true')
    },
    done: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
      await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
    },
    cells: {
      ...STANDARD,
      code500: 'message toast, screen kept',
      code401: 'nothing shown, screen kept',
      closed: 'no such cell: the login page is the whole stack',
    },
  },

  // The code's reply is not looked at: the count runs whatever came back.
  getCode: {
    prepare: async (_, driver) => {
      phone = driver.phone
      return '/'
    },
    open: openLogin,
    tap: (page, timeout) => page.getByTestId('get-code').click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
      await expect(page.getByPlaceholder('手机号')).toHaveValue(phone)
    },
    done: async (page) => {
      await expect(page.getByTestId('get-code')).toHaveText(/^\d+s$/)
    },
    // The control is idle again 61 s after its tap.
    restMs: 62_000,
    cells: { ...STANDARD, code401: 'nothing shown, screen kept', closed: 'no such cell: the login page is the whole stack' },
  },

  // Tapping a notice marks it read.
  sysIsReal: {
    prepare: async () => '/#/pages/my/new',
    open: async (page, at) => {
      await launch(page, at)
      await expect(topPage(page).getByTestId('notice').first().getByRole('img', { name: '未读' })).toBeVisible()
    },
    tap: (page, timeout) => topPage(page).getByTestId('notice').first().click({ timeout }),
    unchanged: async (page) => {
      await expect(topPage(page).getByTestId('notice').first().getByRole('img', { name: '未读' })).toBeVisible()
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('notice').first().getByRole('img', { name: '未读' })).toHaveCount(0)
    },
    // The page asks for the notices again: the one marked comes read.
    reopened: async (page) => {
      await expect(topPage(page).getByTestId('notice').first()).toBeVisible()
      await expect(topPage(page).getByTestId('notice').first().getByRole('img', { name: '未读' })).toHaveCount(0)
    },
    cells: STANDARD,
  },

  wxpayInfo: payment('wxpay'),
  alipayInfo: payment('alipay'),
} satisfies Partial<Record<ApiKey, Screen>>

/** What a screen shows after a load went wrong, or a load sent twice. */
type LoadOutcome =
  | 'network toast, nothing loaded' // the client's "网络开小差啦~", the screen as it is without a reply
  | 'nothing shown, nothing loaded' // an answer the screen does not act on
  | 'login page' // the session is over
  | 'page below unchanged, no error' // the answer came after the page closed
  | 'one request, shown once' // the second pull-down or tap sent nothing more
  | 'no such cell: the root view never closes'
  | 'no such cell: the page loads once, with no pull-down'
  | 'no such cell: asked at each show of its page, with no pull-down'
  | 'no such cell: the picker asks once, when its panel first opens'
  | 'no such cell: asked once, when its view is created, with no pull-down'

const LOAD_STANDARD: Record<Kind, LoadOutcome> = {
  transport: 'network toast, nothing loaded',
  timeout: 'network toast, nothing loaded',
  html500: 'nothing shown, nothing loaded',
  code500: 'nothing shown, nothing loaded',
  code401: 'login page',
  closed: 'page below unchanged, no error',
  doubleTap: 'one request, shown once',
}
/** A load of a tab view: the tab host stays under every page. */
const TAB_LOAD: Record<Kind, LoadOutcome> = { ...LOAD_STANDARD, closed: 'no such cell: the root view never closes' }

/** A page that loads once when opened and has no pull-down: nothing on it sends the load again. */
const ONCE_LOAD: Record<Kind, LoadOutcome> = { ...LOAD_STANDARD, doubleTap: 'no such cell: the page loads once, with no pull-down' }

/** A load at each show of a page without a pull-down. */
const SHOW_LOAD: Record<Kind, LoadOutcome> = {
  ...LOAD_STANDARD,
  doubleTap: 'no such cell: asked at each show of its page, with no pull-down',
}

/** The tab host's own loads: at its start or its shows, and it never closes. */
const HOST_LOAD: Record<Kind, LoadOutcome> = { ...SHOW_LOAD, closed: 'no such cell: the root view never closes' }

/** The region picker of the cargo list's departure panel, created with the panel. */
const PANEL_LOAD: Record<Kind, LoadOutcome> = {
  ...TAB_LOAD,
  doubleTap: 'no such cell: the picker asks once, when its panel first opens',
}

interface Load {
  /** Sets up what the screen lists; the address it opens at. */
  prepare(standin: Standin, driver: Driver): Promise<string>
  /** Opens the screen, which sends the load; waits for nothing. */
  open(page: Page, at: string): Promise<void>
  /** The screen as it is without the load's reply. */
  empty(page: Page): Promise<void>
  /** The screen with the load's reply. */
  loaded(page: Page): Promise<void>
  /** Sends the load once more: a pull-down by default; opened afresh where the screen has none. */
  again?(page: Page, at: string): Promise<void>
  /** The answer to the load once the fault is over, where the stand-in's own cannot be told on screen. */
  answer?: Fault['reply']
  /** How many times opening the screen sends the load (default 1). */
  opening?: number
  /** How many times the login page sends it on its own when a 401 brought the driver there. */
  onLoginPage?: number
  cells: Record<Kind, LoadOutcome>
}

const rows = (testId: string) => ({
  empty: async (page: Page) => {
    await expect(topPage(page).getByTestId(testId)).toHaveCount(0)
  },
  loaded: async (page: Page) => {
    await expect(topPage(page).getByTestId(testId).first()).toBeVisible()
  },
})

const listings =
  (count = 1) =>
  async (standin: Standin, driver: Driver) => {
    await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone: driver.phone, count } })
    return '/'
  }

const regions = (page: Page) => page.getByTestId('panel-start').getByTestId('selcity')
const regionCells = (page: Page) => regions(page).getByTestId('selcity-list').getByRole('button')

/**
 * The cargo list with its departure panel opening: the picker asks for the provinces and the
 * history. Waits for nothing more: a 401 may take the screen away at once.
 */
async function openRegions(page: Page, at: string): Promise<void> {
  await openTab(page, at, 1)
  await page.getByTestId('filter-start').click()
}

/** One level down the region picker from the first region of the level shown. */
async function regionDown(page: Page): Promise<void> {
  await regionCells(page).first().click()
}

/** Up the region picker to `level` ("返回上一级" asks for nothing), then down from its first region. */
const regionAgain = (level: string) => async (page: Page) => {
  const list = regions(page).getByTestId('selcity-list')
  while ((await list.getAttribute('data-level')) !== level) await regions(page).getByRole('button', { name: '返回上一级' }).click()
  await regionDown(page)
}

/** The region picker at `level`, with its regions. */
const regionLevel = (level: string) => async (page: Page) => {
  await expect(regions(page).getByTestId('selcity-list')).toHaveAttribute('data-level', level)
  await expect(regionCells(page).first()).toBeVisible()
}

/** The vehicle types of the add-vehicle sheet: `shown` whether any are offered. */
const truckTypes = (shown: boolean) => async (page: Page) => {
  await topPage(page).getByTestId('addcar-info').click()
  const types = page.getByTestId('addcar-sheet').getByTestId('sheet-types').getByRole('button')
  if (shown) await expect(types.first()).toBeVisible()
  else await expect(types).toHaveCount(0)
  await page.getByTestId('addcar-sheet').getByRole('button', { name: '取消' }).click()
  await expect(page.getByTestId('addcar-sheet')).toBeHidden()
}

/** The cargo types of the cargo list's screen panel: `shown` whether any are offered. */
const cargoTypes = (shown: boolean) => async (page: Page) => {
  await page.getByTestId('filter-screen').click()
  const types = page.getByTestId('panel-screen').locator('.screen__section', { hasText: '货物类型' }).getByRole('button')
  if (shown) await expect(types.first()).toBeVisible()
  else await expect(types).toHaveCount(0)
  await page.getByTestId('filter-screen').click()
  await expect(page.getByTestId('panel-screen')).toBeHidden()
}

const LOADS = {
  // The host's creation and its first show both reload the hall.
  getInfoTruckByUserList: { prepare: listings(), open: launch, ...rows('hall-row'), opening: 2, cells: TAB_LOAD },
  getPageList: {
    prepare: async (standin) => {
      await standin.publish({ secondsLeft: 3600 })
      return '/'
    },
    open: (page, at) => openTab(page, at, 1),
    ...rows('cargo-row'),
    cells: TAB_LOAD,
  },
  getOrderList: {
    prepare: async (standin, driver) => {
      await standin.certify(driver.phone)
      await orderControl(standin.control).order(driver.phone)
      return '/'
    },
    open: (page, at) => openTab(page, at, 3),
    ...rows('order-row'),
    cells: TAB_LOAD,
  },
  businessRecord: {
    prepare: async (standin, driver) => {
      await listings()(standin, driver)
      return '/#/pages/home/order'
    },
    open: launch,
    ...rows('business-record'),
    cells: LOAD_STANDARD,
  },
  getInfoTruckIsUseList: {
    prepare: async (standin, driver) => {
      await keptListings(standin, driver)
      return '/#/pages/add/often_add'
    },
    open: launch,
    ...rows('often-used'),
    cells: LOAD_STANDARD,
  },
  getMyPurse: {
    prepare: async (standin, driver) => {
      await standin.control.raw({ method: 'POST', path: '/__test/wallet', body: { phone: driver.phone, available: '300.00' } })
      return '/#/pages/my/wallet'
    },
    open: launch,
    empty: async (page) => {
      await expect(topPage(page).getByTestId('wallet-available')).not.toHaveText('300.00')
    },
    loaded: async (page) => {
      await expect(topPage(page).getByTestId('wallet-available')).toHaveText('300.00')
    },
    again: launch,
    cells: ONCE_LOAD,
  },
  getWithdrawList: {
    prepare: async (standin, driver) => {
      await standin.control.raw({ method: 'POST', path: '/__test/wallet', body: { phone: driver.phone, available: '300.00' } })
      return '/#/pages/my/transfer'
    },
    open: launch,
    empty: async (page) => {
      await expect(topPage(page).getByTestId('withdraw-available')).not.toHaveText('可提现金额￥300.00')
    },
    loaded: async (page) => {
      await expect(topPage(page).getByTestId('withdraw-available')).toHaveText('可提现金额￥300.00')
    },
    again: launch,
    cells: ONCE_LOAD,
  },
  getNoticeList: { prepare: async () => '/#/pages/my/new', open: launch, ...rows('notice'), cells: LOAD_STANDARD },
  getUserTruck: {
    prepare: async () => '/',
    open: (page, at) => openTab(page, at, 4),
    // Before the profile's reply the certification label is neither "已实名" nor "去实名".
    empty: async (page) => {
      await expect(page.getByTestId('my-certify')).toHaveCount(0)
      await expect(page.getByTestId('my-certified')).toHaveCount(0)
    },
    loaded: async (page) => {
      await expect(page.getByTestId('my-certify')).toBeVisible()
    },
    cells: TAB_LOAD,
  },
  // Our own contacts until the backend's arrive; the stand-in's are the same, so others are answered.
  getCustomerContactInfo: {
    prepare: async () => '/#/pages/my/customerservice',
    answer: { code: 200, message: '', data: { phone: '400-178-0178', weChat: 'trovelo_service', qq: '178178178' } },
    open: launch,
    empty: async (page) => {
      await expect(topPage(page).getByTestId('contact-wx')).toHaveText('trovelo_kefu')
    },
    loaded: async (page) => {
      await expect(topPage(page).getByTestId('contact-wx')).toHaveText('trovelo_service')
    },
    again: launch,
    cells: ONCE_LOAD,
  },
  // Our own text until the backend's arrives.
  aboutUs: {
    prepare: async () => '/#/pages/my/about',
    open: launch,
    empty: async (page) => {
      await expect(topPage(page).getByText('货源实时更新')).toBeVisible()
    },
    loaded: async (page) => {
      await expect(topPage(page).getByText('货源真实')).toBeVisible()
      await expect(topPage(page).getByText('货源实时更新')).toHaveCount(0)
    },
    again: launch,
    cells: ONCE_LOAD,
  },
  getOrderDetail: {
    prepare: async (standin, driver) => {
      await standin.certify(driver.phone)
      const { id } = await orderControl(standin.control).order(driver.phone)
      return `/#/pages/order/order_detail?id=${id}`
    },
    open: launch,
    ...rows('order-status'),
    again: launch,
    cells: ONCE_LOAD,
  },
  getTruckDeliverGoodInfo: {
    prepare: async (standin, driver) => {
      const { ids } = (await standin.control.raw({
        method: 'POST',
        path: '/__test/truck/listings',
        body: { phone: driver.phone, bids: 2 },
      })) as {
        ids: number[]
      }
      return `/#/pages/home/price_detail?id=${ids[0]}`
    },
    open: launch,
    ...rows('bid'),
    again: launch,
    cells: ONCE_LOAD,
  },
  truckQuoteInfo: {
    prepare: async (standin) => {
      const [id] = await standin.publish({ secondsLeft: 3600 })
      return `/#/pages/goods/offer_detail?id=${id}`
    },
    open: launch,
    ...rows('quote-form'),
    cells: LOAD_STANDARD,
  },

  truckQuotePageList: {
    prepare: async (standin, driver) => {
      await standin.certify(driver.phone)
      await orderControl(standin.control).order(driver.phone)
      return '/#/pages/goods/quotationRecord'
    },
    open: launch,
    ...rows('quote-record'),
    cells: LOAD_STANDARD,
  },
  getTruckByUserList: {
    prepare: async (standin, driver) => {
      await standin.control.raw({ method: 'POST', path: '/__test/vehicles', body: { phone: driver.phone } })
      return '/#/pages/my/mycar'
    },
    open: launch,
    ...rows('mycar-row'),
    again: launch,
    cells: SHOW_LOAD,
  },
  getAllTruckType: {
    prepare: async (standin, driver) => {
      await standin.certify(driver.phone)
      return '/#/pages/my/addcar'
    },
    open: openCertified,
    empty: truckTypes(false),
    loaded: truckTypes(true),
    again: openCertified,
    cells: ONCE_LOAD,
  },
  getProvince: {
    prepare: async () => '/',
    open: openRegions,
    empty: async (page) => {
      await expect(regionCells(page)).toHaveCount(0)
    },
    loaded: regionLevel('1'),
    again: openRegions,
    cells: PANEL_LOAD,
  },
  // The driver's recent regions: none yet on the stand-in, so the answer names one.
  historyCity: {
    prepare: async () => '/',
    open: openRegions,
    answer: { code: 200, message: '', data: [{ id: '330100', name: '杭州市' }] },
    empty: async (page) => {
      await expect(regionCells(page).first()).toBeVisible()
      await expect(regions(page).getByTestId('selcity-history')).toHaveCount(0)
    },
    loaded: async (page) => {
      await expect(regions(page).getByTestId('selcity-history').getByRole('button', { name: '杭州市' })).toBeVisible()
    },
    again: openRegions,
    cells: PANEL_LOAD,
  },
  // A tap on a province asks for its cities; a tap on it again asks again.
  getCity: {
    prepare: async () => '/',
    open: async (page, at) => {
      await openRegions(page, at)
      await regionLevel('1')(page)
      await regionDown(page)
    },
    empty: regionLevel('1'),
    loaded: regionLevel('2'),
    again: regionAgain('1'),
    cells: { ...LOAD_STANDARD, closed: 'no such cell: the root view never closes' },
  },
  getArea: {
    prepare: async () => '/',
    open: async (page, at) => {
      await openRegions(page, at)
      for (const level of ['1', '2']) {
        await regionLevel(level)(page)
        await regionDown(page)
      }
    },
    empty: regionLevel('2'),
    loaded: regionLevel('3'),
    again: regionAgain('2'),
    cells: { ...LOAD_STANDARD, closed: 'no such cell: the root view never closes' },
  },
  getAllCargoType: {
    prepare: async () => '/',
    open: (page, at) => openTab(page, at, 1),
    empty: cargoTypes(false),
    loaded: cargoTypes(true),
    again: (page, at) => openTab(page, at, 1),
    cells: { ...TAB_LOAD, doubleTap: 'no such cell: asked once, when its view is created, with no pull-down' },
  },
  // The order tab's badge: the count of the driver's orders.
  getTruckOrderNumber: {
    prepare: async () => '/',
    open: launch,
    answer: { code: 200, message: '', data: 3 },
    empty: async (page) => {
      await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
      await expect(page.getByTestId('order-badge')).toHaveCount(0)
    },
    loaded: async (page) => {
      await expect(page.getByTestId('order-badge')).toHaveText('3')
    },
    again: launch,
    cells: HOST_LOAD,
  },
  // The hall's figure of cargo owners around, on its empty state.
  getAllCargoNumber: {
    prepare: async () => '/',
    open: launch,
    answer: { code: 200, message: '', data: 37 },
    empty: async (page) => {
      await expect(topPage(page).getByTestId('hall-empty').locator('.invite__count')).toHaveText('0')
    },
    loaded: async (page) => {
      await expect(topPage(page).getByTestId('hall-empty').locator('.invite__count')).toHaveText('37')
    },
    again: launch,
    cells: { ...HOST_LOAD, doubleTap: 'no such cell: asked once, when its view is created, with no pull-down' },
  },
  // The update check at the start: another version on the server opens the update popup.
  getCargoApkVersion: {
    prepare: async () => '/',
    open: launch,
    answer: { code: 200, message: '', data: { newVersion: '0.0.1', apkUrl: '' } },
    empty: async (page) => {
      await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
      await expect(page.getByTestId('update-popup')).toBeHidden()
    },
    loaded: async (page) => {
      await expect(page.getByTestId('update-popup')).toBeVisible()
    },
    again: launch,
    // The login page runs its own update check.
    onLoginPage: 1,
    cells: { ...HOST_LOAD, doubleTap: 'no such cell: asked once, when its view is created, with no pull-down' },
  },
} satisfies Partial<Record<ApiKey, Load>>

type Loaded = keyof typeof LOADS

type Covered = keyof typeof SCREENS

/**
 * Every other endpoint of the client, with why it has no row here: the table must name them all
 * (the type refuses one left out), so an endpoint without cells is visible.
 */
const WITHOUT_CELLS: Record<Exclude<ApiKey, Covered | Loaded>, string> = {
  payInfoTruckDepositMoney: 'no screen calls it',
  cargoTransportAgreement: 'no screen calls it',
  getPlatformTruckAgreement: 'no screen calls it',
  aliPay: 'no screen calls it',
}

/** The fault each kind plays on the screen's write (the double tap has a slow real answer). */
const FAULTS: Record<Kind, Omit<Fault, 'key'> | null> = {
  transport: null,
  timeout: { hang: true, times: 1 },
  html500: { status: 500, raw: '<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>', times: 1 },
  code500: { code: 500, message: '服务繁忙，请稍后再试', times: 1 },
  code401: { code: 401, message: '登录已过期', times: 1 },
  closed: { delayMs: 1500, times: 1 },
  doubleTap: { delayMs: 800, times: 1 },
}

const results: string[] = []

test.afterAll(() => {
  // The table of cells and what each came to, for the run's log.
  if (results.length > 0) console.log(`fault matrix (this worker's cells)\n${results.sort().join('\n')}`)
})

test('every endpoint of the client has its cells here or is named with why not', () => {
  expect([...Object.keys(SCREENS), ...Object.keys(LOADS), ...Object.keys(WITHOUT_CELLS)].sort()).toEqual(Object.keys(SERVE_API).sort())
  console.log(
    `endpoints without cells\n${Object.entries(WITHOUT_CELLS)
      .map(([key, why]) => `${key.padEnd(24)} ${why}`)
      .join('\n')}`,
  )
})

for (const [key, screen] of Object.entries(SCREENS) as Array<[Covered, Screen]>) {
  for (const kind of KINDS) {
    const outcome = screen.cells[kind]

    test(`${key} × ${kind}: ${outcome}`, async ({ page, standin, driver }) => {
      if (outcome.startsWith('no such cell')) {
        results.push(`${key.padEnd(24)} ${kind.padEnd(10)} ${outcome}`)
        return
      }
      test.setTimeout(60_000)
      const at = await screen.prepare(standin, driver)
      await screen.open(page, at)
      const fault = FAULTS[kind]
      if (fault) await standin.fault({ key, ...fault })
      if (kind === 'transport') {
        // Fails the next request of this write where it leaves the browser.
        await page.route(`**/${SERVE_API[key].url}**`, (route) => route.abort('connectionreset'), { times: 1 })
      }

      const answered = kind === 'closed' ? page.waitForResponse((response) => response.url().includes(SERVE_API[key].url)) : undefined
      if (kind === 'doubleTap') {
        await screen.tap(page)
        await page.clock.fastForward(300)
        // The target may be gone by now: then there is nothing to tap.
        await screen.tap(page, 1000).catch(() => undefined)
      } else {
        await screen.tap(page)
      }
      if (kind === 'timeout') {
        await expect.poll(async () => (await standin.requests(key)).length).toBe(1)
        await page.clock.fastForward(61_000)
      }
      if (kind === 'closed') {
        await expect.poll(async () => (await standin.requests(key)).length).toBe(1)
        await page.goBack()
        await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
      }

      switch (outcome) {
        case 'network toast, screen kept':
          await expect(toast(page)).toHaveText(NETWORK)
          await screen.unchanged(page)
          break
        case 'message toast, screen kept':
          await expect(toast(page)).toHaveText(FAULTS.code500?.message ?? '')
          await screen.unchanged(page)
          break
        case 'nothing shown, screen kept':
          await expect.poll(async () => (await standin.requests(key)).length).toBe(1)
          await screen.unchanged(page)
          await expect(toast(page).filter({ visible: true })).toHaveCount(0)
          break
        case 'login page':
          await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
          break
        case 'page below unchanged': {
          await answered
          await page.clock.fastForward(1000)
          await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
          await expect(toast(page).filter({ visible: true })).toHaveCount(0)
          await expect(page.getByTestId('cashier')).toHaveCount(0)
          break
        }
        case 'one request, done once':
          await screen.done(page)
          break
      }
      // No spinner stays, whatever happened.
      await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
      const sent = (await standin.requests(key)).length
      expect(sent, 'the write went out once').toBe(kind === 'transport' ? 0 : 1)

      // The next action works: on the screen, or on the screen opened again. A write answered
      // after its page closed went through once: the screen opened again shows it.
      if (kind === 'closed') {
        await page.goto('about:blank')
        await launch(page, at)
        await (screen.reopened ?? screen.done)(page)
        expect(await standin.requests(key)).toHaveLength(1)
      } else if (kind !== 'doubleTap') {
        await standin.clearFaults()
        if (kind === 'code401') {
          await page.goto('about:blank')
          await screen.open(page, at)
        } else {
          // Toasts and settling time over.
          await page.clock.fastForward(screen.restMs ?? 3500)
        }
        await screen.tap(page)
        await screen.done(page)
        expect(await standin.requests(key)).toHaveLength(sent + 1)
      }
      results.push(`${key.padEnd(24)} ${kind.padEnd(10)} ${outcome}: ok`)
    })
  }
}

/** Nothing of a load's wait stays on screen: the list's "加载中", the pull-down indicator, a loading mask. */
async function noSpinner(page: Page): Promise<void> {
  await expect(topPage(page).getByTestId('loading-state')).toHaveCount(0)
  await expect(page.locator('.van-pull-refresh__loading')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
}

for (const [key, load] of Object.entries(LOADS) as Array<[Loaded, Load]>) {
  for (const kind of KINDS) {
    const outcome = load.cells[kind]

    test(`${key} × ${kind}: ${outcome}`, async ({ page, standin, driver }) => {
      if (outcome.startsWith('no such cell')) {
        results.push(`${key.padEnd(24)} ${kind.padEnd(10)} ${outcome}`)
        return
      }
      test.setTimeout(60_000)
      const errors: Error[] = []
      page.on('pageerror', (error) => errors.push(error))
      const at = await load.prepare(standin, driver)
      const sent = async () => (await standin.requests(key)).length
      const again = async () => {
        if (load.again) await load.again(page, at)
        else await pullDown(page)
      }

      if (kind === 'doubleTap') {
        await load.open(page, at)
        await load.loaded(page)
        await noSpinner(page)
        const before = await sent()
        // Slow enough in real time that the second pull-down comes while the first waits.
        await standin.fault({ key, delayMs: 3000, times: 1 })
        await again()
        await page.clock.fastForward(300)
        await again()
        await expect.poll(sent).toBe(before + 1)
        await load.loaded(page)
        await noSpinner(page)
        await page.clock.fastForward(3000)
        expect(await sent(), 'the load went out once more').toBe(before + 1)
        expect(errors).toEqual([])
        results.push(`${key.padEnd(24)} ${kind.padEnd(10)} ${outcome}: ok`)
        return
      }

      const opening = load.opening ?? 1
      const fault = FAULTS[kind]
      if (fault) await standin.fault({ key, ...fault, times: opening })
      if (kind === 'transport')
        await page.route(`**/${SERVE_API[key].url}**`, (route) => route.abort('connectionreset'), { times: opening })
      const answered = kind === 'closed' ? page.waitForResponse((response) => response.url().includes(SERVE_API[key].url)) : undefined
      await load.open(page, at)
      if (kind === 'timeout') {
        await expect.poll(sent).toBe(opening)
        await page.clock.fastForward(61_000)
      }
      if (kind === 'closed') {
        await expect.poll(sent).toBe(opening)
        await page.goBack()
        await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
        await answered
        await page.clock.fastForward(1000)
      }

      switch (outcome) {
        case 'network toast, nothing loaded':
          await expect(toast(page)).toHaveText(NETWORK)
          await load.empty(page)
          break
        case 'nothing shown, nothing loaded':
          await expect.poll(sent).toBe(opening)
          await load.empty(page)
          await expect(toast(page).filter({ visible: true })).toHaveCount(0)
          break
        case 'login page':
          await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
          break
        case 'page below unchanged, no error':
          await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
          await expect(toast(page).filter({ visible: true })).toHaveCount(0)
          break
      }
      await noSpinner(page)
      const afterLogin = kind === 'code401' ? (load.onLoginPage ?? 0) : 0
      expect(await sent(), 'the load went out once').toBe(kind === 'transport' ? 0 : opening + afterLogin)
      expect(errors).toEqual([])

      // The next load works: from the screen as the fault left it, or opened again.
      await standin.clearFaults()
      if (load.answer) await standin.fault({ key, reply: load.answer })
      if (kind === 'code401' || kind === 'closed') {
        await page.goto('about:blank')
        await load.open(page, at)
      } else {
        await page.clock.fastForward(3500)
        await again()
      }
      await load.loaded(page)
      await noSpinner(page)
      expect(errors).toEqual([])
      results.push(`${key.padEnd(24)} ${kind.padEnd(10)} ${outcome}: ok`)
    })
  }
}

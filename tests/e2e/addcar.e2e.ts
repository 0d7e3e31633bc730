import type { Locator, Page } from '@playwright/test'
import { afterSettling, expect, launch, test, toast, topPage, type Standin } from './fixtures'
import { bucketUrl, expiredCredentials, pickPicture, storedObjects, uploaded } from './pictures'
import { doubleText, showsAllText, smallTapTargets } from './tapTargets'

const ADDCAR = 'pages/my/addcar'
const MYCAR = 'pages/my/mycar'
const DETAIL = 'pages/goods/offer_detail'
/**
 * The order carries meaning: the first slot is sent alone as truckCardPic, the second as truckPic,
 * and the second to fifth together as truckAllPic. It is also the order in which the page reports
 * a missing picture.
 */
const SLOTS = ['idImage1', 'idImage2', 'idImage3', 'idImage4', 'idImage5'] as const

const form = (page: Page) => page.locator(`[data-page="${ADDCAR}"]`)
const plate = (page: Page) => form(page).getByTestId('addcar-plate')
const info = (page: Page) => form(page).getByTestId('addcar-info')
/**
 * The keyboard and the sheet are looked up on the whole page, not inside the form's own element,
 * so these locators must not be narrowed to form(page).
 */
const keyboard = (page: Page) => page.getByTestId('plate-keyboard')
const sheet = (page: Page) => page.getByTestId('addcar-sheet')
const slot = (page: Page, name: (typeof SLOTS)[number]) => form(page).getByTestId(`addcar-${name}`)
const picture = (slotLocator: Locator) => slotLocator.locator('.photo-slot__picture')
const submit = (page: Page) => form(page).getByTestId('addcar-submit')

/**
 * The keyboard must already be open, since nothing here taps the plate field. It closes by itself
 * on the seventh character, so a longer text would wait for a key that is gone.
 */
async function typePlate(page: Page, text: string): Promise<void> {
  // An exact name is needed because Playwright otherwise matches substrings without regard to
  // case, and a one-character name could then hit several buttons.
  for (const char of text) await keyboard(page).getByRole('button', { name: char, exact: true }).click()
}

/** Confirms the vehicle sheet after `steps`. */
async function chooseVehicle(page: Page, steps: () => Promise<void> = async () => {}): Promise<void> {
  await info(page).click()
  await expect(sheet(page)).toBeVisible()
  await steps()
  await sheet(page).getByTestId('sheet-ok').click()
  // Waiting for the sheet to go keeps it from covering whatever the caller taps next.
  await expect(sheet(page)).toBeHidden()
}

/** Fills the five slots one after the other; their public URLs in slot order. */
async function fillPhotos(page: Page, standin: Standin, phone: string, baseURL: string | undefined): Promise<string[]> {
  // Counting first lets the helper work for a driver who already has stored pictures: with 2 there
  // before, it waits for 3 to 7 and returns the last five.
  const before = (await storedObjects(standin, phone)).length
  for (const [i, name] of SLOTS.entries()) {
    await pickPicture(page, slot(page, name), `${name}.png`)
    // Each upload has to be stored before the next pick. Two running at once could finish in
    // either order, and the returned URLs would no longer line up with SLOTS.
    await uploaded(page, standin, phone, before + i + 1)
    await expect(slot(page, name)).toHaveAttribute('data-filled', 'true')
  }
  return (await storedObjects(standin, phone)).slice(before).map((o) => bucketUrl(baseURL, o.key))
}

/**
 * Going through the my tab matters: it stores the certification flag that the form reads. Opened
 * without standin.certify beforehand, the form comes up with the certification popup over it.
 */
async function openForm(page: Page): Promise<void> {
  await launch(page)
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('navigation', { name: '车主中心' }).getByRole('button', { name: '车辆管理' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MYCAR)
  await topPage(page).getByTestId('mycar-add').click()
  await expect(topPage(page)).toHaveAttribute('data-page', ADDCAR)
}

test('adds a vehicle end to end, and the vehicle picker of a cargo detail offers it', async ({ page, standin, driver, baseURL }) => {
  await standin.certify(driver.phone)
  // An hour on the listing keeps it open for quotes until the last part of the test, which comes
  // back to its detail page.
  const [listing] = await standin.publish({ secondsLeft: 3600 })
  await openForm(page)
  await expect(form(page).getByText('*请认真核对识别出的信息是否无误')).toBeVisible()
  await expect(plate(page)).toHaveAttribute('placeholder', '请填写您的车牌号')
  await expect(info(page)).toHaveText('请选择您的车型信息')
  // The my tab stored the backend's flag: a certified driver is not asked to certify.
  await expect(page.getByTestId('addcar-certify')).toBeHidden()

  await plate(page).click()
  // Six characters leave the keyboard open and the seventh closes it, so the plate is typed in two
  // parts to see both states.
  await typePlate(page, '苏A1234')
  await expect(keyboard(page)).toBeVisible()
  await typePlate(page, '5')
  await expect(keyboard(page)).toBeHidden()
  await expect(plate(page)).toHaveValue('苏A12345')
  // A full plate can be opened again, but an eighth character is dropped.
  await plate(page).click()
  await typePlate(page, '6')
  await expect(plate(page)).toHaveValue('苏A12345')
  // The done key only shows its toast here and leaves the keyboard up, which is why the delete key
  // can be tapped straight afterwards. Typing the seventh character again then closes it.
  await keyboard(page).getByRole('button', { name: '完成' }).click()
  await expect(toast(page)).toHaveText('完成输入！')
  await expect(keyboard(page)).toBeVisible()
  await keyboard(page).getByRole('button', { name: '删除' }).click()
  await expect(plate(page)).toHaveValue('苏A1234')
  await typePlate(page, '5')
  await expect(keyboard(page)).toBeHidden()

  // Untouched, the sheet gives the first type, 1 and 1.8; a typed 12 replaces the load.
  await chooseVehicle(page)
  await expect(info(page)).toHaveText('平板车 1吨 1.8米')
  await chooseVehicle(page, () => sheet(page).getByTestId('sheet-Weight-input').fill('12'))
  await expect(info(page)).toHaveText('平板车 12吨 1.8米')

  const urls = await fillPhotos(page, standin, driver.phone, baseURL)
  expect(urls).toHaveLength(5)

  // A refusal shows the backend's message behind the blocking indicator and keeps the form.
  await standin.fault({ key: 'addCar', code: 500, message: '该车辆已添加，请勿重复添加', delayMs: 600, times: 1 })
  // The 600 ms delay on the refusal keeps the request out long enough for the loading toast to be
  // seen before the message takes its place.
  await submit(page).click()
  await expect(page.locator('.van-toast--loading')).toHaveText('加载中')
  await expect(toast(page)).toHaveText('该车辆已添加，请勿重复添加')
  await expect(topPage(page)).toHaveAttribute('data-page', ADDCAR)

  await afterSettling(page)
  await submit(page).click()
  await expect(toast(page)).toHaveText('添加成功')
  const sent = (await standin.requests('addCar')).map((r) => r.body)
  const body = {
    typeName: '',
    truckCardPic: urls[0],
    truckPic: urls[1],
    truckNum: '苏A12345',
    userType: 1,
    carLength: '1.8',
    carLoad: '12',
    truckAllPic: urls.slice(1).join(','),
    truckTypeId: 1,
  }
  // The refused and the accepted attempt carry the same body, which shows that the refusal lost no
  // entry. The load and length go out as strings, and urls[1] appears twice: alone as truckPic and
  // as the first of the four in truckAllPic.
  expect(sent).toEqual([body, body])
  await expect(topPage(page)).toHaveAttribute('data-page', MYCAR)
  const row = topPage(page).getByTestId('mycar-row')
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('mycar-plate')).toHaveText('苏A12345')
  await expect(row).toContainText('车型平板车')
  await expect(row).toContainText('车长1.8M')
  await expect(row).toContainText('载重12T')
  // The list shows the second slot's picture, the one sent as truckPic, not the card from the
  // first slot.
  await expect(row.locator('img')).toHaveAttribute('src', urls[1] ?? '')

  // Setting the hash moves to the detail inside the running app, without a page reload.
  await page.evaluate((id) => (location.hash = `#/${'pages/goods/offer_detail'}?id=${id}`), listing)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await topPage(page).getByTestId('quote-car').click()
  const offered = page.getByTestId('selcarinfo').getByTestId('selcar-list').getByRole('button')
  await expect(offered).toHaveCount(1)
  await expect(offered).toContainText('平板车')
  await expect(offered).toContainText('车长1.8M')
  await expect(offered).toContainText('载重12T')
})

test('an upload refused by the bucket (expired policy) leaves the slot as it was', async ({ page, standin, driver, baseURL }) => {
  await standin.certify(driver.phone)
  await openForm(page)
  await pickPicture(page, slot(page, 'idImage1'))
  const [first] = await uploaded(page, standin, driver.phone, 1)
  await expect(picture(slot(page, 'idImage1'))).toHaveAttribute('src', bucketUrl(baseURL, first?.key ?? ''))

  // One slot is filled and the other empty, so both meanings of "as it was" are covered: the old
  // picture stays, and the empty slot stays empty.
  for (const name of ['idImage1', 'idImage3'] as const) {
    // The token call itself succeeds but hands out expired credentials, so the refusal comes from
    // the bucket at upload time. With times set to 1, later picks get working credentials again.
    await standin.fault({ key: 'getUnloadToken', code: 200, data: await expiredCredentials(standin, driver.phone), times: 1 })
    const refused = standin.requests('oss.upload').then((r) => r.length + 1)
    await pickPicture(page, slot(page, name), 'refused.png')
    const expected = await refused
    await expect.poll(async () => (await standin.requests('oss.upload')).length).toBe(expected)
    // The upload count only tells that the request arrived. The loading toast going away tells
    // that the page has dealt with the answer, so the slots can be checked after the loop.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  }
  await expect(picture(slot(page, 'idImage1'))).toHaveAttribute('src', bucketUrl(baseURL, first?.key ?? ''))
  await expect(slot(page, 'idImage3')).toHaveAttribute('data-filled', 'false')
  expect(await storedObjects(standin, driver.phone)).toHaveLength(1)

  // The empty slot counts as empty: no local picture goes out in place of a URL.
  await plate(page).click()
  await typePlate(page, '京B88888')
  await chooseVehicle(page)
  await pickPicture(page, slot(page, 'idImage2'))
  // Two objects are the first picture and this one; the refused uploads stored nothing.
  await uploaded(page, standin, driver.phone, 2)
  // Slots one and two are filled, so the first gap is slot three and the toast names its picture.
  await submit(page).click()
  await expect(toast(page)).toHaveText('请上传车侧面照')
  expect(await standin.requests('addCar')).toEqual([])
})

test('asks an uncertified driver to certify; the checks come in order; 9999 leads to the certification page', async ({
  page,
  standin,
  driver,
  baseURL,
}) => {
  // No standin.certify comes before this, so the my tab stores an uncertified flag and the popup
  // opens with the form.
  await openForm(page)
  const popup = page.getByTestId('addcar-certify')
  await expect(popup).toContainText('实名认证')
  await expect(popup).toContainText('你还没有实名认证')
  await expect(popup).toContainText('实名认证通过后才能发布车源哦~')
  await popup.getByRole('button', { name: '去实名' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/certification')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', ADDCAR)
  // Coming back from the certification page does not bring the popup up again.
  await expect(popup).toBeHidden()

  // Each submit below fails on the first entry still missing, in the order plate, vehicle,
  // photographs; filling one in moves the toast on to the next.
  await submit(page).click()
  await expect(toast(page)).toHaveText('请输入车牌号')
  await plate(page).click()
  await typePlate(page, '浙A5678')
  await typePlate(page, '9')
  await submit(page).click()
  await expect(toast(page)).toHaveText('请选择车辆信息')
  await chooseVehicle(page, async () => {
    await sheet(page).getByTestId('sheet-types').getByRole('button', { name: '厢式车' }).click()
    await sheet(page).getByTestId('sheet-Weight-presets').getByRole('button', { name: '3吨' }).click()
    await sheet(page).getByTestId('sheet-Length-presets').getByRole('button', { name: '4.2米' }).click()
  })
  await expect(info(page)).toHaveText('厢式车 3吨 4.2米')
  await submit(page).click()
  await expect(toast(page)).toHaveText('请上传驾驶证照片')

  await fillPhotos(page, standin, driver.phone, baseURL)
  // The page's clock is stopped just ahead of now, since it cannot be paused in the past. From
  // here its timers fire only through runFor, so the delay before the page change can be measured.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  await submit(page).click()
  await expect(toast(page)).toHaveText('您还没有实名认证哦~')
  // Still on the form after 250 ms and gone after 350 ms: the pause that leaves the toast readable
  // lies between the two.
  await page.clock.runFor(250)
  await expect(topPage(page)).toHaveAttribute('data-page', ADDCAR)
  await page.clock.runFor(100)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/certification')
  // The form stays open below with its entries.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', ADDCAR)
  await expect(plate(page)).toHaveValue('浙A56789')
})

test('the vehicle picker of a driver without vehicles opens the form with "去添加车辆"', async ({ page, standin, driver }) => {
  await standin.certify(driver.phone)
  const [listing] = await standin.publish({ secondsLeft: 3600 })
  await launch(page, `/#/${DETAIL}?id=${listing}`)
  await topPage(page).getByTestId('quote-car').click()
  await expect(page.getByTestId('selcar-empty')).toContainText('*您暂未添加车辆哦~请点击下方按钮去添加车辆')
  await page.getByTestId('selcar-add').click()
  await expect(topPage(page)).toHaveAttribute('data-page', ADDCAR)
})

test('every control of the form and of its vehicle sheet is a tap target of at least 44 px', async ({ page, standin, driver }) => {
  await standin.certify(driver.phone)
  await openForm(page)
  expect(await smallTapTargets(form(page))).toEqual([])
  await info(page).click()
  // Without this wait the sheet could be measured before its type buttons exist, and an empty
  // sheet would pass.
  await expect(sheet(page).getByTestId('sheet-types').getByRole('button').first()).toBeVisible()
  expect(await smallTapTargets(sheet(page))).toEqual([])
})

test('a 401 answering "提交" leaves no blocking indicator over the login page', async ({ page, standin, driver, baseURL }) => {
  await standin.certify(driver.phone)
  await openForm(page)
  await plate(page).click()
  await typePlate(page, '苏A12345')
  await chooseVehicle(page)
  await fillPhotos(page, standin, driver.phone, baseURL)
  await standin.fault({ key: 'addCar', reply: { code: 401, message: '登录已失效' }, delayMs: 300 })
  await submit(page).click()
  await expect(page.locator('.van-toast--loading')).toHaveText('加载中')
  // The 401 arrives 300 ms after the tap, while the loading toast is up, so the move to the login
  // page has to take the toast down as well.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await topPage(page).getByPlaceholder('手机号').fill('13912345678')
  await expect(topPage(page).getByPlaceholder('手机号')).toHaveValue('13912345678')
})

test('the vehicle summary is shown whole at 200 % text on a 360 px phone', async ({ page, standin, driver }) => {
  await standin.certify(driver.phone)
  // The width is set before the form opens, so that the page is laid out for 360 px from the
  // start.
  await page.setViewportSize({ width: 360, height: 780 })
  await openForm(page)
  // A semitrailer: the longest summary a driver commonly has.
  await chooseVehicle(page, async () => {
    await sheet(page).getByTestId('sheet-types').getByRole('button', { name: '高低板车' }).click()
    await sheet(page).getByTestId('sheet-Weight-input').fill('32.5')
    await sheet(page).getByTestId('sheet-Length-input').fill('13.75')
  })
  await expect(info(page)).toHaveText('高低板车 32.5吨 13.75米')
  await doubleText(form(page))
  expect(await showsAllText(info(page))).toBe(true)
})

/** The form with a plate, the vehicle and the five photographs; their URLs in slot order. */
async function readyForm(page: Page, standin: Standin, phone: string, baseURL: string | undefined): Promise<string[]> {
  await standin.certify(phone)
  await openForm(page)
  await plate(page).click()
  // A plate of this driver's own: the stand-in gives a plate to one driver at a time.
  await typePlate(page, `苏A${phone.slice(-5)}`)
  await expect(keyboard(page)).toBeHidden()
  await chooseVehicle(page)
  return fillPhotos(page, standin, phone, baseURL)
}

test('a photograph picked again counts as missing until its upload ends, so the one it replaces is never sent', async ({
  page,
  standin,
  driver,
  baseURL,
}) => {
  const urls = await readyForm(page, standin, driver.phone, baseURL)
  // The next upload is held for 1.5 s, which leaves time to submit while the new picture is still
  // on its way.
  await standin.fault({ key: 'oss.upload', delayMs: 1500, times: 1 })
  await pickPicture(page, slot(page, 'idImage2'), 'again.png')
  await expect(picture(slot(page, 'idImage2'))).not.toHaveAttribute('src', urls[1] ?? '')

  await submit(page).click()
  // The other four slots are filled, so this toast can only come from the slot being replaced.
  await expect(toast(page)).toHaveText('请上传车左侧45度照')
  expect(await standin.requests('addCar')).toEqual([])

  // Objects come in upload order: five from readyForm, then the new one. slice(4) keeps the fifth
  // and sixth, and the destructuring skips the fifth.
  const [, again] = (await uploaded(page, standin, driver.phone, 6)).slice(4)
  const url = bucketUrl(baseURL, again?.key ?? '')
  await expect(picture(slot(page, 'idImage2'))).toHaveAttribute('src', url)
  await submit(page).click()
  await expect(toast(page)).toHaveText('添加成功')
  const [sent] = await standin.requests('addCar')
  // The new URL takes the old one's place in both fields, followed by slots three to five
  // unchanged.
  expect(sent?.body).toMatchObject({ truckPic: url, truckAllPic: [url, ...urls.slice(2)].join(',') })
})

test('a second "提交" while addCar is out sends nothing, also after the end of an upload took the loading mask away', async ({
  page,
  standin,
  driver,
  baseURL,
}) => {
  await readyForm(page, standin, driver.phone, baseURL)
  // The first of two picks for one slot uploads slowly; the second is in place before it ends.
  await standin.fault({ key: 'oss.upload', delayMs: 2500, times: 1 })
  await pickPicture(page, slot(page, 'idImage3'), 'slow.png')
  await pickPicture(page, slot(page, 'idImage3'), 'fast.png')
  // Six objects are the five of readyForm and the fast pick; the slow one is still out and becomes
  // the seventh.
  await uploaded(page, standin, driver.phone, 6)

  // Three seconds outlast what is left of the slow upload, so its end falls while addCar is
  // unanswered.
  await standin.fault({ key: 'addCar', delayMs: 3000, times: 1 })
  await submit(page).click()
  await expect(page.locator('.van-toast--loading')).toHaveText('加载中')
  // The slow upload ends while addCar is out: every loading toast goes with it.
  await uploaded(page, standin, driver.phone, 7)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // With the mask gone these taps do reach the button, so the page itself has to ignore them; the
  // single recorded request at the end proves that it does.
  await submit(page).click()
  await submit(page).click()
  await expect(toast(page)).toHaveText('添加成功')
  expect(await standin.requests('addCar')).toHaveLength(1)
})

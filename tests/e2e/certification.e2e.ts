import type { Page } from '@playwright/test'
import { WELCOME_NOTICE_COUNT } from '../../server/routes/notice/store'
import { afterSettling, expect, launch, ownIdCard, pullDown, test, toast, topPage } from './fixtures'
import { OBJECT_KEY, bucketUrl, expiredCredentials, pickPicture, storedObjects, uploaded } from './pictures'
import { smallTapTargets } from './tapTargets'

const CERTIFICATION = 'pages/login/certification'
const TABBAR = 'pages/index/tabbar'

const cert = (page: Page) => page.locator(`[data-page="${CERTIFICATION}"]`)
const submit = (page: Page) => cert(page).getByTestId('cert-submit')
/**
 * Looked up on the whole page, not inside the certification page's element like the fields.
 */
const keyboard = (page: Page) => page.getByTestId('cert-keyboard')
/**
 * The value is parsed, so its type counts: true, 0 and 1 are told apart by the tests, and a
 * missing key reads as null.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ifRealName') ?? 'null') as unknown)

/** Types on the identity-card keyboard, which is open. */
async function typeCard(page: Page, text: string): Promise<void> {
  // The keys answer touches, as on a phone.
  for (const key of text)
    await keyboard(page)
      .locator('.van-key', { hasText: new RegExp(`^${key}$`) })
      .tap()
}

/** Taps "提交" and expects the toast. */
async function submitShows(page: Page, text: string): Promise<void> {
  await submit(page).click()
  await expect(toast(page)).toHaveText(text)
}

test('certifies from the my tab: two uploads, the checks in order, the stored flag, the return and the review', async ({
  page,
  standin,
  driver,
  baseURL,
}) => {
  await launch(page)
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByTestId('my-certify').click()
  await expect(topPage(page)).toHaveAttribute('data-page', CERTIFICATION)
  await expect(cert(page).getByTestId('cert-name')).toHaveAttribute('placeholder', '请填写您的真实姓名')
  await expect(cert(page).getByTestId('cert-card')).toHaveText('请填写您的身份证号码')

  // From here each submit stops at the first entry still missing: front, back, name, then number.
  // Filling one in moves the toast on to the next.
  await submitShows(page, '请上传身份证正面照')
  // The picker offers several pictures; only the first is uploaded.
  await pickPicture(page, cert(page).getByTestId('cert-front'), ['front.png', 'other.png'])
  await expect(cert(page).getByTestId('cert-front')).toHaveAttribute('data-filled', 'true')
  await submitShows(page, '请上传身份证反面照')
  await pickPicture(page, cert(page).getByTestId('cert-back'), 'back.png')
  await expect(cert(page).getByTestId('cert-back')).toHaveAttribute('data-filled', 'true')

  const objects = await uploaded(page, standin, driver.phone, 2)
  // Exactly two objects, although three pictures were picked, because the second file of the first
  // pick is not uploaded.
  expect(objects).toEqual([
    { key: expect.stringMatching(OBJECT_KEY), contentType: 'image/png', size: expect.any(Number) },
    { key: expect.stringMatching(OBJECT_KEY), contentType: 'image/png', size: expect.any(Number) },
  ])
  const [front, back] = objects.map((o) => bucketUrl(baseURL, o.key))
  // The picked picture is the second img inside the slot, hence nth(1).
  await expect(cert(page).getByTestId('cert-front').locator('img').nth(1)).toHaveAttribute('src', front ?? '')

  await submitShows(page, '请填写你的真实姓名')
  await cert(page).getByTestId('cert-name').fill('张三')
  await submitShows(page, '请填写你的身份证证件号')
  await cert(page).getByTestId('cert-card').click()
  await expect(keyboard(page)).toBeVisible()
  const card = ownIdCard(driver.phone)
  // One character short of 18: the field shows it, but submit stops on the page and no request
  // goes out.
  await typeCard(page, card.slice(0, 17))
  await expect(cert(page).getByTestId('cert-card')).toHaveText(card.slice(0, 17))
  await submitShows(page, '请填写正确的身份证证件号')
  expect(await standin.requests('truckRealName')).toEqual([])

  // Opening the keyboard again continues after the 17 characters already there. The next key
  // completes the number and the extra 1 is dropped as the nineteenth.
  await cert(page).getByTestId('cert-card').click()
  // The keyboard takes 18 characters at most.
  await typeCard(page, `${card.slice(17)}1`)
  await expect(cert(page).getByTestId('cert-card')).toHaveText(card)
  // The clock is stopped just before submitting, so the timer that leaves the page runs only when
  // runFor moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  await submitShows(page, '你的认证信息已提交')
  await expect
    .poll(async () => (await standin.requests('truckRealName')).map((r) => r.body))
    .toEqual([{ idCardPic: [front, back], realName: '张三', idCardNum: card }])
  // The page itself writes true as soon as the submission is accepted, before the backend's state
  // has been asked for again.
  expect(await stored(page)).toBe(true)

  // Still here at 900 ms and on the tab bar at 1000 ms, which pins the delay before the return to
  // that last tenth of a second.
  await page.clock.runFor(900)
  await expect(topPage(page)).toHaveAttribute('data-page', CERTIFICATION)
  await page.clock.runFor(100)
  await expect(topPage(page)).toHaveAttribute('data-page', TABBAR)

  // Back on the my tab the backend's state counts: under review is not certified yet.
  await page.clock.resume()
  // The second request is the one made after the return; waiting for it keeps the checks below
  // from reading the state of the first visit.
  await expect.poll(async () => (await standin.requests('getUserTruck')).length).toBe(2)
  await expect(page.getByTestId('my-certify')).toBeVisible()
  // The backend's 0 has replaced the true written at submission.
  expect(await stored(page)).toBe(0)
  // The review happens on the backend alone, so the page learns of it through the pull-down reload
  // that follows.
  await standin.control.raw({ method: 'POST', path: '/__test/certification/review', body: { phone: driver.phone } })
  await pullDown(page)
  await expect(page.getByTestId('my-certified')).toHaveText('已实名')
  await expect(page.getByTestId('my-name')).toHaveText('张三')
  // The review adds one notice of its own to the welcome notices.
  await expect(page.getByTestId('my-notice-badge')).toHaveText(String(WELCOME_NOTICE_COUNT + 1))
  expect(await stored(page)).toBe(1)
})

test('a reply of 500 shows its message and keeps everything typed; a second tap sends again', async ({ page, standin, driver: _ }) => {
  await launch(page, `/#/${CERTIFICATION}`)
  await pickPicture(page, cert(page).getByTestId('cert-front'))
  await expect(cert(page).getByTestId('cert-front')).toHaveAttribute('data-filled', 'true')
  await pickPicture(page, cert(page).getByTestId('cert-back'))
  await expect(cert(page).getByTestId('cert-back')).toHaveAttribute('data-filled', 'true')
  // Three spaces get past the page's own check for a name, so the refusal has to come from the
  // backend.
  await cert(page).getByTestId('cert-name').fill('   ')
  await cert(page).getByTestId('cert-card').click()
  // A wrong check digit passes the page (it tests the length only); the backend refuses it.
  await typeCard(page, '110105194912310021')
  await submitShows(page, '请填写你的真实姓名')
  // The toast has the same wording as the page's own check; the recorded request is what shows
  // that the backend gave this answer.
  await expect.poll(async () => (await standin.requests('truckRealName')).length).toBe(1)

  await cert(page).getByTestId('cert-name').fill('张三')
  await afterSettling(page)
  await submitShows(page, '请填写正确的身份证证件号')
  await expect(cert(page).getByTestId('cert-card')).toHaveText('110105194912310021')
  await expect(cert(page).getByTestId('cert-name')).toHaveValue('张三')
  // The corrected name gets past the first refusal, and the second request is refused for the
  // number instead. Both refusals leave the entries in place.
  expect(await standin.requests('truckRealName')).toHaveLength(2)
  await expect(topPage(page)).toHaveAttribute('data-page', CERTIFICATION)
})

test('an upload the bucket refuses leaves the slot as it was', async ({ page, standin, driver, baseURL }) => {
  await launch(page, `/#/${CERTIFICATION}`)
  await pickPicture(page, cert(page).getByTestId('cert-front'))
  const [first] = await uploaded(page, standin, driver.phone, 1)
  const shown = cert(page).getByTestId('cert-front').locator('img').nth(1)
  await expect(shown).toHaveAttribute('src', bucketUrl(baseURL, first?.key ?? ''))

  // The credentials are expired but otherwise delivered normally, so the upload is sent and the
  // bucket is the one to refuse it.
  await standin.fault({ key: 'getUnloadToken', code: 200, data: await expiredCredentials(standin, driver.phone), times: 1 })
  await pickPicture(page, cert(page).getByTestId('cert-front'), 'second.png')
  // Two requests reached the bucket, but a single object is stored at the end: the refused upload
  // left nothing.
  await expect.poll(async () => (await standin.requests('oss.upload')).length).toBe(2)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(shown).toHaveAttribute('src', bucketUrl(baseURL, first?.key ?? ''))
  expect(await storedObjects(standin, driver.phone)).toHaveLength(1)
})

test('every control of the page is a tap target of at least 44 px', async ({ page, driver: _ }) => {
  await launch(page, `/#/${CERTIFICATION}`)
  await expect(cert(page).getByTestId('cert-name')).toBeVisible()
  expect(await smallTapTargets(cert(page))).toEqual([])
})

test('the number being typed stays in sight above the identity-card keyboard', async ({ page, driver: _ }) => {
  await launch(page, `/#/${CERTIFICATION}`)
  await cert(page).getByTestId('cert-card').click()
  await expect(keyboard(page)).toBeVisible()
  await typeCard(page, '1101')
  await expect(cert(page).getByTestId('cert-card')).toHaveText('1101')
  await expect
    .poll(async () => {
      const field = await cert(page).getByTestId('cert-card').boundingBox()
      const keys = await keyboard(page).boundingBox()
      // The field's top must not be above the viewport and its bottom must not pass the keyboard's
      // top edge: a field at 300 that is 44 high ends at 344 and clears a keyboard starting at
      // 500. A missing box counts as false, so the poll goes on.
      return !!field && !!keys && field.y >= 0 && field.y + field.height <= keys.y
    })
    .toBe(true)
})

test('each row puts its title and its field side by side', async ({ page, driver: _ }) => {
  await launch(page, `/#/${CERTIFICATION}`)
  for (const field of ['cert-name', 'cert-card']) {
    const row = cert(page)
      .locator('.form-row')
      .filter({ has: page.getByTestId(field) })
    // Polled: the row lays out again once the page's bars have been measured.
    await expect
      .poll(async () => {
        const [title, input] = await Promise.all([row.locator('.form-row__label').boundingBox(), row.getByTestId(field).boundingBox()])
        // Side by side means that the field starts to the right of the title's end and above the
        // title's bottom edge. A field wrapped onto the next line fails the second part.
        return !!title && !!input && input.x > title.x + title.width && input.y < title.y + title.height
      })
      .toBe(true)
  }
})

test('a side picked again counts as missing until its upload ends, so the picture it replaces is not sent', async ({
  page,
  standin,
  driver,
  baseURL,
}) => {
  await launch(page, `/#/${CERTIFICATION}`)
  await pickPicture(page, cert(page).getByTestId('cert-front'), 'front.png')
  await uploaded(page, standin, driver.phone, 1)
  await pickPicture(page, cert(page).getByTestId('cert-back'), 'back.png')
  await uploaded(page, standin, driver.phone, 2)
  await cert(page).getByTestId('cert-name').fill('张三')
  await cert(page).getByTestId('cert-card').click()
  await typeCard(page, ownIdCard(driver.phone))

  // Both sides are in place by now, so the delay hits just the replacement and leaves 1.5 s to
  // submit while it is out.
  await standin.fault({ key: 'oss.upload', delayMs: 1500, times: 1 })
  await pickPicture(page, cert(page).getByTestId('cert-front'), 'again.png')
  await submitShows(page, '请上传身份证正面照')
  expect(await standin.requests('truckRealName')).toEqual([])

  // Upload order is front, back, again; the replaced front is skipped.
  const [, back, again] = (await uploaded(page, standin, driver.phone, 3)).map((o) => bucketUrl(baseURL, o.key))
  await submitShows(page, '你的认证信息已提交')
  await expect
    .poll(async () => (await standin.requests('truckRealName')).map((r) => (r.body as { idCardPic: string[] }).idCardPic))
    .toEqual([[again, back]])
})

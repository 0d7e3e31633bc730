import { expect, launch, test, toast, topPage } from './fixtures'

test.describe('feedback', () => {
  test('feedback: empty is refused, sent text thanks the driver and goes back', async ({ page, standin, driver: _ }) => {
    await launch(page, '/#/pages/my/customerservice')
    const help = topPage(page)
    await expect(help.getByRole('heading', { name: '意见反馈' })).toBeVisible()
    await expect(help.locator('textarea')).toHaveAttribute('placeholder', '感谢您提出的宝贵意见哦~\nTrovelo会做更好的改善！')
    await help.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请填写反馈信息')
    expect(await standin.requests('customerAdd')).toEqual([])

    // The & and = would split a form body if sent unencoded, so the parsed content must equal the
    // typed text.
    await help.locator('textarea').fill('装货点 & 卸货点=不一致')
    await help.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('你所述的信息已提交，请耐心等待~')
    const [sent] = await standin.requests('customerAdd')
    expect(sent).toMatchObject({
      body: { content: '装货点 & 卸货点=不一致', userType: '1' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    await page.clock.fastForward(900)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/customerservice')
    // Still open after 900 ms, gone after 900 + 200 = 1100 ms: this brackets the delayed return.
    await page.clock.fastForward(200)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  })

  test('a failed feedback keeps the typed text', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'customerAdd', reply: { code: 500, message: '出错了' } })
    await launch(page, '/#/pages/my/customerservice')
    await topPage(page).locator('textarea').fill('司机端很好用')
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(async () => (await standin.requests('customerAdd')).length).toBe(1)
    // Goes beyond the 1100 ms within which a successful send has left the page.
    await page.clock.fastForward(1500)
    await expect(topPage(page).locator('textarea')).toHaveValue('司机端很好用')
  })
})

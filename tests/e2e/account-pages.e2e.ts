import { expect, launch, pullDown, scrollToBottom, test, toast, topPage } from './fixtures'

test.describe('system notices', () => {
  test('pages through the notices, and past the end asks for the same page again', async ({ page, standin, driver: _ }) => {
    await launch(page, '/#/pages/my/new')
    const notices = topPage(page).getByTestId('notice')
    await expect(notices).toHaveCount(10)
    await scrollToBottom(page)
    // The second page brings only 3 notices, 10 + 3 = 13. The third brings none, which raises the
    // toast below.
    await expect(notices).toHaveCount(13)
    await scrollToBottom(page)
    await expect(toast(page)).toHaveText('没有更多了')
    await scrollToBottom(page)
    // An empty page must not move the counter on: page 3 brought nothing, so the next scroll asks
    // for 3 again and not for 4.
    await expect.poll(async () => (await standin.requests('getNoticeList')).map((r) => (r.body as { pageIndex: number }).pageIndex)).toEqual([1, 2, 3, 3])
    const [first] = await standin.requests('getNoticeList')
    expect(first?.body).toEqual({ pageIndex: 1, pageSize: 10 })
    await expect(notices).toHaveCount(13)
  })

  test('a notice shows its date, title and text; tapping it marks it read, every time', async ({ page, standin, driver: _ }) => {
    // One unread notice (isRead 0) with a time of day, so that both the dot and the shortened date
    // can be checked. Its id 7 comes back in the request paths at the end.
    await standin.fault({
      key: 'getNoticeList',
      times: 1,
      reply: {
        code: 200,
        message: '',
        data: { records: [{ id: 7, createTime: '2026-12-20 08:30:00', title: '春运安全提示', content: '雨雪天气请减速慢行。', isRead: 0 }] },
      },
    })
    await launch(page, '/#/pages/my/new')
    const notice = topPage(page).getByTestId('notice')
    await expect(notice).toContainText('2026-12-20')
    await expect(notice).not.toContainText('08:30')
    await expect(notice).toContainText('春运安全提示')
    await expect(notice).toContainText('雨雪天气请减速慢行。')
    const dot = notice.getByRole('img', { name: '未读' })
    await expect(dot).toBeVisible()

    // The first tap is refused, so the dot has to stay: only a successful answer marks the notice
    // read.
    await standin.fault({ key: 'sysIsReal', reply: { code: 500, message: 'x' }, times: 1 })
    await notice.click()
    // Wait for the request before looking at the dot; otherwise the check could pass before the
    // tap had any effect.
    await expect.poll(async () => (await standin.requests('sysIsReal')).length).toBe(1)
    await expect(dot).toBeVisible()

    await standin.fault({ key: 'sysIsReal', reply: { code: 200, message: '' } })
    await notice.click()
    await expect(dot).toHaveCount(0)
    // The notice is already read, yet this tap sends again: three taps, three requests.
    await notice.click()
    await expect.poll(async () => (await standin.requests('sysIsReal')).map((r) => r.path)).toEqual([
      '/api/notice/sysIsReal/7',
      '/api/notice/sysIsReal/7',
      '/api/notice/sysIsReal/7',
    ])
  })

  test('a pull-down whose load fails keeps the notices shown and ends the indicator', async ({ page, standin, driver: _ }) => {
    // The delay holds the first load open long enough for the loading state to be seen.
    await standin.fault({ key: 'getNoticeList', delayMs: 1000, times: 1 })
    await launch(page, '/#/pages/my/new')
    await expect(topPage(page).getByTestId('loading-state')).toBeVisible()
    const notices = topPage(page).getByTestId('notice')
    await expect(notices).toHaveCount(10)
    await expect(topPage(page).getByTestId('loading-state')).toHaveCount(0)

    // Set after the first load has ended, so it meets the pull-down's request. The 800 ms leave
    // the indicator time to show its text before the failure ends it.
    await standin.fault({ key: 'getNoticeList', reply: { code: 500, message: '出错了' }, delayMs: 800 })
    const indicator = topPage(page).locator('.van-pull-refresh__head')
    await pullDown(page)
    await expect(indicator).toHaveText('加载中...')
    await expect.poll(async () => (await standin.requests('getNoticeList')).length).toBe(2)
    await expect(indicator).toHaveText('')
    await expect(notices).toHaveCount(10)
  })
})

test.describe('contacts and feedback', () => {
  // Reading the clipboard back inside the page needs these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('the service centre works without a login: defaults first, then the server\'s contacts', async ({ page, standin }) => {
    // The late answer carries contacts that differ from the built-in ones, so the checks below can
    // see the defaults first and the change afterwards.
    await standin.fault({ key: 'getCustomerContactInfo', delayMs: 1500, times: 1, reply: { code: 200, message: '', data: { phone: '400-178-0178', weChat: 'trovelo_service', qq: '178178178' } } })
    await launch(page)
    await page.clock.fastForward(500)
    await page.getByTestId('consent-popup').getByRole('button', { name: '同意' }).click()
    await page.getByRole('button', { name: '无法登陆？' }).click()
    const card = topPage(page)
    await expect(card.locator('.sys-nav__title')).toHaveText('客服中心')
    await expect(card.getByText('客服联系方式')).toBeVisible()
    await expect(card.getByTestId('contact-wx')).toHaveText('trovelo_kefu')
    await expect(card.getByTestId('contact-tel')).toHaveText('400-860-1780')
    await expect(card.getByTestId('contact-wx')).toHaveText('trovelo_service')
    await expect(card.getByTestId('contact-qq')).toHaveText('178178178')
    const [asked] = await standin.requests('getCustomerContactInfo')
    // This test takes no driver fixture, so nobody is logged in and the request goes out with a
    // missing or empty token.
    expect(asked?.headers.token).toBeFalsy()

    await card.getByTestId('contact-wx').click()
    await expect(toast(page)).toHaveText('wx复制成功')
    // The toast alone does not prove what was copied, so the clipboard itself is read.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('trovelo_service')
    await page.clock.fastForward(2100)
    await card.getByTestId('contact-qq').click()
    await expect(toast(page)).toHaveText('qq复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('178178178')
  })

  test('feedback: empty is refused, sent text thanks the driver and goes back', async ({ page, standin, driver: _ }) => {
    await launch(page, '/#/pages/my/customerservice')
    const help = topPage(page)
    await expect(help.getByRole('heading', { name: '意见反馈' })).toBeVisible()
    await expect(help.locator('textarea')).toHaveAttribute('placeholder', '感谢您提出的宝贵意见哦~\nTrovelo会做更好的改善！')
    await help.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请填写反馈信息')
    // The refusal happens in the page: no request may have left.
    expect(await standin.requests('customerAdd')).toEqual([])

    // Sent unescaped, the & and = would split a form-encoded body, so the text must arrive whole
    // in content.
    await help.locator('textarea').fill('装货点 & 卸货点=不一致')
    await help.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('你所述的信息已提交，请耐心等待~')
    const [sent] = await standin.requests('customerAdd')
    expect(sent).toMatchObject({
      body: { content: '装货点 & 卸货点=不一致', userType: '1' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The page goes back about a second after the thanks: it is still there after 900 ms and gone
    // after 900 + 200 = 1100.
    await page.clock.fastForward(900)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/customerservice')
    await page.clock.fastForward(200)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  })

  test('a failed feedback keeps the typed text', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'customerAdd', reply: { code: 500, message: '出错了' } })
    await launch(page, '/#/pages/my/customerservice')
    await topPage(page).locator('textarea').fill('司机端很好用')
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(async () => (await standin.requests('customerAdd')).length).toBe(1)
    // Longer than the 1100 ms by which a successful send has gone back, so a return started by
    // mistake would show here.
    await page.clock.fastForward(1500)
    await expect(topPage(page).locator('textarea')).toHaveValue('司机端很好用')
  })
})

// about.e2e.ts and about_goods.e2e.ts hold the same four checks, so a change in how these pages
// behave has to be carried to both places.
test.describe('about and agreements', () => {
  test('the about page shows our text at once, then the backend\'s', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'aboutUs', delayMs: 1500, times: 1 })
    await launch(page, '/#/pages/my/about')
    const about = topPage(page)
    await expect(about.locator('.sys-nav__title')).toHaveText('关于我们')
    await expect(about.getByText('货源实时更新')).toBeVisible()
    await expect(about.getByText('货源真实')).toBeVisible()
    await expect(about.getByText('货源实时更新')).toHaveCount(0)
  })

  test('backend markup is cleaned before it is shown', async ({ page, standin, driver: _ }) => {
    // Parts to drop are mixed with parts to keep: the centring stays while the colour goes, and
    // the link keeps its text and can still be tapped.
    const payload =
      '<p style="text-align:center;color:red">平台介绍</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' +
      '<a href="javascript:window.__hit=3">链接</a><div style="position:fixed;inset:0;z-index:9999">遮挡</div>'
    await standin.fault({ key: 'aboutUs', reply: { code: 200, message: '', data: payload } })
    await launch(page, '/#/pages/my/about')
    const about = topPage(page).locator('.rich-text')
    await expect(about).toContainText('平台介绍')
    await about.getByText('链接').click()
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    const html = await about.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:|position|z-index|color/)
    expect(html).toContain('<p style="text-align:center">平台介绍</p>')
  })

  test('an empty about text from the backend leaves the page empty', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'aboutUs', reply: { code: 200, message: '', data: '' } })
    await launch(page, '/#/pages/my/about')
    // An empty string counts as an answer, so the built-in text must not stay in its place.
    await expect(topPage(page).locator('.rich-text')).toBeEmpty()
  })

  test('the cargo transport agreement is an empty page of its own', async ({ page, driver: _ }) => {
    await launch(page, '/#/pages/my/about_goods')
    await expect(topPage(page).locator('.sys-nav__title')).toHaveText('货物运输协议')
    await expect(topPage(page).locator('.rich-text')).toBeEmpty()
  })
})

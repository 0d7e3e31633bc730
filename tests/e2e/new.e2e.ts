import { afterSettling, expect, launch, pullDown, scrollToBottom, test, toast, topPage } from './fixtures'

test.describe('system notices', () => {
  test('pages through the notices, and past the end asks for the same page again', async ({ page, standin, driver: _ }) => {
    await launch(page, '/#/pages/my/new')
    const notices = topPage(page).getByTestId('notice')
    await expect(notices).toHaveCount(10)
    await scrollToBottom(page)
    await expect(notices).toHaveCount(13)
    await scrollToBottom(page)
    await expect(toast(page)).toHaveText('没有更多了')
    await scrollToBottom(page)
    // Thirteen notices at ten a page: page 2 brings the last three and page 3 brings none. The
    // empty answer does not move the index on, so the next scroll asks for 3 again, not 4.
    await expect
      .poll(async () => (await standin.requests('getNoticeList')).map((r) => (r.body as { pageIndex: number }).pageIndex))
      .toEqual([1, 2, 3, 3])
    const [first] = await standin.requests('getNoticeList')
    expect(first?.body).toEqual({ pageIndex: 1, pageSize: 10 })
    await expect(notices).toHaveCount(13)
  })

  test('a notice shows its date, title and text; tapping it marks it read, every time', async ({ page, standin, driver: _ }) => {
    await standin.fault({
      key: 'getNoticeList',
      times: 1,
      reply: {
        code: 200,
        message: '',
        data: {
          records: [{ id: 7, createTime: '2026-12-20 08:30:00', title: '春运安全提示', content: '雨雪天气请减速慢行。', isRead: 0 }],
        },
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

    // The refusal covers one tap only. The dot has to survive it, because a notice counts as read
    // only once the server has agreed.
    await standin.fault({ key: 'sysIsReal', reply: { code: 500, message: 'x' }, times: 1 })
    await notice.click()
    await expect.poll(async () => (await standin.requests('sysIsReal')).length).toBe(1)
    await expect(dot).toBeVisible()

    // Without `times` this reply serves both remaining taps.
    await standin.fault({ key: 'sysIsReal', reply: { code: 200, message: '' } })
    await afterSettling(page)
    await notice.click()
    await expect(dot).toHaveCount(0)
    await afterSettling(page)
    await notice.click()
    // The third request comes from a tap on a notice that no longer has its dot, so reading it
    // once does not stop later requests.
    await expect
      .poll(async () => (await standin.requests('sysIsReal')).map((r) => r.path))
      .toEqual(['/api/notice/sysIsReal/7', '/api/notice/sysIsReal/7', '/api/notice/sysIsReal/7'])
  })

  test('a pull-down whose load fails keeps the notices shown and ends the indicator', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'getNoticeList', delayMs: 1000, times: 1 })
    await launch(page, '/#/pages/my/new')
    await expect(topPage(page).getByTestId('loading-state')).toBeVisible()
    const notices = topPage(page).getByTestId('notice')
    await expect(notices).toHaveCount(10)
    await expect(topPage(page).getByTestId('loading-state')).toHaveCount(0)

    // The delay keeps the indicator's text up long enough to be read before the failure ends it.
    await standin.fault({ key: 'getNoticeList', reply: { code: 500, message: '出错了' }, delayMs: 800 })
    const indicator = topPage(page).locator('.van-pull-refresh__head')
    await pullDown(page)
    await expect(indicator).toHaveText('加载中...')
    await expect.poll(async () => (await standin.requests('getNoticeList')).length).toBe(2)
    await expect(indicator).toHaveText('')
    await expect(notices).toHaveCount(10)
  })
})

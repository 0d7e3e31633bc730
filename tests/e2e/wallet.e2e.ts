import { expect, launch, test, topPage } from './fixtures'

test.describe('the wallet page', () => {
  test('shows the total, the withdrawable and the frozen amounts and every movement, newest first', async ({ page, standin, driver }) => {
    const credit = (body: Record<string, string>) =>
      standin.control.raw({ method: 'POST', path: '/__test/wallet', body: { phone: driver.phone, ...body } })
    // The order matters: the frozen 200 is credited last, so it must appear as row 0, and 120.50 +
    // 200 gives the total 320.50.
    await credit({ available: '120.50' })
    await credit({ frozen: '200' })
    await launch(page, '/#/pages/my/wallet')
    const wallet = topPage(page)
    await expect(wallet.getByTestId('wallet-total')).toHaveText('320.50')
    await expect(wallet.getByTestId('wallet-available')).toHaveText('120.50')
    await expect(wallet.getByTestId('wallet-frozen')).toHaveText('200.00')
    await expect(wallet).toContainText('总金额（元）')
    await expect(wallet).toContainText('可提现金额 ( 元 )')
    await expect(wallet).toContainText('冻结金额 ( 元 )')
    await expect(wallet.getByRole('columnheader')).toHaveText(['订单号', '时间', '金额', '明细'])

    const rows = wallet.getByTestId('movement')
    await expect(rows).toHaveCount(2)
    const cells = (i: number) => rows.nth(i).getByRole('cell')
    await expect(cells(0)).toHaveText([/^TEST\d+F$/, /^\d\d-\d\d \d\d:\d\d$/, '￥200.00', '保证金（冻结）'])
    await expect(cells(1)).toHaveText([/^TEST\d+A$/, /^\d\d-\d\d \d\d:\d\d$/, '￥120.50', '运费结算'])
    expect(await standin.requests('getMyPurse')).toHaveLength(1)
  })

  test('a failed load leaves the figures empty and no movements', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'getMyPurse', reply: { code: 500, message: '出错了' } })
    await launch(page, '/#/pages/my/wallet')
    // Without this wait the checks below could pass on a page that had not yet asked for anything.
    await expect.poll(async () => (await standin.requests('getMyPurse')).length).toBe(1)
    await expect(topPage(page).getByTestId('wallet-total')).toHaveText('')
    await expect(topPage(page).getByTestId('movement')).toHaveCount(0)
  })
})

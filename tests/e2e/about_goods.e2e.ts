/*
 * Checks that the cargo transport agreement opens under its own title with nothing in its text
 * area.
 */
import { expect, launch, test, topPage } from './fixtures'

test('the cargo transport agreement is an empty page of its own', async ({ page, driver: _ }) => {
  await launch(page, '/#/pages/my/about_goods')
  await expect(topPage(page).locator('.sys-nav__title')).toHaveText('货物运输协议')
  await expect(topPage(page).locator('.rich-text')).toBeEmpty()
})

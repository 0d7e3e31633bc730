/*
 * Walks the cargo list and then the location picker while an init script records each
 * securitypolicyviolation event, and requires that record to be empty at the end.
 */
import { expect, launch, test, topPage } from './fixtures'

test('the app and its stand-in run under the Content-Security-Policy: pictures, tiles and requests all load', async ({
  page,
  driver: _,
}) => {
  // Registered before launch, because an init script runs ahead of the page's own scripts; added
  // later, it would miss violations raised during start-up.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
  const violations = () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)

  await launch(page)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain("script-src 'self';")
  expect(policy).not.toContain('unsafe-eval')
  // The cargo list: rows with the owners' pictures from the stand-in's public origin.
  await page.locator('[data-tab="1"]').click()
  const head = topPage(page).locator('img.owner-line__head[src*="/avatars/"]').first()
  await head.scrollIntoViewIfNeeded()
  // An image that failed to load also reports complete, but its naturalWidth is 0, so only a
  // picture that really arrived gives a number above 0.
  await expect.poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // The location picker: tiles and the map web service.
  await page.goto('/#/pages/index/map?Latitude=32.048&Longitude=118.797&City=%E5%8D%97%E4%BA%AC&_str=setOut')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/map')
  await expect(topPage(page).locator('.leaflet-tile-loaded').first()).toBeAttached()
  await expect(topPage(page).getByTestId('place-row').first()).toBeVisible()

  expect(await violations()).toEqual([])
})

/*
 * Drives the map picker in a browser and checks what it shows against the requests it sends to the
 * map web service and the tile server. A test first starts recording requests, then opens the
 * picker, because a listener sees nothing sent before it was added. Opening installs a fake clock,
 * which the tests then move forward themselves so that delayed work in the page gets its turn.
 * Positions travel as "longitude,latitude" text and are compared either exactly or within a small
 * distance in degrees. The last tests compute which tile lies under the pin and read its pixels.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'

/**
 * `query` holds decoded values, so tests compare with plain Chinese text. If a parameter were
 * repeated, only its last value would be kept.
 */
type MapCall = { path: string; query: Record<string, string> }

/** Records the map web service requests the page sends, in order. */
function watchMapService(page: Page): MapCall[] {
  // The array is returned at once and filled later by the listener. Tests must wait for some
  // visible effect, or poll, before they read it.
  const calls: MapCall[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/v3/')) calls.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) })
  })
  return calls
}

/**
 * Keeps the order of sending, so [0] is the first request and at(-1) the newest. The result is a
 * new array: call it again to see later requests.
 */
const callsTo = (calls: MapCall[], path: string) => calls.filter((call) => call.path === path)

/** Opens the picker over the tab host, as a link would, past the launch splash. */
async function openPicker(page: Page, query: Record<string, string>): Promise<void> {
  // Names and values are encoded because City holds spaces and Chinese characters.
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  // The clock has to be installed before the page loads, so that the timers the app sets at launch
  // are under its control.
  await page.clock.install()
  await page.goto(`/#/pages/index/map?${search}`)
  // Waits until the app has put something in its root; moving the clock before that could come too
  // early for the splash's timer.
  await page.locator('#app > *').first().waitFor({ state: 'attached' })
  // Jumps over the splash instead of waiting 2.5 real seconds.
  await page.clock.fastForward(2500)
  await expect(page.getByTestId('splash')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/map')
  // The page slides in; gestures and measures wait until it stands.
  await topPage(page).evaluate((frame) => Promise.all(frame.getAnimations().map((animation) => animation.finished)))
}

/**
 * Other pages, such as the tab host, can be in the document at the same time, so the locators
 * below are scoped to the picker's own frame.
 */
const picker = (page: Page) => page.locator('[data-page="pages/index/map"]')
const rows = (page: Page) => picker(page).getByTestId('place-row')
const cityLabel = (page: Page) => picker(page).getByTestId('city-label')
const searchField = (page: Page) => picker(page).getByPlaceholder('搜索地点')

/**
 * Compares each coordinate on its own, in degrees. For example 118.80,32.05 is 0.003 and 0.002
 * away from 南京 and counts as near. A missing or unreadable part becomes NaN, which fails both
 * comparisons, so a malformed location is never near.
 */
const near = (location: string, lng: number, lat: number, degrees = 0.05) => {
  const [x = NaN, y = NaN] = location.split(',').map(Number)
  return Math.abs(x - lng) < degrees && Math.abs(y - lat) < degrees
}

// 玄武区, 南京; 朝阳区, 北京.
const NANJING = { lng: 118.797, lat: 32.048 }
/**
 * The full digits matter: a test below expects them back unchanged in the location of a request.
 */
const CHAOYANG = { lng: 116.486409, lat: 39.921489 }

// Without the geolocation permission the tab host gets no position.
test('an unchosen end without a position asks nothing at load and reads 北京', async ({ page, driver: _ }) => {
  const calls = watchMapService(page)
  await openPicker(page, { Latitude: '0', Longitude: '0', City: '', _str: 'setOut' })
  await expect(page).toHaveTitle('选择位置')
  await expect(cityLabel(page)).toHaveText('北京')
  await expect(picker(page).locator('.leaflet-tile').first()).toBeAttached()

  // The pin's tip stands at the centre of the map.
  const offset = await picker(page).evaluate((frame) => {
    // Horizontally the middle of the pin is compared with the centre of the map, vertically its
    // bottom edge. On a map 360 wide starting at 0, a pin 30 wide must start at 165 to give an
    // offset of 0.
    const map = frame.querySelector('.map-view')!.getBoundingClientRect()
    const pin = frame.querySelector('[data-control="100"]')!.getBoundingClientRect()
    return { x: pin.left + pin.width / 2 - (map.left + map.width / 2), y: pin.bottom - (map.top + map.height / 2) }
  })
  expect(Math.abs(offset.x)).toBeLessThan(1)
  expect(Math.abs(offset.y)).toBeLessThan(1)

  // Runs a second of the page's timers, so a request that was merely delayed would also be caught
  // by the next line.
  await page.clock.runFor(1000)
  expect(calls).toEqual([])
  await expect(rows(page)).toHaveCount(0)
})

test.describe('with a phone position in 上海', () => {
  // The phone's position lies far from the chosen end in 北京, so a request made at the chosen end
  // shows that the link wins over the phone.
  test.use({ geolocation: { longitude: 121.4737, latitude: 31.2304 }, permissions: ['geolocation'] })

  test('an end already chosen centres the map there and lists the places near it', async ({ page, driver: _ }) => {
    const calls = watchMapService(page)
    await openPicker(page, {
      Latitude: String(CHAOYANG.lat),
      Longitude: String(CHAOYANG.lng),
      City: '北京市 北京市 朝阳区',
      _str: 'destination',
    })
    await expect(rows(page).first()).toBeVisible()
    await expect(cityLabel(page)).toHaveText('北京市')
    const at = `${CHAOYANG.lng},${CHAOYANG.lat}`
    // The first search is expected with the short name 北京, although the label reads 北京市 by then.
    expect(callsTo(calls, '/v3/place/around')[0]?.query).toMatchObject({ location: at, radius: '300000', keywords: '北京' })
    expect(callsTo(calls, '/v3/geocode/regeo')[0]?.query.location).toBe(at)
    await expect(rows(page).first()).toContainText('朝阳区')
  })
})

test('dragging the map lists the places around the new centre', async ({ page, driver: _ }) => {
  const calls = watchMapService(page)
  await openPicker(page, { Latitude: String(NANJING.lat), Longitude: String(NANJING.lng), _str: 'setOut' })
  await expect(cityLabel(page)).toHaveText('南京市')
  // Opening the picker has already caused requests, so the drag is measured against this count.
  const before = callsTo(calls, '/v3/place/around').length

  // Starting on the pin: a drag passes through it to the map.
  const pin = (await picker(page).locator('[data-control="100"]').boundingBox())!
  const from = { x: pin.x + pin.width / 2, y: pin.y + pin.height / 2 }
  // Touches are sent through the browser's debugging protocol, a Chromium feature, which allows a
  // drag made of separate touch moves.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the touch ends, so the coordinates passed with
  // touchEnd are ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from.x, from.y)
  // Eight steps of 15 px left and 8 px down add up to 120 px left and 64 px down.
  for (let step = 1; step <= 8; step++) await touch('touchMove', from.x - 15 * step, from.y + 8 * step)
  await touch('touchEnd', 0, 0)
  await cdp.detach()
  // Gives the timers started by the drag time to run before the requests are counted.
  await page.clock.runFor(1000)

  // Exactly one more search for the whole drag: the eight moves must not each cause one.
  await expect.poll(() => callsTo(calls, '/v3/place/around').length).toBe(before + 1)
  const moved = callsTo(calls, '/v3/place/around').at(-1)!.query.location!
  expect(moved).not.toBe(`${NANJING.lng},${NANJING.lat}`)
  // At zoom 16 a degree of longitude spans about 46,600 px, so 120 px move the centre by roughly
  // 0.003 degrees. The limit of 0.05 leaves room for the map gliding on after the touch.
  expect(near(moved, NANJING.lng, NANJING.lat, 0.05)).toBe(true)
  // The search and the reverse geocoding must ask about the same centre, down to the last digit.
  expect(callsTo(calls, '/v3/geocode/regeo').at(-1)?.query.location).toBe(moved)
  // The keyword is now the city the centre lies in.
  expect(callsTo(calls, '/v3/place/around').at(-1)?.query.keywords).toBe('南京市')
  await expect(rows(page).first()).toBeVisible()
})

test('typing asks input tips for the whole text at each keystroke and never shows a tip without id', async ({
  page,
  standin,
  driver: _,
}) => {
  const calls = watchMapService(page)
  await openPicker(page, { Latitude: String(NANJING.lat), Longitude: String(NANJING.lng), _str: 'setOut' })
  await expect(cityLabel(page)).toHaveText('南京市')

  // The wait is set up before the typing starts, so the reply to the full text cannot arrive
  // unnoticed.
  const lastTips = page.waitForResponse((response) => response.url().includes('keywords=%E7%8E%84%E6%AD%A6'))
  // Typing character by character makes one input event each, hence the two requests expected
  // below. Using fill would set the whole text in one go.
  await searchField(page).pressSequentially('玄武')
  await expect.poll(() => callsTo(calls, '/v3/assistant/inputtips').map((call) => call.query.keywords)).toEqual(['玄', '玄武'])
  expect(callsTo(calls, '/v3/assistant/inputtips')[1]?.query).toMatchObject({ city: '南京市' })
  // The service names the region itself as a tip without id; only the places are listed.
  const { tips } = (await (await lastTips).json()) as { tips: Array<{ id: unknown; name: string }> }
  expect(tips.some((tip) => Array.isArray(tip.id))).toBe(true)
  // The service gives a region an array as its id, and an id can also be an empty string. Both are
  // left out here, as the list is expected to do.
  const names = tips.filter((tip) => typeof tip.id === 'string' && tip.id !== '').map((tip) => tip.name)
  expect(names.length).toBeGreaterThan(0)
  await expect(rows(page).locator('.map-page__name')).toHaveText(names)

  // Of these four tips the first has an array as id and the third an empty string, so two rows
  // must remain. The last one has an id but an array for an address, which is to read 暂无地址.
  await standin.fault({
    path: '/v3/assistant/inputtips',
    reply: {
      status: '1',
      info: 'OK',
      tips: [
        { id: [], name: '新街口', district: '江苏省南京市', address: [], location: [] },
        { id: 'B0X1', name: '新街口广场', district: '江苏省南京市秦淮区', address: '中山南路1号', location: '118.784,32.041' },
        { id: '', name: '新街口站', district: '江苏省南京市', address: [], location: '118.783,32.042' },
        { id: 'B0X2', name: '新街口百货', district: '江苏省南京市秦淮区', address: [], location: '118.785,32.040' },
      ],
    },
  })
  await searchField(page).fill('新街口')
  await expect(rows(page)).toHaveText([/新街口广场\s*中山南路1号/, /新街口百货\s*暂无地址/])
})

test('choosing a tip hands it back through geocoding and shows the tab host again', async ({ page, driver: _ }) => {
  const calls = watchMapService(page)
  await openPicker(page, { Latitude: String(NANJING.lat), Longitude: String(NANJING.lng), _str: 'setOut' })
  await expect(cityLabel(page)).toHaveText('南京市')
  await searchField(page).fill('玄武区物流园')
  const row = rows(page).filter({ hasText: '玄武区物流园' }).first()
  await expect(row).toBeVisible()
  // Loading the picker already used reverse geocoding, so the count is taken just before the tap.
  const regeoBefore = callsTo(calls, '/v3/geocode/regeo').length

  await row.click()
  // A single page frame means the picker has left the stack and only the tab host remains.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  const [geo] = callsTo(calls, '/v3/geocode/geo')
  // Province and city must lead and the place's name must end the address; what stands between
  // them is left open.
  expect(geo?.query.address).toMatch(/^江苏省南京市.*玄武区物流园$/)
  // A geocode with a district needs no reverse geocoding.
  expect(callsTo(calls, '/v3/geocode/regeo')).toHaveLength(regeoBefore)
})

test('a place in a municipality goes through reverse geocoding when the geocode has no district', async ({ page, driver: _ }) => {
  const calls = watchMapService(page)
  // The search goes out while the picker is opening, so the wait must be set up first.
  const nearby = page.waitForResponse((response) => response.url().includes('/v3/place/around'))
  await openPicker(page, { Latitude: String(CHAOYANG.lat), Longitude: String(CHAOYANG.lng), _str: 'destination' })
  await expect(cityLabel(page)).toHaveText('北京市')
  const { pois } = (await (await nearby).json()) as { pois: Array<{ name: string; location: string }> }
  const stationAt = pois.find((poi) => poi.name === '北京火车站')?.location
  // The station comes without an address, so its row reads 暂无地址 and its geocoding query names no district.
  const station = rows(page).filter({ hasText: '北京火车站' })
  await expect(station).toHaveText(/北京火车站\s*暂无地址/)

  await station.click()
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  // In a municipality the province and the city have the same name, so 北京市 stands twice before the
  // name of the place.
  expect(callsTo(calls, '/v3/geocode/geo').map((call) => call.query.address)).toEqual(['北京市北京市北京火车站'])
  // The record the tab host gets (北京市 北京市 <district>) is checked in tests/unit/map.test.ts.
  expect(callsTo(calls, '/v3/geocode/regeo').at(-1)?.query.location).toBe(stationAt)
})

test('a city chosen in the city picker moves the map, and the list and city label follow', async ({ page, driver: _ }) => {
  const calls = watchMapService(page)
  await openPicker(page, { Latitude: '0', Longitude: '0', _str: 'setOut' })
  await cityLabel(page).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/sel_city')
  await page.clock.runFor(100)
  // Set up before the tap that triggers the geocoding, so the reply is not missed.
  const geocoded = page.waitForResponse((response) => response.url().includes('/v3/geocode/geo'))
  await topPage(page).getByRole('region', { name: '热门城市' }).getByRole('button', { name: '南京' }).click()
  const geocode = (await (await geocoded).json()) as { geocodes: Array<{ location: string }> }
  // If the reply holds no location, both numbers end up 0, and the comparisons with the map's
  // centre further down fail.
  const [lng = 0, lat = 0] = (geocode.geocodes[0]?.location ?? '').split(',').map(Number)

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/map')
  await expect(cityLabel(page)).toHaveText('南京市')
  await expect(rows(page).first()).toBeVisible()
  // The centre the map reports is the city's.
  const around = callsTo(calls, '/v3/place/around').at(-1)!
  // The tolerance is 0.001 degrees, about 100 m, because the map reports its own centre and not
  // the text of the geocode.
  expect(near(around.query.location!, lng, lat, 0.001)).toBe(true)
  expect(near(callsTo(calls, '/v3/geocode/regeo').at(-1)!.query.location!, lng, lat, 0.001)).toBe(true)
})

/** The tile holding a point at a zoom, as Web-Mercator tile servers number them. */
function tileOf(z: number, lng: number, lat: number): { x: number; y: number } {
  // Longitude maps evenly onto the columns, while latitude goes through the Mercator formula with
  // rows counted from the north. For 南京 at zoom 5 there are 32 tiles a side: 0.830 * 32 = 26.56
  // gives x = 26, and 0.4059 * 32 = 12.99 gives y = 12.
  const sin = Math.sin((lat * Math.PI) / 180)
  const n = 2 ** z
  return { x: Math.floor(((lng + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n) }
}

/** Distinct colours and dark pixels (the names: darker than every ground and border) of a tile. */
const lookAt = (page: Page, src: string) =>
  page.evaluate(async (url) => {
    const image = new Image()
    image.src = url
    // The picture must be decoded before it is drawn, or the canvas would stay blank. It also has
    // to come from the page's own origin or be shared with it, since the browser refuses to read
    // pixels of a foreign image.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    const colours = new Set<number>()
    let dark = 0
    // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not looked at.
    for (let i = 0; i < data.length; i += 4) {
      // Packs the three channels into one number so that the set can compare colours: 255, 0, 16
      // becomes 16711696.
      colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!)
      // A pixel is dark only if its brightest channel is below 150: 140, 120, 100 counts, while a
      // pure red of 200, 0, 0 does not.
      if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) < 150) dark++
    }
    return { size: [canvas.width, canvas.height], colours: colours.size, dark }
  }, src)

test('the map reads like a map at zooms 14, 10 and 5: land, borders and names under the pin', async ({ page, driver: _ }) => {
  const requested: URL[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/tiles/')) requested.push(url)
  })
  await openPicker(page, { Latitude: String(NANJING.lat), Longitude: String(NANJING.lng), City: '江苏省 南京市 玄武区', _str: 'setOut' })
  await expect(cityLabel(page)).toHaveText('南京市')
  // The key of the first tile is the reference that the later tiles are compared with.
  const key = requested[0]?.searchParams.get('key')
  expect(key).toMatch(/^[0-9a-f]{32}$/)

  const zoomOut = picker(page).getByRole('button', { name: '缩小' })
  // The zoom the picker opens at. It is counted here and not read from the map, so if the opening
  // zoom changes, this number must follow, or the tile looked for below is not found.
  let zoom = 16
  const seen: Record<number, { size: number[]; colours: number; dark: number }> = {}
  // The targets must go down, because the loop only zooms out: two taps to reach 14, four more to
  // 10 and five more to 5.
  for (const target of [14, 10, 5]) {
    for (; zoom > target; zoom--) {
      await zoomOut.click()
      // Lets the timers of one zoom step run before the next tap.
      await page.clock.runFor(300)
    }
    // The tile under the pin, once loaded.
    const { x, y } = tileOf(target, NANJING.lng, NANJING.lat)
    // The phone's screen has two pixels to the point: it gets tiles of twice the pixels.
    const path = `/tiles/${target}/${x}/${y}@2x.png`
    // Leaflet adds this class once a tile has loaded. The question mark after the path ties the
    // match to the end of the file name.
    const tile = picker(page).locator(`img.leaflet-tile-loaded[src*="${path}?"]`)
    await expect(tile).toHaveCount(1)
    const src = (await tile.getAttribute('src'))!
    expect(new URL(src, page.url()).searchParams.get('key')).toBe(key)
    seen[target] = await lookAt(page, src)
  }
  // Every tile asked for carries the app's key, lies on the grid of its zoom and suits the screen.
  expect(requested.every((url) => url.searchParams.get('key') === key && /^\/tiles\/\d+\/\d+\/\d+@2x\.png$/.test(url.pathname))).toBe(true)

  // An empty tile, out in the East China Sea, for comparison.
  const sea = tileOf(10, 126.5, 29.5)
  // This tile is loaded by the test itself, with the same key. Its single colour and lack of dark
  // pixels show that the limits below measure what is drawn on the land tiles.
  const empty = await lookAt(page, `/tiles/10/${sea.x}/${sea.y}@2x.png?key=${key}`)
  expect(empty).toEqual({ size: [512, 512], colours: 1, dark: 0 })
  for (const target of [14, 10, 5]) {
    expect(seen[target]?.size).toEqual([512, 512])
    // Ground, borders and the anti-aliased edges of names: many colours, and names' dark ink.
    expect(seen[target]?.colours).toBeGreaterThan(30)
    expect(seen[target]?.dark).toBeGreaterThan(150)
  }
})

test.describe('on a screen of one pixel to the point', () => {
  test.use({ deviceScaleFactor: 1 })

  test('the map asks for the plain tiles', async ({ page, driver: _ }) => {
    const requested: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/tiles/')) requested.push(url.pathname)
    })
    await openPicker(page, { Latitude: String(NANJING.lat), Longitude: String(NANJING.lng), City: '江苏省 南京市 玄武区', _str: 'setOut' })
    const { x, y } = tileOf(16, NANJING.lng, NANJING.lat)
    const tile = picker(page).locator(`img.leaflet-tile-loaded[src*="/tiles/16/${x}/${y}.png?"]`)
    await expect(tile).toHaveCount(1)
    expect((await lookAt(page, (await tile.getAttribute('src'))!)).size).toEqual([256, 256])
    // Without this check the next line would also pass if no tile had been requested at all.
    expect(requested.length).toBeGreaterThan(0)
    expect(requested.filter((path) => !/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path))).toEqual([])
  })
})

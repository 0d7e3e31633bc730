import { readFileSync } from 'node:fs'
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { standin } from './standin'

// The app's own key: the stand-in must accept exactly what the app is built with.
const KEY = /^VITE_MAP_KEY=(.*)$/m.exec(readFileSync(new URL('../../.env', import.meta.url), 'utf8'))?.[1] ?? ''

/**
 * Points are text with the longitude first, then the latitude.
 */
const NANJING = '118.796877,32.060255'
const SHANGHAI = '121.473701,31.230416'

/**
 * Starts a new server for each call. The query is spread after the key, so a test could replace
 * the key.
 */
async function map(path: string, query: Record<string, string>) {
  const s = await standin()
  return s.map(path, { key: KEY, ...query })
}

describe('the key', () => {
  it.each([
    ['/v3/geocode/geo', { address: '南京' }],
    ['/v3/geocode/regeo', { location: NANJING }],
    ['/v3/assistant/inputtips', { keywords: '南京' }],
    ['/v3/place/around', { location: NANJING }],
    ['/v3/distance', { origins: NANJING, destination: SHANGHAI }],
  ])('%s refuses a wrong or missing key, and takes the app key from .env', async (path, query) => {
    const s = await standin()
    const refused = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    expect(await s.map(path, { ...query, key: 'ffffffffffffffffffffffffffffffff' })).toEqual(refused)
    // A missing key gets the very same answer as a wrong one.
    expect(await s.map(path, query)).toEqual(refused)
    // Pins the form of the key, 32 lowercase hex digits, so a .env without a usable key line fails
    // here.
    expect(KEY).toMatch(/^[0-9a-f]{32}$/)
    expect(await s.map(path, { ...query, key: KEY })).toMatchObject({ status: '1', info: 'OK' })
  })
})

describe('geocoding', () => {
  // Only the fields named in a row are compared, so one address can appear twice with different
  // fields. The rows cover a full address, one that gives the district alone, names without their
  // suffix, and 吉林, which is both a province and a city.
  it.each([
    ['江苏省南京市玄武区中山路100号', { province: '江苏省', city: '南京市', district: '玄武区', adcode: '320102', level: '区县' }],
    ['江苏省南京市玄武区中山路100号', { formatted_address: '江苏省南京市玄武区中山路100号' }],
    ['中山路100号玄武区物流园', { city: '南京市', district: '玄武区' }],
    ['福州鼓楼', { province: '福建省', city: '福州市', district: '鼓楼区' }],
    ['吉林市船营区', { province: '吉林省', city: '吉林市', district: '船营区' }],
    // A municipality is its own city in a geocode.
    ['北京市朝阳区建国路', { province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105' }],
    // Without a district the field is an empty list: the app then reverse-geocodes.
    ['南京', { province: '江苏省', city: '南京市', district: [], adcode: '320100', level: '市' }],
    ['北京', { province: '北京市', city: '北京市', district: [], adcode: '110000', level: '省' }],
    ['江苏省', { province: '江苏省', city: [], district: [], level: '省' }],
  ])('reads %s', async (address, expected) => {
    // The same city hint goes with every address although the expected cities differ, so a region
    // named in the text must win over the hint.
    const answer = await map('/v3/geocode/geo', { address, city: '35' })
    expect(answer).toMatchObject({ status: '1', count: '1' })
    expect(answer.geocodes[0]).toMatchObject(expected)
    expect(answer.geocodes[0]?.location).toMatch(/^\d+\.\d+,\d+\.\d+$/)
  })

  // 鼓楼区 exists in more than one city, so the hint decides, and it may leave out the 市 suffix. 玄武区
  // must get a point of its own, not the one used for the whole of 南京.
  it('places a district at its own point and prefers the hinted city for a shared name', async () => {
    const s = await standin()
    const xuanwu = await s.map('/v3/geocode/geo', { key: KEY, address: '玄武区' })
    expect(xuanwu.geocodes[0]?.location).toBe('118.797757,32.048498')
    const gulou = await s.map('/v3/geocode/geo', { key: KEY, address: '鼓楼区', city: '福州' })
    expect(gulou.geocodes[0]).toMatchObject({ city: '福州市', adcode: '350102' })
  })

  it('answers no geocode for a text that names no region, and refuses a missing address', async () => {
    // Finding nothing is a success with a count of '0' and an empty list; only a missing address
    // is a failure with status '0'.
    expect(await map('/v3/geocode/geo', { address: '这里什么都没有' })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '0',
      geocodes: [],
    })
    expect(await map('/v3/geocode/geo', {})).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS' })
  })
})

describe('reverse geocoding', () => {
  // 江阴市 is a city by name but ranks below 无锡市, so it is expected in the district field.
  it.each([
    [NANJING, { province: '江苏省', city: '南京市', district: '玄武区', adcode: '320102' }],
    ['120.3003,31.9248', { province: '江苏省', city: '无锡市', district: '江阴市' }],
    // A municipality has an empty list for its city.
    ['116.48,39.92', { province: '北京市', city: [], district: '朝阳区' }],
    ['121.4737,31.2304', { province: '上海市', city: [], district: '黄浦区' }],
  ])('finds the nearest district to %s', async (location, expected) => {
    const answer = await map('/v3/geocode/regeo', { location })
    expect(answer.status).toBe('1')
    expect(answer.regeocode.addressComponent).toMatchObject({ ...expected, township: [] })
  })

  it('answers empty components far from any district, and refuses a broken location', async () => {
    // 0,0 is a well-formed point and gets a normal answer with empty lists.
    const far = await map('/v3/geocode/regeo', { location: '0,0' })
    expect(far.regeocode).toMatchObject({ formatted_address: [], addressComponent: { province: [], city: [], district: [] } })
    // One number only, no numbers at all, and a longitude beyond 180 degrees.
    for (const location of ['118.79', 'abc,def', '200,30']) {
      expect(await map('/v3/geocode/regeo', { location })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    }
  })
})

describe('input tips', () => {
  it('matches names and regions, with keyword tips that have no id or location', async () => {
    const { status, count, tips } = await map('/v3/assistant/inputtips', { keywords: '南京', city: '南京' })
    expect(status).toBe('1')
    expect(Number(count)).toBe(tips.length)
    expect(tips.length).toBeGreaterThan(3)
    // Tips come in two kinds, told apart by their id: an empty list for a keyword tip, a text
    // starting with B0 for a place.
    const keywordTips = tips.filter((t: { id: unknown }) => Array.isArray(t.id))
    expect(keywordTips).toContainEqual(expect.objectContaining({ name: '南京市', id: [], location: [] }))
    for (const tip of tips.filter((t: { id: unknown }) => !Array.isArray(t.id))) {
      expect(tip).toMatchObject({ id: expect.stringMatching(/^B0/), location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/) })
      expect(tip.district).toMatch(/^江苏省南京市/)
    }
    // A station has no address, as AMap sends it: an empty list.
    expect(tips).toContainEqual(expect.objectContaining({ name: '南京火车站', address: [] }))
  })

  it('puts places in the given city first, finds places by address, and refuses empty keywords', async () => {
    const fuzhou = await map('/v3/assistant/inputtips', { keywords: '鼓楼区物流园', city: '福州' })
    expect(fuzhou.tips[0]).toMatchObject({ name: '鼓楼区物流园', adcode: '350102', district: '福建省福州市鼓楼区' })
    // The hinted city only moves its places to the front; matches elsewhere stay in the list.
    expect(fuzhou.tips.length).toBeGreaterThan(1)
    // The keyword occurs in the place's address but not in its name.
    const byAddress = await map('/v3/assistant/inputtips', { keywords: '玄武区物流大道' })
    expect(byAddress.tips[0]).toMatchObject({ name: '玄武区物流园', address: expect.stringMatching(/^玄武区物流大道\d+号$/) })
    // A keyword of blanks alone counts as empty.
    expect(await map('/v3/assistant/inputtips', { keywords: ' ' })).toMatchObject({ status: '0' })
  })
})

describe('nearby search', () => {
  it('lists places within the radius, nearest first, page by page', async () => {
    const s = await standin()
    const around = (query: Record<string, string>) => s.map('/v3/place/around', { key: KEY, location: NANJING, ...query })
    const near = await around({ radius: '5000', offset: '25' })
    const distances = near.pois.map((p: { distance: string }) => Number(p.distance))
    expect(near.pois.length).toBeGreaterThan(3)
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(5000)
    expect(near.pois[0]).toMatchObject({ pname: '江苏省', cityname: '南京市', adname: expect.any(String), id: expect.any(String) })

    const [page1, page2] = [
      await around({ radius: '300000', offset: '5', page: '1' }),
      await around({ radius: '300000', offset: '5', page: '2' }),
    ]
    // The count is that of the whole search, not of a page, so both pages report the same.
    expect(page1.count).toBe(page2.count)
    expect(page2.pois[0]?.id).not.toBe(page1.pois[0]?.id)
    // Index 4 is the last of the five places on page one; page two must not start nearer than
    // that.
    expect(Number(page2.pois[0]?.distance)).toBeGreaterThanOrEqual(Number(page1.pois[4]?.distance))

    // The app's search without keyword asks for its city's name.
    const city = await around({ radius: '300000', keywords: '南京市', offset: '25' })
    expect(city.pois.every((p: { cityname: string }) => p.cityname === '南京市')).toBe(true)
    // Here a municipality fills the city field with its own name, unlike the reverse geocode,
    // which leaves an empty list there.
    const beijing = await s.map('/v3/place/around', { key: KEY, location: '116.40,39.90', radius: '3000' })
    expect(beijing.pois[0]).toMatchObject({ pname: '北京市', cityname: '北京市' })
  })
})

describe('driving distance', () => {
  it('is the great-circle distance times 1.3, in metres as text', async () => {
    // Origins are joined by a bar and answered in order, numbered from 1. The second is the
    // destination itself, so its distance is 0.
    const { results } = await map('/v3/distance', { origins: `${NANJING}|${SHANGHAI}`, destination: SHANGHAI, type: '1' })
    // 南京 to 上海 is about 270 km as the crow flies.
    expect(Number(results[0]?.distance)).toBeGreaterThan(268_000 * 1.3)
    // With the line before, the result must lie between 348.4 and 353.6 km.
    expect(Number(results[0]?.distance)).toBeLessThan(272_000 * 1.3)
    expect(results[0]).toMatchObject({ origin_id: '1', dest_id: '1', distance: expect.stringMatching(/^\d+$/) })
    // The duration is in seconds at 60 km/h, or 60 / 3.6 = 16.67 metres per second: 351 km take
    // about 21060 s. A precision of -1 allows a difference of less than 5 s.
    expect(Number(results[0]?.duration)).toBeCloseTo(Number(results[0]?.distance) / (60 / 3.6), -1)
    expect(results[1]).toMatchObject({ origin_id: '2', distance: '0' })
    expect(await map('/v3/distance', { origins: 'x', destination: SHANGHAI })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    // 100 origins are the most one request may hold; with 101 the whole request is refused, not
    // cut down to 100.
    const origins = (n: number) => Array.from({ length: n }, () => NANJING).join('|')
    expect((await map('/v3/distance', { origins: origins(100), destination: SHANGHAI })).results).toHaveLength(100)
    expect(await map('/v3/distance', { origins: origins(101), destination: SHANGHAI })).toMatchObject({
      status: '0',
      info: 'INVALID_PARAMS',
    })
  })
})

describe('tiles', () => {
  it.each([
    ['/tiles/8/210/104.png', 256],
    ['/tiles/8/210/104@2x.png', 512],
  ])(
    'serves %s as a valid %i-pixel square PNG, the same bytes when asked again',
    async (url, size) => {
      const s = await standin()
      const response = await s.app.inject({ url, query: { key: KEY } })
      expect(response.headers['content-type']).toBe('image/png')
      expect(response.headers['cache-control']).toBe('public, max-age=86400')
      const png = response.rawPayload
      // The eight bytes that begin any PNG file.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      const chunks: { type: string; data: Buffer }[] = []
      // Walks the chunks after the signature. Each is a 4-byte length, a 4-byte type, the data and
      // a 4-byte checksum, so the next one starts 12 bytes plus the data length further on.
      for (let at = 8; at < png.length;) {
        const length = png.readUInt32BE(at)
        const type = png.toString('latin1', at + 4, at + 8)
        const data = png.subarray(at + 8, at + 8 + length)
        // The checksum covers the type and the data but not the length field.
        expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)))
        chunks.push({ type, data })
        at += 12 + length
      }
      const types = chunks.map((c) => c.type)
      expect([types[0], types.at(-1)]).toEqual(['IHDR', 'IEND'])
      const header = chunks[0]?.data as Buffer
      // Width and height are the first two 4-byte numbers of the header, followed by the bit depth
      // at offset 8 and the colour type at offset 9.
      expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8]]).toEqual([size, size, 8])
      // Colour type 2 is RGB, 6 RGBA: each row is its filter byte and its pixels.
      const channels = ({ 2: 3, 6: 4 } as Record<number, number>)[header[9] as number] as number
      expect(channels).toBeDefined()
      // The IDAT chunks are pieces of one zlib stream, so they must be joined in order before
      // inflating.
      const pixels = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
      // For 256 pixels in RGB that is (256 * 3 + 1) * 256 = 196864 bytes.
      expect(pixels.length).toBe((size * channels + 1) * size)

      const again = await s.app.inject({ url, query: { key: KEY } })
      expect(again.rawPayload.equals(png)).toBe(true)
      // The first tile of a server reads the map's ground, typeface and names.
    },
    30_000,
  )

  // Zoom z has 2^z tiles a side, numbered from 0. At zoom 2 the last is 3, so 4 is refused on
  // either axis; at zoom 19 the last is 2^19 - 1 = 524287. Zoom 20 is beyond the range, and 2x is
  // the one scale accepted.
  it.each([
    ['/tiles/0/0/0.png', 200],
    ['/tiles/19/524287/524287.png', 200],
    ['/tiles/2/4/0.png', 404],
    ['/tiles/2/0/4.png', 404],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/-1/0/0.png', 404],
    ['/tiles/1/0/x.png', 404],
    ['/tiles/1/0/0.jpg', 404],
    ['/tiles/1/0.5/0.png', 404],
    ['/tiles/0/0/0@2x.png', 200],
    ['/tiles/1/0/0@3x.png', 404],
    ['/tiles/1/0/0@2x@2x.png', 404],
    ['/tiles/1/0/@2x.png', 404],
  ])('%s answers %i', async (url, status) => {
    const s = await standin()
    const response = await s.app.inject({ url, query: { key: KEY } })
    expect(response.statusCode).toBe(status)
    // A refused tile address gets plain text, not JSON or an image.
    expect(response.headers['content-type']).toMatch(status === 200 ? /^image\/png$/ : /^text\/plain/)
  })

  it.each([
    ['no key', '/tiles/8/210/104.png', {}],
    ['a wrong key', '/tiles/8/210/104.png', { key: 'ffffffffffffffffffffffffffffffff' }],
    ['no key, at 2×', '/tiles/8/210/104@2x.png', {}],
  ])('draws nothing for a request with %s', async (_case, url, query: Record<string, string>) => {
    const s = await standin()
    const response = await s.app.inject({ url, query })
    // A tile refused for its key has a status of its own, 403, with the same body the other map
    // routes give.
    expect(response.statusCode).toBe(403)
    expect(response.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })

  it('is what the app asks for: its tile address carries the key', () => {
    const tiles = /^VITE_MAP_TILE_URL=(.*)$/m.exec(readFileSync(new URL('../../.env', import.meta.url), 'utf8'))?.[1] ?? ''
    // The address may be relative, so it needs some base to parse; only its query is looked at.
    expect(new URL(tiles, 'http://x/').searchParams.get('key')).toBe(KEY)
  })
})

describe('test mode', () => {
  it('logs map requests under their names and plays faults on them', async () => {
    const s = await standin()
    // The cookie names the client, which keeps this test's fault and log apart from those of other
    // clients.
    const cookie = 'standin-client=m'
    await s.control.fault({ client: 'm', key: 'map.regeo', reply: { status: '0' }, times: 1 })
    expect(await s.map('/v3/geocode/regeo', { key: KEY, location: NANJING }, cookie)).toEqual({ status: '0' })
    await s.map('/v3/geocode/geo', { key: KEY, address: '南京' }, cookie)
    // The request answered by the fault is logged as well, ahead of the geocode that followed it.
    const log = await s.control.requests('m')
    expect(log.map((r) => r.key)).toEqual(['map.regeo', 'map.geo'])
    expect(log[1]).toMatchObject({ method: 'GET', path: '/v3/geocode/geo', query: { address: '南京' } })
  })
})

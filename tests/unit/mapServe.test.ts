/*
 * Runs the map service client against a stubbed global `fetch`, so no request leaves the machine.
 * A test first sets `answer`, mostly through `reply`, then calls the client and compares what it
 * resolves to; the request tests also read the recorded call back through `sent`. Between them the
 * tests fix the path and query of a request, the split into ok, refused and failed, and the
 * turning of empty lists and numbers into texts. The mock and `answer` are shared by all tests, so
 * the order matters: set the answer, then call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { common } from '@/static/js/common'
import { MAP_TIMEOUT_MS, getDistance, getGeocode, getInputTips, getRegeo, splitLocation, text } from '@/static/js/mapServe'

type Answer = (url: string, init: RequestInit) => Promise<Response>

/**
 * Not reset between tests: a test that sends a request sets it first, or it gets the answer of an
 * earlier test.
 */
let answer: Answer
/**
 * Looks `answer` up at each call, so a test can swap the reply without stubbing `fetch` again.
 */
const fetchMock = vi.fn((url: string, init: RequestInit) => answer(url, init))
/**
 * A string goes out as it is, which lets a test send text that is not JSON. The Response is built
 * inside the arrow because a body can be read only once; each fetch thus gets a fresh one.
 */
const reply = (body: unknown) => (answer = () => Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body))))

// `mockClear` forgets the recorded calls but keeps the implementation; without it `sent` would
// count requests of earlier tests.
beforeEach(() => {
  fetchMock.mockClear()
  vi.stubGlobal('fetch', fetchMock)
})
// Runs after a failed test too, so the fake clock of the timeout test cannot leak into the next
// one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** The path and query (in order) of the one request sent. */
function sent(): { path: string; query: [string, string][] } {
  expect(fetchMock).toHaveBeenCalledTimes(1)
  const url = fetchMock.mock.calls[0]![0]
  expect(url.startsWith(settings.mapServiceUrl)).toBe(true)
  const rest = url.slice(settings.mapServiceUrl.length)
  const [path = '', search = ''] = rest.split('?')
  // Pairs rather than an object, so that order and repeated keys count. URLSearchParams decodes
  // the values: "新街口 & 1=2" comes back whole only if the client encoded it, since a raw "&" would
  // start a second parameter.
  return { path, query: [...new URLSearchParams(search).entries()] }
}

describe('the requests', () => {
  // The calls are wrapped in arrows because this table is built before any test runs, when neither
  // the stub nor the reply is in place.
  it.each([
    [
      'distance',
      () => getDistance('118.79,32.06', '116.40,39.90'),
      'v3/distance',
      [
        ['origins', '118.79,32.06'],
        ['destination', '116.40,39.90'],
        ['key', common.mapKeyServe],
        ['type', '1'],
      ],
    ],
    [
      'input tips',
      () => getInputTips('新街口 & 1=2', '南京'),
      'v3/assistant/inputtips',
      [
        ['key', common.mapKeyServe],
        ['keywords', '新街口 & 1=2'],
        ['city', '南京'],
      ],
    ],
    [
      'reverse geocoding',
      () => getRegeo('118.79,32.06'),
      'v3/geocode/regeo',
      [
        ['key', common.mapKeyServe],
        ['location', '118.79,32.06'],
      ],
    ],
    [
      'geocoding',
      () => getGeocode('江苏省南京市'),
      'v3/geocode/geo',
      [
        ['address', '江苏省南京市'],
        ['key', common.mapKeyServe],
      ],
    ],
    [
      'geocoding within a city',
      () => getGeocode('南京市', '35'),
      'v3/geocode/geo',
      [
        ['address', '南京市'],
        ['key', common.mapKeyServe],
        ['city', '35'],
      ],
    ],
  ])('%s: a GET to its path with exactly the keys of its table', async (_name, call, path, query) => {
    reply({ status: '1' })
    await call()
    expect(sent()).toEqual({ path, query })
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ method: 'GET' })
    // Custom headers can make a browser send a preflight before a cross-origin GET.
    expect(fetchMock.mock.calls[0]![1].headers).toBeUndefined()
  })

  it('sends the 32-character key of the settings', () => {
    expect(common.mapKeyServe).toBe(settings.mapKey)
    expect(common.mapKeyServe).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('the outcome', () => {
  // A refusal carries only status and info: the geocodes sent along with status "0" are dropped. A
  // missing or empty-list status is a refusal with empty texts, while a body that is no JSON
  // record is a failure.
  it.each([
    ['status "1"', { status: '1', geocodes: [] }, { outcome: 'ok', data: { geocodes: [] } }],
    ['status 1 as a number', { status: 1, geocodes: [] }, { outcome: 'ok', data: { geocodes: [] } }],
    [
      'status "0" with its info',
      { status: '0', info: 'INVALID_USER_KEY', geocodes: [{ city: 'x' }] },
      { outcome: 'refused', status: '0', info: 'INVALID_USER_KEY' },
    ],
    ['no status', { geocodes: [{ city: '南京市' }] }, { outcome: 'refused', status: '', info: '' }],
    ['status as an empty list', { status: [] }, { outcome: 'refused', status: '', info: '' }],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', { outcome: 'failed' }],
    ['a JSON body that is not a record', '[1]', { outcome: 'failed' }],
    ['JSON null', 'null', { outcome: 'failed' }],
  ])('%s', async (_name, body, expected) => {
    // `reply` sets no HTTP status, so even the "502" page arrives as a 200 and has to fail on its
    // text alone.
    reply(body)
    expect(await getGeocode('南京市')).toEqual(expected)
  })

  it('a failed request resolves as failed, without throwing', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    expect(await getRegeo('1,2')).toEqual({ outcome: 'failed' })
  })

  it(`gives up after ${MAP_TIMEOUT_MS} ms`, async () => {
    // Has to come before the call, or the client's timer would run on the real clock.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Never settles by itself; like a real fetch it rejects once its signal is aborted.
    answer = (_url, init) =>
      new Promise((_resolve, reject) => {
        signal = init.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    let result: unknown
    // Not awaited, because the promise settles only after the clock below has moved.
    void getInputTips('a', 'b').then((r) => (result = r))
    // One millisecond short of the limit: still pending and not aborted. The async variant also
    // lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(MAP_TIMEOUT_MS - 1)
    expect(result).toBeUndefined()
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ outcome: 'failed' })
  })
})

describe('empty lists in place of texts', () => {
  it('reverse geocoding: a municipality has an empty-list city, told apart from a city text', async () => {
    reply({
      status: '1',
      regeocode: { formatted_address: '北京市朝阳区', addressComponent: { province: '北京市', city: [], district: '朝阳区' } },
    })
    expect(await getRegeo('116.4,39.9')).toEqual({
      outcome: 'ok',
      data: {
        regeocode: {
          formatted_address: '北京市朝阳区',
          addressComponent: { province: '北京市', city: '', district: '朝阳区', cityIsEmptyList: true },
        },
      },
    })

    fetchMock.mockClear()
    reply({ status: '1', regeocode: { addressComponent: { province: '江苏省', city: '南京市', district: [] } } })
    const res = await getRegeo('118.8,32.1')
    // The check narrows the union for the compiler; any other outcome makes the value `false`,
    // which fails the comparison. The empty-list district becomes "" without a flag, as only the
    // city has one here.
    expect(res.outcome === 'ok' && res.data.regeocode).toEqual({
      formatted_address: '',
      addressComponent: { province: '江苏省', city: '南京市', district: '', cityIsEmptyList: false },
    })
  })

  it('reverse geocoding without a regeocode gives empty texts', async () => {
    reply({ status: '1' })
    const res = await getRegeo('0,0')
    // A missing city also reads "", but its flag stays false: the flag means that a list was sent,
    // not merely that the text is empty.
    expect(res.outcome === 'ok' && res.data.regeocode.addressComponent).toEqual({
      province: '',
      city: '',
      district: '',
      cityIsEmptyList: false,
    })
  })

  it('geocoding: an empty-list district is flagged, other empty lists become texts', async () => {
    reply({
      status: '1',
      geocodes: [
        { province: '北京市', city: '北京市', district: [], formatted_address: '北京市', location: '116.405285,39.904989' },
        { province: [], city: [], district: '鼓楼区', formatted_address: [], location: [] },
        { province: '江苏省', city: '南京市', district: '' },
      ],
    })
    const res = await getGeocode('x')
    // Of the two empty districts only the one sent as `[]` is flagged; the one sent as "" is not.
    expect(res.outcome === 'ok' && res.data.geocodes).toEqual([
      {
        province: '北京市',
        city: '北京市',
        district: '',
        districtIsEmptyList: true,
        formatted_address: '北京市',
        location: '116.405285,39.904989',
      },
      { province: '', city: '', district: '鼓楼区', districtIsEmptyList: false, formatted_address: '', location: '' },
      { province: '江苏省', city: '南京市', district: '', districtIsEmptyList: false, formatted_address: '', location: '' },
    ])
  })

  it('input tips: an empty-list id becomes "" (the caller drops such tips), the order is kept', async () => {
    reply({
      status: '1',
      tips: [
        { id: [], name: '新街口', district: [], address: [], location: [] },
        { id: 'B0FF', name: '新街口地铁站', district: '江苏省南京市玄武区', address: '中山路', location: '118.78,32.04' },
      ],
    })
    const res = await getInputTips('新街口', '南京')
    expect(res.outcome === 'ok' && res.data.tips).toEqual([
      { id: '', name: '新街口', district: '', address: '', location: '' },
      { id: 'B0FF', name: '新街口地铁站', district: '江苏省南京市玄武区', address: '中山路', location: '118.78,32.04' },
    ])
  })

  it.each([
    ['no tips field', { status: '1' }, []],
    ['tips as an empty list', { status: '1', tips: [] }, []],
  ])('input tips with %s give no tips', async (_name, body, tips) => {
    reply(body)
    const res = await getInputTips('x', 'y')
    // An array in both cases, so a caller can loop over the tips without testing for undefined.
    expect(res.outcome === 'ok' && res.data.tips).toEqual(tips)
  })

  it('distance: the results keep their texts, numbers become texts', async () => {
    reply({ status: '1', results: [{ origin_id: '1', dest_id: 1, distance: 1500, duration: [] }] })
    const res = await getDistance('1,2', '3,4')
    expect(res.outcome === 'ok' && res.data.results).toEqual([{ origin_id: '1', dest_id: '1', distance: '1500', duration: '' }])
  })
})

describe('helpers', () => {
  // Only strings and real numbers survive. `String(['a'])` would give "a" and `String(null)`
  // "null", so a plain conversion would not pass.
  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [[], ''],
    [['a'], ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })

  // Blanks around a part are trimmed, and a missing comma leaves `lat` as "" instead of undefined.
  it.each([
    ['118.796877,32.060255', { long: '118.796877', lat: '32.060255' }],
    ['118.79, 32.06', { long: '118.79', lat: '32.06' }],
    ['', { long: '', lat: '' }],
    ['118.79', { long: '118.79', lat: '' }],
  ])('splitLocation(%j)', (location, expected) => {
    expect(splitLocation(location)).toEqual(expected)
  })
})

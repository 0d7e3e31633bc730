// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MapExpose } from '@/pages/index/map.vue'
import type { MapResult } from '@/static/js/mapServe'
import { mountPage, routes } from './fakes'

/**
 * The mock factories below are hoisted above the imports, so what they use must be hoisted too.
 * Undefined long and lat stand for a phone position that is not known.
 */
const fakes = vi.hoisted(() => ({
  common: { windowWidth: 375, windowHeight: 812, long: undefined as number | undefined, lat: undefined as number | undefined },
  getGeocode: vi.fn(),
  getRegeo: vi.fn(),
  getInputTips: vi.fn(),
  poiSearchNearBy: vi.fn(),
  phoneRegeo: vi.fn(),
  moveToLocation: vi.fn(),
  centre: { longitude: 116.397477, latitude: 39.908692 },
}))

vi.mock('@/static/js/common', () => ({ common: fakes.common }))
// The real module is kept and only the three request functions are replaced, so other exports
// behave as usual.
vi.mock('@/static/js/mapServe', async (original) => ({
  ...(await original<object>()),
  getGeocode: fakes.getGeocode,
  getRegeo: fakes.getRegeo,
  getInputTips: fakes.getInputTips,
}))
vi.mock('@/platform/mapSearch', () => ({
  mapSearch: { poiSearchNearBy: fakes.poiSearchNearBy, reverseGeocode: fakes.phoneRegeo },
}))
// Leaflet needs a real layout; the page only asks the map for its centre and moves it.
vi.mock('@/platform/MapView.vue', async () => {
  // Vue is imported inside the factory because hoisting puts the factory ahead of the file's
  // ordinary imports.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'MapView',
      props: {
        latitude: { type: [String, Number], required: true },
        longitude: { type: [String, Number], required: true },
        controls: { type: Array, default: () => [] },
      },
      emits: ['regionchange'],
      setup(_props, { expose }) {
        // The centre is read at call time, so a test can move the map by assigning fakes.centre. A
        // copy is returned, which keeps the page from changing the shared object. moveToLocation
        // only records its call and moves nothing.
        expose({ getCenterLocation: () => ({ ...fakes.centre }), moveToLocation: fakes.moveToLocation })
        return () => h('div', { class: 'map-stub' })
      },
    }),
  }
})

/**
 * The page is loaded here, after the mocks are registered, so that its own imports resolve to
 * them.
 */
const { default: MapPage } = await import('@/pages/index/map.vue')

const ok = <T>(data: T): MapResult<T> => ({ outcome: 'ok', data })
const refused: MapResult<never> = { outcome: 'refused', status: '0', info: 'INVALID_USER_KEY' }
const failed: MapResult<never> = { outcome: 'failed' }
/**
 * An empty city also sets the empty-list flag, which makes the page treat the place as a
 * municipality.
 */
const regeo = (province: string, city: string, district: string) =>
  ok({ regeocode: { formatted_address: '', addressComponent: { province, city, district, cityIsEmptyList: city === '' } } })
/**
 * The flag is a separate argument, as only an empty-list district sends the page on to reverse
 * geocoding.
 */
const geocodes = (district: string, districtIsEmptyList = false) =>
  ok({ geocodes: [{ province: '北京市', city: '北京市', district, districtIsEmptyList, formatted_address: '', location: '' }] })

/** Opens the picker over a tab host that takes the place, as the publish form's tap does. */
async function open(query: Record<string, string>) {
  // This function is exposed by the page below the picker; its calls show what was handed back.
  const otherFun = vi.fn()
  const { wrapper, exposed } = await mountPage<MapExpose>(MapPage, { route: 'pages/index/map', query, below: { otherFun } })
  return { wrapper, otherFun, picker: exposed }
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-testid=place-row]')
const cityLabel = (wrapper: VueWrapper) => wrapper.get('[data-testid=city-label]').text()

const tiananmen = { name: '天安门', address: '东长安街', location: { longitude: 116.3975, latitude: 39.9087 } }

beforeEach(() => {
  // Clearing forgets earlier calls but keeps lasting answers, so the defaults are set again below
  // for tests that follow an override.
  vi.clearAllMocks()
  fakes.common.long = undefined
  fakes.common.lat = undefined
  // The second place has a backslash in its name and no address, to exercise both clean-ups in the
  // list.
  fakes.poiSearchNearBy.mockResolvedValue([tiananmen, { name: '无名\\地', address: '', location: { longitude: 116.4, latitude: 39.9 } }])
  fakes.getRegeo.mockResolvedValue(regeo('北京市', '', '东城区'))
  fakes.getGeocode.mockResolvedValue(geocodes('东城区'))
})

describe('the location picker', () => {
  it('places the pin so that its tip marks the centre of the map', async () => {
    const { wrapper } = await open({ Latitude: '0', Longitude: '0', _str: 'setOut' })
    const map = wrapper.getComponent({ name: 'MapView' })
    expect(map.attributes('style')).toContain('height: 356px')
    // The pin is centred sideways: (375 - 32) / 2 = 171.5. Its lower edge lies on the middle of
    // the map: 356 / 2 - 36 = 142.
    expect(map.props('controls')).toEqual([
      expect.objectContaining({ id: 100, clickable: true, position: { left: 171.5, top: 142, width: 32, height: 36 } }),
    ])
  })

  it('asks nothing at load for an unchosen end without a position', async () => {
    // With no chosen end and no phone position there is no point to search around, so the page
    // stays on its default city and coordinates.
    const { wrapper } = await open({ Latitude: '0', Longitude: '0', City: '', _str: 'setOut' })
    expect(fakes.poiSearchNearBy).not.toHaveBeenCalled()
    expect(fakes.getRegeo).not.toHaveBeenCalled()
    expect(cityLabel(wrapper)).toBe('北京')
    expect(wrapper.getComponent({ name: 'MapView' }).props()).toMatchObject({ latitude: '39.908692', longitude: '116.397477' })
  })

  // Both rows have a phone position, so the second shows that a chosen end takes precedence.
  // Coordinates from the query stay text, while those from the phone are numbers.
  it.each([
    [
      'an unchosen end starts at the phone position',
      { Latitude: '0', Longitude: '0' },
      { long: 118.7969, lat: 32.0603 },
      [118.7969, 32.0603],
    ],
    [
      'a chosen end starts there',
      { Latitude: '31.2304', Longitude: '121.4737' },
      { long: 118.7969, lat: 32.0603 },
      ['121.4737', '31.2304'],
    ],
  ])('%s and lists the places near it', async (_case, query, position, [lng, lat]) => {
    Object.assign(fakes.common, position)
    const { wrapper } = await open({ ...query, _str: 'destination' })
    // The search key is still the initial '北京', although the label reads '北京市' once the reverse
    // geocoding has answered.
    expect(fakes.poiSearchNearBy).toHaveBeenCalledWith({ point: { longitude: lng, latitude: lat }, key: '北京', radius: 300000 })
    expect(fakes.getRegeo).toHaveBeenCalledWith(`${lng},${lat}`)
    // A row's text is its name directly followed by its address. The backslash is gone from the
    // name, and the empty address shows the placeholder.
    expect(rows(wrapper).map((row) => row.text())).toEqual(['天安门东长安街', '无名地暂无地址'])
    // A municipality's province is its city label.
    expect(cityLabel(wrapper)).toBe('北京市')
  })

  it('asks the phone for the city when the web service refuses, and leaves it when the request fails', async () => {
    // The one-time answers are queued before opening because this picker has coordinates and asks
    // for the city at load. The phone replies with a single address text, from which the second
    // region piece becomes the label.
    fakes.getRegeo.mockResolvedValueOnce(refused)
    fakes.phoneRegeo.mockResolvedValueOnce({ address: '江苏省南京市鼓楼区中山路' })
    const { wrapper } = await open({ Latitude: '32.06', Longitude: '118.79' })
    expect(cityLabel(wrapper)).toBe('南京市')

    fakes.getRegeo.mockResolvedValueOnce(failed)
    // Moving the map asks for the city again. The call count at the end proves that the failed
    // request did not turn to the phone as the refusal did.
    wrapper.getComponent({ name: 'MapView' }).vm.$emit('regionchange', fakes.centre)
    await flushPromises()
    expect(cityLabel(wrapper)).toBe('南京市')
    expect(fakes.phoneRegeo).toHaveBeenCalledTimes(1)
  })

  it('replaces the list with input tips, keeps it without tips and falls back to a nearby search', async () => {
    const { wrapper } = await open({ Latitude: '39.9', Longitude: '116.4' })
    const input = wrapper.get('input')
    fakes.getInputTips.mockResolvedValueOnce(
      ok({
        tips: [
          { id: '', name: '三里屯', district: '', address: '', location: '' },
          { id: 'B1', name: '三里屯太古里', district: '北京市朝阳区', address: '三里屯路19号', location: '116.454,39.934' },
        ],
      }),
    )
    await input.setValue('三里屯')
    await flushPromises()
    // The current city label goes along with the typed text. Of the two tips, the one without an
    // id is left out of the rows.
    expect(fakes.getInputTips).toHaveBeenLastCalledWith('三里屯', '北京市')
    expect(rows(wrapper).map((row) => row.text())).toEqual(['三里屯太古里三里屯路19号'])

    fakes.getInputTips.mockResolvedValueOnce(ok({ tips: [] }))
    await input.setValue('三里屯x')
    await flushPromises()
    // An empty reply leaves the single row of the previous search standing.
    expect(rows(wrapper)).toHaveLength(1)

    // The search made at opening is forgotten here, so the next check can only be met by the
    // fallback.
    fakes.poiSearchNearBy.mockClear()
    fakes.getInputTips.mockResolvedValueOnce(refused)
    await input.setValue('三里屯xy')
    await flushPromises()
    // The fallback searches around the map's current centre with the typed text as key, and its
    // two default places replace the earlier row.
    expect(fakes.poiSearchNearBy).toHaveBeenCalledWith({ point: fakes.centre, key: '三里屯xy', radius: 300000 })
    expect(rows(wrapper)).toHaveLength(2)
  })

  // A row without a second result expects the geocode to be enough. The addresses differ on
  // purpose: a geocode drops the backslash, while the reverse path hands the address back
  // unchanged.
  it.each([
    ['a geocode with a district', [geocodes('朝阳区')], '北京市 北京市 朝阳区', '工体北路8号'],
    [
      'the reverse path after an empty-list district',
      [geocodes('', true), regeo('北京市', '', '朝阳区')],
      '北京市 北京市 朝阳区',
      '工体北路\\8号',
    ],
    ['the reverse path after a refusal', [refused, regeo('江苏省', '南京市', '鼓楼区')], '江苏省 南京市 鼓楼区', '工体北路\\8号'],
  ])('hands a chosen place to the page below through %s, then closes', async (_case, [geo, placeRegeo], city, address) => {
    const sanlitun = {
      name: '三里屯',
      address: '工体北路\\8号',
      location: { longitude: '116.455', latitude: '39.937' },
      province: '北京市',
      city: '朝阳区',
    }
    // The list must hold this place when the picker opens, so the search answer is replaced
    // beforehand. Its province and city are what put '北京市朝阳区' at the front of the geocoding text.
    fakes.poiSearchNearBy.mockResolvedValue([sanlitun])
    const { wrapper, otherFun } = await open({ Latitude: '39.9', Longitude: '116.4', _str: 'setOut' })
    fakes.getGeocode.mockResolvedValueOnce(geo)
    // This is queued only after opening, because the load itself asks for the city and would use
    // up a one-time answer set earlier.
    if (placeRegeo) fakes.getRegeo.mockResolvedValueOnce(placeRegeo)
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(fakes.getGeocode).toHaveBeenCalledWith('北京市朝阳区工体北路\\8号三里屯')
    // The reverse request uses the coordinates of the chosen place, longitude first, not the
    // centre of the map.
    if (placeRegeo) expect(fakes.getRegeo).toHaveBeenLastCalledWith('116.455,39.937')
    expect(otherFun).toHaveBeenCalledExactlyOnceWith({ city, formatted_address: address, long: '116.455', lat: '39.937', _str: 'setOut' })
    // Only the tab host is left on the stack, so the picker has closed itself after handing over.
    expect(routes()).toEqual(['pages/index/tabbar'])
  })

  // Nothing may reach the page below without a usable result, and the picker stays on the stack so
  // that the user can choose again.
  it.each([
    ['the geocoding request fails', [failed]],
    ['geocoding and reverse geocoding both fail', [refused, failed]],
  ])('stays open when %s', async (_case, [geo, placeRegeo]) => {
    const { wrapper, otherFun } = await open({ Latitude: '39.9', Longitude: '116.4' })
    fakes.getGeocode.mockResolvedValueOnce(geo)
    if (placeRegeo) fakes.getRegeo.mockResolvedValueOnce(placeRegeo)
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(otherFun).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/tabbar', 'pages/index/map'])
  })

  // Nothing is flushed between the taps, so the second can come while the first is still being
  // handled. A second hand-over would also close one page too many.
  it('hands back once when a place is tapped twice', async () => {
    const { wrapper, otherFun } = await open({ Latitude: '39.9', Longitude: '116.4' })
    await rows(wrapper)[0]!.trigger('click')
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(otherFun).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/index/tabbar'])
  })

  it('moves the map to the city the city picker hands over, and follows the new centre', async () => {
    const { wrapper, picker } = await open({ Latitude: '0', Longitude: '0' })
    // The stubbed map does not move by itself, so the new centre is set by hand before the city
    // arrives.
    fakes.centre = { longitude: 118.796877, latitude: 32.060255 }
    fakes.getRegeo.mockResolvedValueOnce(regeo('江苏省', '南京市', '玄武区'))
    picker().otherFun({ city: '南京市', formatted_address: '江苏省南京市', long: '118.796877', lat: '32.060255' })
    await flushPromises()
    // The text coordinates long and lat are passed on under the names the map expects, still as
    // text.
    expect(fakes.moveToLocation).toHaveBeenCalledWith({ longitude: '118.796877', latitude: '32.060255' })
    expect(wrapper.getComponent({ name: 'MapView' }).props()).toMatchObject({ latitude: '32.060255', longitude: '118.796877' })
    // The numeric point shows that the search reads the centre back from the map instead of using
    // the text handed over. The key is the new city, not the old label.
    expect(fakes.poiSearchNearBy).toHaveBeenCalledWith({ point: fakes.centre, key: '南京市', radius: 300000 })
    expect(fakes.getRegeo).toHaveBeenCalledWith('118.796877,32.060255')
    // The label comes from the reverse geocoding of the new centre, which answers with a province
    // and a city here.
    expect(cityLabel(wrapper)).toBe('南京市')
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapResult } from '@/static/js/mapServe'
import { setStorageSync, removeStorageSync } from '@/platform/storage'
import { mountPage, settle } from './fakes'

/**
 * `vi.mock` calls are moved above the imports, so a mock used by their factories has to be created
 * through `vi.hoisted`.
 */
const fakes = vi.hoisted(() => ({ getDistance: vi.fn() }))
vi.mock('@/static/js/serve', () => import('./fakes').then((f) => f.serveModule()))
vi.mock('@/platform/ui', () => import('./fakeUi').then((f) => f.uiModule()))
// Only `getDistance` is replaced; the rest of the module keeps its real behaviour.
vi.mock('@/static/js/mapServe', async (original) => ({ ...(await original<object>()), getDistance: fakes.getDistance }))

/**
 * Loaded here, once the mocks are registered, so the component gets the fakes.
 */
const { default: add } = await import('@/components/index/add.vue')

const distance = (metres: string): MapResult<unknown> => ({
  outcome: 'ok',
  data: { results: [{ origin_id: '1', dest_id: '1', distance: metres, duration: '1' }] },
})

/**
 * Carries a truck type and a leaving time on purpose: the form must not copy them.
 */
const EARLIER = {
  id: 3,
  startLat: 32.066,
  startLon: 118.769,
  startAdd: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
  endLat: 31.221,
  endLon: 121.544,
  endAdd: { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' },
  truckTypeName: '高栏车',
  leaveTime: '2026-05-01 14:00:00',
}

/**
 * Reads the live `value` property, since typed or bound text does not show in the attribute; the
 * selector accepts a textarea as well as an input.
 */
const input = (view: Awaited<ReturnType<typeof mountPage>>['view'], testId: string) =>
  (view.find(`[data-testid="${testId}"] :is(input, textarea)`).element as HTMLInputElement).value

beforeEach(() => {
  // Clears recorded calls as well as the canned reply, without which the "not called" check below
  // could see calls from an earlier test.
  fakes.getDistance.mockReset()
  fakes.getDistance.mockResolvedValue(distance('1500'))
  // Storage outlives a mounted page, so a flag left by one case would decide the next.
  removeStorageSync('ifRealName')
})

describe('the publish form', () => {
  it('starts from an earlier listing with both places and their distance; vehicle and times stay empty', async () => {
    const { view } = await mountPage(add, { props: { cityInfo: {}, addType: 1, addItem: EARLIER } })
    expect(input(view, 'publish-start')).toBe('江苏省 南京市 鼓楼区')
    expect(input(view, 'publish-start-address')).toBe('中山北路1号')
    expect(input(view, 'publish-end')).toBe('上海市 上海市 浦东新区')
    expect(input(view, 'publish-end-address')).toBe('世纪大道100号')
    // Each point is written longitude first, the reverse of the record's field order.
    expect(fakes.getDistance).toHaveBeenCalledWith('118.769,32.066', '121.544,31.221')
    expect(view.find('[data-testid="publish-distance"]').text()).toBe('距离约 1.5km')
    expect(input(view, 'publish-car')).toBe('')
    expect(input(view, 'publish-leave')).toBe('')
    expect(input(view, 'publish-arrive')).toBe('')
  })

  it('takes a place handed back for the end it names, at each change but not at creation', async () => {
    const place = { city: '江苏省 南京市 江宁区', formatted_address: '天元中路8号', long: '118.839', lat: '31.953', _str: 'destination' }
    const { view, props } = await mountPage(add, { props: { cityInfo: place, addType: 0, addItem: {} } })
    expect(input(view, 'publish-end')).toBe('')

    // A copy with equal contents is enough: the form reacts to the new object, not to a difference
    // in its fields.
    props.cityInfo = { ...place }
    await settle()
    expect(input(view, 'publish-end')).toBe('江苏省 南京市 江宁区')
    expect(input(view, 'publish-end-address')).toBe('天元中路8号')
    // Only one end is chosen: no distance yet.
    expect(fakes.getDistance).not.toHaveBeenCalled()
    expect(view.find('[data-testid="publish-distance"]').text()).toBe('距离约 0m')

    fakes.getDistance.mockResolvedValue(distance('800'))
    // This completes the pair, so the distance is now asked for and 800 replaces the initial 0m.
    props.cityInfo = { city: '江苏省 南京市 鼓楼区', formatted_address: '', long: 118.769, lat: 32.066, _str: 'setOut' }
    await settle()
    expect(input(view, 'publish-start')).toBe('江苏省 南京市 鼓楼区')
    expect(input(view, 'publish-start-address')).toBe('')
    expect(view.find('[data-testid="publish-distance"]').text()).toBe('距离约 800m')
  })

  // Only a stored 0 brings up the prompt. Both 1 and true suppress it, and so does a missing flag,
  // which must not be treated like 0.
  it.each([
    ['a stored 0', 0, true],
    ['a stored 1', 1, false],
    ['a stored true', true, false],
  ])('with %s asks to certify: %s', async (_case, flag, prompted) => {
    setStorageSync('ifRealName', flag)
    const { wrapper } = await mountPage(add, { props: { cityInfo: {}, addType: 0, addItem: {} } })
    expect(wrapper.find('[data-testid="certify-prompt"]').exists()).toBe(prompted)
  })

  it('asks nothing when no flag is stored', async () => {
    const { wrapper } = await mountPage(add, { props: { cityInfo: {}, addType: 0, addItem: {} } })
    expect(wrapper.find('[data-testid="certify-prompt"]').exists()).toBe(false)
  })
})

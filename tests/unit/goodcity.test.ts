// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Region } from '@/static/js/records'
import { backend, ui } from './fakes'

/**
 * The name defaults to the id, so r('h1') is a region that shows as 'h1'.
 */
const r = (id: string, name = id): Region => ({ id, name })
const PROVINCES = [r('110000', '北京市'), r('320000', '江苏省'), r('330000', '浙江省')]
const CITIES = [r('320100', '南京市'), r('320200', '无锡市')]
/**
 * Four districts are one more than may be selected, so the last click in the test below meets the
 * limit.
 */
const DISTRICTS = [r('320102', '玄武区'), r('320104', '秦淮区'), r('320105', '建邺区'), r('320106', '鼓楼区')]
/**
 * Five entries are needed to show that the component cuts the history to its first three.
 */
const HISTORY = [r('h1'), r('h2'), r('h3'), r('h4'), r('h5')]

// Vitest hoists these mocks, so the factories import the fakes themselves. They reach the same
// module instance as the import above, which lets the tests steer and inspect what the component
// uses.
vi.mock('@/static/js/serve', () => import('./fakes').then((f) => f.serveModule()))
vi.mock('@/platform/ui', () => import('./fakeUi').then((f) => f.uiModule()))

const { default: Goodcity } = await import('@/components/goodcity/goodcity.vue')

describe('goodcity', () => {
  // The answers must be registered before mounting, because the component asks for provinces and
  // history as soon as it is mounted.
  function setup() {
    backend.answer('getProvince', { code: 200, data: PROVINCES })
    backend.answer('historyCity', { code: 200, data: HISTORY })
    backend.answer('getCity', { code: 200, data: CITIES })
    backend.answer('getArea', { code: 200, data: DISTRICTS })
    return mount(Goodcity)
  }
  const calls = () => backend.requests().map((r) => [r.key, r.record.parame])
  const cells = (w: ReturnType<typeof setup>) => w.findAll('[data-testid=selcity-list] button')
  const chips = (w: ReturnType<typeof setup>, id: string) => w.findAll(`[data-testid=${id}] button`).map((b) => b.text())

  it('loads provinces and history, steps down on replies, emits the selection on "确定"', async () => {
    const w = setup()
    await flushPromises()
    expect(calls()).toEqual([
      ['getProvince', ''],
      ['historyCity', ''],
    ])
    expect(chips(w, 'selcity-selected')).toEqual(['全国'])
    expect(chips(w, 'selcity-history')).toEqual(['h1', 'h2', 'h3'])
    expect(cells(w).map((c) => c.text())).toEqual(['北京市', '江苏省', '浙江省'])

    // Confirming before any choice hands over the whole country, whose id is empty.
    await w.find('.filter-actions__button--main').trigger('click')
    expect(w.emitted('selAdress')).toEqual([[[{ id: '', name: '全国' }]]])

    // Each click needs its reply flushed before the next, since the cells are replaced by the next
    // level: cell 1 is 江苏省, then cell 0 is 南京市.
    await cells(w)[1]!.trigger('click')
    await flushPromises()
    await cells(w)[0]!.trigger('click')
    await flushPromises()
    // The first two requests belong to mounting, so slice(2) leaves those caused by the clicks,
    // each carrying the id of the clicked region.
    expect(calls().slice(2)).toEqual([
      ['getCity', '320000'],
      ['getArea', '320100'],
    ])
    // The cells are looked up again on each round because a click redraws them. The fourth click
    // brings the toast and leaves the selection at three.
    for (const index of [0, 1, 2, 3]) await cells(w)[index]!.trigger('click')
    expect(ui.toasts).toEqual(['最多选3个哦'])
    expect(chips(w, 'selcity-selected')).toEqual(['玄武区', '秦淮区', '建邺区'])
    expect(cells(w).map((c) => c.attributes('aria-pressed'))).toEqual(['true', 'true', 'true', 'false'])

    await w.find('.filter-actions__button--main').trigger('click')
    // Index 1 is the second confirmation; its single argument is the array of regions in the order
    // they were picked.
    expect(w.emitted('selAdress')?.[1]).toEqual([[r('320102', '玄武区'), r('320104', '秦淮区'), r('320105', '建邺区')]])
  })

  it('keeps the level and the lists when a reply carries another code', async () => {
    const w = setup()
    await flushPromises()
    // This replaces the answer given in setup. The clicked province still becomes the selection
    // and gets its tick, but the list stays at level 1.
    backend.answer('getCity', { code: 500, message: 'x' })
    await cells(w)[2]!.trigger('click')
    await flushPromises()
    expect(w.find('[data-testid=selcity-list]').attributes('data-level')).toBe('1')
    expect(chips(w, 'selcity-selected')).toEqual(['浙江省'])
    expect(cells(w).map((c) => c.text())).toEqual(['北京市', '江苏省', '✓浙江省'])
    expect(cells(w).map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { CarChoice, CarInfo } from '@/components/selcarinfo/carChoice'
import type { Vehicle } from '@/static/js/records'
import type { Reply } from '@/static/js/types'
import { OFFLINE, backend, mountPage, routes, settle, ui } from './fakes'

// vi.mock is hoisted above the imports, so its factory loads the fakes itself instead of using a
// name imported at the top.
vi.mock('@/static/js/serve', () => import('./fakes').then((f) => f.serveModule()))
vi.mock('@/platform/ui', () => import('./fakeUi').then((f) => f.uiModule()))

/**
 * Loaded dynamically so that the component is evaluated after the mocks are registered.
 */
const { default: Selcarinfo } = await import('@/components/selcarinfo/selcarinfo.vue')
const { settings } = await import('@/settings')

const QUOTE_PAGE = 'pages/goods/offer_detail'

/**
 * Sizes come both as numbers and as numeric strings, and the picker has to handle either. The
 * loads of 10 and 5.5 are the limits that the part-load tests work against.
 */
const VEHICLES: Vehicle[] = [
  { id: 11, truckTypeName: '平板车', truckTypeId: 3, truckPic: '', carLength: 9.6, carLoad: 10 },
  { id: 12, truckTypeName: '厢式货车', truckTypeId: 5, truckPic: 'https://bucket/van.jpg', carLength: '4.2', carLoad: '5.5' },
]

/** The routes of the stack at each "close" the picker emitted. */
let closes: string[][] = []

/** The picker in the quote page, as that page shows it, once the vehicle list has answered. */
async function open(carInfoItem?: Partial<CarInfo>, reply: unknown = { code: 200, data: VEHICLES }) {
  // The list is shared by the tests of this file, so it starts empty at each opening. The answer
  // is registered before mounting, because the vehicles are requested without any tap.
  closes = []
  backend.answer('getTruckByUserList', reply)
  // onClose copies the route stack at the moment of the event, which lets a test prove whether
  // closing came before a navigation. Without a carInfoItem argument the prop is left out
  // altogether.
  const mounted = await mountPage(Selcarinfo, {
    route: QUOTE_PAGE,
    props: { ...(carInfoItem ? { carInfoItem } : {}), onClose: () => closes.push(routes()) },
  })
  // Puts the mounted page onto the wrapper, so a test can query the view directly and still
  // unmount through `page`.
  return Object.assign(mounted.view, { page: mounted })
}
type Picker = Awaited<ReturnType<typeof open>>

const rows = (w: Picker) => w.findAll('[data-testid=selcar-list] button')
/**
 * One text per row, in list order: ['true', 'false'] means the first vehicle is marked.
 */
const marked = (w: Picker) => rows(w).map((r) => r.attributes('aria-pressed'))
const types = (w: Picker) => w.findAll('[data-testid=selcar-types] [role=radio]')
/**
 * `emitted` gives undefined for an event that did not fire, so the fallback turns that into an
 * empty list.
 */
const choices = (w: Picker) => (w.emitted('getCarInfo') ?? []).map(([choice]) => choice as CarChoice)

/**
 * The second radio is the part load. Its click must be awaited first, since the volume and load
 * fields are not rendered while a whole truck is selected.
 */
async function partLoad(w: Picker, volume: string, load: string) {
  await types(w)[1]!.trigger('click')
  await w.find('[data-testid=selcar-volume]').setValue(volume)
  await w.find('[data-testid=selcar-load]').setValue(load)
}

describe('selcarinfo with vehicles', () => {
  it('asks for the first page, lists the vehicles with the first one marked, and hands back "整车" at once', async () => {
    const w = await open()
    expect(backend.requests('getTruckByUserList').map((r) => r.record)).toEqual([{ pageIndex: 1, pageSize: 10 }])
    expect(w.find('.selcar__title').text()).toBe('车辆信息')
    // Whitespace is removed so that the template's line breaks do not matter to the comparison.
    expect(rows(w).map((r) => r.find('.selcar__info').text().replace(/\s+/g, ''))).toEqual([
      '车型平板车车长9.6M载重10T',
      '车型厢式货车车长4.2M载重5.5T',
    ])
    const pics = w.findAll('[data-testid=selcar-list] img')
    expect(pics.map((p) => p.attributes('src'))).toEqual([settings.defaultPicture, 'https://bucket/van.jpg'])
    expect(pics.every((p) => p.attributes('loading') === 'lazy')).toBe(true)
    expect(marked(w)).toEqual(['true', 'false'])
    expect(types(w).map((t) => [t.text(), t.attributes('aria-checked')])).toEqual([
      ['●整车', 'true'],
      ['○零担/散货', 'false'],
    ])
    expect(w.find('[data-testid=selcar-volume]').exists()).toBe(false)
    expect(w.find('[data-testid=selcar-empty]').exists()).toBe(false)

    // Nothing has been tapped before this, so the result shows the defaults: whole truck, carType
    // 0, and the first vehicle's ids.
    await w.find('[data-testid=selcar-ok]').trigger('click')
    expect(choices(w)).toEqual([
      { carInfoStr: '整车 平板车', carInfo: { carType: 0, carLenght: '', carWeight: '', carListId: 11, carListtruckTypeId: 3 } },
    ])
    expect(ui.toasts).toEqual([])
    // Confirming hands over the choice but emits no close; hiding the picker is left to the page
    // that shows it.
    expect(closes).toEqual([])
  })

  // The order of the checks is part of the contract: with both fields empty, the volume toast
  // alone appears. The last case exceeds the first vehicle's load of 10 by half a ton.
  it.each<[string, string, string, string]>([
    ['an empty volume, checked before the load', '', '', '请输入剩余车长'],
    ['an empty load', '20', '', '请输入剩余吨位'],
    ['a load above the full load', '20', '10.5', '剩余车载重不得大于全车载重'],
  ])('part loads with %s: the toast, the picker stays as entered', async (_name, volume, load, toast) => {
    const w = await open()
    await partLoad(w, volume, load)
    await w.find('[data-testid=selcar-ok]').trigger('click')
    expect(ui.toasts).toEqual([toast])
    // A rejected entry must reach the page neither as a choice nor as a close, and the typed
    // values stay for correction.
    expect(w.emitted('getCarInfo')).toBeUndefined()
    expect(closes).toEqual([])
    expect((w.find('[data-testid=selcar-volume]').element as HTMLInputElement).value).toBe(volume)
    expect((w.find('[data-testid=selcar-load]').element as HTMLInputElement).value).toBe(load)
  })

  // The limit is inclusive: 10 on a vehicle with load 10 passes, while 10.5 above was refused.
  it('part loads at exactly the full load pass, with volume and load in the text', async () => {
    const w = await open()
    await partLoad(w, '20', '10')
    await w.find('[data-testid=selcar-ok]').trigger('click')
    expect(ui.toasts).toEqual([])
    expect(choices(w)[0]?.carInfoStr).toBe('零担/散货 20方 10吨 平板车')
  })

  it('a re-opened picker keeps the second vehicle and the part-load entries', async () => {
    const first = await open({})
    await rows(first)[1]!.trigger('click')
    expect(marked(first)).toEqual(['false', 'true'])
    // The load of 5 fits because the limit is now 5.5, that of the second vehicle chosen just
    // before.
    await partLoad(first, '20', '5')
    await first.find('[data-testid=selcar-ok]').trigger('click')
    const chosen = choices(first)[0]!
    expect(chosen).toEqual({
      carInfoStr: '零担/散货 20方 5吨 厢式货车',
      carInfo: { carType: 1, carLenght: '20', carWeight: '5', carListId: 12, carListtruckTypeId: 5 },
    })
    first.page.unmount()

    // The emitted carInfo goes back in as the prop. carListId 12 has to mark the second row, and
    // carType 1 the second radio with its fields open.
    const again = await open(chosen.carInfo)
    expect(marked(again)).toEqual(['false', 'true'])
    expect(types(again).map((t) => t.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect((again.find('[data-testid=selcar-volume]').element as HTMLInputElement).value).toBe('20')
    // Back to a whole truck: the typed values go along, the second vehicle is still the one named.
    await types(again)[0]!.trigger('click')
    await again.find('[data-testid=selcar-ok]').trigger('click')
    expect(choices(again)).toEqual([
      { carInfoStr: '整车 厢式货车', carInfo: { carType: 0, carLenght: '20', carWeight: '5', carListId: 12, carListtruckTypeId: 5 } },
    ])
  })

  it('"取消" emits close only', async () => {
    const w = await open()
    await w.find('[data-testid=selcar-cancel]').trigger('click')
    // Waits before looking at the stack, so that a navigation started by the tap would show up.
    await settle()
    expect(closes).toEqual([[QUOTE_PAGE]])
    expect(routes()).toEqual([QUOTE_PAGE])
    expect(w.emitted('getCarInfo')).toBeUndefined()
  })
})

describe('selcarinfo without vehicles', () => {
  // All three replies must end in the same view: a refused or failed request is presented like an
  // empty list.
  it.each<[string, unknown]>([
    ['an empty list', { code: 200, data: [] }],
    ['another code', { code: 500, message: '系统异常' }],
    ['a transport failure', OFFLINE],
  ])('after %s: only the notice and "去添加车辆"', async (_name, reply) => {
    const w = await open(undefined, reply)
    expect(w.findAll('[data-testid=selcar-empty] .selcar__notice').map((line) => line.text())).toEqual([
      '*您暂未添加车辆哦~请点击下方按钮去添加车辆',
      '也可以在个人中心车辆管理页面添加您的车辆信息',
    ])
    expect(w.find('[data-testid=selcar-empty] svg').exists()).toBe(true)
    expect(w.find('[data-testid=selcar-add]').text()).toBe('去添加车辆')
    expect(w.find('[data-testid=selcar-types]').exists()).toBe(false)
    expect(w.find('[data-testid=selcar-list]').exists()).toBe(false)
    // With no vehicle there is nothing to confirm, so the button is absent instead of disabled.
    expect(w.find('[data-testid=selcar-ok]').exists()).toBe(false)
  })

  it.each([['selcar-add'], ['selcar-empty']])('a tap on %s emits close, then opens the add-vehicle page', async (testid) => {
    const w = await open(undefined, { code: 200, data: [] })
    await w.find(`[data-testid=${testid}]`).trigger('click')
    await settle()
    // The stack recorded at the close still holds the quote page alone, which proves that the
    // close came before the navigation. Either target must lead to exactly one close.
    expect(closes).toEqual([[QUOTE_PAGE]])
    expect(routes()).toEqual([QUOTE_PAGE, 'pages/my/addcar'])
  })

  it('shows the loading state, and no notice, before the list has answered', async () => {
    // Keeps the reply pending: the promise's resolver is stored in `answer`, so the test decides
    // when the list arrives. The empty starting function just gives the variable a value before
    // that.
    let answer: (reply: Reply<Vehicle[]>) => void = () => {}
    const w = await open(undefined, () => new Promise<Reply<Vehicle[]>>((resolve) => (answer = resolve)))
    expect(w.find('[data-testid=selcar-empty]').exists()).toBe(false)
    expect(w.find('[data-testid=selcar-add]').exists()).toBe(false)
    expect(w.find('[data-testid=loading-state]').exists()).toBe(true)
    // An empty list is the reply that brings up the notice, so the view must switch from loading
    // to 去添加车辆 here and not earlier.
    answer({ code: 200, data: [] })
    await settle()
    expect(w.find('[data-testid=selcar-add]').exists()).toBe(true)
    expect(w.find('[data-testid=loading-state]').exists()).toBe(false)
  })
})

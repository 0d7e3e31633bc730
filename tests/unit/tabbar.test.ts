// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, callHooks, type PageRecord } from '@/platform/pageStack'
import type { TabHost } from '@/static/js/types'

// Every request answers 200 with 0: no order badge, and no version, so no update check.
vi.mock('@/static/js/serve', () => ({
  api: new Proxy({}, { get: () => () => Promise.resolve({ code: 200, data: 0 }) }),
}))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<object>()),
  getLocation: () => Promise.reject(new Error('no fix')),
}))

const { default: Tabbar } = await import('@/pages/index/tabbar.vue')

function fakePage(): PageRecord {
  return {
    id: 1,
    route: 'pages/index/tabbar',
    query: {},
    def: { path: 'pages/index/tabbar', options: {}, load: async () => ({ default: Tabbar }) },
    component: Tabbar,
    exposed: null,
    refreshing: ref(false),
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set() },
  }
}

function mountHost() {
  const page = fakePage()
  const host = ref<TabHost>()
  const wrapper = mount(
    defineComponent({
      setup() {
        provide(PAGE_KEY, page)
        return () => h(Tabbar, { ref: host })
      },
    }),
  )
  callHooks(page, 'load', {})
  callHooks(page, 'show')
  return { wrapper, page, host: () => host.value! }
}

/** Tags the current view's root element, so a re-created view can be told from the same one. */
function tagView(wrapper: ReturnType<typeof mount>): Element {
  const el = wrapper.element.querySelector('.tabbar > :first-child')!
  ;(el as Element & { tagged?: boolean }).tagged = true
  return el
}
/** Lets a lazily loaded view arrive and render. */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
  await nextTick()
}

const isTagged = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.element.querySelector('.tabbar > :first-child') as (Element & { tagged?: boolean }) | null)?.tagged === true

describe('the tab host', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('destroys the old view and creates the new one on a tab change, keeps it on the same tab', async () => {
    const { wrapper } = mountHost()
    tagView(wrapper)
    await wrapper.find('[data-tab="0"]').trigger('click')
    expect(isTagged(wrapper)).toBe(true)
    await wrapper.find('[data-tab="1"]').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('货源列表')
    await wrapper.find('[data-tab="0"]').trigger('click')
    expect(wrapper.text()).toContain('业务大厅')
    expect(isTagged(wrapper)).toBe(false)
  })

  it('re-creates the publish form through view 5 after 30 ms, even when it is showing', async () => {
    const { wrapper, host } = mountHost()
    await wrapper.find('[data-tab="2"]').trigger('click')
    await settle()
    tagView(wrapper)
    host().selTabarAdd({ startAdd: { city: '南京市' } })
    await settle()
    expect(wrapper.findAll('.tabbarli_active')).toHaveLength(0)
    vi.advanceTimersByTime(29)
    await nextTick()
    expect(wrapper.find('.tab-placeholder').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await settle()
    expect(wrapper.find('[data-tab="2"]').classes()).toContain('tabbarli_active')
    expect(isTagged(wrapper)).toBe(false)
  })

  it.each([
    [1, true],
    [2, false],
    [4, false],
  ])('on view %i a pull-down leaves the indicator running (%s) until the view answers', async (tab, running) => {
    const { wrapper, page } = mountHost()
    await wrapper.find(`[data-tab="${tab}"]`).trigger('click')
    await settle()
    page.refreshing.value = true
    callHooks(page, 'pullDownRefresh')
    expect(page.refreshing.value).toBe(running)
  })
})

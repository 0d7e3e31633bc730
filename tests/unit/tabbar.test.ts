// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { TabbarExpose } from '@/pages/index/tabbar.vue'
import { backend, mountPage, settle } from './fakes'

vi.mock('@/static/js/serve', () => import('./fakes').then((f) => f.serveModule()))
// The rest of the device module stays real; only the position lookup is replaced, and it fails, so
// no test depends on a location.
vi.mock('@/platform/device', async (original) => ({
  ...(await original<object>()),
  getLocation: () => Promise.reject(new Error('no fix')),
}))

/**
 * The page is imported only after both mocks are registered, so its modules get the fakes.
 */
const { default: Tabbar } = await import('@/pages/index/tabbar.vue')

async function mountHost() {
  // Every request answers 200 with 0: no order badge, and no version, so no update check.
  backend.otherwise({ code: 200, data: 0 })
  const mounted = await mountPage<TabbarExpose>(Tabbar)
  return { wrapper: mounted.wrapper, page: mounted.page, host: mounted.exposed, fire: mounted.fire }
}

const viewRoot = (wrapper: VueWrapper) => wrapper.element.querySelector('.tabbar > :first-child') as (Element & { tagged?: boolean }) | null

/** Tags the current view's root element, so a re-created view can be told from the same one. */
function tagView(wrapper: VueWrapper): void {
  // The tag is a plain property on the DOM node: it survives as long as Vue patches that node in
  // place and is gone once a new node replaces it.
  viewRoot(wrapper)!.tagged = true
}
const isTagged = (wrapper: VueWrapper) => viewRoot(wrapper)?.tagged === true

describe('the tab host', () => {
  // Only the two timeout functions are faked. Promises run for real, so nextTick still resolves
  // while the 30 ms delay waits for the test.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('destroys the old view and creates the new one on a tab change, keeps it on the same tab', async () => {
    const { wrapper } = await mountHost()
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
    const { wrapper, host } = await mountHost()
    await wrapper.find('[data-tab="2"]').trigger('click')
    await settle()
    tagView(wrapper)
    host().selTabarAdd({ startAdd: { city: '南京市' } })
    await settle()
    expect(wrapper.findAll('.tabbarli_active')).toHaveLength(0)
    // The clock stops one millisecond short of the delay, then crosses it. After that tab 2 is
    // active again but its root has no tag, so the form was built anew.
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
    const { wrapper, page, fire } = await mountHost()
    await wrapper.find(`[data-tab="${tab}"]`).trigger('click')
    await settle()
    let answer: (body: unknown) => void = () => undefined
    // The reply is held open: resolve is kept in answer when the request arrives. If a view asks
    // for no page list, answer stays the empty function and calling it below does nothing.
    backend.answer('getPageList', () => new Promise((resolve) => (answer = resolve)))
    // Raised by hand, so that the checks below show whether it is lowered at once (views 2 and 4)
    // or stays up until the list arrives (view 1).
    page.refreshing.value = true
    await fire('pullDownRefresh')
    expect(page.refreshing.value).toBe(running)
    answer({ code: 200, message: '', data: { records: [] } })
    await settle()
    expect(page.refreshing.value).toBe(false)
  })

  it('puts the header before the content and the tab bar after it, both out of the pull-down', async () => {
    const { wrapper } = await mountHost()
    // querySelectorAll returns elements in document order, whatever the order in the selector, so
    // the class names show the real sequence on the page.
    const order = [...wrapper.element.querySelectorAll('.index-top, .van-pull-refresh, nav')].map((el) => el.className)
    expect(order).toEqual(['index-top', 'van-pull-refresh page-frame__refresh', 'tabbar__bar'])
    expect(wrapper.find('.van-pull-refresh .index-top').exists()).toBe(false)
    expect(wrapper.find('.van-pull-refresh nav').exists()).toBe(false)
  })
})

// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-in pages and the view that takes the guard */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, callHooks, stack, type PageRecord } from '@/platform/pageStack'
import type { PageAlive } from '@/static/js/pageAlive'

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const back = vi.hoisted(() => vi.fn())
// Only navigateBack is replaced. The stack, the hooks and PAGE_KEY stay the real ones, so the
// guard and these tests work on the same page records.
vi.mock('@/platform/pageStack', async (original) => ({ ...(await original<object>()), navigateBack: back }))

const { createRounds, usePageAlive } = await import('@/static/js/pageAlive')

/**
 * Builds a page record with empty hook sets; whatever the guard registers in them is what
 * callHooks later runs.
 */
function record(route: string): PageRecord {
  const component = defineComponent({ render: () => null })
  return {
    id: stack.length + 1,
    route,
    query: {},
    def: { path: route, options: {}, load: async () => ({ default: component }) },
    component,
    exposed: null,
    refreshing: ref(false),
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set() },
  }
}

/** A page on top of a tab host, with a component in it that took the guard. */
function openPage() {
  const page = record('pages/my/customerservice')
  // The stack is a shared array, so its contents are swapped in place; the guard would not see a
  // new array.
  stack.splice(0, stack.length, record('pages/index/tabbar'), page)
  let guard!: PageAlive
  const View = defineComponent({
    setup() {
      // The guard is taken during setup, where Vue's inject works, and handed out through the
      // outer variable.
      guard = usePageAlive()
      return () => null
    },
  })
  const wrapper = mount(
    defineComponent({
      setup() {
        // A component cannot inject what it provides itself, so the page comes from a parent
        // around View.
        provide(PAGE_KEY, page)
        return () => h(View)
      },
    }),
  )
  return { page, wrapper, guard }
}

beforeEach(() => {
  vi.useFakeTimers()
  back.mockClear()
})
afterEach(() => {
  // Real timers come back and the stack is emptied, so that neither leaks into the next case.
  vi.useRealTimers()
  stack.splice(0)
})

describe('usePageAlive', () => {
  // The two answers differ in one case: a page covered by another is still alive but no longer on
  // top. After an unload, an unmount or close() both are false.
  it.each<[string, (p: ReturnType<typeof openPage>) => void, boolean, boolean]>([
    ['a page just opened', () => undefined, true, true],
    ['a page with another opened over it', () => stack.push(record('pages/my/about')), true, false],
    ['a page unloaded', ({ page }) => callHooks(page, 'unload'), false, false],
    ['a view that went away (a tab switch)', ({ wrapper }) => wrapper.unmount(), false, false],
    ['a page that handed back its result', ({ guard }) => guard.close(), false, false],
  ])('%s: alive %j, on top %j', (_name, change, alive, onTop) => {
    const opened = openPage()
    change(opened)
    expect([opened.guard.alive(), opened.guard.onTop()]).toEqual([alive, onTop])
  })

  it('goes back after the delay, running `before` first', () => {
    const { guard } = openPage()
    // The expectation inside `before` checks the order: it throws if the page has already gone
    // back when `before` runs.
    const before = vi.fn(() => expect(back).not.toHaveBeenCalled())
    guard.backAfter(1000, { before })
    // One millisecond short of the delay nothing may have happened; the next one triggers both
    // calls. Without a delta the page goes back by 1.
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(before).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledWith(1)
  })

  it.each<[string, (p: ReturnType<typeof openPage>) => void]>([
    ['a page opened over it', () => stack.push(record('pages/my/about'))],
    ['the driver left it', ({ page }) => callHooks(page, 'unload')],
  ])('never goes back once %s meanwhile', (_name, change) => {
    const opened = openPage()
    const before = vi.fn()
    opened.guard.backAfter(1000, { before, delta: 2 })
    // The change happens while the delay is running, so the guard has to look at the page when the
    // timer ends, not when backAfter is called. `before` must be skipped along with the
    // navigation.
    change(opened)
    vi.advanceTimersByTime(5000)
    expect(before).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })

  // The first call would be due at 1000 ms and the second at 500 + 1000 = 1500 ms. A single
  // recorded call with delta 2 shows that the later call replaced the earlier one.
  it('goes back once for two calls, the later one counting', () => {
    const { guard } = openPage()
    guard.backAfter(1000)
    vi.advanceTimersByTime(500)
    guard.backAfter(1000, { delta: 2 })
    vi.advanceTimersByTime(5000)
    expect(back.mock.calls).toEqual([[2]])
  })
})

describe('createRounds', () => {
  it('counts only the newest round, and a later page belongs to the round it was asked in', () => {
    const rounds = createRounds()
    const first = rounds.next()
    // current() hands out a check for the running round without starting a new one, so `first`
    // stays valid beside it. A second next() then ends both.
    const firstMore = rounds.current()
    expect([first(), firstMore()]).toEqual([true, true])
    const second = rounds.next()
    expect([first(), firstMore(), second(), rounds.current()()]).toEqual([false, false, true, true])
  })
})

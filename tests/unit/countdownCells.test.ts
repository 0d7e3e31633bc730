// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { drawCell, useCountdownCells, type CellText } from '@/static/js/countdownCells'

/**
 * Draws as a span whose `data-size` is the text with each digit turned to 0: "01时02分03秒" gives
 * "00时00分00秒".
 */
const ticking = (text: string): CellText => ({ text, ticking: true })
const plain = (text: string): CellText => ({ text, ticking: false })

describe('a countdown cell', () => {
  // The shape keeps the count of digits and parts, so a text with days has a shape of its own. An
  // empty text makes no span even when it is marked as ticking.
  it.each<[string, CellText, string]>([
    [
      'a ticking text over its shape',
      ticking('01时02分03秒'),
      '<span class="countdown-text" data-size="00时00分00秒"><span class="countdown-text__live">01时02分03秒</span></span>',
    ],
    [
      'a day part in its shape',
      ticking('1天00时00分09秒'),
      '<span class="countdown-text" data-size="0天00时00分00秒"><span class="countdown-text__live">1天00时00分09秒</span></span>',
    ],
    ['a plain text as it is', plain('已超时'), '已超时'],
    ['nothing for an empty ticking text', ticking(''), ''],
  ])('draws %s', (_, shown, html) => {
    const cell = document.createElement('span')
    drawCell(cell, shown)
    expect(cell.innerHTML).toBe(html)
  })

  // One cell goes through a whole life here, so each draw depends on what the draw before left in
  // the element.
  it('steps in the same text node, takes a new shape only when a part goes, and ends plain', () => {
    const cell = document.createElement('span')
    drawCell(cell, ticking('1天00时00分01秒'))
    // Kept to compare by identity: a step that built a new node with the right text would still
    // fail the `toBe` checks below.
    const live = cell.querySelector('.countdown-text__live')!.firstChild
    drawCell(cell, ticking('1天00时00分00秒'))
    expect(cell.querySelector('.countdown-text__live')!.firstChild).toBe(live)
    expect(cell.firstElementChild!.getAttribute('data-size')).toBe('0天00时00分00秒')
    // One second below a full day the day part goes, so `data-size` changes from four parts to
    // three while the text node stays the same.
    drawCell(cell, ticking('23时59分59秒'))
    expect(cell.querySelector('.countdown-text__live')!.firstChild).toBe(live)
    expect(live!.textContent).toBe('23时59分59秒')
    expect(cell.firstElementChild!.getAttribute('data-size')).toBe('00时00分00秒')
    drawCell(cell, plain('已超时'))
    expect(cell.innerHTML).toBe('已超时')
    // After a plain text the span is gone, so a ticking text must be able to build it again.
    drawCell(cell, ticking('00时00分05秒'))
    expect(cell.textContent).toBe('00时00分05秒')
  })
})

interface Row {
  id: number
  second: number
  status: number
}

describe('countdown cells of a list', () => {
  // The fake clock has to stand before the list mounts, because setup already starts the
  // countdowns.
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
  afterEach(() => vi.useRealTimers())

  /** A list of plain rows with a countdown cell each, and how often the list rendered. */
  function mountList(first: Row[]) {
    // Shallow, so writing `second` or `status` on a row triggers no render; only a new array in
    // `rows.value` does.
    const rows = shallowRef(first)
    let renders = 0
    // Assigned in setup, which `mount` runs synchronously, so it is set by the time it is
    // returned.
    let countdown!: ReturnType<typeof useCountdownCells<Row>>
    const List = defineComponent({
      setup() {
        // The text comes from the row's current fields, which `write` and `end` change in place:
        // status 2 shows the ended text, whatever `second` holds.
        countdown = useCountdownCells<Row>((row) => (row.status === 2 ? plain('已超时') : ticking(`${row.second}秒`)), {
          write: (row, left) => (row.second = left),
          end: (row) => (row.status = 2),
        })
        for (const row of rows.value) countdown.start(row, row.second)
        return () => {
          renders += 1
          // The spans are rendered without children; their text comes from the `cell` directive,
          // which is given the row. The `area` directive sits on the list element around them.
          return withDirectives(
            h(
              'ul',
              rows.value.map((row) => h('li', { key: row.id }, [withDirectives(h('span', { class: 'cell' }), [[countdown.cell, row]])])),
            ),
            [[countdown.area]],
          )
        }
      },
    })
    const wrapper = mount(List)
    const texts = () => wrapper.findAll('.cell').map((cell) => cell.text())
    return { wrapper, rows, texts, countdown, renders: () => renders }
  }

  it('steps each cell and ends it without rendering the list again', async () => {
    const { texts, renders } = mountList([
      { id: 1, second: 2, status: 1 },
      { id: 2, second: 5, status: 1 },
      { id: 3, second: 0, status: 1 },
    ])
    // The third row starts with 0 seconds and already shows as ended after mounting.
    expect(texts()).toEqual(['2秒', '5秒', '已超时'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['1秒', '4秒', '已超时'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['已超时', '3秒', '已超时'])
    // Still the first render: the steps and the end reached the cells through the directives
    // alone.
    expect(renders()).toBe(1)
  })

  it('follows the new row when a reload brings another object under the same key, and forgets the old one', async () => {
    const old = { id: 1, second: 60, status: 1 }
    const { rows, texts, countdown, wrapper } = mountList([old])
    const fresh = { id: 1, second: 30, status: 1 }
    // The old countdown is dropped and the new one started before the list changes, so the fresh
    // row is already counting when its cell is patched.
    countdown.clear()
    countdown.start(fresh, fresh.second)
    rows.value = [fresh]
    // Both rows have key 1, so Vue keeps the span and hands the directive another row instead of
    // mounting a new cell.
    await nextTick()
    expect(texts()).toEqual(['30秒'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['29秒'])
    // The old object counts again from 10 but has no cell any more; the one on screen must go from
    // 29 to 28 by the fresh row.
    countdown.start(old, 10)
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['28秒'])
    rows.value = []
    await nextTick()
    expect(wrapper.findAll('.cell')).toHaveLength(0)
  })

  it('leaves the cells of an area the browser skips as they are, and draws them when it shows again', async () => {
    const { wrapper, texts, renders } = mountList([{ id: 1, second: 3, status: 1 }])
    // A plain `Event` has no `skipped` field, so it is put on by hand; the event goes to the list
    // element, which carries the `area` directive.
    const skip = (skipped: boolean) =>
      wrapper.element.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }))
    skip(true)
    // The row counts on to 2 while its cell keeps showing 3.
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['3秒'])
    skip(false)
    // Checked without moving the clock, so the redraw has to happen while the event is handled,
    // not at the next tick.
    expect(texts()).toEqual(['2秒'])
    skip(true)
    // The last two seconds pass while skipped, so the cell goes straight from 2 to the ended text
    // without ever showing 1.
    await vi.advanceTimersByTimeAsync(2000)
    expect(texts()).toEqual(['2秒'])
    skip(false)
    expect(texts()).toEqual(['已超时'])
    expect(renders()).toBe(1)
  })
})

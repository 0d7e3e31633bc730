// Countdown cells of long lists, written by the ticker itself: each step sets the text of the
// row's cell and nothing else, with no reactive write and no render of the row or of the list
// around it. A cell holds what CountdownText holds (the ticking text over a hidden copy of its
// shape, styles in base.css), or a plain text once the row's time is over.
import type { Directive } from 'vue'
import { useCountdown, type Countdown, type CountdownOptions } from './countdown'

/** The text's shape: every digit a 0, so that it changes only when a part comes or goes. */
export const countdownShape = (text: string): string => text.replace(/\d/g, '0')

/** What a cell shows: a ticking text (over its shape), or a plain one. */
export interface CellText {
  text: string
  ticking: boolean
}

interface Drawn {
  ticking: boolean
  text: string
  shape?: string
  /** The ticking text's box and text node, while it ticks. */
  box?: HTMLElement
  live?: Text
}

const drawn = new WeakMap<HTMLElement, Drawn>()

/** Makes a cell show `shown`, touching only what differs from what it shows now. */
export function drawCell(cell: HTMLElement, shown: CellText): void {
  const { text, ticking } = shown
  const was = drawn.get(cell)
  if (was && was.ticking === ticking && was.text === text) return
  if (!ticking || text === '') {
    cell.textContent = text
    drawn.set(cell, { ticking, text })
    return
  }
  let { box, live } = was ?? {}
  if (!box || !live) {
    box = document.createElement('span')
    box.className = 'countdown-text'
    const liveBox = document.createElement('span')
    liveBox.className = 'countdown-text__live'
    live = document.createTextNode('')
    liveBox.append(live)
    box.append(liveBox)
    cell.replaceChildren(box)
  }
  const shape = countdownShape(text)
  if (was?.shape !== shape || was.box !== box) box.dataset.size = shape
  live.data = text
  drawn.set(cell, { ticking, text, shape, box, live })
}

export interface CountdownCells<T> extends Countdown<T> {
  /** `v-…="row"` on an empty element: the row's countdown cell, drawn from the row at each change. */
  cell: Directive<HTMLElement, T>
  /**
   * `v-…` on a box with `content-visibility: auto` around cells: while the browser skips it (out
   * of sight) its cells are not drawn, so that ticking leaves it untouched; when it is about to
   * show again they are drawn from their rows.
   */
  area: Directive<HTMLElement>
}

/**
 * Row countdowns (`useCountdown`) whose cells draw themselves: after each write and at the end
 * the row's cell is drawn from `show(row)`. The rows need not be reactive.
 */
export function useCountdownCells<T extends object>(show: (row: T) => CellText, options: CountdownOptions<T>): CountdownCells<T> {
  const cells = new Map<T, HTMLElement>()
  const rowOf = new WeakMap<HTMLElement, T>()
  const cellsIn = new WeakMap<HTMLElement, Set<HTMLElement>>()
  const areaOf = new WeakMap<HTMLElement, HTMLElement>()
  const skipped = new WeakSet<HTMLElement>()

  const drawRow = (row: T) => {
    const cell = cells.get(row)
    const area = cell && areaOf.get(cell)
    if (cell && !(area && skipped.has(area))) drawCell(cell, show(row))
  }
  const countdown = useCountdown<T>({
    ...options,
    write(row, left) {
      options.write(row, left)
      drawRow(row)
    },
    end(row) {
      options.end(row)
      drawRow(row)
    },
  })

  const attach = (cell: HTMLElement, row: T) => {
    cells.set(row, cell)
    rowOf.set(cell, row)
    let area = cell.parentElement
    while (area && !cellsIn.has(area)) area = area.parentElement
    if (area) {
      areaOf.set(cell, area)
      cellsIn.get(area)!.add(cell)
    }
    drawCell(cell, show(row))
  }
  const detach = (cell: HTMLElement, row: T | undefined) => {
    if (row !== undefined && cells.get(row) === cell) cells.delete(row)
    const area = areaOf.get(cell)
    if (area) cellsIn.get(area)!.delete(cell)
    areaOf.delete(cell)
  }
  const cell: Directive<HTMLElement, T> = {
    mounted: (el, { value }) => attach(el, value),
    updated(el, { value, oldValue }) {
      if (value === oldValue) return
      detach(el, oldValue ?? undefined)
      attach(el, value)
    },
    beforeUnmount: (el, { value }) => detach(el, value),
  }

  // Made before its cells are mounted, so that they find it.
  const area: Directive<HTMLElement> = {
    created(el) {
      cellsIn.set(el, new Set())
      el.addEventListener('contentvisibilityautostatechange', (event) => {
        if ((event as ContentVisibilityAutoStateChangeEvent).skipped) {
          skipped.add(el)
          return
        }
        skipped.delete(el)
        for (const inside of cellsIn.get(el) ?? []) drawCell(inside, show(rowOf.get(inside)!))
      })
    },
  }
  return Object.assign(countdown, { cell, area })
}

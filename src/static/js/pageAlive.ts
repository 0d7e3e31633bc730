// Late replies and timers against the page they belong to. Replies come whenever they come,
// also after the driver has left the page; two guards keep them in their place:
//   - `usePageAlive()`: whether the page (or the view inside it) is still there, and whether
//     it is the visible one, with `backAfter` for "toast, then go back";
//   - `createRounds()`: which of several requests for the same thing is the newest.
import { onScopeDispose } from 'vue'
import { getCurrentPages, navigateBack, onUnload, usePage } from '@/platform/pageStack'

export interface PageAlive {
  /** Until the page unloads, the view that asked goes away, or `close()`. */
  alive(): boolean
  /** Alive, and the top page of the stack (nothing opened over it). */
  onTop(): boolean
  /** Done early: a page that has handed back its result takes no more replies. */
  close(): void
  /**
   * Goes back `delta` pages after `ms`, when this page is still the top page then: a driver who
   * left meanwhile keeps the page he went to. `before` runs just before going back.
   */
  backAfter(ms: number, options?: { delta?: number; before?: () => void }): void
}

/** The lifetime of the page this component belongs to; call it in setup. */
export function usePageAlive(): PageAlive {
  const page = usePage()
  let alive = true
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function close(): void {
    alive = false
    clearTimeout(backTimer)
    backTimer = undefined
  }
  onUnload(close)
  onScopeDispose(close)

  const isAlive = () => alive
  const onTop = () => alive && getCurrentPages().at(-1) === page

  return {
    alive: isAlive,
    onTop,
    close,
    backAfter(ms, { delta = 1, before } = {}) {
      if (!alive) return
      clearTimeout(backTimer)
      backTimer = setTimeout(() => {
        backTimer = undefined
        if (!onTop()) return
        before?.()
        navigateBack(delta)
      }, ms)
    },
  }
}

export interface Rounds {
  /** Starts a new round (a reload); its check is true while no newer round has started. */
  next(): () => boolean
  /** The check of the round in progress (a later page of the same list). */
  current(): () => boolean
}

/** Request rounds: only the replies of the newest round count. */
export function createRounds(): Rounds {
  let round = 0
  const checkFor = (mine: number) => () => mine === round
  return {
    next: () => checkFor(++round),
    current: () => checkFor(round),
  }
}

// Where a tab view's content starts: under its header `Top`, whose bar grows with large text,
// and under the bar fixed below the header where it has one. Both are measured while the view
// lives, never less than their height at normal text size.
import { computed, onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'
import { common } from '@/static/js/common'

/** The header's bar at normal text size. */
export const TOP_BAR_PX = 50

export function useTopHeight(header: Ref<{ el?: HTMLElement | null } | null>): Readonly<Ref<number>> {
  const minimum = TOP_BAR_PX + common.statusBarHeight
  const height = ref(minimum)
  let observer: ResizeObserver | undefined

  onMounted(() => {
    const el = header.value?.el
    if (!el || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(() => (height.value = Math.max(minimum, el.offsetHeight)))
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return readonly(height)
}

/** A bar fixed under the header (the cargo list's filters, the orders tab's states) at normal text size. */
export const UNDER_BAR_PX = 40

/**
 * A tab view with a bar fixed under its header: bind `header` to its `Top` and `bar` to the bar
 * (with the class `app-under-header`); the bar sits at `barTop`, the list starts at `listTop`.
 */
export function useBarLayout() {
  const header = ref<{ el?: HTMLElement | null } | null>(null)
  const bar = ref<HTMLElement | null>(null)
  const barTop = useTopHeight(header)
  const barHeight = ref(UNDER_BAR_PX)
  let observer: ResizeObserver | undefined

  onMounted(() => {
    const el = bar.value
    if (!el || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(() => (barHeight.value = Math.max(UNDER_BAR_PX, el.offsetHeight)))
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { header, bar, barTop, listTop: computed(() => barTop.value + barHeight.value) }
}

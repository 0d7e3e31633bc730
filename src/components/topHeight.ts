// Where a tab view's content starts: under its header `Top`, whose bar grows with large text.
// The header is measured while the view lives, never less than the bar and the status bar.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'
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

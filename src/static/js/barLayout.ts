// The layout of a tab view with a fixed bar under its header (the cargo list's filters, the
// orders tab's states): the bar sits under the header, the list under both. Both grow with
// large text, so they are measured as they change; until then the nominal heights stand.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { common } from './common'

export const HEADER_PX = 50
export const BAR_PX = 40

export function useBarLayout() {
  /** The header (`Top`, which exposes its element) and the bar, bound with `ref="…"`. */
  const header = ref<{ el: HTMLElement | null } | null>(null)
  const bar = ref<HTMLElement | null>(null)
  const barTop = ref(HEADER_PX + common.statusBarHeight)
  const barHeight = ref(BAR_PX)
  /** Where the list starts: under the header and the bar. */
  const listTop = computed(() => barTop.value + barHeight.value)
  let observer: ResizeObserver | undefined

  function measure(): void {
    const top = header.value?.el
    if (top) barTop.value = Math.max(HEADER_PX + common.statusBarHeight, top.offsetHeight)
    if (bar.value) barHeight.value = Math.max(BAR_PX, bar.value.offsetHeight)
  }

  onMounted(() => {
    const top = header.value?.el
    if (!bar.value || !top || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(measure)
    observer.observe(top)
    observer.observe(bar.value)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { header, bar, barTop, listTop }
}

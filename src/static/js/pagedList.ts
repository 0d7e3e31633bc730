// A paged list as every list screen has it: page 1 replaces the rows, a later page with rows
// is appended, a later page without rows says "没有更多了" and steps `pageIndex` back so the
// next reach-bottom asks for the same page again. The pull-down indicator ends after page 1
// answered, whatever the answer: one that never ends blocks the next pull (the rows shown stay,
// and the client has told the driver of the failure already).
//
// Requests are never queued: a reply is applied when it comes, unless a newer page-1 request
// was made after it was asked (a reload with other filters, a second pull-down): its rows
// belong to a list that is no longer shown.
import { readonly, ref, shallowRef, triggerRef, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh, usePage } from '@/platform/pageStack'
import { common } from './common'
import { createRounds } from './pageAlive'
import type { Reply } from './types'

export const NO_MORE = '没有更多了'

export interface PagedListOptions<T> {
  /** Where a reply carries its rows: `data.records` (the default) or `data` itself. */
  rows?: 'records' | 'data'
  /**
   * The rows as they came, never made reactive: the list changes a page at a time and a row's
   * own changes show only where the screen draws them itself (a long list's countdown cells).
   */
  shallow?: boolean
  /** Each row as it joins the list (the list's own row, reactive unless shallow), such as to start its countdown. */
  onRow?: (row: T) => void
  /** Page 1 is about to replace the rows, such as to stop their countdowns. */
  onReplace?: () => void
  /** Ends the pull-down indicator: a tab view tells its host, a page stops its own. */
  endRefresh?: () => void
}

export interface PagedList<T> {
  /** The rows loaded so far. */
  list: Ref<T[]>
  /** The last page asked for, from 1. */
  pageIndex: Readonly<Ref<number>>
  /** Page 1 has answered once, whatever the answer (until then the screen shows its loading state). */
  loaded: Readonly<Ref<boolean>>
  /** Loads page 1 again (creation, pull-down, new filters). */
  reload(): Promise<void>
  /** Loads the next page (reach-bottom). */
  loadMore(): Promise<void>
}

function rowsOf<T>(data: unknown, where: 'records' | 'data'): T[] {
  const rows = where === 'data' ? data : data && typeof data === 'object' ? (data as { records?: unknown }).records : undefined
  return Array.isArray(rows) ? (rows as T[]) : []
}

export function usePagedList<T>(
  fetchPage: (pageIndex: number) => Promise<Reply<unknown>>,
  { rows = 'records', shallow = false, onRow, onReplace, endRefresh }: PagedListOptions<T> = {},
): PagedList<T> {
  const list = (shallow ? shallowRef([]) : ref([])) as Ref<T[]>
  const pageIndex = ref(1)
  const loaded = ref(false)
  const rounds = createRounds()

  async function load(): Promise<void> {
    const asked = pageIndex.value
    const current = asked === 1 ? rounds.next() : rounds.current()
    const res = await fetchPage(asked)
    if (!current()) return
    if (asked === 1) {
      loaded.value = true
      if (res.code !== 200) endRefresh?.()
    }
    if (res.code !== 200) return
    const records = rowsOf<T>(res.data, rows)
    if (asked === 1) {
      onReplace?.()
      list.value = records
      if (onRow) for (const row of list.value) onRow(row)
      endRefresh?.()
    } else if (records.length > 0) {
      const from = list.value.length
      list.value.push(...records)
      if (shallow) triggerRef(list)
      if (onRow) for (const row of list.value.slice(from)) onRow(row)
    } else {
      common.showToast(NO_MORE)
      pageIndex.value = Math.max(1, pageIndex.value - 1)
    }
  }

  return {
    list,
    pageIndex: readonly(pageIndex),
    loaded: readonly(loaded),
    reload() {
      pageIndex.value = 1
      return load()
    },
    loadMore() {
      pageIndex.value += 1
      return load()
    },
  }
}

/**
 * A page's own paged list: page 1 when the page loads and at each pull-down (which it ends),
 * the next page when the page reaches its bottom.
 */
export function usePagedPage<T>(
  fetchPage: (pageIndex: number) => Promise<Reply<unknown>>,
  options: Omit<PagedListOptions<T>, 'endRefresh'> = {},
): PagedList<T> {
  const page = usePage()
  const paged = usePagedList<T>(fetchPage, { ...options, endRefresh: () => stopPullDownRefresh(page) })
  onLoad(() => void paged.reload())
  onPullDownRefresh(() => void paged.reload())
  onReachBottom(() => void paged.loadMore())
  return paged
}

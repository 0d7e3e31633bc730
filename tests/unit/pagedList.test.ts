/*
 * Drives a paged list through scripted sequences of reloads, further pages and replies, with the
 * replies given in any order the test likes. The fake client holds each request open until a step
 * answers it by its number, which makes late and overtaken replies repeatable. After the steps,
 * run() returns the rows, the page index, the pages asked and the callback counts for comparison.
 * Further cases cover the loading state and whether the rows are reactive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { computed, isReactive } from 'vue'
import type { Reply } from '@/static/js/types'
import type { PagedListOptions } from '@/static/js/pagedList'

/**
 * Created in vi.hoisted because the mock's factory, moved above the imports, writes into this same
 * array.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/static/js/common', () => ({ common: { showToast: (text: string) => toasts.push(text) } }))

const { usePagedList } = await import('@/static/js/pagedList')

interface Row {
  id: number
}

/** A fake client: every page asked waits until the test answers it. */
function fakeClient() {
  const asked: Array<{ page: number; answer(reply: Reply): void }> = []
  // A promise runs its executor at once, so `asked` is in the order of the requests, and a step's
  // number is an index into it.
  const fetchPage = (page: number) => new Promise<Reply>((resolve) => asked.push({ page, answer: resolve }))
  return { asked, fetchPage }
}

/**
 * A successful reply whose rows sit in data.records; called without ids it gives an empty page.
 */
const page = (...ids: number[]): Reply => ({ code: 200, message: '', data: { records: ids.map((id) => ({ id })) } })
/**
 * A request that got no answer: a reply without a code, unlike the refusal below, which has a code
 * and a message.
 */
const failed: Reply = {}
const refused: Reply = { code: 500, message: '出错了' }

type Step = 'reload' | 'more' | [answer: number, reply: Reply]

/** Runs the steps against a list; `[n, reply]` answers the n-th request made (from 0). */
async function run(steps: Step[], options: PagedListOptions<Row> = {}) {
  const client = fakeClient()
  const ended = vi.fn()
  const arrived: number[] = []
  const replaced = vi.fn()
  const paged = usePagedList<Row>(client.fetchPage, {
    // Spread last, a case's own options would override these recorders.
    onRow: (row) => arrived.push(row.id),
    onReplace: replaced,
    endRefresh: ended,
    ...options,
  })
  for (const step of steps) {
    // Not awaited on purpose: the request stays open until a later step answers it, so waiting
    // here would hang the run.
    if (step === 'reload') void paged.reload()
    else if (step === 'more') void paged.loadMore()
    else client.asked[step[0]]!.answer(step[1])
    // Lets the reply's promise chain finish before the next step, so the steps take effect
    // strictly in order.
    await flushPromises()
  }
  return {
    rows: paged.list.value.map((row) => row.id),
    pageIndex: paged.pageIndex.value,
    asked: client.asked.map((request) => request.page),
    ended: ended.mock.calls.length,
    replaced: replaced.mock.calls.length,
    arrived,
    loaded: paged.loaded.value,
  }
}

beforeEach(() => {
  // Emptied in place, since the mocked showToast keeps pushing into this array.
  toasts.length = 0
})

describe('usePagedList', () => {
  // The page index moves when a page is asked, not when it arrives. An empty later page takes the
  // step back: two quick calls go from 1 to 3, two empty replies return to 1, and the next call
  // asks page 2 again. A refused later page does not step back, so the index stays at 2. Replies
  // from before the newest reload are dropped and do not end the refresh indicator either: in the
  // case with four reloads it ends twice.
  it.each<{
    name: string
    steps: Step[]
    options?: PagedListOptions<Row>
    expected: Partial<Awaited<ReturnType<typeof run>>>
    said?: string[]
  }>([
    {
      name: 'page 1 replaces the rows, starts each, and ends the indicator',
      steps: ['reload', [0, page(1, 2)], 'reload', [1, page(3)]],
      expected: { rows: [3], pageIndex: 1, asked: [1, 1], ended: 2, replaced: 2, arrived: [1, 2, 3], loaded: true },
    },
    {
      name: 'an empty page 1 empties the list and still ends the indicator',
      steps: ['reload', [0, page(1)], 'reload', [1, { code: 200, message: '', data: {} }]],
      expected: { rows: [], pageIndex: 1, ended: 2 },
    },
    {
      name: 'a later page is appended, and only its rows are started',
      steps: ['reload', [0, page(1, 2)], 'more', [1, page(3, 4)]],
      expected: { rows: [1, 2, 3, 4], pageIndex: 2, asked: [1, 2], ended: 1, replaced: 1, arrived: [1, 2, 3, 4] },
    },
    {
      name: 'an empty later page says so and steps back, so the same page is asked again',
      steps: ['reload', [0, page(1)], 'more', [1, page()], 'more'],
      expected: { rows: [1], pageIndex: 2, asked: [1, 2, 2], ended: 1 },
      said: ['没有更多了'],
    },
    {
      name: 'a refused page 1 keeps the rows and ends the indicator',
      steps: ['reload', [0, page(1)], 'reload', [1, refused]],
      expected: { rows: [1], ended: 2, replaced: 1, loaded: true },
    },
    {
      name: 'a page 1 without an answer ends the indicator too, and keeps the rows',
      steps: ['reload', [0, page(1)], 'reload', [1, failed]],
      expected: { rows: [1], ended: 2, replaced: 1 },
    },
    {
      name: 'a failed first load still ends the loading state',
      steps: ['reload', [0, failed]],
      expected: { rows: [], ended: 1, loaded: true },
    },
    {
      name: 'a failed later page changes nothing',
      steps: ['reload', [0, page(1)], 'more', [1, refused]],
      expected: { rows: [1], pageIndex: 2, ended: 1 },
    },
    {
      name: 'the reply to an older page 1 is dropped, whichever comes first',
      steps: ['reload', 'reload', [1, page(2)], [0, page(1)], 'reload', 'reload', [2, page(3)], [3, page(4)]],
      expected: { rows: [4], asked: [1, 1, 1, 1], ended: 2, arrived: [2, 4] },
    },
    {
      name: 'the reply to a later page asked before the newest page 1 is dropped',
      steps: ['reload', [0, page(1)], 'more', 'reload', [2, page(5)], [1, page(2)]],
      expected: { rows: [5], pageIndex: 1, asked: [1, 2, 1], arrived: [1, 5] },
    },
    {
      name: 'two quick reach-bottoms ask two pages and append both as they come',
      steps: ['reload', [0, page(1)], 'more', 'more', [2, page(3)], [1, page(2)]],
      expected: { rows: [1, 3, 2], pageIndex: 3, asked: [1, 2, 3], ended: 1 },
    },
    {
      name: 'two quick reach-bottoms past the end step back twice, never below page 1',
      steps: ['reload', [0, page(1)], 'more', 'more', [1, page()], [2, page()], 'more', [3, page()]],
      expected: { rows: [1], pageIndex: 1, asked: [1, 2, 3, 2] },
      said: ['没有更多了', '没有更多了', '没有更多了'],
    },
    {
      name: 'rows carried bare in data',
      steps: ['reload', [0, { code: 200, message: '', data: [{ id: 7 }, { id: 8 }] }]],
      options: { rows: 'data' },
      expected: { rows: [7, 8], ended: 1 },
    },
  ])('$name', async ({ steps, options, expected, said = [] }) => {
    const result = await run(steps, options)
    // A case names just the fields it is about; the others may have any value.
    expect(result).toMatchObject(expected)
    // A case without `said` expects silence, so an unexpected toast fails it too.
    expect(toasts).toEqual(said)
  })

  it('is loading until page 1 first answers', async () => {
    const client = fakeClient()
    const paged = usePagedList<Row>(client.fetchPage)
    void paged.reload()
    await flushPromises()
    expect(paged.loaded.value).toBe(false)
    // Even a page without rows ends the loading state, so an empty list can be told from one still
    // loading.
    client.asked[0]!.answer(page())
    await flushPromises()
    expect(paged.loaded.value).toBe(true)
  })

  it('hands the list its own reactive rows, so a row written later shows', async () => {
    const client = fakeClient()
    const started: Row[] = []
    const paged = usePagedList<Row>(client.fetchPage, { onRow: (row) => started.push(row) })
    void paged.reload()
    // The request is answered with no wait in between, so reload() has to call fetchPage
    // synchronously.
    client.asked[0]!.answer(page(1))
    await flushPromises()
    // Identity matters here: onRow must get the list's reactive proxy. Given the raw object, a
    // later write to the row would bypass Vue's tracking and the view would not update.
    expect(started[0]).toBe(paged.list.value[0])
  })

  it.each([
    [false, true],
    [true, false],
  ])('shallow %s: later pages still show, rows reactive: %s', async (shallow, reactive) => {
    const client = fakeClient()
    const started: Row[] = []
    const paged = usePagedList<Row>(client.fetchPage, { shallow, onRow: (row) => started.push(row) })
    // A computed reruns only when something it read has triggered, so this stands in for a
    // template. With shallow rows, pushing into the array would not trigger it, and the later page
    // would stay unseen.
    const shown = computed(() => paged.list.value.map((row) => row.id))
    void paged.reload()
    client.asked[0]!.answer(page(1, 2))
    await flushPromises()
    // This first read also makes the computed track the list before page 2 comes.
    expect(shown.value).toEqual([1, 2])
    void paged.loadMore()
    client.asked[1]!.answer(page(3))
    await flushPromises()
    expect(shown.value).toEqual([1, 2, 3])
    // Two rows of page 1 and one of page 2: an appended row must be treated the same way as the
    // first ones.
    expect(started.map((row) => isReactive(row))).toEqual([reactive, reactive, reactive])
    expect(started[2]).toBe(paged.list.value[2])
  })
})

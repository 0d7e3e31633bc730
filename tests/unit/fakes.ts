// Shared by the unit tests of pages, tab views and components: the real API client over a fake
// transport (a backend that answers by endpoint key and keeps the requests), the real page stack
// with stand-in pages, a fake of the platform's toasts, and a mount that gives a page what the
// app gives it (its page frame, the page below, the app's global properties).
//
// A test file that mounts something using `api` or toasts installs the fakes before it imports
// the component:
//   vi.mock('@/static/js/serve', () => import('./fakes').then((f) => f.serveModule()))
//   vi.mock('@/platform/ui', () => import('./fakeUi').then((f) => f.uiModule()))
// After each test the mounted pages go, the stack empties and the fakes forget everything.
// Nothing this file imports at its start may import the client (its mock loads this file).
/* eslint-disable vue/one-component-per-file -- a stand-in page and the holder of a mounted view */
import { afterEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, markRaw, reactive, ref, type Component } from 'vue'
import PageFrame from '@/platform/PageFrame.vue'
import { registerPages, stack, type PageOptions, type PageRecord, type Query } from '@/platform/pageStack'
import type { PAGE_TABLE as PageTable } from '@/pages'
import { settings } from '@/settings'
import { SERVE_API, type ApiKey } from '@/static/js/api'
import { common } from '@/static/js/common'
import { filter_com } from '@/static/js/filter_com'
import type * as Serve from '@/static/js/serve'
import * as fakeUi from './fakeUi'

// The real client, whether or not the test file replaced the module that exports it.
const serve = await vi.importActual<typeof Serve>('@/static/js/serve')

// ---------------------------------------------------------------- the backend

/** An answer that fails the transport, as a lost connection does. */
export const OFFLINE = Symbol('offline')

/** A request as the backend received it, with its fields read back from the URL or body. */
export interface SentRequest {
  key: ApiKey
  method: string
  url: string
  headers: Record<string, string>
  /** The fields: the JSON or form body of a POST, the query of a GET (with `parame`). */
  record: Record<string, unknown>
}

/**
 * What the backend answers: a body (sorted by the real client like any reply), OFFLINE, or a
 * function of the request giving either, or a promise of either (to answer later).
 */
export type Answer = unknown

export interface FakeBackend {
  /** The real client, speaking to this backend. */
  readonly api: Serve.Api
  readonly transport: Serve.Transport
  /** Answers every later request of the key (replacing an earlier standing answer). */
  answer(key: ApiKey, answer: Answer): void
  /** Answers the next requests of the key, one each, before the standing answer. */
  answerOnce(key: ApiKey, ...answers: Answer[]): void
  /** Answers the requests of keys that have no answer; at first an empty body. */
  otherwise(answer: Answer): void
  /** The requests received, oldest first; only those of one key when it is named. */
  requests(key?: ApiKey): SentRequest[]
  /** The token the client finds in the store. */
  token: string | undefined
  /** The client's own toasts (transport failures). */
  readonly toasts: string[]
  /** How often the client relaunched to the login page (code 401). */
  relaunches: number
  /** The login page is the whole stack: a relaunch has nothing to replace. */
  onLoginPage: boolean
  reset(): void
}

const endpoints = (Object.keys(SERVE_API) as ApiKey[])
  .map((key) => ({ key, method: SERVE_API[key].method, path: settings.apiBaseUrl + SERVE_API[key].url }))
  // The longest path first, so that a GET finds its own endpoint before a shorter one.
  .sort((a, b) => b.path.length - a.path.length)

function keyOf(method: string, path: string): ApiKey {
  const found = endpoints.find((e) => e.method === method && (method === 'GET' ? path.startsWith(`${e.path}/`) : path === e.path))
  if (!found) throw new Error(`no endpoint answers ${method} ${path}`)
  return found.key
}

function fieldsOf(search: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(search))
}

function readRequest(request: { url: string; method: string; headers: Record<string, string>; body?: string }): SentRequest {
  const mark = request.url.indexOf('?')
  const path = mark < 0 ? request.url : request.url.slice(0, mark)
  const key = keyOf(request.method, path)
  let record: Record<string, unknown> = {}
  if (request.method === 'GET') record = fieldsOf(mark < 0 ? '' : request.url.slice(mark + 1))
  else if (request.headers['content-type'] === 'application/x-www-form-urlencoded') record = fieldsOf(request.body ?? '')
  else if (request.body) record = JSON.parse(request.body) as Record<string, unknown>
  return { key, method: request.method, url: request.url, headers: request.headers, record }
}

/** A backend of its own; the pages of a test reach `backend`, the one the mocked client uses. */
export function fakeBackend(): FakeBackend {
  const standing = new Map<ApiKey, Answer>()
  const once = new Map<ApiKey, Answer[]>()
  let fallback: Answer = undefined
  const sent: SentRequest[] = []

  async function reply(request: SentRequest): Promise<unknown> {
    const queue = once.get(request.key)
    let answer = queue?.length ? queue.shift() : standing.has(request.key) ? standing.get(request.key) : fallback
    if (typeof answer === 'function') answer = (answer as (r: SentRequest) => unknown)(request)
    answer = await answer
    if (answer === OFFLINE) throw new Error('offline')
    // The client gets its own copy, as it would parse one from the wire.
    return answer === undefined ? undefined : structuredClone(answer)
  }

  const fake: FakeBackend = {
    api: undefined as unknown as Serve.Api,
    transport: {
      send: (request) => {
        const read = readRequest(request)
        sent.push(read)
        return reply(read)
      },
      toast: (text) => void fake.toasts.push(text),
      relaunchToLogin: () => {
        fake.relaunches += 1
        return !fake.onLoginPage
      },
      token: () => fake.token,
    },
    answer: (key, answer) => void standing.set(key, answer),
    answerOnce: (key, ...answers) => void once.set(key, [...(once.get(key) ?? []), ...answers]),
    otherwise: (answer) => void (fallback = answer),
    requests: (key) => sent.filter((r) => key === undefined || r.key === key),
    token: undefined,
    toasts: [],
    relaunches: 0,
    onLoginPage: false,
    reset() {
      standing.clear()
      once.clear()
      fallback = undefined
      sent.length = 0
      fake.token = undefined
      fake.toasts.length = 0
      fake.relaunches = 0
      fake.onLoginPage = false
    },
  }
  ;(fake as { api: Serve.Api }).api = serve.createClient(fake.transport)
  return fake
}

/** The backend behind `api` once a test file mocked the client with `serveModule`. */
export const backend = fakeBackend()

/** The client module with `api` speaking to `backend`; everything else is the real one. */
export function serveModule(): typeof Serve {
  return { ...serve, api: backend.api }
}

// ---------------------------------------------------------------- toasts

export const { ui, uiModule } = fakeUi

// ---------------------------------------------------------------- the page stack

const StandInPage = defineComponent({ name: 'StandInPage', render: () => h('div', { class: 'stand-in-page' }) })

// The registry's table, read at the first mount: the registry imports the tab host, which
// imports the client.
let pageTable: typeof PageTable = []

/** Every page of the registry, each a stand-in, so that navigating lands on the stack. */
async function registerStandIns(): Promise<void> {
  if (!pageTable.length) pageTable = (await import('@/pages')).PAGE_TABLE
  registerPages(pageTable.map(({ path, options }) => ({ path, options, load: () => Promise.resolve({ default: StandInPage }) })))
}

let nextId = 1000

function optionsOf(route: string): PageOptions {
  return pageTable.find((row) => row.path === route)?.options ?? {}
}

/** A page as the stack keeps it, not mounted: the page below or above the one under test. */
export function fakePage(
  route: string,
  { query = {}, exposed = null, component = StandInPage }: { query?: Query; exposed?: object | null; component?: Component } = {},
): PageRecord {
  return {
    id: nextId++,
    route,
    query,
    def: { path: route, options: optionsOf(route), load: () => Promise.resolve({ default: component }) },
    component: markRaw(component),
    exposed: exposed as Record<string, unknown> | null,
    refreshing: ref(false),
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set() },
  }
}

/** The routes of the stack, bottom first. */
export const routes = (): string[] => stack.map((page) => page.route)

// ---------------------------------------------------------------- mounting

export interface MountedPage<E> {
  /** The page frame with the page in it (its fixed chrome too). */
  wrapper: VueWrapper
  /** The component under test inside the frame. */
  view: VueWrapper
  page: PageRecord
  /** The props a tab view or component was mounted with; change them to drive it. */
  props: Record<string, unknown>
  /** What the page offered with defineExpose. */
  exposed(): E
  /** Runs page hooks as the frame does ("show", "pullDownRefresh"…), then lets replies arrive. */
  fire(hook: 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'): Promise<void>
  /** Unmounts the frame before the test ends (it goes by itself after the test). */
  unmount(): void
}

const mounted: VueWrapper[] = []

/**
 * Mounts a page in its frame on top of the stack, as navigating to it would: the route's window
 * options from the registry, its query, the page below (a `fakePage`, or the operations it
 * offers), then its load and show hooks, and lets the first replies arrive. A tab view or a
 * component is mounted the same way inside the page at `route`, with `props`.
 */
export async function mountPage<E = unknown>(
  component: Component,
  {
    route = 'pages/index/tabbar',
    query = {},
    below,
    props,
  }: { route?: string; query?: Query; below?: PageRecord | object; props?: Record<string, unknown> } = {},
): Promise<MountedPage<E>> {
  await registerStandIns()
  const shared = reactive({ ...props })
  const content = props ? defineComponent({ name: 'MountedView', setup: () => () => h(component, shared) }) : component
  const page = fakePage(route, { query, component: content })
  const under = below === undefined ? [] : [isRecord(below) ? below : fakePage('pages/index/tabbar', { exposed: below })]
  stack.splice(0, stack.length, ...under, page)
  const wrapper = mount(PageFrame, {
    props: { record: page, active: true },
    global: { mocks: { common, filter_com, api: backend.api } },
  })
  mounted.push(wrapper)
  await settle()
  return {
    wrapper,
    view: wrapper.findComponent(component) as VueWrapper,
    page,
    props: shared,
    exposed: () => page.exposed as E,
    async fire(hook) {
      for (const fn of [...page.hooks[hook]]) fn()
      await settle()
    },
    unmount() {
      mounted.splice(mounted.indexOf(wrapper), 1)
      wrapper.unmount()
    },
  }
}

function isRecord(value: object): value is PageRecord {
  return 'hooks' in value && 'route' in value
}

/** Lets lazily loaded views arrive, replies come in and the screen update. */
export async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

afterEach(async () => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  stack.splice(0)
  if (pageTable.length) await registerStandIns()
  backend.reset()
  ui.reset()
})

// The page stack: registry-driven pages opened over each other, with their hooks, their
// window options and the browser's history for the back button.
import {
  getCurrentInstance,
  inject,
  markRaw,
  onBeforeUnmount,
  ref,
  shallowReactive,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue'
import { showToast } from './ui'

export interface PageOptions {
  /** Title of the system navigation bar and of the window. */
  title?: string
  /** The page draws its own header: no system navigation bar. */
  customNav?: boolean
  pullDownRefresh?: boolean
  /** Distance from the bottom, px, at which reach-bottom fires. */
  reachBottomDistance?: number
}

export interface PageDef {
  path: string
  options: PageOptions
  load: () => Promise<{ default: Component }>
}

export type Query = Record<string, string>

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
type Hook = (arg?: unknown) => void

export interface PageRecord {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly def: PageDef
  readonly component: Component
  /** What the page offered with defineExpose, once it is mounted. */
  exposed: Record<string, unknown> | null
  readonly refreshing: Ref<boolean>
  readonly hooks: Record<HookName, Set<Hook>>
}

const registry = new Map<string, PageDef>()
export const stack = shallowReactive<PageRecord[]>([])
let nextId = 1
/** History entries carry the generation of the stack they belong to; a relaunch starts a new one. */
let generation = 1
let ignoredPops = 0

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')
/** Where fixed chrome goes: before the page's content or after it (see PageChrome.vue). */
export type ChromeEdge = 'top' | 'bottom'
/** The elements of a page frame that hold the page's fixed chrome. */
export const CHROME_KEY: InjectionKey<Record<ChromeEdge, HTMLElement>> = Symbol('page-chrome')

export function registerPages(defs: PageDef[]): void {
  registry.clear()
  for (const def of defs) registry.set(def.path, def)
}

/** The registered pages in registration order; the first is the entry page. */
export function registeredPages(): PageDef[] {
  return [...registry.values()]
}

// ---------------------------------------------------------------- URLs

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    return part
  }
}

/**
 * Resolves a page URL against the route of the page it is opened from: registry paths
 * ("pages/my/wallet", "/pages/my/wallet") or relative ones ("../login/login?id=1", "./x").
 */
export function resolveUrl(url: string, fromRoute = ''): { route: string; query: Query } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)

  let parts: string[]
  if (path.startsWith('/')) parts = []
  else if (/^pages\//.test(path)) parts = []
  else parts = fromRoute.split('/').slice(0, -1)
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.') continue
    if (piece === '..') parts.pop()
    else parts.push(piece)
  }

  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route: parts.join('/'), query }
}

/** Builds a page URL whose query values survive any character ("&", "=", "%", Chinese…). */
export function pageUrl(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

// ---------------------------------------------------------------- hooks

function emptyHooks(): Record<HookName, Set<Hook>> {
  return { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set() }
}

export function callHooks(record: PageRecord, name: HookName, arg?: unknown): void {
  for (const hook of [...record.hooks[name]]) hook(arg)
}

function addHook(name: HookName, hook: Hook): void {
  const record = inject(PAGE_KEY, null)
  if (!record) throw new Error(`on${name} must be called in the setup of a page or of a view inside one`)
  record.hooks[name].add(hook)
  // A view inside a page (a tab view) may go before its page does.
  if (getCurrentInstance()) onBeforeUnmount(() => record.hooks[name].delete(hook))
}

export const onLoad = (hook: (query: Query) => void) => addHook('load', hook as Hook)
export const onShow = (hook: () => void) => addHook('show', hook)
export const onHide = (hook: () => void) => addHook('hide', hook)
export const onUnload = (hook: () => void) => addHook('unload', hook)
export const onPullDownRefresh = (hook: () => void) => addHook('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => addHook('reachBottom', hook)

/** The record of the page this component belongs to. */
export function usePage(): PageRecord {
  const record = inject(PAGE_KEY, null)
  if (!record) throw new Error('usePage must be called inside a page')
  return record
}

/**
 * The operations the page directly below this one offered with defineExpose. Call it in setup;
 * each operation is looked up when it is used, so it works even when both pages mounted together.
 */
export function pageBelow<T extends object>(): Partial<T> {
  const record = inject(PAGE_KEY, null)
  return new Proxy({} as Partial<T>, {
    get(_, name) {
      const index = record ? stack.indexOf(record) : stack.length - 1
      const below = stack[index - 1]?.exposed
      return below ? Reflect.get(below, name) : undefined
    },
  })
}

export function getCurrentPages(): readonly PageRecord[] {
  return stack
}

function top(): PageRecord | undefined {
  return stack[stack.length - 1]
}

export function setExposed(record: PageRecord, exposed: Record<string, unknown> | null): void {
  record.exposed = exposed
}

export function setRefreshing(record: PageRecord, refreshing: boolean): void {
  record.refreshing.value = refreshing
}

/** Ends the pull-down indicator of a page (the top page when none is named). */
export function stopPullDownRefresh(page: PageRecord | undefined = top()): void {
  if (page) setRefreshing(page, false)
}

// ---------------------------------------------------------------- navigation

async function createRecord(url: string): Promise<PageRecord | null> {
  const { route, query } = resolveUrl(url, top()?.route)
  const def = registry.get(route)
  if (!def) {
    console.error(`[pages] no page is registered at "${route}" (from "${url}")`)
    showToast({ title: '页面不存在' })
    return null
  }
  const component = markRaw((await def.load()).default)
  return {
    id: nextId++,
    route,
    query,
    def,
    component,
    exposed: null,
    refreshing: ref(false),
    hooks: emptyHooks(),
  }
}

function close(record: PageRecord): void {
  callHooks(record, 'unload')
}

/** What each history entry of the app carries; `link` marks the entry of a page opened by its link. */
interface EntryState {
  gen: number
  depth: number
  link?: string
}

const entryState = (): Partial<EntryState> | null => history.state as Partial<EntryState> | null

/** The app's address without a page link. */
const baseAddress = (): string => location.pathname + location.search

function push(record: PageRecord): void {
  const below = top()
  if (below) callHooks(below, 'hide')
  stack.push(record)
}

/**
 * Opens a page. A page opened by its link keeps the link as its address, so that a reload
 * shows it again; any other page has the app's own address.
 */
async function openPage(url: string, link?: string): Promise<boolean> {
  const record = await createRecord(url)
  if (!record) return false
  push(record)
  const state: EntryState = { gen: generation, depth: stack.length - 1, ...(link ? { link } : {}) }
  history.pushState(state, '', link ? `${baseAddress()}#/${link}` : baseAddress())
  return true
}

// Going to the background and coming back hides and shows the top page, as on a phone.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    const page = top()
    if (page) callHooks(page, document.visibilityState === 'visible' ? 'show' : 'hide')
  })
}

export function navigateTo(url: string): Promise<boolean> {
  return openPage(url)
}

function popTo(length: number): void {
  while (stack.length > length) close(stack.pop()!)
  const page = top()
  if (page) callHooks(page, 'show')
}

export function navigateBack(delta = 1): void {
  const steps = Math.min(Math.max(1, delta), stack.length - 1)
  if (steps <= 0) return
  popTo(stack.length - steps)
  ignoredPops += 1
  history.go(-steps)
}

export async function reLaunch(url: string): Promise<boolean> {
  const record = await createRecord(url)
  if (!record) return false
  const depth = stack.length - 1
  for (const page of stack.splice(0).reverse()) close(page)
  stack.push(record)
  generation += 1
  if (depth > 0) {
    // Return to this stack's first history entry, then take it over for the new stack.
    pendingRelaunch = true
    ignoredPops += 1
    history.go(-depth)
  } else {
    history.replaceState({ gen: generation, depth: 0 }, '', baseAddress())
  }
  return true
}

let pendingRelaunch = false

function onPopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1
    if (pendingRelaunch) {
      pendingRelaunch = false
      history.replaceState({ gen: generation, depth: 0 }, '', baseAddress())
    }
    return
  }
  const state = event.state as { gen?: number; depth?: number } | null
  if (!state || state.gen !== generation || state.depth == null) return
  if (state.depth < stack.length - 1) popTo(state.depth + 1)
  else if (state.depth > stack.length - 1) {
    // Forward into pages that were closed: stay where we are.
    ignoredPops += 1
    history.go(-(state.depth - (stack.length - 1)))
  }
}

/** The page a link names ("…/#/pages/my/new?x=1"). */
const currentLink = (): string => location.hash.replace(/^#\/?/, '')

/**
 * Opens the entry page and starts listening to the back button. A link to a page opens that
 * page over the entry page, at start or while the app runs.
 */
export async function startPageStack(entryUrl?: string): Promise<void> {
  const first = entryUrl ?? registeredPages()[0]?.path
  if (!first) throw new Error('no pages are registered')
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', () => {
    // Back and forward through the app's own entries change the address too: popstate has them.
    if (entryState()?.gen != null) return
    // Following a link added a history entry of its own: it stands for the page below the link's.
    const link = currentLink()
    history.replaceState({ gen: generation, depth: stack.length - 1 }, '', baseAddress())
    if (link) void openPage(`/${link}`, link)
  })
  const link = currentLink()
  const state = entryState()
  // A reload of a page opened by its link: the entry page's entry is still below it.
  const reloaded = link !== '' && state?.link === link && state.depth === 1 && typeof state.gen === 'number'
  if (reloaded) generation = state.gen as number
  else history.replaceState({ gen: generation, depth: 0 }, '', baseAddress())
  const record = await createRecord(first)
  if (record) stack.push(record)
  if (!link || resolveUrl(link).route === record?.route) return
  if (!reloaded) {
    await openPage(`/${link}`, link)
    return
  }
  const linked = await createRecord(`/${link}`)
  if (linked) push(linked)
  else history.back()
}

/** The native back button: one page back, or leave from the quit page. */
export function handleBackButton(exit: () => void): void {
  if (stack.length > 1) navigateBack()
  else exit()
}

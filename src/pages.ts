// The page registry, in registration order: the first row is the entry page. A row's screen is
// registered once its component exists under src/pages/; until then the page is refused.
import type { Component } from 'vue'
import type { PageDef, PageOptions } from '@/platform/pageStack'
import Tabbar from './pages/index/tabbar.vue'

/**
 * Spread into a row's options, so each such row gets its own copy of the flag beside its title.
 */
const REFRESH: PageOptions = { pullDownRefresh: true }

/**
 * Each path is relative to src/, without a leading "./" or the ".vue" ending, because loaderFor
 * adds both to find the component. A path that differs from its file, even by one letter, gets no
 * loader.
 */
export const PAGE_TABLE: ReadonlyArray<{ path: string; options: PageOptions }> = [
  { path: 'pages/index/tabbar', options: { customNav: true, pullDownRefresh: true, reachBottomDistance: 100 } },
  { path: 'pages/login/login', options: { customNav: true } },
  { path: 'pages/index/map', options: { title: '选择位置' } },
  { path: 'pages/index/sel_city', options: { title: '选择城市' } },
  { path: 'pages/home/price_detail', options: { title: '竞价详情' } },
  { path: 'pages/home/order', options: { title: '业务记录', ...REFRESH } },
  { path: 'pages/goods/offer_detail', options: { title: '报价详情', ...REFRESH } },
  { path: 'pages/goods/earnestMoney', options: { title: '立即支付' } },
  { path: 'pages/goods/quotationRecord', options: { title: '报价记录', ...REFRESH } },
  { path: 'pages/add/often_add', options: { title: '常用发布', ...REFRESH } },
  { path: 'pages/login/certification', options: { title: '实名认证' } },
  { path: 'pages/order/order_detail', options: { title: '订单详情' } },
  { path: 'pages/my/setup', options: { title: '设置中心' } },
  { path: 'pages/my/new', options: { title: '系统通知', ...REFRESH } },
  { path: 'pages/my/customerservice', options: { title: '帮助客服' } },
  { path: 'pages/my/addcar', options: { title: '添加车辆' } },
  { path: 'pages/my/mycar', options: { title: '车辆管理' } },
  { path: 'pages/my/wallet', options: { title: '我的钱包' } },
  { path: 'pages/my/transfer', options: { title: '账户提现' } },
  { path: 'pages/my/about', options: { title: '关于我们' } },
  { path: 'pages/my/about_login', options: { title: '用户服务协议' } },
  { path: 'pages/my/about_goods', options: { title: '货物运输协议' } },
  { path: 'pages/my/about_yinsi', options: { title: '隐私协议' } },
  { path: 'pages/my/service_login', options: { title: '客服中心' } },
]

// Every other page is its own lazy chunk; the tab host is part of the entry.
const lazyPages = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/index/tabbar.vue'])

/**
 * Returns the loader without calling it, so building the registry fetches no lazy page.
 */
function loaderFor(path: string): PageDef['load'] | undefined {
  // The glob leaves the tab host out, so without this branch the entry page would have no loader.
  // The promise gives it the same `{ default }` shape as a lazy import.
  if (path === 'pages/index/tabbar') return () => Promise.resolve({ default: Tabbar })
  // 'pages/my/wallet' looks up './pages/my/wallet.vue'. The glob covers exactly one folder below
  // pages, so a deeper path yields undefined.
  return lazyPages[`./${path}.vue`]
}

export function pageDefs(): PageDef[] {
  const defs: PageDef[] = []
  for (const { path, options } of PAGE_TABLE) {
    const load = loaderFor(path)
    // A row without a loader is skipped silently; the others keep their table order.
    if (load) defs.push({ path, options, load })
  }
  return defs
}

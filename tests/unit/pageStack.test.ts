/*
 * Checks how a page URL is resolved against the route it is opened from, and that pageUrl and
 * resolveUrl undo each other's escaping. Query values come back as text.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, resolveUrl } from '@/platform/pageStack'

describe('resolving page URLs', () => {
  // Relative paths start from the directory of the current page, so 'about' from pages/my/setup is
  // pages/my/about. A name without `=` gets an empty value, and a malformed escape such as
  // %E0%A4%A is kept as written instead of throwing.
  it.each([
    ['pages/my/wallet', 'pages/index/tabbar', 'pages/my/wallet', {}],
    ['/pages/my/wallet', 'pages/index/tabbar', 'pages/my/wallet', {}],
    ['../login/login?id=1', 'pages/my/setup', 'pages/login/login', { id: '1' }],
    ['./earnestMoney?infoNo=A1&pages=2', 'pages/goods/offer_detail', 'pages/goods/earnestMoney', { infoNo: 'A1', pages: '2' }],
    ['../../pages/my/about_login', 'pages/login/login', 'pages/my/about_login', {}],
    ['about', 'pages/my/setup', 'pages/my/about', {}],
    ['../my/new?x', 'pages/index/tabbar', 'pages/my/new', { x: '' }],
    ['../a/b?city=%E5%8D%97%E4%BA%AC%20%E5%B8%82&bad=%E0%A4%A', 'pages/index/map', 'pages/a/b', { city: '南京 市', bad: '%E0%A4%A' }],
  ])('%s from %s → %s %j', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })

  it('round-trips any query value through pageUrl', () => {
    // The values hold the characters that would break a query if left bare, and a number that
    // returns as text.
    const values = { a: '江苏省 南京市&x=1', b: '100%', c: 'a/b?c#d', d: 13912345678 }
    const { query } = resolveUrl(pageUrl('./next', values), 'pages/goods/offer_detail')
    expect(query).toEqual({ a: '江苏省 南京市&x=1', b: '100%', c: 'a/b?c#d', d: '13912345678' })
  })

  it('leaves ids and phone numbers unchanged', () => {
    expect(pageUrl('./x', { id: 42, tel: '13912345678' })).toBe('./x?id=42&tel=13912345678')
  })
})

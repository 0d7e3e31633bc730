/*
 * Checks both halves of a server call: how a request's URL, headers and body are put together, and
 * what a caller gets for each kind of reply. The first half calls buildRequest and encodeParame
 * directly, with no backend involved. The second goes through the api of a fake backend, which is
 * given its reply before the call and afterwards shows the toasts, relaunches and requests it
 * recorded. Every such test creates its own backend, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { SERVE_API } from '@/static/js/api'
import { buildRequest, encodeParame } from '@/static/js/serve'
import { OFFLINE, fakeBackend } from './fakes'

/**
 * Resolves in a later task, after the promise callbacks already queued. Needed where a call is
 * meant to stay pending and awaiting it would hang.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('building requests', () => {
  it('sends a GET with an empty parame to the path and a single "/"', () => {
    const r = buildRequest(SERVE_API.getTruckOrderNumber, { parame: '' }, 1, undefined)
    expect(r.url).toBe(`${settings.apiBaseUrl}api/ccOrder/getTruckOrderNumber/?parame=`)
    expect(r.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('sends two path segments and every field as a query parameter', () => {
    // The value travels twice: in the path its "/" separates segments and stays, in the query it
    // is encoded as %2F.
    const r = buildRequest(SERVE_API.getCode, { parame: '13912345678/1' }, 1, 'tk')
    expect(r.url).toBe(`${settings.apiBaseUrl}api/login/getAuthCodeTest/13912345678/1?parame=13912345678%2F1`)
    expect(r.headers.token).toBe('tk')
  })

  it('keeps the doubled "/" of getAllTruckType', () => {
    const r = buildRequest(SERVE_API.getAllTruckType, { parame: '' }, 1, undefined)
    expect(r.url.startsWith(`${settings.apiBaseUrl}/api/ccOpTruckType/getAllTruckType/`)).toBe(true)
  })

  it('encodes JSON and form bodies', () => {
    const json = buildRequest(SERVE_API.login, { account: '13912345678', password: '1234' }, 1, undefined)
    expect(json.body).toBe('{"account":"13912345678","password":"1234"}')
    const form = buildRequest(SERVE_API.customerAdd, { content: '好 & 快=', userType: 1 }, 2, undefined)
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The "&" and "=" inside the content must be escaped, or they would read as field separators.
    // The space becomes %20, not the "+" that URLSearchParams would write.
    expect(form.body).toBe('content=%E5%A5%BD%20%26%20%E5%BF%AB%3D&userType=1')
  })

  // Segments are encoded one by one and joined again with "/". Left as they are, "?" and "#" would
  // end the path early; a missing parameter becomes an empty text.
  it.each([
    ['12', '12'],
    ['13912345678/1', '13912345678/1'],
    ['a?b#c', 'a%3Fb%23c'],
    ['../../admin', '../../admin'.split('/').map(encodeURIComponent).join('/')],
    ['南京/1', '%E5%8D%97%E4%BA%AC/1'],
    [undefined, ''],
  ])('path parameter %j is sent as %j', (parame, expected) => {
    expect(encodeParame(parame)).toBe(expected)
  })
})

describe('sorting replies', () => {
  // The codes 200, 9999, 500 and 5103 reach the caller as sent. Other codes, a missing code, the
  // string '200' and bodies that are not plain objects become an empty reply, so a caller can read
  // `code` without a guard.
  it.each([
    [
      { code: 200, message: 'ok', data: 3 },
      { code: 200, message: 'ok', data: 3 },
    ],
    [
      { code: 9999, message: '未认证' },
      { code: 9999, message: '未认证' },
    ],
    [
      { code: 500, message: '出错了' },
      { code: 500, message: '出错了' },
    ],
    [
      { code: 5103, message: 'x' },
      { code: 5103, message: 'x' },
    ],
    [{ code: 404, message: 'nope' }, {}],
    [{ message: 'no code' }, {}],
    [{ code: '200' }, {}],
    [undefined, {}],
    [[1, 2], {}],
    ['text', {}],
  ])('a body %j reaches the caller as %j', async (body, expected) => {
    const backend = fakeBackend()
    backend.otherwise(body)
    await expect(backend.api.getNoticeList({ pageIndex: 1 })).resolves.toEqual(expected)
    expect(backend.toasts).toEqual([])
  })

  it('reports a transport failure once and gives an empty reply', async () => {
    const backend = fakeBackend()
    backend.otherwise(OFFLINE)
    await expect(backend.api.aboutUs({ parame: '' })).resolves.toEqual({})
    expect(backend.toasts).toEqual(['网络开小差啦~'])
  })

  it('relaunches on 401 and never runs the continuation', async () => {
    const backend = fakeBackend()
    backend.otherwise({ code: 401, message: 'expired' })
    const continuation = vi.fn()
    // These calls are not awaited because a 401 leaves their promises pending. Each of the two
    // counts its own relaunch.
    void backend.api.getTruckOrderNumber({ parame: '' }).then(continuation)
    void backend.api.getNoticeList({ pageIndex: 1 }).then(continuation)
    await flush()
    expect(continuation).not.toHaveBeenCalled()
    expect(backend.relaunches).toBe(2)
  })

  it('answers a 401 on the login page with an empty reply: the page stays, its next tap works', async () => {
    const backend = fakeBackend()
    // With the login page already open a pending promise would block the page, so here the call
    // has to resolve.
    backend.onLoginPage = true
    backend.otherwise({ code: 401, message: 'expired' })
    await expect(backend.api.login({ account: '13912345678', password: '1234' })).resolves.toEqual({})
    expect(backend.toasts).toEqual([])
  })

  it('reads the token at every request', async () => {
    const backend = fakeBackend()
    backend.otherwise({ code: 200 })
    await backend.api.aboutUs({ parame: '' })
    // The same api object is used before and after the change, so a token remembered from creation
    // or from the first call would fail here.
    backend.token = 'fresh'
    await backend.api.aboutUs({ parame: '' })
    expect(backend.requests('aboutUs').map((r) => r.headers.token)).toEqual([undefined, 'fresh'])
  })
})

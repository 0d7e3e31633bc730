/*
 * Covers requests at the edge of what the server takes: malformed bodies and URLs, paging limits,
 * the code route's method and rate, the loopback rule of test mode, and reply headers. Many cases
 * use app.inject instead of s.call, because they must control the raw payload, method or headers.
 * Refusals are compared with the whole code, message and data envelope where its form matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOO_SOON } from '../../server/routes/login/routes'
import { NOT_LOOPBACK } from '../../server/testing'
import { SERVE_API, type ApiKey } from '../../src/static/js/api'
import { PHONE, standin } from './standin'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('bodies and URLs the router or the schema cannot take', () => {
  it.each([
    ['arrays nested 10,000 deep', `${'['.repeat(10_000)}${']'.repeat(10_000)}`, '请求数据格式错误'],
    ['objects nested 17 deep', `${'{"a":'.repeat(17)}1${'}'.repeat(17)}`, '请求数据格式错误'],
    ['a lone surrogate deep inside', `{"account":[[[["\\ud800"]]]]}`, '请求数据包含无效字符'],
  ])('refuses %s with the envelope', async (_case, payload, message) => {
    // Silences console.error and records it. The later check that it was not called means such
    // input is refused as a bad request and not logged as a failure of the server.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = await standin()
    // The payload is passed as finished text. The surrogate case needs this: its JSON escape is
    // plain ASCII on the wire and becomes a lone surrogate only when parsed.
    const reply = await s.app.inject({
      method: 'POST',
      url: `/${SERVE_API.login.url}`,
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(reply.json()).toEqual({ code: 500, message, data: null })
    expect(failed).not.toHaveBeenCalled()
  })

  it('answers a URL with a broken percent-escape with the envelope', async () => {
    const s = await standin()
    // The last escape has one hex digit instead of two, so the path cannot be decoded at all.
    const reply = await s.app.inject({ method: 'GET', url: '/api/login/getAuthCodeTest/%E0%A4%A' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, message: '请求地址格式错误', data: null })
  })

  const PAGED: ApiKey[] = [
    'getPageList',
    'getOrderList',
    'truckQuotePageList',
    'getTruckByUserList',
    'getInfoTruckByUserList',
    'businessRecord',
    'getInfoTruckIsUseList',
    'getNoticeList',
  ]
  // Each entry breaks one rule for an otherwise valid page. "1e309" overflows to Infinity when
  // converted to a number, and 101 and 10,001 lie just past the upper limits.
  const BAD_PAGES: Array<Record<string, unknown>> = [
    { pageIndex: 1, pageSize: 'Infinity' },
    { pageIndex: 1, pageSize: '1e309' },
    { pageIndex: 1, pageSize: 101 },
    { pageIndex: 1, pageSize: 1.5 },
    { pageIndex: 1e17, pageSize: 10 },
    { pageIndex: 10_001, pageSize: 10 },
    { pageIndex: 0, pageSize: 10 },
  ]

  it.each(PAGED)('%s takes pages 1..10000 of 1..100 rows and refuses anything else', async (key) => {
    const s = await standin()
    const token = await s.login()
    // The two accepted corners of the range. Page 10,000 lies far beyond the data and must still
    // answer 200, not an error.
    for (const page of [
      { pageIndex: 1, pageSize: 1 },
      { pageIndex: 10_000, pageSize: 100 },
    ]) {
      expect((await s.call(key, { token, body: { userType: 1, ...page } })).code).toBe(200)
    }
    for (const page of BAD_PAGES) {
      // Pairs the page with its reply, so a failure shows which entry of the loop caused it.
      expect([page, await s.call(key, { token, body: { userType: 1, ...page } })]).toEqual([
        page,
        { code: 500, message: '分页参数错误', data: null },
      ])
    }
  })
})

describe('the code route', () => {
  it('answers no HEAD, so a HEAD sends no code', async () => {
    const s = await standin()
    const head = await s.app.inject({ method: 'HEAD', url: `/${SERVE_API.getCode.url}/${PHONE}/1` })
    expect(head.statusCode).toBe(404)
    // This is the proof for the HEAD request: had it sent a code, this first GET would already be
    // answered with TOO_SOON, as the second one is.
    expect((await s.call('getCode', { parame: `${PHONE}/1` })).message).toBe('验证码已发送')
    expect((await s.call('getCode', { parame: `${PHONE}/1` })).message).toBe(TOO_SOON)
  })

  it('counts its bare path and its path with segments as one rate', async () => {
    // Two requests a minute are allowed. The bare path uses up one although it names no phone, and
    // the second goes to the path with segments.
    const s = await standin({ clientLimits: { codes: { max: 2, windowMs: 60_000 } } })
    const url = `/${SERVE_API.getCode.url}`
    const messages = []
    for (const path of [url, `${url}/${PHONE}/1`, `${url}/13922222222/1`])
      messages.push((await s.app.inject({ method: 'GET', url: path })).json().message)
    // The third request names a different phone, so the refusal comes from the client's rate and
    // not from the wait between codes for one phone. With separate counts per path it would have
    // been only the second of its kind.
    expect(messages[2]).toBe('操作过于频繁，请稍后再试')
  })
})

describe('test mode', () => {
  const settings = { method: 'POST' as const, url: '/__test/settings', payload: { phone: '400-000-0000' } }

  it.each([
    ['a Host that is not loopback', '/api/login/getAuthCodeTest/13912345678/1', { host: 'standin.example:8080' }],
    ['a rebound name on the control routes', '/__test/requests?client=x', { host: 'rebind.example' }],
  ])('refuses %s with the envelope', async (_case, url, headers) => {
    // The rows take an ordinary endpoint and a control route: the Host check applies to both and
    // answers before either does its work.
    const s = await standin()
    const reply = await s.app.inject({ method: 'GET', url, headers })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual({ code: 403, message: NOT_LOOPBACK, data: null })
  })

  it.each([
    ['a form posted from another site', { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, 403],
    ['a fetch another site made', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['the app on the dev server', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' }, 200],
    ['a test runner', { host: '[::1]:8080' }, 200],
  ] as Array<[string, Record<string, string>, number]>)('answers control requests from %s with %s', async (_case, headers, status) => {
    const s = await standin()
    // A form has to be sent as form text to match its declared type; the other rows send the JSON
    // object from settings.
    const payload = headers['content-type'] ? 'phone=400-000-0000' : settings.payload
    // The spread comes first so that this row's headers and payload replace the shared ones.
    const reply = await s.app.inject({ ...settings, headers, payload })
    expect(reply.statusCode).toBe(status)
    if (status === 403) expect(reply.json()).toEqual({ code: 403, message: NOT_LOOPBACK, data: null })
  })
})

describe('reply headers', () => {
  it.each([
    ['the app page', '/', true],
    ['an endpoint', `/${SERVE_API.getAllTruckType.url}`, false],
    ['an unknown path', '/nowhere', false],
    ['a map tile without its key', '/tiles/1/1/1.png', false],
  ])('%s says nosniff, and only a page refuses to be framed', async (_case, url, page) => {
    const s = await standin()
    const reply = await s.app.inject({ method: 'GET', url })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    // Undefined means the header must be absent, not merely different. The nosniff header above is
    // required on all four replies, the unknown path included.
    expect(reply.headers['x-frame-options']).toBe(page ? 'DENY' : undefined)
  })
})

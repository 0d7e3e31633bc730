import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { settings } from '@/settings'
import { SERVE_API } from '@/static/js/api'
import type { CargoDetail, CargoRow, Page, Vehicle } from '@/static/js/records'
import { buildRequest, createClient, encodeParame, type Transport } from '@/static/js/serve'
import type { Reply } from '@/static/js/types'

function fakeTransport(answer: (url: string) => Promise<unknown>, token?: string) {
  const sent: Array<{ url: string; method: string; headers: Record<string, string>; body?: string }> = []
  const transport: Transport & { toasts: string[]; relaunches: number } = {
    toasts: [],
    relaunches: 0,
    send: (request) => {
      sent.push(request)
      return answer(request.url)
    },
    toast(text) {
      this.toasts.push(text)
    },
    relaunchToLogin() {
      this.relaunches += 1
    },
    token: () => token,
  }
  return { transport, sent, api: createClient(transport) }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the endpoint table', () => {
  it('has 49 endpoints, and only getAllTruckType starts with "/"', () => {
    const entries = Object.entries(SERVE_API)
    expect(entries).toHaveLength(49)
    expect(entries.filter(([, e]) => e.url.startsWith('/')).map(([k]) => k)).toEqual(['getAllTruckType'])
  })

  it('stays a plain table of paths and methods; the client offers every key with its reply type', () => {
    for (const entry of Object.values(SERVE_API)) expect(Object.keys(entry).sort()).toEqual(['method', 'url'])
    const { api } = fakeTransport(() => Promise.resolve({ code: 200 }))
    expect(Object.keys(api).sort()).toEqual(Object.keys(SERVE_API).sort())
    // Checked by the type checker: each operation answers with its endpoint's reply type.
    expectTypeOf(api.truckQuoteInfo).returns.resolves.toEqualTypeOf<Reply<CargoDetail>>()
    expectTypeOf(api.getPageList).returns.resolves.toEqualTypeOf<Reply<Page<CargoRow>>>()
    expectTypeOf(api.getTruckByUserList).returns.resolves.toEqualTypeOf<Reply<Vehicle[]>>()
    expectTypeOf(api.getTruckOrderNumber).returns.resolves.toEqualTypeOf<Reply<number>>()
  })
})

describe('building requests', () => {
  it('sends a GET with an empty parame to the path and a single "/"', () => {
    const r = buildRequest(SERVE_API.getTruckOrderNumber, { parame: '' }, 1, undefined)
    expect(r.url).toBe(`${settings.apiBaseUrl}api/ccOrder/getTruckOrderNumber/?parame=`)
    expect(r.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('sends two path segments and every field as a query parameter', () => {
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
    expect(form.body).toBe('content=%E5%A5%BD%20%26%20%E5%BF%AB%3D&userType=1')
  })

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
  it.each([
    [{ code: 200, message: 'ok', data: 3 }, { code: 200, message: 'ok', data: 3 }],
    [{ code: 9999, message: '未认证' }, { code: 9999, message: '未认证' }],
    [{ code: 500, message: '出错了' }, { code: 500, message: '出错了' }],
    [{ code: 5103, message: 'x' }, { code: 5103, message: 'x' }],
    [{ code: 404, message: 'nope' }, {}],
    [{ message: 'no code' }, {}],
    [{ code: '200' }, {}],
    [undefined, {}],
    [[1, 2], {}],
    ['text', {}],
  ])('a body %j reaches the caller as %j', async (body, expected) => {
    const { api, transport } = fakeTransport(() => Promise.resolve(body))
    await expect(api.getNoticeList({ pageIndex: 1 })).resolves.toEqual(expected)
    expect(transport.toasts).toEqual([])
  })

  it('reports a transport failure once and gives an empty reply', async () => {
    const { api, transport } = fakeTransport(() => Promise.reject(new Error('offline')))
    await expect(api.aboutUs({ parame: '' })).resolves.toEqual({})
    expect(transport.toasts).toEqual(['网络开小差啦~'])
  })

  it('relaunches on 401 and never runs the continuation', async () => {
    const { api, transport } = fakeTransport(() => Promise.resolve({ code: 401, message: 'expired' }))
    const continuation = vi.fn()
    void api.getTruckOrderNumber({ parame: '' }).then(continuation)
    void api.getNoticeList({ pageIndex: 1 }).then(continuation)
    await flush()
    expect(continuation).not.toHaveBeenCalled()
    expect(transport.relaunches).toBe(2)
  })

  it('reads the token at every request', async () => {
    const stored: { token?: string } = {}
    const sent: Record<string, string>[] = []
    const api = createClient({
      send: (r) => (sent.push(r.headers), Promise.resolve({ code: 200 })),
      toast: () => undefined,
      relaunchToLogin: () => undefined,
      token: () => stored.token,
    })
    await api.aboutUs({ parame: '' })
    stored.token = 'fresh'
    await api.aboutUs({ parame: '' })
    expect(sent.map((h) => h.token)).toEqual([undefined, 'fresh'])
  })
})

describe('download addresses from the update check', () => {
  it.each([
    ['https://dl.example.com/trovelo-1.8.apk', true],
    ['http://127.0.0.1:8080/download/trovelo-1.78.apk', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['', false],
    ['/download/a.apk', false],
  ])('%j is opened: %s', async (url, opened) => {
    const { isWebAddress } = await import('@/static/js/version')
    expect(isWebAddress(url)).toBe(opened)
  })
})

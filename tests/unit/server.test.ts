import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { controlClient, fetchTransport, type FaultSpec } from '../../server/control'
import { startServer, type ServerOptions } from '../../server/index'
import { defaultOrigin, StartRefused } from '../../server/urls'
import { SERVE_API, type ApiKey } from '../../src/static/js/api'
import { ALICE, BOB, fileStandin, PHONE, standin, type CallOptions, type Envelope, type Standin } from './standin'

/**
 * Endpoints that answer without a token. The authorisation tests expect 401 from every key of the
 * table that is not listed here, so a newly public endpoint has to be added.
 */
const PUBLIC_KEYS: ApiKey[] = [
  'login',
  'getCode',
  'getCargoApkVersion',
  'getCustomerContactInfo',
  'aboutUs',
  'getPlatformTruckAgreement',
  'cargoTransportAgreement',
]
/**
 * Endpoints with a real implementation. Any other key of the table must answer that it is not open
 * yet, so opening one means adding it here, or that test fails.
 */
const SERVED_KEYS: ApiKey[] = [
  ...PUBLIC_KEYS,
  'getTruckOrderNumber',
  'getNoticeList',
  'sysIsReal',
  'customerAdd',
  'getProvince',
  'getCity',
  'getArea',
  'historyCity',
  'getAllCargoType',
  'getPageList',
  'wxpayInfo',
  'alipayInfo',
  'truckQuoteInfo',
  'addQuote',
  'getTruckByUserList',
  'getOrderList',
  'getOrderDetail',
  'shipImmediately',
  'confirmDelivery',
  'getMyPurse',
  'getWithdrawList',
  'getWithdraw',
  'truckQuotePageList',
  'businessRecord',
  'setInfoCargoIsUse',
  'getInfoTruckIsUseList',
  'delInfoTruckIsUse',
  'addTruck',
  'getInfoTruckByUserList',
  'getAllCargoNumber',
  'delTruckOrder',
  'getTruckDeliverGoodInfo',
  'selectTruckQuoteInfo',
  'getAllTruckType',
  'addCar',
  'deleteCar',
  'getUnloadToken',
  'getUserTruck',
  'updateTruckHeadPic',
  'truckRealName',
]
/**
 * Taken from the client's own table, so a new endpoint is covered by the authorisation tests
 * without being listed by hand.
 */
const ALL_KEYS = Object.keys(SERVE_API) as ApiKey[]

let s: Standin
let app: FastifyInstance

async function boot(opts: Partial<ServerOptions> = {}): Promise<void> {
  s = await standin(opts)
  app = s.app
}

/** Calls an endpoint the way the app's client does: base URL + table path (+ "/" + parame). */
const call = <K extends ApiKey>(key: K, opts?: CallOptions) => s.send(key, opts)
const login = (phone?: string) => s.login(phone)

describe('login by SMS code', () => {
  // The first two have the right length but a prefix that is not accepted; the others have ten
  // digits, twelve digits, a letter, and nothing at all. %j prints the value in quotes, which
  // keeps the empty case readable in the test name.
  it.each(['12912345678', '16912345678', '1391234567', '139123456789', '1391234567a', ''])('refuses a code for %j', async (phone) => {
    await boot()
    const { body } = await call('getCode', { parame: `${phone}/1` })
    expect(body).toEqual({ code: 500, message: '手机号错误', data: null })
  })

  it('prints a four-digit code that logs in once and only once', async () => {
    // The spy has to be in place before the code is requested, since the printed line is the
    // test's only source for it. It also keeps the server's log out of the test output.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Without a fixed code the server makes one up; the other tests log in with the fixed '1234'.
    await boot({ fixedCode: undefined, log: true })
    expect((await call('getCode', { parame: `${PHONE}/1` })).body.code).toBe(200)
    const line = printed.mock.calls.map((args) => String(args[0])).find((l) => l.startsWith(`SMS code for ${PHONE}`))
    printed.mockRestore()
    const code = /: (\d{4})$/.exec(line ?? '')?.[1]
    expect(code).toBeDefined()

    // Picks a code that is sure to differ from the printed one: '0000', or '0001' should the
    // printed one happen to be '0000'.
    const wrong = code === '0000' ? '0001' : '0000'
    const failed = await call('login', { body: { account: PHONE, password: wrong } })
    expect(failed.body).toEqual({ code: 500, message: '验证码错误或已过期', data: null })

    // Still succeeds after the wrong try above, so one mistake does not use up the code. The
    // success does, and the repeat below gets the same message as a wrong code.
    const first = await call('login', { body: { account: PHONE, password: code } })
    expect(first.body.code).toBe(200)
    expect(first.body.data).toMatchObject({ phone: PHONE, ifRealName: 0, userId: expect.any(Number) })
    expect(first.body.data.token).toMatch(/^[0-9a-f]{32,}$/)

    const again = await call('login', { body: { account: PHONE, password: code } })
    expect(again.body.message).toBe('验证码错误或已过期')
  })

  it('lets a code expire after five minutes', async () => {
    await boot()
    await call('getCode', { parame: `${PHONE}/1` })
    // Two numbers are needed because a successful login consumes its code. Both codes are issued
    // at the same instant: the first is used at 299,999 ms and works, the second at 300,000 ms and
    // has expired.
    await call('getCode', { parame: '13812345678/1' })
    s.clock.now += 5 * 60_000 - 1
    expect((await call('login', { body: { account: PHONE, password: '1234' } })).body.code).toBe(200)
    s.clock.now += 1
    expect((await call('login', { body: { account: '13812345678', password: '1234' } })).body).toMatchObject({
      code: 500,
      message: '验证码错误或已过期',
    })
  })

  it('voids a code after five wrong tries', async () => {
    await boot()
    await call('getCode', { parame: `${PHONE}/1` })
    for (let i = 0; i < 5; i++) await call('login', { body: { account: PHONE, password: '9999' } })
    // This is the right code, refused because the five wrong tries before it have voided it.
    expect((await call('login', { body: { account: PHONE, password: '1234' } })).body.code).toBe(500)
  })

  it('keeps one driver per number, with a fresh token at each login', async () => {
    await boot()
    const logins = []
    for (let i = 0; i < 2; i++) {
      s.clock.now += 60_000
      await call('getCode', { parame: `${PHONE}/1` })
      logins.push((await call('login', { body: { account: PHONE, password: '1234' } })).body.data)
    }
    expect(logins[0]?.userId).toBe(logins[1]?.userId)
    expect(logins[0]?.token).not.toBe(logins[1]?.token)
    // Both tokens are tried: a later login does not end the earlier session.
    for (const { token } of logins) expect((await call('getTruckOrderNumber', { token })).body.code).toBe(200)
  })
})

describe('authorisation', () => {
  const needsLogin = ALL_KEYS.filter((key) => !PUBLIC_KEYS.includes(key))

  it.each(needsLogin)('%s answers 401 without a valid token', async (key) => {
    await boot()
    const expected = { code: 401, message: '登录已失效，请重新登录', data: null }
    // No body is passed either, so the login check has to answer before the body is validated.
    // Endpoints that are not open yet are among the keys, and they too ask for the login first.
    expect((await call(key)).body).toEqual(expected)
    expect((await call(key, { token: 'not-a-token' })).body).toEqual(expected)
  })

  it.each(ALL_KEYS.filter((key) => !SERVED_KEYS.includes(key)))('%s is not open yet', async (key) => {
    await boot()
    const { status, body } = await call(key, { token: await login() })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 500, message: `该功能暂未开放（${key}）`, data: null })
  })

  it('routes the doubled slash the client sends for getAllTruckType', async () => {
    await boot()
    const token = await login()
    // Injected by hand so that the two leading slashes reach the router exactly as written.
    const response = await app.inject({ url: '//api/ccOpTruckType/getAllTruckType/?parame=', headers: { token } })
    expect(response.json()).toMatchObject({ code: 200, data: expect.arrayContaining([{ id: 1, name: '平板车' }]) })
  })

  it('serves the public endpoints without a token', async () => {
    await boot()
    const version = await call('getCargoApkVersion', { form: true, body: { version: '1.78' } })
    expect(version.body.data).toEqual({ newVersion: '1.78', apkUrl: 'http://127.0.0.1:8080/download/trovelo-1.78.apk' })
    expect((await app.inject({ url: '/download/trovelo-1.78.apk' })).statusCode).toBe(200)

    // The contacts the app was built with (.env), which its agreements name too.
    expect((await call('getCustomerContactInfo')).body.data).toEqual({
      phone: '400-860-1780',
      weChat: 'trovelo_kefu',
      qq: '800178178',
    })
    for (const key of ['aboutUs', 'getPlatformTruckAgreement', 'cargoTransportAgreement'] as const) {
      // The dot does not match a line break, so the heading with the name and the first bold text
      // must stand on one line of the HTML.
      expect((await call(key)).body.data).toMatch(/^<h3[^>]*>.*Trovelo.*<\/h3>.*<b>/)
    }
  })
})

describe('driver data', () => {
  async function notices(token: string, pageIndex: number) {
    return (await call('getNoticeList', { token, body: { pageIndex, pageSize: 10 } })).body.data
  }

  it('pages the 13 welcome notices newest first: 10, 3, then none', async () => {
    await boot()
    const token = await login()
    const pages = [await notices(token, 1), await notices(token, 2), await notices(token, 3)] as const
    expect(pages.map((p) => p.records.length)).toEqual([10, 3, 0])
    expect(pages[1]).toMatchObject({ total: 13, current: 2, size: 10 })
    const all = [...pages[0].records, ...pages[1].records]
    // Thirteen different ids over both pages show that no notice is repeated or skipped at the
    // page boundary.
    expect(new Set(all.map((n) => n.id)).size).toBe(13)
    const times = all.map((n) => n.createTime)
    expect(times[0]).toBe('2026-05-01 10:00:00')
    for (const t of times) expect(t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Times in this fixed-width form sort as text in the same order as in time, so sorting and
    // reversing a copy must give the list back unchanged.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all[0]).toMatchObject({ isRead: 0, title: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('marks a notice read for its own driver only', async () => {
    await boot()
    const alice = await login(ALICE)
    const bob = await login(BOB)
    const [first, second] = (await notices(alice, 1)).records

    const foreign = await call('sysIsReal', { token: bob, parame: String(first?.id) })
    // Bob gets the same answer for Alice's notice as for the malformed id 'abc', so the reply does
    // not reveal that the notice exists.
    expect(foreign.body).toEqual({ code: 500, message: '通知不存在', data: null })
    expect((await call('sysIsReal', { token: bob, parame: 'abc' })).body.message).toBe('通知不存在')

    expect((await call('sysIsReal', { token: alice, parame: String(second?.id) })).body.code).toBe(200)
    // Marking twice is fine: the app sends the mark at every tap.
    expect((await call('sysIsReal', { token: alice, parame: String(second?.id) })).body.code).toBe(200)
    const after = (await notices(alice, 1)).records
    // Only the second notice changes; its neighbours stay unread.
    expect(after.map((n) => n.isRead).slice(0, 3)).toEqual([0, 1, 0])
    expect((await notices(bob, 1)).records.every((n) => n.isRead === 0)).toBe(true)
  })

  it('counts no orders for a new driver', async () => {
    await boot()
    expect((await call('getTruckOrderNumber', { token: await login() })).body).toMatchObject({ code: 200, data: 0 })
  })

  it('stores feedback for the driver who sent it, within 300 characters', async () => {
    const file = await fileStandin()
    s = file
    app = file.app
    const token = await login()
    const send = async (content: string) => (await call('customerAdd', { token, form: true, body: { content, userType: '1' } })).body
    expect(await send('')).toMatchObject({ code: 500, message: '请填写反馈信息' })
    expect(await send('   ')).toMatchObject({ code: 500, message: '请填写反馈信息' })
    // 300 is the last length accepted. Each of these characters takes three bytes in UTF-8, so the
    // limit counts characters and not bytes.
    expect(await send('好'.repeat(301))).toMatchObject({ code: 500, message: '反馈信息不能超过300字' })
    expect(await send('好'.repeat(300))).toMatchObject({ code: 200 })
    expect(await send('路线规划很好用')).toMatchObject({ code: 200 })
    // Only the user types there are; a text that is no text is not written either.
    for (const userType of ['-1', '2', 'x']) {
      const reply = await call('customerAdd', { token, form: true, body: { content: '好', userType } })
      expect(reply.body).toMatchObject({ code: 500, message: '用户类型错误' })
    }
    expect((await call('customerAdd', { token, form: true, body: { content: '好', userType: '0' } })).body.code).toBe(200)
    const surrogate = await app.inject({
      method: 'POST',
      url: `/${SERVE_API.customerAdd.url}`,
      headers: { 'content-type': 'application/json', token },
      payload: '{"content": "\\ud83d", "userType": 1}',
    })
    expect(surrogate.json()).toEqual({ code: 500, message: '请求数据包含无效字符', data: null })

    const rows = file.db.prepare('SELECT f.content, d.phone FROM feedback f JOIN drivers d ON d.id = f.driver_id').all()
    // Exactly the three accepted messages. None of the refused ones, whether blank, too long, of a
    // wrong user type or with the surrogate, may have left a row.
    expect(rows).toEqual([
      { content: '好'.repeat(300), phone: PHONE },
      { content: '路线规划很好用', phone: PHONE },
      { content: '好', phone: PHONE },
    ])
  })
})

describe('bad requests', () => {
  // Each case gives an endpoint key, a content type and the payload exactly as sent. The payloads
  // are raw text because several of them could not be produced by encoding a proper object.
  it.each([
    ['broken JSON', 'getNoticeList', 'application/json', '{"pageIndex": 1,'],
    ['a JSON array', 'getNoticeList', 'application/json', '[1, 2]'],
    ['a missing field', 'getNoticeList', 'application/json', '{"pageIndex": 1}'],
    ['a text for a number', 'getNoticeList', 'application/json', '{"pageIndex": "one", "pageSize": 10}'],
    ['an object for a number', 'getNoticeList', 'application/json', '{"pageIndex": {}, "pageSize": 10}'],
    ['a number for a text', 'login', 'application/json', '{"account": 13912345678, "password": "1234"}'],
    ['a page below 1', 'getNoticeList', 'application/json', '{"pageIndex": 0, "pageSize": 10}'],
    ['a form without content', 'customerAdd', 'application/x-www-form-urlencoded', 'userType=1'],
    ['an unknown body type', 'customerAdd', 'text/plain', 'content=hi'],
    ['a lone surrogate in a text', 'customerAdd', 'application/json', '{"content": "好\\ud800", "userType": 1}'],
    ['a lone surrogate in a key', 'getNoticeList', 'application/json', '{"pageIndex": 1, "pageSize": 10, "\\udc00": 1}'],
  ] as const)('%s answers a 500 envelope', async (_case, key, type, payload) => {
    await boot()
    const response = await app.inject({
      method: 'POST',
      url: `/${SERVE_API[key].url}`,
      headers: { 'content-type': type, token: await login() },
      payload,
    })
    expect(response.statusCode).toBe(200)
    const body = response.json() as Envelope
    expect(body).toMatchObject({ code: 500, data: null })
    // At least one Chinese character, so the driver gets a message in his language and not the
    // parser's or the validator's English text.
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('takes an empty JSON body as an empty record', async () => {
    await boot()
    // A JSON content type with no payload at all. Fastify's own JSON parser rejects that as an
    // error, so the server has to handle the case itself.
    const response = await app.inject({
      method: 'POST',
      url: `/${SERVE_API.getAllCargoNumber.url}`,
      headers: { 'content-type': 'application/json', token: await login() },
    })
    expect(response.json()).toMatchObject({ code: 200, data: expect.any(Number) })
  })
})

describe('faults and the request log', () => {
  const fault = (rule: FaultSpec) => s.control.fault(rule)
  const requests = (client: string, key?: string) => s.control.requests(client, key)

  it('answers with the fault reply as many times as asked, then for real', async () => {
    await boot()
    await fault({ client: 'a', key: 'getCustomerContactInfo', reply: { code: 9999, message: '去实名' }, times: 2 })
    const answers = []
    // The fault is limited to two uses: the first two calls get its reply and the third reaches
    // the real endpoint.
    for (let i = 0; i < 3; i++) answers.push((await call('getCustomerContactInfo', { client: 'a' })).body.code)
    expect(answers).toEqual([9999, 9999, 200])
  })

  it('plays before the login check and the schema, and logs the body as sent', async () => {
    await boot()
    await fault({ client: 'a', key: 'customerAdd', code: 200, message: 'faulted' })
    // This request has neither a token nor the required content, so without the fault it would be
    // refused. The fault's answer shows that it is applied ahead of both checks.
    const reply = await call('customerAdd', { client: 'a', form: true, body: { userType: '1' } })
    expect(reply.body).toMatchObject({ code: 200, message: 'faulted' })
    expect((await requests('a', 'customerAdd'))[0]?.body).toEqual({ userType: '1' })
  })

  it('sends a raw body with its HTTP status, and a status alone on the real reply', async () => {
    await boot()
    await fault({ client: 'a', key: 'aboutUs', raw: '<html>oops</html>', status: 502, times: 1 })
    // Two faults on the same endpoint are used up in the order they were set. The first replaces
    // the reply with raw HTML under 502; the second gives no reply of its own, so the real one
    // goes out under status 500.
    await fault({ client: 'a', key: 'aboutUs', status: 500, times: 1 })
    // Injected directly because the body is HTML and not an envelope. The cookie is what ties the
    // request to client a.
    const broken = await app.inject({ url: '/api/ccOpSettings/aboutUs/', headers: { cookie: 'standin-client=a' } })
    expect([broken.statusCode, broken.body]).toEqual([502, '<html>oops</html>'])
    const real = await call('aboutUs', { client: 'a' })
    expect([real.status, real.body.code]).toEqual([500, 200])
  })

  it('matches by path prefix, also where no route is', async () => {
    await boot()
    await fault({ client: 'a', path: '/v3/', reply: { status: '1' } })
    const response = await app.inject({ url: '/v3/distance?origins=1,2', headers: { cookie: 'standin-client=a' } })
    expect(response.json()).toEqual({ status: '1' })
  })

  it('holds a hung request while others are answered', async () => {
    await boot()
    await fault({ client: 'a', key: 'aboutUs', hang: true })
    let settled = false
    // Not awaited, because the reply never comes. The flag would turn true if the request were
    // answered or failed while the two calls below are served.
    void call('aboutUs', { client: 'a' }).finally(() => (settled = true))
    expect((await call('getCustomerContactInfo', { client: 'a' })).body.code).toBe(200)
    expect((await call('aboutUs', { client: 'b' })).body.code).toBe(200)
    expect(settled).toBe(false)
  })

  it('delays the real reply by delayMs', async () => {
    await boot()
    await fault({ client: 'a', key: 'aboutUs', delayMs: 5000 })
    // Faked only after the boot and the fault, so the setup runs in real time. Just setTimeout is
    // replaced; the rest of the event loop keeps running, which the injected request needs to get
    // through the server.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      let settled = false
      const pending = call('aboutUs', { client: 'a' }).finally(() => (settled = true))
      // The boundary is exact: at 4999 ms there is no reply yet, and one more millisecond releases
      // it.
      await vi.advanceTimersByTimeAsync(4999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect((await pending).body.code).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps faults and logs apart per client', async () => {
    await boot()
    await fault({ client: 'a', key: 'getTruckOrderNumber', reply: { code: 500, message: 'a' } })
    const token = await login()
    expect((await call('getTruckOrderNumber', { token, client: 'b' })).body.data).toBe(0)
    // A call that names no client is not touched by client a's fault either.
    expect((await call('getTruckOrderNumber', { token })).body.data).toBe(0)
    expect((await call('getTruckOrderNumber', { token, client: 'a' })).body.message).toBe('a')
    // One request each so far. The login and the call without a client name must not show up in
    // either log.
    expect((await requests('a')).length).toBe(1)
    expect((await requests('b')).length).toBe(1)

    await s.control.clearFaults('a')
    expect((await call('getTruckOrderNumber', { token, client: 'a' })).body.data).toBe(0)
  })

  it('logs what each request carried, faulted ones included, in arrival order', async () => {
    await boot()
    const token = await login()
    // The login will be answered by this fault, and the log has to contain it all the same.
    await fault({ client: 'a', key: 'login', reply: { code: 500, message: '验证码错误或已过期' } })
    await call('getCode', { client: 'a', parame: `${PHONE}/1` })
    await call('login', { client: 'a', body: { account: PHONE, password: '1234' } })
    await call('customerAdd', { client: 'a', token, form: true, body: { content: '好', userType: '1' } })

    const log = await requests('a')
    expect(log.map((r) => r.key)).toEqual(['getCode', 'login', 'customerAdd'])
    // parame appears twice, in the path and in the query, because the log shows the request as it
    // was sent. A header that was not sent is logged as null.
    expect(log[0]).toMatchObject({
      method: 'GET',
      path: `/api/login/getAuthCodeTest/${PHONE}/1`,
      query: { parame: `${PHONE}/1` },
      headers: { token: null, 'content-type': 'application/json' },
    })
    expect(log[1]?.body).toEqual({ account: PHONE, password: '1234' })
    expect(log[2]).toMatchObject({
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: { content: '好', userType: '1' },
    })
    expect((await requests('a', 'login')).map((r) => r.key)).toEqual(['login'])
  })

  it.each([
    ['no client', { key: 'login', hang: true }],
    ['no key and no path', { client: 'a', hang: true }],
    ['an unknown key', { client: 'a', key: 'logon', hang: true }],
    ['times 0', { client: 'a', key: 'login', times: 0 }],
    ['a status out of range', { client: 'a', key: 'login', status: 99 }],
  ])('refuses a fault with %s', async (_case, rule) => {
    await boot()
    // The cast lets rules through that the type would reject, so that the server's own validation
    // is what answers, with status 400.
    await expect(fault(rule as FaultSpec)).rejects.toMatchObject({ status: 400 })
  })

  it('takes a fault larger than any endpoint body may be', async () => {
    await boot()
    // Each text is 50 characters or 150 bytes in UTF-8, so 2000 records carry 300,000 bytes in
    // this field alone. The control routes must accept that even though an endpoint would not.
    const records = Array.from({ length: 2000 }, (_, id) => ({ id, remake: '需要带篷布'.repeat(10) }))
    await fault({ client: 'a', key: 'getPageList', code: 200, data: { records } })
    const token = await login()
    expect((await call('getPageList', { token, client: 'a', body: { pageIndex: 1, pageSize: 10 } })).body.data?.records).toHaveLength(2000)
  })

  it('changes global settings and logs a driver in without the SMS round trip', async () => {
    await boot()
    expect(await s.control.settings({ newVersion: '1.8', apkUrl: 'https://x/a.apk' })).toMatchObject({ newVersion: '1.8' })
    expect((await call('getCargoApkVersion', { form: true, body: { version: '1.78' } })).body.data).toEqual({
      newVersion: '1.8',
      apkUrl: 'https://x/a.apk',
    })
    // A setting the server does not know is refused and not silently ignored, so a misspelt name
    // in a test shows up at once.
    await expect(s.control.settings({ colour: 'red' } as object)).rejects.toMatchObject({ status: 400 })

    expect(await s.control.login('13712345678', { ifRealName: 1 })).toMatchObject({ phone: '13712345678', ifRealName: 1 })
  })

  it('is not there outside test mode', async () => {
    await boot({ test: false })
    await expect(s.control.fault({ client: 'a', key: 'aboutUs', hang: true })).rejects.toMatchObject({ status: 404 })
    await expect(s.control.login('13712345678')).rejects.toMatchObject({ status: 404 })
    // The real reply shows that the server itself is up and that the refused fault did not take
    // effect; only the control routes answer 404.
    expect((await call('aboutUs', { client: 'a' })).body.code).toBe(200)
  })
})

describe('the addresses it hands out', () => {
  it('puts every URL on the configured public origin, whatever Host the request names', async () => {
    // Outside test mode, which answers loopback names only.
    await boot({ publicUrl: 'https://standin.example/', test: false })
    const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example' }
    const version = await call('getCargoApkVersion', { form: true, body: { version: '1.78' }, headers })
    expect(version.body.data).toEqual({ newVersion: '1.78', apkUrl: 'https://standin.example/download/trovelo-1.78.apk' })
    await call('getCode', { parame: `${PHONE}/1`, headers })
    const token = (await call('login', { body: { account: PHONE, password: '1234' }, headers })).body.data?.token
    const list = await call('getPageList', { token, headers, body: { pageIndex: 1, pageSize: 20 } })
    const pictures = list.body.data?.records.map((r) => r.headPic).filter((p) => p !== '') ?? []
    // Drivers without a picture have been filtered out, so the list could be empty. This check
    // keeps the loop below from passing without having looked at anything.
    expect(pictures.length).toBeGreaterThan(0)
    for (const picture of pictures) expect(picture).toMatch(/^https:\/\/standin\.example\/avatars\/\d+\.svg$/)
  })

  // An IPv6 address needs square brackets in a URL, or its colons could not be told from the one
  // before the port.
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['localhost', 9000, 'http://localhost:9000'],
    ['::1', 8080, 'http://[::1]:8080'],
  ])('by default %s:%i is %s', (host, port, origin) => {
    expect(defaultOrigin(host, port)).toBe(origin)
  })

  it('names the port it got when started on port 0, and refuses an origin that is not http', async () => {
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens. The download link must carry that real port, not the 0 that was asked for.
    const server = await startServer({ port: 0, dbFile: ':memory:', staticDir: '/nonexistent' })
    try {
      const reply = await fetch(`${server.url}/${SERVE_API.getCargoApkVersion.url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"version":"1.78"}',
      })
      expect(((await reply.json()) as Envelope<{ apkUrl: string }>).data.apkUrl).toBe(`${server.url}/download/trovelo-1.78.apk`)
    } finally {
      await server.close()
    }
    await expect(boot({ publicUrl: 'ftp://standin.example' })).rejects.toThrow(StartRefused)
  })
})

describe('test mode', () => {
  // The first two mean every interface, the third is an address on a local network and the last a
  // host name. None is loopback, so test mode must refuse to start on each of them.
  it.each(['0.0.0.0', '::', '192.168.1.5', 'standin.example'])('refuses to start on %s', async (host) => {
    await expect(startServer({ port: 0, host, dbFile: ':memory:', test: true })).rejects.toThrow(
      /Test mode \(STANDIN_TEST=1\).*loopback address only/,
    )
  })

  it.each(['127.0.0.1', '::1', 'localhost'])('starts on %s', async (host) => {
    const server = await startServer({ port: 0, host, dbFile: ':memory:', test: true, staticDir: '/nonexistent' })
    expect(server.url).toMatch(/^http:\/\//)
    await server.close()
  })

  it('starts on every address outside test mode', async () => {
    // The same address that test mode refuses is accepted here, so the restriction depends on the
    // mode and not on the address alone.
    const server = await startServer({ port: 0, host: '0.0.0.0', dbFile: ':memory:', staticDir: '/nonexistent' })
    expect(server.url).toMatch(/^http:\/\//)
    await server.close()
  })
})

describe('the running server', () => {
  it('serves a placeholder page when the app is not built, and closes with a request hanging', async () => {
    const server = await startServer({ port: 0, dbFile: ':memory:', test: true, staticDir: '/nonexistent' })
    try {
      const page = await fetch(`${server.url}/`)
      expect(await page.text()).toContain('<div id="app">')
      await controlClient(fetchTransport(server.url)).fault({ client: 'a', key: 'aboutUs', hang: true })
      const hung = fetch(`${server.url}/api/ccOpSettings/aboutUs/`, { headers: { cookie: 'standin-client=a' } })
      // The request is cut off while the server closes, before the expectation below is attached.
      // Without this handler the rejection would count as unhandled and fail the run; the original
      // promise still rejects for the check.
      hung.catch(() => {})
      // Give the request time to reach the server before closing under it.
      await fetch(`${server.url}/api/ccOpSettings/getCustomerContactInfo/`)
      // Has to finish although one request never gets a reply; if it waited for that request, the
      // test would time out here.
      await server.close()
      await expect(hung).rejects.toThrow()
    } finally {
      // Closes the server when something above has failed. On the normal path it is a second
      // close, and any error from that is ignored.
      await server.close().catch(() => {})
    }
  })
})

import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { appBucketPath, MAX_OBJECT_BYTES } from '../../server/routes/oss/bucket'
import { CREDENTIAL_SECONDS } from '../../server/routes/oss/store'
import { credentialsFor, formFields, multipart, PNG, policyOf, post, sign, type Credentials } from './bucketUpload'
import { BOB, fileStandin, START, standin, type Standin } from './standin'

const KEY = 'kestrindev/1777600800000Ab.png'

const get = (s: Standin, key: string) => s.app.inject({ method: 'GET', url: `/oss/${key}` })

describe('getUnloadToken', () => {
  it('issues a new credential on every call, valid for 15 minutes', async () => {
    const s = await standin()
    const token = await s.login()
    const first = await credentialsFor(s, token)
    const second = await credentialsFor(s, token)
    // `toISOString` always writes milliseconds, while the credential's expiry has none, so '.000Z'
    // is cut to 'Z'. With START on a whole second, the result is START plus 900 seconds.
    expect(first.expiration).toBe(new Date(START + CREDENTIAL_SECONDS * 1000).toISOString().replace('.000Z', 'Z'))
    for (const field of ['accessKeyId', 'accessKeySecret', 'securityToken'] as const) {
      expect(first[field]).toEqual(expect.any(String))
      expect(first[field]).not.toBe(second[field])
    }
    expect(await s.call('getUnloadToken')).toMatchObject({ code: 401 })
  })

  it('keeps neither the secret nor the token in the database', async () => {
    const s = await fileStandin()
    const credentials = await credentialsFor(s, await s.login())
    const dump =
      JSON.stringify(s.db.prepare('SELECT * FROM oss_credentials').all()) + JSON.stringify(s.db.prepare('SELECT * FROM settings').all())
    // The id is looked for first to show that the dump really holds this credential's row. Without
    // it, the two checks that follow would also pass on empty tables.
    expect(dump).toContain(credentials.accessKeyId)
    expect(dump).not.toContain(credentials.accessKeySecret)
    expect(dump).not.toContain(credentials.securityToken)
  })
})

describe('the bucket', () => {
  async function setUp() {
    const s = await standin()
    const token = await s.login()
    return { s, token, credentials: await credentialsFor(s, token) }
  }

  it('stores a signed upload and serves it back with its content type', async () => {
    const { s, credentials } = await setUp()
    const reply = await post(s, await multipart(formFields(credentials, KEY)))
    expect(reply.status).toBe(200)
    const served = await get(s, KEY)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('serves what is not a picture as a download, never as a page of this origin', async () => {
    const { s, credentials } = await setUp()
    const html = Buffer.from('<script>alert(1)</script>')
    // The key still ends in .png while the form declares text/html, and neither type is served.
    // Sent back as HTML, the script would run with the rights of this origin;
    // `application/octet-stream` and the sandbox policy prevent that.
    expect((await post(s, await multipart(formFields(credentials, KEY), { bytes: html, type: 'text/html', name: 'x.html' }))).status).toBe(
      200,
    )
    const served = await get(s, KEY)
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-security-policy']).toContain('sandbox')
  })

  // A form is built by a function because the table below is filled before any test runs, when no
  // credential exists yet. The server is passed too, for the row that needs a second login.
  type Form = (
    c: Credentials,
    s: Standin,
  ) => Promise<{ payload: Buffer; headers: Record<string, string> }> | { payload: Buffer; headers: Record<string, string> }

  const expired = new Date(START - 1000).toISOString()
  // Each row holds a label, the error code expected and the form. A row departs from the accepted
  // form in one respect, so the code shows which check refused it; where the policy itself is
  // replaced, it is mostly signed again for that reason.
  const refusals: [string, string, Form][] = [
    [
      'a signature made with another secret',
      'SignatureDoesNotMatch',
      (c) => multipart(formFields(c, KEY, { signature: sign(policyOf(c.expiration), 'not-the-secret') })),
    ],
    [
      'a policy changed after signing',
      'SignatureDoesNotMatch',
      (c) =>
        multipart(
          formFields(c, KEY, {
            policy: policyOf(c.expiration, 200 * 1024 * 1024),
            signature: sign(policyOf(c.expiration), c.accessKeySecret),
          }),
        ),
    ],
    [
      'an expired policy',
      'AccessDenied',
      (c) => {
        // Signed with the right secret, so the signature matches and only the date, one second
        // before START, is left to refuse.
        const policy = policyOf(expired)
        return multipart(formFields(c, KEY, { policy, signature: sign(policy, c.accessKeySecret) }))
      },
    ],
    [
      'a policy that is not Base64 of JSON',
      'InvalidPolicyDocument',
      (c) => {
        // The Base64 is valid but decodes to `{"expiration":`, which is cut-off JSON. The
        // signature is right, so the form fails on the policy's content.
        const policy = Buffer.from('{"expiration":').toString('base64')
        return multipart(formFields(c, KEY, { policy, signature: sign(policy, c.accessKeySecret) }))
      },
    ],
    [
      'a file above the policy size range',
      'EntityTooLarge',
      (c) => {
        const policy = policyOf(c.expiration, PNG.length - 1)
        return multipart(formFields(c, KEY, { policy, signature: sign(policy, c.accessKeySecret) }))
      },
    ],
    [
      'an access key id the bucket never issued',
      'InvalidAccessKeyId',
      (c) => multipart(formFields(c, KEY, { OSSAccessKeyId: 'STS.madeup' })),
    ],
    [
      'the security token of another credential',
      'InvalidSecurityToken',
      async (c, s) => {
        // Bob's token is genuine and still valid, but the access key id and the signature belong
        // to the first credential, and the three must come from the same one.
        const other = await credentialsFor(s, await s.login(BOB))
        return multipart(formFields(c, KEY, { 'x-oss-security-token': other.securityToken }))
      },
    ],
    ['no security token', 'InvalidSecurityToken', (c) => multipart(formFields(c, KEY, { 'x-oss-security-token': undefined }))],
    ['no signature', 'AccessDenied', (c) => multipart(formFields(c, KEY, { signature: undefined }))],
    [
      'success_action_status left out (the service default 204)',
      'InvalidArgument',
      (c) => multipart(formFields(c, KEY, { success_action_status: undefined })),
    ],
    ['success_action_status 201', 'InvalidArgument', (c) => multipart(formFields(c, KEY, { success_action_status: '201' }))],
    ['the file before the fields', 'InvalidArgument', (c) => multipart(formFields(c, KEY), undefined, { fileFirst: true })],
    ['no file', 'InvalidArgument', (c) => multipart(formFields(c, KEY), null)],
    ['the file under another name', 'InvalidArgument', (c) => multipart(formFields(c, KEY), { bytes: PNG, field: 'picture' })],
    ['no key', 'InvalidArgument', (c) => multipart(formFields(c, KEY, { key: undefined }))],
  ]

  it.each(refusals)('refuses %s with 403 (%s) and stores nothing', async (_, code, form) => {
    const { s, credentials } = await setUp()
    const reply = await post(s, await form(credentials, s))
    expect(reply.status).toBe(403)
    expect(reply.headers['content-type']).toMatch(/^application\/xml/)
    // The codes are made of letters only, so they can go into the pattern without escaping.
    expect(reply.body).toMatch(new RegExp(`^<\\?xml[^>]*\\?>\\n<Error>\\n  <Code>${code}</Code>\\n  <Message>[^<]+</Message>`))
    expect((await get(s, KEY)).statusCode).toBe(404)
  })

  it('refuses a credential that has expired', async () => {
    const { s, credentials } = await setUp()
    // At exactly the moment of expiry the credential is already refused. One second earlier the
    // same credential is taken, so the end of its 15 minutes is exclusive.
    s.clock.now += CREDENTIAL_SECONDS * 1000
    const reply = await post(s, await multipart(formFields(credentials, KEY)))
    expect(reply.status).toBe(403)
    expect(reply.body).toContain('<Code>SecurityTokenExpired</Code>')
    s.clock.now -= 1000
    expect((await post(s, await multipart(formFields(credentials, KEY)))).status).toBe(200)
  })

  it("never overwrites another driver's object", async () => {
    const { s, credentials } = await setUp()
    expect((await post(s, await multipart(formFields(credentials, KEY)))).status).toBe(200)
    const bob = await credentialsFor(s, await s.login(BOB))
    const reply = await post(s, await multipart(formFields(bob, KEY), { bytes: Buffer.from('other'), type: 'image/png' }))
    expect(reply.status).toBe(403)
    expect((await get(s, KEY)).rawPayload.equals(PNG)).toBe(true)
  })

  it("leaves B's bytes when A's slow upload of the same key ends after B's", async () => {
    const { s, credentials } = await setUp()
    const bob = await credentialsFor(s, await s.login(BOB))
    const alice = await multipart(formFields(credentials, KEY), { bytes: Buffer.from('alice'), type: 'image/png' })
    let release = () => {}
    // A promise runs its function at once, so `release` is already the real resolver when `slow`
    // first waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Alice's form comes in up to its last bytes, then waits until Bob's upload is stored.
    async function* slow() {
      yield alice.payload.subarray(0, alice.payload.length - 10)
      await held
      yield alice.payload.subarray(alice.payload.length - 10)
    }
    // Not awaited here: this request cannot end before `release()`, so waiting for it now would
    // block the test for good.
    const first = s.app.inject({ method: 'POST', url: '/oss', headers: alice.headers, payload: Readable.from(slow()) })
    const second = await post(s, await multipart(formFields(bob, KEY), { bytes: Buffer.from('bob'), type: 'image/png' }))
    expect(second.status).toBe(200)
    release()
    const late = await first
    // Bob's object was stored while Alice's form was still open. A check made only as her form
    // began could have found the key free, so ownership has to hold at the moment of storing as
    // well.
    expect(late.statusCode).toBe(403)
    expect(late.body).toContain('<Code>AccessDenied</Code>')
    expect((await get(s, KEY)).body).toBe('bob')
  })

  describe('per driver', () => {
    const keyOf = (i: number) => `kestrindev/${START}${String(i).padStart(3, '0')}.png`
    const upload = async (s: Standin, c: Credentials, key: string, bytes = PNG) => post(s, await multipart(formFields(c, key), { bytes }))

    // Reaching a quota exactly is allowed: three objects of three pass, and 6 + 4 bytes fill the
    // 10. The next object, or one more byte, gets 403.
    it.each([
      ['objects', { objects: 3 }, [PNG, PNG, PNG, PNG], [200, 200, 200, 403]],
      ['bytes', { bytes: 10 }, [Buffer.alloc(6), Buffer.alloc(4), Buffer.alloc(1)], [200, 200, 403]],
    ] as const)('refuses an upload past the quota of %s, and a replacement within it is taken', async (_case, quota, files, statuses) => {
      const s = await standin({ bucketQuota: quota })
      const c = await credentialsFor(s, await s.login())
      const seen = []
      for (const [i, bytes] of files.entries()) {
        const reply = await upload(s, c, keyOf(i), bytes)
        seen.push(reply.status)
        if (reply.status !== 200) expect(reply.body).toContain('<Code>QuotaExceeded</Code>')
      }
      expect(seen).toEqual(statuses)
      // Replacing one's own object counts it once; another driver has his own quota.
      expect((await upload(s, c, keyOf(0), Buffer.alloc(1))).status).toBe(200)
      // In the objects case the first driver still holds 3 of 3, so Bob's success shows that the
      // count is kept per driver.
      const other = await credentialsFor(s, await s.login(BOB))
      expect((await upload(s, other, 'kestrindev/other.png', Buffer.alloc(1))).status).toBe(200)
    })

    it('refuses uploads above the rate for a minute, in the XML form', async () => {
      const s = await standin({ bucketQuota: { uploadsPerMinute: 2 } })
      const c = await credentialsFor(s, await s.login())
      const seen = []
      // The clock stands still, so all uploads fall into the same minute. Each has a new key, and
      // the third is turned away with 503 instead of the 403 used for quotas.
      for (let i = 0; i < 3; i++) seen.push((await upload(s, c, keyOf(i))).status)
      expect(seen).toEqual([200, 200, 503])
      const refused = await upload(s, c, keyOf(3))
      expect(refused.headers['content-type']).toMatch(/^application\/xml/)
      expect(refused.body).toContain('<Code>SlowDown</Code>')
      s.clock.now += 60_000
      expect((await upload(s, c, keyOf(4))).status).toBe(200)
    })

    it('limits getUnloadToken per client', async () => {
      const s = await standin({ clientLimits: { uploadTokens: { max: 2, windowMs: 60_000 } } })
      const token = await s.login()
      const seen = []
      for (let i = 0; i < 3; i++) seen.push((await s.call('getUnloadToken', { token })).message)
      expect(seen.slice(0, 2)).not.toContain('操作过于频繁，请稍后再试')
      expect(seen[2]).toBe('操作过于频繁，请稍后再试')
    })
  })

  const MiB = 1024 * 1024
  // With `undefined`, `policyOf` falls back to its default limit, which lets exactly 100 MiB
  // through and not a byte more. The last row signs a limit twice as high, so there the refusal
  // comes from the bucket's own `MAX_OBJECT_BYTES`: a signed policy can narrow that limit but not
  // widen it.
  it.each([
    ["a file of 100 MiB under the app's own policy", undefined, 100 * MiB, 200],
    ["a byte more under the app's own policy", undefined, 100 * MiB + 1, 403],
    ['a byte more under a policy that allows twice as much', 2 * MAX_OBJECT_BYTES, 100 * MiB + 1, 403],
  ])('takes or refuses %s', async (_case, max, size, status) => {
    const { s, credentials } = await setUp()
    const policy = policyOf(credentials.expiration, max)
    const head = await multipart(formFields(credentials, KEY, { policy, signature: sign(policy, credentials.accessKeySecret) }), {
      bytes: Buffer.alloc(0),
    })
    // The body of an empty file with `size` bytes streamed in its place.
    const boundary = /boundary=(.+)$/.exec(head.headers['content-type']!)![1]!
    // Latin-1 turns each byte into one character, so an index found in the text is also a byte
    // offset into the payload.
    const text = head.payload.toString('latin1')
    const end = text.lastIndexOf(`\r\n--${boundary}--`)
    const chunk = Buffer.alloc(MiB, 1)
    async function* body() {
      yield head.payload.subarray(0, end)
      // One 1 MiB buffer is sent again and again, so the test never builds the whole body. For 100
      // MiB + 1 that makes 100 chunks and a rest of one byte; for 100 MiB the rest is empty.
      for (let i = 0; i < Math.floor(size / chunk.length); i++) yield chunk
      yield chunk.subarray(0, size % chunk.length)
      yield head.payload.subarray(end)
    }
    const response = await s.app.inject({ method: 'POST', url: '/oss', headers: head.headers, payload: Readable.from(body()) })
    expect(response.statusCode).toBe(status)
    const served = await get(s, KEY)
    if (status === 200) expect(served.rawPayload.length).toBe(size)
    else expect([response.body, served.statusCode]).toEqual([expect.stringContaining('<Code>EntityTooLarge</Code>'), 404])
  })

  it('keeps its files in a folder beside the database', async () => {
    const s = await fileStandin()
    const dir = dirname(s.dbFile)
    const credentials = await credentialsFor(s, await s.login())
    expect((await post(s, await multipart(formFields(credentials, KEY)))).status).toBe(200)
    expect(existsSync(join(dir, 'bucket'))).toBe(true)
    // Named by a hash of the key: no key reaches another folder.
    expect(readdirSync(join(dir, 'bucket'))).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)])
  })

  // A relative setting loses its leading dot and its closing slash, and an absolute path stays as
  // it is. A full URL on another host, or no setting at all, gives '/oss'.
  it.each([
    ['./oss', '/oss'],
    ['./bucket/', '/bucket'],
    ['/files/oss', '/files/oss'],
    ['https://my-bucket.oss-cn-hangzhou.aliyuncs.com', '/oss'],
    [undefined, '/oss'],
  ])('takes the app setting %s as the path %s', (endpoint, path) => {
    expect(appBucketPath(endpoint)).toBe(path)
  })
})

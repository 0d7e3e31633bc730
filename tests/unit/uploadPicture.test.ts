/*
 * Tests a picture upload from its small parts up to the whole run: policy text, Base64, signature,
 * random characters, object key, and then the uploader itself. The uploader gets its credentials,
 * post, clock, random source and loading indicator handed in, so the tests can fix the resulting
 * key and control when each post is answered. An upload asks for credentials, shows the indicator,
 * posts a signed form, hides the indicator and yields a URL or undefined. Signatures are compared
 * with Node's own HMAC rather than with stored values.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { FormUpload, LocalPicture } from '@/platform/pictures'
import type { Reply } from '@/static/js/types'
import {
  RANDOM_ALPHABET,
  base64,
  createUploader,
  extensionOf,
  objectKey,
  random_string,
  signPolicy,
  uploadFields,
  uploadPolicy,
} from '@/static/js/uploadPicture'
import type { UploadCredentials } from '@/static/js/records'

const CREDENTIALS: UploadCredentials = {
  accessKeyId: 'STS.NTkXb3Ga7pQ',
  accessKeySecret: 'Gq8Zr4xVb2Nw6Ls0Jt1Ye9Hu3Ci5Ko7Mp',
  securityToken: 'CAIS9AF1q6Ft5B2yfSjIr5bSH+4tokT+',
  expiration: '2026-05-01T02:15:00Z',
}

/** The signature as the bucket computes it, independently of the code under test. */
const expectedSignature = (policyBase64: string, secret: string) =>
  createHmac('sha1', Buffer.from(secret, 'utf8')).update(policyBase64, 'utf8').digest('base64')

describe('the upload policy', () => {
  // What the range lets through is shown against the stand-in's bucket: 100 MiB, not a byte more.
  it('is compact JSON with the expiry unchanged and the 100 MiB size range', () => {
    // Compared as exact text, because the signature covers the Base64 of precisely these
    // characters: an added space or a reordered key would change it.
    expect(uploadPolicy(CREDENTIALS.expiration)).toBe(
      '{"expiration":"2026-05-01T02:15:00Z","conditions":[["content-length-range",0,104857600]]}',
    )
  })

  // The last row needs the text turned into UTF-8 bytes first; btoa alone throws on characters
  // above U+00FF.
  it.each([
    ['ASCII', 'abc', 'YWJj'],
    ['padding', 'ab', 'YWI='],
    ['UTF-8 text', '全力', '5YWo5Yqb'],
  ])('encodes %s in standard Base64', (_, text, encoded) => {
    expect(base64(text)).toBe(encoded)
    expect(base64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'))
  })

  it.each([
    ['a fixed credential', CREDENTIALS.accessKeySecret],
    ['a secret with non-ASCII characters', '密钥+/=secret'],
    ['an empty-looking secret of one character', 'x'],
  ])('is signed with HMAC-SHA1 over its Base64 text for %s', async (_, secret) => {
    const policy = base64(uploadPolicy(CREDENTIALS.expiration))
    // The signed message is the Base64 text itself, not the JSON inside it, and the secret goes in
    // as UTF-8 bytes.
    expect(await signPolicy(policy, secret)).toBe(expectedSignature(policy, secret))
  })

  it('goes into the form fields in the bucket order, the credentials as given', async () => {
    const fields = await uploadFields(CREDENTIALS, 'kestrindev/1777600800000Ab.jpg')
    const policy = Buffer.from(uploadPolicy(CREDENTIALS.expiration)).toString('base64')
    // An array of pairs is compared, so the order of the fields is checked along with their
    // values.
    expect(fields).toEqual([
      ['key', 'kestrindev/1777600800000Ab.jpg'],
      ['policy', policy],
      ['OSSAccessKeyId', CREDENTIALS.accessKeyId],
      ['x-oss-security-token', CREDENTIALS.securityToken],
      ['success_action_status', '200'],
      ['signature', expectedSignature(policy, CREDENTIALS.accessKeySecret)],
    ])
    // The secret is only ever the signing key.
    expect(fields.flat()).not.toContain(CREDENTIALS.accessKeySecret)
  })
})

describe('the random characters', () => {
  it('come from the 48-character alphabet without look-alikes', () => {
    expect(RANDOM_ALPHABET).toHaveLength(48)
    // A repeated character would make the set smaller than 48 and favour that character in the
    // random texts.
    expect(new Set(RANDOM_ALPHABET).size).toBe(48)
    for (const c of 'ILOUVglouqv019') expect(RANDOM_ALPHABET).not.toContain(c)
  })

  // A length of 0 behaves like no length at all and gives 32 characters, not an empty text.
  it.each([
    [undefined, 32],
    [0, 32],
    [2, 2],
    [5, 5],
  ])('random_string(%s) has %i characters', (len, length) => {
    const text = random_string(len)
    expect(text).toHaveLength(length)
    expect([...text].every((c) => RANDOM_ALPHABET.includes(c))).toBe(true)
  })

  // The index is the random number times 48, rounded down: 0.999999 gives 47.99995 and so the last
  // character, index 47. 21 / 48 gives index 21, the first lower-case letter, since 21 capitals
  // remain once I, L, O, U and V are left out.
  it('maps the whole range of the random source onto the alphabet', () => {
    expect(random_string(1, () => 0)).toBe('A')
    expect(random_string(1, () => 0.999999)).toBe('8')
    expect(random_string(1, () => 21 / 48)).toBe('a')
  })
})

describe('object keys', () => {
  const T = 1777600800123
  // The part after the last dot of the name wins and keeps its case, so 'PNG' stays upper case.
  // Without one the MIME type decides, with image/jpeg becoming 'jpg', and with neither the result
  // is 'jpg'.
  it.each([
    ['IMG_0001.jpeg', '', 'jpeg'],
    ['photo.PNG', 'image/png', 'PNG'],
    ['scan.2026.05.webp', 'image/webp', 'webp'],
    ['camera', 'image/jpeg', 'jpg'],
    ['camera', 'image/heic', 'heic'],
    ['trailing.', '', 'jpg'],
  ])('%s (%s) is stored with the extension %s', (name, type, extension) => {
    expect(extensionOf(name, type)).toBe(extension)
    // A constant 0.5 picks index 24 for both characters, which is why the expected key repeats
    // RANDOM_ALPHABET[24].
    const key = objectKey(T, extensionOf(name, type), () => 0.5)
    expect(key).toBe(`kestrindev/${T}${RANDOM_ALPHABET[24]!.repeat(2)}.${extension}`)
  })

  it('holds the time, two alphabet characters, a dot and the extension', () => {
    expect(objectKey(T, 'jpeg')).toMatch(new RegExp(`^kestrindev/${T}[${RANDOM_ALPHABET}]{2}\\.jpeg$`))
  })
})

describe('uploadPicture', () => {
  const picture = (name = 'truck.jpeg'): LocalPicture => ({
    path: 'blob:local/1',
    name,
    file: new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
  })

  // Builds an uploader on fakes and records what it does. The log holds the order of the
  // credential requests and the indicator calls, while posts holds the forms. Replies and statuses
  // are used up in call order, and where a list runs out a good reply or a 200 is given.
  function harness(opts: { credentials?: Reply[]; statuses?: (number | Error)[] } = {}) {
    const log: string[] = []
    const posts: FormUpload[] = []
    const pending: Array<() => void> = []
    let issued = 0
    const statuses = opts.statuses ?? [200]
    const upload = createUploader({
      credentials: async () => {
        const given = opts.credentials?.[issued]
        // Counted before the default reply is built, so the ids end in 1, 2 and so on, and each
        // upload can be told apart by its credentials.
        issued += 1
        log.push('credentials')
        return given ?? { code: 200, data: { ...CREDENTIALS, accessKeyId: `${CREDENTIALS.accessKeyId}${issued}` } }
      },
      post: (form) => {
        posts.push(form)
        const status = statuses[posts.length - 1] ?? 200
        // The post stays open until answer calls its stored function, which lets a test finish
        // uploads in an order it chooses. An Error in the statuses rejects, as a failed connection
        // would.
        return new Promise<number>((resolve, reject) => {
          pending.push(() => (status instanceof Error ? reject(status) : resolve(status)))
        })
      },
      showLoading: () => log.push('show'),
      hideLoading: () => log.push('hide'),
      now: () => 1777600800000,
      random: (() => {
        // Steps through the alphabet one character per call, so the first key ends in AB. The
        // counter belongs to the harness, so a second upload takes the next two characters.
        let n = 0
        return () => (n++ % 48) / 48
      })(),
      endpoint: () => 'https://bucket.example.com/oss',
    })
    /** Answers the posts in the order given (indexes into the posts). */
    const answer = async (...order: number[]) => {
      // Signing is real Web Crypto work: let it finish before answering.
      while (pending.length < Math.max(...order) + 1) await new Promise((resolve) => setTimeout(resolve, 1))
      for (const i of order) pending[i]?.()
    }
    return { upload, log, posts, answer }
  }

  it('posts the fields, then the file, and gives the public URL on 200', async () => {
    const { upload, log, posts, answer } = harness()
    const result = upload(picture())
    await answer(0)
    const url = await result
    // The URL is the endpoint, a slash and the object key. Its extension comes from the name
    // 'truck.jpeg'; the MIME type would have given 'jpg'.
    expect(url).toBe('https://bucket.example.com/oss/kestrindev/1777600800000AB.jpeg')
    expect(log).toEqual(['credentials', 'show', 'hide'])
    expect(posts).toHaveLength(1)
    expect(posts[0]).toMatchObject({ url: 'https://bucket.example.com/oss', fileName: 'truck.jpeg' })
    expect(posts[0]!.fields.map(([name]) => name)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'x-oss-security-token',
      'success_action_status',
      'signature',
    ])
    expect(posts[0]!.fields[0]).toEqual(['key', 'kestrindev/1777600800000AB.jpeg'])
  })

  it.each([
    ['code 500', { code: 500, message: '服务器内部错误' }],
    ['no reply', {}],
    ['credentials without a secret', { code: 200, data: { ...CREDENTIALS, accessKeySecret: '' } }],
  ])('with %s shows nothing and uploads nothing', async (_, reply) => {
    const { upload, log, posts } = harness({ credentials: [reply] })
    expect(await upload(picture())).toBeUndefined()
    // The indicator appears only once usable credentials are there, so these failures leave no
    // 'show' that would need a matching 'hide'.
    expect(log).toEqual(['credentials'])
    expect(posts).toHaveLength(0)
  })

  // Only 200 counts as stored. A 204 is refused too, which is why the form has to carry
  // success_action_status 200. A rejected post ends in undefined rather than in an exception for
  // the caller.
  it.each([
    ['a refusal (403)', 403],
    ['the default 204', 204],
    ['no answer', new Error('network')],
  ])('gives nothing after %s and hides the indicator', async (_, status) => {
    const { upload, log, answer } = harness({ statuses: [status] })
    const result = upload(picture())
    await answer(0)
    expect(await result).toBeUndefined()
    expect(log).toEqual(['credentials', 'show', 'hide'])
  })

  it('runs two pictures with their own credentials and keys; the first to end hides the indicator', async () => {
    const { upload, log, posts, answer } = harness({ statuses: [200, 200] })
    const first = upload(picture('a.jpg'))
    const second = upload(picture('b.png'))
    // Waits until both posts are open, so both 'show' entries are logged before the first 'hide'.
    // Which picture holds index 1 depends on whose signing ends first, so the checks below tie no
    // index to a picture.
    await answer(1)
    expect(log).toEqual(['credentials', 'credentials', 'show', 'show', 'hide'])
    await answer(0)
    const urls = await Promise.all([first, second])
    expect(urls[0]).not.toBe(urls[1])
    expect(urls[0]).toMatch(/\.jpg$/)
    expect(urls[1]).toMatch(/\.png$/)
    const ids = posts.map((p) => p.fields.find(([name]) => name === 'OSSAccessKeyId')?.[1])
    expect(new Set(ids).size).toBe(2)
  })
})

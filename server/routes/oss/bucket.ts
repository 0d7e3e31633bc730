// The storage bucket on the stand-in's own origin: the browser form upload (PostObject with a
// POST policy, signature version 1, temporary credentials) checked as the real service checks
// it, and the stored objects served back at their public URL. A refused upload answers 403 with
// the service's XML error body and stores nothing.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { appEnv } from '../../appEnv'
import type { Db } from '../../db'
import { objectFile, ossStore, sameText, type ObjectRow, type OssStore } from './store'

/** The largest object the bucket takes, whatever a policy allows: 100 MiB. */
export const MAX_OBJECT_BYTES = 100 * 1024 * 1024
const MAX_KEY_BYTES = 1023
const MAX_FIELD_BYTES = 64 * 1024
const MAX_FIELDS = 32

export interface BucketOptions {
  db: Db
  now: () => number
  /** The database file: objects are kept in a folder beside it (a temporary one for ':memory:'). */
  dbFile: string
  /** The bucket's path on this origin, such as "/oss". */
  path: string
  /** What one driver may keep and upload (bucketQuota() where absent). */
  quota?: Partial<BucketQuota>
}

/** What one driver may keep in the bucket, and how often he may upload. */
export interface BucketQuota {
  objects: number
  bytes: number
  uploadsPerMinute: number
}

const QUOTA_DEFAULTS = {
  STANDIN_BUCKET_MAX_OBJECTS: '200',
  STANDIN_BUCKET_MAX_MIB: '200',
  STANDIN_BUCKET_UPLOADS_PER_MINUTE: '30',
} as const

type QuotaEnv = Partial<Record<keyof typeof QUOTA_DEFAULTS, string>>

/** The quota from the environment (STANDIN_BUCKET_*), refused at start when not a whole number. */
export function bucketQuota(env: QuotaEnv = process.env): BucketQuota {
  const whole = (name: keyof typeof QUOTA_DEFAULTS): number => {
    const text = env[name] || QUOTA_DEFAULTS[name]
    if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number from 1 (got "${text}")`)
    return Number(text)
  }
  return {
    objects: whole('STANDIN_BUCKET_MAX_OBJECTS'),
    bytes: whole('STANDIN_BUCKET_MAX_MIB') * 1024 * 1024,
    uploadsPerMinute: whole('STANDIN_BUCKET_UPLOADS_PER_MINUTE'),
  }
}

const MINUTE_MS = 60_000

const DEFAULT_PATH = '/oss'

/**
 * The bucket's path on this origin: the path of the app's VITE_BUCKET_ENDPOINT when it is
 * relative (the app then uploads to whatever origin served it), else "/oss".
 */
export function appBucketPath(endpoint = appEnv('VITE_BUCKET_ENDPOINT')): string {
  if (!endpoint || /^[a-z][a-z\d+.-]*:/i.test(endpoint)) return DEFAULT_PATH
  const path = new URL(endpoint, 'http://standin.invalid/').pathname.replace(/\/+$/, '')
  return path === '' ? DEFAULT_PATH : path
}

/** Where a bucket keeps its files. */
export function bucketDir(dbFile: string): { dir: string; temporary: boolean } {
  if (dbFile === ':memory:') return { dir: mkdtempSync(join(tmpdir(), 'standin-bucket-')), temporary: true }
  return { dir: join(dirname(dbFile), 'bucket'), temporary: false }
}

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 403,
  ) {
    super(message)
  }
}

const QUOTA_USED = () => new Refusal('QuotaExceeded', 'The storage quota of this account would be exceeded.')
const NOT_YOURS = () => new Refusal('AccessDenied', 'The object belongs to another account.')

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string)

function errorXml(code: string, message: string): string {
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(code)}</Code>\n  <Message>${escapeXml(message)}</Message>\n` +
    `  <RequestId>${requestId}</RequestId>\n  <HostId>standin-bucket</HostId>\n</Error>\n`
  )
}

const sendError = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.code(status).type('application/xml').send(errorXml(code, message))

type Condition = unknown

interface Policy {
  expiration: string
  conditions: Condition[]
}

function decodePolicy(text: string): Policy {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Refusal('InvalidPolicyDocument', 'Invalid Policy: Invalid Base64 Encoding.')
  }
  let policy: unknown
  try {
    policy = JSON.parse(Buffer.from(text, 'base64').toString('utf8'))
  } catch {
    throw new Refusal('InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const record = policy as Partial<Policy> | null
  if (!record || typeof record !== 'object' || typeof record.expiration !== 'string' || !Array.isArray(record.conditions)) {
    throw new Refusal('InvalidPolicyDocument', 'Invalid Policy: the expiration and the conditions must be given.')
  }
  return record as Policy
}

/** The policy's conditions on the form fields, and the size range it allows. */
function checkConditions(policy: Policy, fields: ReadonlyMap<string, string>): { min: number; max: number } {
  let min = 0
  let max = MAX_OBJECT_BYTES
  const value = (name: string): string => fields.get(name.replace(/^\$/, '').toLowerCase()) ?? ''
  const failed = (what: string) => new Refusal('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`)
  for (const condition of policy.conditions) {
    if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      const [, low, high] = condition as [string, unknown, unknown]
      if (!Number.isSafeInteger(low) || !Number.isSafeInteger(high)) {
        throw new Refusal('InvalidPolicyDocument', 'Invalid Policy: content-length-range needs two whole numbers.')
      }
      min = Math.max(min, low as number)
      max = Math.min(max, high as number)
    } else if (Array.isArray(condition) && (condition[0] === 'eq' || condition[0] === 'starts-with') && condition.length === 3) {
      const [op, name, expected] = condition as [string, unknown, unknown]
      if (typeof name !== 'string' || typeof expected !== 'string')
        throw new Refusal('InvalidPolicyDocument', 'Invalid Policy: bad condition.')
      const actual = value(name)
      if (op === 'eq' ? actual !== expected : !actual.startsWith(expected)) throw failed(`["${op}", "${name}", "${expected}"]`)
    } else if (condition && typeof condition === 'object' && !Array.isArray(condition) && Object.keys(condition).length === 1) {
      const [[name, expected]] = Object.entries(condition) as [[string, unknown]]
      if (value(name) !== expected) throw failed(`["eq", "$${name}", "${String(expected)}"]`)
    } else {
      throw new Refusal('InvalidPolicyDocument', 'Invalid Policy: unknown condition.')
    }
  }
  return { min, max }
}

/** Everything a form upload must pass before its file is taken; the size range it may have. */
function checkForm(
  fields: ReadonlyMap<string, string>,
  store: OssStore,
  now: number,
): { driverId: number; key: string; min: number; max: number } {
  const field = (name: string) => fields.get(name.toLowerCase())
  const key = field('key')
  if (!key) throw new Refusal('InvalidArgument', 'The key field must be present.')
  if (Buffer.byteLength(key) > MAX_KEY_BYTES || key.startsWith('/') || key.includes('\\')) {
    throw new Refusal('InvalidObjectName', 'The object name is not valid.')
  }
  const policyText = field('policy')
  const accessKeyId = field('ossaccesskeyid')
  const signature = field('signature')
  if (!policyText || !accessKeyId || !signature) {
    throw new Refusal('AccessDenied', 'The policy, OSSAccessKeyId and signature fields must be present.')
  }
  const credential = store.credential(accessKeyId)
  if (!credential) throw new Refusal('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (credential.expiresMs <= now) throw new Refusal('SecurityTokenExpired', 'The security token you provided has expired.')
  const token = field('x-oss-security-token')
  if (!token || !store.tokenMatches(credential, token))
    throw new Refusal('InvalidSecurityToken', 'The security token you provided is invalid.')
  const expected = createHmac('sha1', Buffer.from(store.secretOf(accessKeyId), 'utf8'))
    .update(policyText, 'utf8')
    .digest('base64')
  if (!sameText(signature, expected)) {
    throw new Refusal('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  const policy = decodePolicy(policyText)
  const expires = Date.parse(policy.expiration)
  if (!Number.isFinite(expires)) throw new Refusal('InvalidPolicyDocument', 'Invalid Policy: Invalid Expiration.')
  if (expires <= now) throw new Refusal('AccessDenied', 'Invalid according to Policy: Policy expired.')
  const range = checkConditions(policy, fields)
  // This bucket answers only with the status the app asks for.
  if (field('success_action_status') !== '200') {
    throw new Refusal('InvalidArgument', 'success_action_status must be 200 for this bucket.')
  }
  // Checked again when the object is stored: another upload of the key may end first.
  const owner = store.object(key)?.driverId
  if (owner !== undefined && owner !== credential.driverId) throw NOT_YOURS()
  return { driverId: credential.driverId, key, ...range }
}

/** Reads a stream to its end, dropping it. */
async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk
}

export function registerBucket(app: FastifyInstance, { db, now, dbFile, path, quota: given }: BucketOptions): void {
  const store = ossStore(db)
  const quota = { ...bucketQuota(), ...given }
  const { dir, temporary } = bucketDir(dbFile)
  /** Uploads begun per driver in the current minute. */
  const uploads = new Map<number, { minute: number; count: number }>()

  /** Counts an upload of the driver's; refused past the rate or when nothing more would fit. */
  const admit = (driverId: number, key: string, at: number): void => {
    const minute = Math.floor(at / MINUTE_MS)
    const seen = uploads.get(driverId)
    const count = seen?.minute === minute ? seen.count + 1 : 1
    // Drivers of earlier minutes are forgotten once many are remembered.
    if (seen?.minute !== minute && uploads.size >= 10_000) for (const [id, up] of uploads) if (up.minute !== minute) uploads.delete(id)
    uploads.set(driverId, { minute, count })
    if (count > quota.uploadsPerMinute) throw new Refusal('SlowDown', 'Please reduce your request rate.', 503)
    const used = store.usage(driverId, key)
    if (used.count >= quota.objects || used.bytes >= quota.bytes) throw QUOTA_USED()
  }

  /** Moves the finished file into place and records it, unless the key has become another's or the quota is passed. */
  const commit = db.transaction((row: ObjectRow, partial: string): Refusal | undefined => {
    const used = store.usage(row.driverId, row.key)
    if (used.count + 1 > quota.objects || used.bytes + row.size > quota.bytes) return QUOTA_USED()
    if (!store.saveObject(row)) return NOT_YOURS()
    renameSync(partial, join(dir, objectFile(row.key)))
    return undefined
  })
  mkdirSync(dir, { recursive: true })
  if (temporary) app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))

  async function upload(request: FastifyRequest, reply: FastifyReply) {
    if (!request.isMultipart()) return sendError(reply, 403, 'InvalidArgument', 'The request must be a multipart form.')
    const fields = new Map<string, string>()
    let refusal: Refusal | undefined
    let stored: { key: string; size: number } | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (!refusal && !stored && !fields.has(part.fieldname.toLowerCase())) fields.set(part.fieldname.toLowerCase(), String(part.value))
          continue
        }
        // Only the first file counts, and only when it is the "file" part; fields after it are ignored.
        if (refusal || stored || part.fieldname !== 'file') {
          if (!refusal && !stored) refusal = new Refusal('InvalidArgument', 'The file must be sent as the part named "file".')
          await drain(part.file)
          continue
        }
        let checked: ReturnType<typeof checkForm>
        try {
          checked = checkForm(fields, store, now())
          admit(checked.driverId, checked.key, now())
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          refusal = error
          await drain(part.file)
          continue
        }
        const partial = join(dir, `.${objectFile(checked.key)}.${randomBytes(6).toString('hex')}.part`)
        const writer = createWriteStream(partial)
        try {
          await pipeline(part.file, writer)
        } catch (error) {
          rmSync(partial, { force: true })
          throw error
        }
        const size = writer.bytesWritten
        if (part.file.truncated || size > checked.max) {
          rmSync(partial, { force: true })
          refusal = new Refusal('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
          continue
        }
        if (size < checked.min) {
          rmSync(partial, { force: true })
          refusal = new Refusal('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
          continue
        }
        const contentType = fields.get('content-type') || part.mimetype || 'application/octet-stream'
        let refused: Refusal | undefined
        try {
          refused = commit({ key: checked.key, driverId: checked.driverId, contentType, size, createdMs: now() }, partial)
        } finally {
          rmSync(partial, { force: true })
        }
        if (refused) {
          refusal = refused
          continue
        }
        stored = { key: checked.key, size }
      }
    } catch {
      // A form the parser gives up on (too many parts, a cut-off body) stores nothing; what
      // comes after a stored file does not matter.
      if (!stored) refusal ??= new Refusal('InvalidArgument', 'The form could not be read.')
    }
    if (refusal || !stored) {
      const reason = refusal ?? new Refusal('InvalidArgument', 'The file field must be present.')
      return sendError(reply, reason.status, reason.code, reason.message)
    }
    return reply
      .code(200)
      .header('etag', `"${objectFile(stored.key).slice(0, 32).toUpperCase()}"`)
      .send('')
  }

  async function download(request: FastifyRequest, reply: FastifyReply) {
    const key = (request.params as { '*'?: string })['*'] ?? ''
    const object = key ? store.object(key) : undefined
    if (!object) return sendError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    // The bucket shares the app's origin: nothing stored may run as a page of it.
    const picture = /^image\/[\w.+-]+$/i.test(object.contentType)
    return reply
      .type(picture ? object.contentType : 'application/octet-stream')
      .header('content-length', object.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=3600')
      .send(createReadStream(join(dir, objectFile(object.key))))
  }

  void app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_OBJECT_BYTES, files: 2, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FIELDS + 2 },
    })
    for (const url of [path, `${path}/`]) scope.post(url, { config: { key: 'oss.upload' } }, upload)
    scope.get(`${path}/*`, { config: { key: 'oss.object' } }, download)
  })
}

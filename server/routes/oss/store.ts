// The bucket's records: the temporary credentials it issued and the objects stored in it.
// A credential's secret is never kept: it is derived from the credential's id with a key made
// for each database, and its security token is kept only as a hash.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { keptSetting, present, type Db } from '../../db'
import type { PublicUrl } from '../../urls'
import type { UploadCredentials } from '../../../src/static/js/records'

/** Temporary credentials live this long. */
export const CREDENTIAL_SECONDS = 15 * 60
/** Expired credentials are forgotten after this long. */
const KEEP_EXPIRED_MS = 24 * 3_600_000
const MASTER_KEY = 'oss.masterKey'

export interface CredentialRow {
  accessKeyId: string
  tokenHash: string
  driverId: number
  expiresMs: number
}

export interface ObjectRow {
  key: string
  driverId: number
  contentType: string
  size: number
  createdMs: number
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')

/** The ISO-8601 form the storage service gives expiry times in ("2026-05-01T02:15:00Z"). */
export const isoSeconds = (ms: number): string => new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z')

/** Compares two texts without telling by its timing how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The file name of an object's bytes. */
export const objectFile = (key: string): string => sha256(`object:${key}`)

export function ossStore(db: Db) {
  const master = keptSetting(db, MASTER_KEY, randomBytes(32).toString('hex'))

  const sql = {
    insertCredential: db.prepare('INSERT INTO oss_credentials (access_key_id, token_hash, driver_id, expires_ms) VALUES (?, ?, ?, ?)'),
    forget: db.prepare('DELETE FROM oss_credentials WHERE expires_ms < ?'),
    credential: db.prepare<[string], CredentialRow>(
      `SELECT access_key_id AS accessKeyId, token_hash AS tokenHash, driver_id AS driverId, expires_ms AS expiresMs
         FROM oss_credentials WHERE access_key_id = ?`,
    ),
    object: db.prepare<[string], ObjectRow>(
      `SELECT object_key AS key, driver_id AS driverId, content_type AS contentType, size, created_ms AS createdMs
         FROM oss_objects WHERE object_key = ?`,
    ),
    // Replaces an object only when it is the same driver's: the owner is compared in the write itself.
    saveObject: db.prepare(
      `INSERT INTO oss_objects (object_key, driver_id, content_type, size, created_ms) VALUES (@key, @driverId, @contentType, @size, @createdMs)
       ON CONFLICT (object_key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, created_ms = excluded.created_ms
        WHERE oss_objects.driver_id = excluded.driver_id`,
    ),
    usage: db.prepare<[number, string], { count: number; bytes: number }>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM oss_objects WHERE driver_id = ? AND object_key <> ?',
    ),
    objectsOf: db.prepare<[number], ObjectRow>(
      `SELECT object_key AS key, driver_id AS driverId, content_type AS contentType, size, created_ms AS createdMs
         FROM oss_objects WHERE driver_id = ? ORDER BY created_ms, object_key`,
    ),
  }

  const secretOf = (accessKeyId: string): string => createHmac('sha256', master).update(`secret:${accessKeyId}`).digest('base64url')

  return {
    /** A new credential for a driver, valid for `seconds` from `now` (negative: already expired). */
    issue(driverId: number, now: number, seconds = CREDENTIAL_SECONDS): UploadCredentials {
      sql.forget.run(now - KEEP_EXPIRED_MS)
      const accessKeyId = `STS.${randomBytes(12).toString('base64url')}`
      const securityToken = randomBytes(48).toString('base64')
      const expiresMs = Math.floor((now + seconds * 1000) / 1000) * 1000
      sql.insertCredential.run(accessKeyId, sha256(securityToken), driverId, expiresMs)
      return { accessKeyId, accessKeySecret: secretOf(accessKeyId), securityToken, expiration: isoSeconds(expiresMs) }
    },
    credential: (accessKeyId: string) => sql.credential.get(accessKeyId),
    secretOf,
    tokenMatches: (row: CredentialRow, token: string): boolean => sameText(row.tokenHash, sha256(token)),
    object: (key: string) => sql.object.get(key),
    /** Stores the object's record unless the key is another driver's; whether it did. */
    saveObject: (row: ObjectRow): boolean => sql.saveObject.run(row).changes > 0,
    /** What a driver keeps in the bucket, leaving out the object under `exceptKey`. */
    usage: (driverId: number, exceptKey: string) => present(sql.usage.get(driverId, exceptKey)),
    objectsOf: (driverId: number) => sql.objectsOf.all(driverId),
  }
}

export type OssStore = ReturnType<typeof ossStore>

/**
 * A picture URL the app sends back, when it names an object of this bucket that the driver
 * uploaded himself: the bucket path and a stored key of his. The app builds such URLs on the
 * origin it was opened at, so that part is not compared; what is kept is the same object on
 * the server's public origin. Undefined for anything else.
 */
export function bucketPictures(db: Db, bucketPath: string, publicUrl: PublicUrl) {
  const store = ossStore(db)
  return (url: unknown, driverId: number): string | undefined => {
    if (typeof url !== 'string' || url.length > 2048) return undefined
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return undefined
    }
    const prefix = `${bucketPath}/`
    if (!['http:', 'https:'].includes(parsed.protocol) || !parsed.pathname.startsWith(prefix) || parsed.search || parsed.hash) {
      return undefined
    }
    let key: string
    try {
      key = decodeURIComponent(parsed.pathname.slice(prefix.length))
    } catch {
      return undefined
    }
    return store.object(key)?.driverId === driverId ? publicUrl(parsed.pathname) : undefined
  }
}

// Picture upload straight to the storage bucket: short-lived credentials from the backend, a
// signed upload policy and one multipart form post (the bucket's browser form upload, signature
// version 1). Callers get the picture's public URL, or nothing when any step fails.
// The credentials live only inside one upload: they are never logged, shown or stored.
import { settings } from '@/settings'
import { hideLoading, showLoading } from '@/platform/ui'
import { chooseImage, releasePicture, uploadFile, type FormUpload, type LocalPicture } from '@/platform/pictures'
import type { UploadCredentials } from './records'
import { api } from './serve'
import type { Reply } from './types'

export const OBJECT_PREFIX = 'kestrindev/'
/** No I, L, O, U, V, g, l, o, q, u, v, 0, 1, 9: nothing that reads as another character. */
export const RANDOM_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
/** 100 MiB: the largest file the policy lets through. */
export const MAX_UPLOAD_BYTES = 1024 * 1024 * 100
export const UPLOADING = '全力上传中'
const DEFAULT_RANDOM_LENGTH = 32
const KEY_RANDOM_LENGTH = 2

/** A number in [0, 1) from the platform's cryptographic source. */
function cryptoRandom(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32
}

/** `len` characters (32 for 0 or none), each drawn on its own from the alphabet. */
export function random_string(len?: number, random: () => number = cryptoRandom): string {
  const length = len && len > 0 ? Math.floor(len) : DEFAULT_RANDOM_LENGTH
  let out = ''
  for (let i = 0; i < length; i++) out += RANDOM_ALPHABET[Math.floor(random() * RANDOM_ALPHABET.length)]
  return out
}

/** The policy's JSON text, written compactly: the credentials' expiry and the size range. */
export function uploadPolicy(expiration: string): string {
  return JSON.stringify({ expiration, conditions: [['content-length-range', 0, MAX_UPLOAD_BYTES]] })
}

/** Standard Base64 (with "=" padding) of the bytes given, or of a text's UTF-8 bytes. */
export function base64(input: string | Uint8Array): string {
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** HMAC-SHA1 of the Base64 policy, keyed with the secret's UTF-8 bytes, in Base64. */
export async function signPolicy(policyBase64: string, secret: string): Promise<string> {
  const encoder = new TextEncoder()
  const key = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  const mac = await crypto.subtle.sign('HMAC', key, encoder.encode(policyBase64))
  return base64(new Uint8Array(mac))
}

const TYPE_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/**
 * The extension of a picked file: the text after the last "." of its name, unchanged. A name
 * without one (some cameras name their shots so) takes it from the picture's type.
 */
export function extensionOf(name: string, type = ''): string {
  const dot = name.lastIndexOf('.')
  if (dot >= 0 && dot < name.length - 1) return name.slice(dot + 1)
  return TYPE_EXTENSIONS[type] ?? (type.replace(/^image\//, '').replace(/[^\w]/g, '') || 'jpg')
}

/** "kestrindev/", the time in milliseconds, two random characters, ".", the extension. */
export function objectKey(ms: number, extension: string, random?: () => number): string {
  return `${OBJECT_PREFIX}${Math.floor(ms)}${random_string(KEY_RANDOM_LENGTH, random)}.${extension}`
}

/** The form's text fields, in the order the bucket reads them; the file goes after them. */
export async function uploadFields(credentials: UploadCredentials, key: string): Promise<[string, string][]> {
  const policy = base64(uploadPolicy(credentials.expiration))
  return [
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', credentials.accessKeyId],
    ['x-oss-security-token', credentials.securityToken],
    ['success_action_status', '200'],
    ['signature', await signPolicy(policy, credentials.accessKeySecret)],
  ]
}

/** The public address of an object: the bucket endpoint, "/" and the key. */
export const publicUrl = (endpoint: string, key: string): string => `${endpoint.replace(/\/+$/, '')}/${key}`

function credentialsOf(res: Reply): UploadCredentials | undefined {
  if (res.code !== 200 || !res.data || typeof res.data !== 'object') return undefined
  const data = res.data as Record<string, unknown>
  const fields = ['accessKeyId', 'accessKeySecret', 'securityToken', 'expiration'] as const
  if (!fields.every((name) => typeof data[name] === 'string' && data[name] !== '')) return undefined
  return Object.fromEntries(fields.map((name) => [name, data[name]])) as unknown as UploadCredentials
}

/** What an upload needs from the outside world; tests put fakes in its place. */
export interface UploadDeps {
  credentials(): Promise<Reply>
  /** Posts the form; resolves with the HTTP status, rejects when no answer came. */
  post(form: FormUpload): Promise<number>
  showLoading(): void
  hideLoading(): void
  now(): number
  random(): number
  endpoint(): string
}

export function createUploader(deps: UploadDeps): (picture: LocalPicture) => Promise<string | undefined> {
  return async (picture) => {
    const credentials = credentialsOf(await deps.credentials())
    if (!credentials) return undefined
    deps.showLoading()
    try {
      const key = objectKey(deps.now(), extensionOf(picture.name, picture.file.type), deps.random)
      const endpoint = deps.endpoint()
      const status = await deps.post({
        url: endpoint,
        fields: await uploadFields(credentials, key),
        file: picture.file,
        fileName: picture.name,
      })
      return status === 200 ? publicUrl(endpoint, key) : undefined
    } catch {
      return undefined
    } finally {
      // One indicator for every upload under way: the first to end hides it.
      deps.hideLoading()
    }
  }
}

/** Uploads one picked picture; its public URL on success, otherwise nothing (and nothing shown). */
export const uploadPicture = createUploader({
  credentials: () => api.getUnloadToken({ parame: '' }),
  post: uploadFile,
  showLoading: () => showLoading({ title: UPLOADING, mask: false }),
  hideLoading,
  now: () => Date.now(),
  random: cryptoRandom,
  endpoint: () => settings.bucketEndpoint,
})

export interface PickOptions {
  /** How many pictures the picker lets the driver choose; only the first is uploaded. */
  count?: number
  /** Sees the picked picture before its upload starts (a slot that shows it at once). */
  picked?(picture: LocalPicture): void
}

/**
 * Lets the driver take or choose a picture (album or camera, compressed) and uploads the first
 * one; its public URL, or nothing when he cancels or the upload fails.
 */
export async function pickAndUpload({ count = 1, picked }: PickOptions = {}): Promise<string | undefined> {
  const [picture] = await chooseImage({ count, sources: ['album', 'camera'] }).catch(() => [])
  if (!picture) return undefined
  picked?.(picture)
  try {
    return await uploadPicture(picture)
  } finally {
    releasePicture(picture)
  }
}

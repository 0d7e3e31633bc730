// Shared by the stand-in's unit tests that need pictures in its bucket: the browser form upload
// as the app sends it, signed here with node:crypto.
import { createHmac } from 'node:crypto'
import { uploadPolicy } from '../../src/static/js/uploadPicture'
import type { Standin } from './standin'

export interface Credentials {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiration: string
}

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** The policy the app signs, or with `max` one of another size range; in Base64. */
export const policyOf = (expiration: string, max?: number): string =>
  Buffer.from(
    max === undefined ? uploadPolicy(expiration) : JSON.stringify({ expiration, conditions: [['content-length-range', 0, max]] }),
  ).toString('base64')

export const sign = (policy: string, secret: string): string => createHmac('sha1', secret).update(policy).digest('base64')

let serial = 0

/** The form fields in the app's order, for a credential and a key; `changes` replace or drop (undefined) some. */
export function formFields(credentials: Credentials, key: string, changes: Record<string, string | undefined> = {}): [string, string][] {
  const policy = changes.policy ?? policyOf(credentials.expiration)
  const fields: Record<string, string | undefined> = {
    key,
    policy,
    OSSAccessKeyId: credentials.accessKeyId,
    'x-oss-security-token': credentials.securityToken,
    success_action_status: '200',
    signature: sign(policy, credentials.accessKeySecret),
    ...changes,
  }
  return Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined)
}

/** A multipart body and its content type, the file part last unless `fileFirst`. */
export async function multipart(
  fields: [string, string][],
  file: { bytes: Buffer; type?: string; name?: string; field?: string } | null = { bytes: PNG },
  { fileFirst = false } = {},
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  const addFile = () =>
    file &&
    form.append(file.field ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/png' }), file.name ?? 'photo.png')
  if (fileFirst) addFile()
  for (const [name, value] of fields) form.append(name, value)
  if (!fileFirst) addFile()
  const request = new Request('http://standin.test/oss', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type') ?? '' } }
}

export async function credentialsFor(s: Standin, token: string): Promise<Credentials> {
  const reply = await s.call('getUnloadToken', { token })
  if (reply.code !== 200) throw new Error(`getUnloadToken: ${reply.message}`)
  return reply.data as Credentials
}

/** Posts a form to the bucket; the HTTP status and body. */
export async function post(s: Standin, form: { payload: Buffer; headers: Record<string, string> }) {
  const response = await s.app.inject({ method: 'POST', url: '/oss', ...form })
  return { status: response.statusCode, body: response.body, headers: response.headers }
}

/** Uploads a picture as the app does; its public URL as the app would build it. */
export async function uploadPicture(s: Standin, token: string, bytes: Buffer = PNG): Promise<string> {
  const credentials = await credentialsFor(s, token)
  serial += 1
  const key = `kestrindev/${s.clock.now}${String(serial).padStart(2, 'A')}.png`
  const { status, body } = await post(s, await multipart(formFields(credentials, key), { bytes }))
  if (status !== 200) throw new Error(`upload refused: ${body}`)
  return `http://localhost/oss/${key}`
}

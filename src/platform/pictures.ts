// Pictures from the phone: picking them (album or camera, compressed before they leave the phone)
// and posting one to a storage bucket as a multipart form. On the web the picker is a file input
// (with `capture` when only the camera is asked for); in the native shell it is @capacitor/camera.
import { isNative } from './native'
import { HTTP_TIMEOUT_MS } from './http'

export type ImageSource = 'album' | 'camera'

/** A picked picture: a local address to show it, its file name and its bytes. */
export interface LocalPicture {
  /** Usable as an <img> source until released. */
  path: string
  /** The picked file's name; its extension names the uploaded object. */
  name: string
  file: Blob
}

export interface ChooseImageOptions {
  /** How many pictures may be chosen at most (the camera takes one). */
  count?: number
  sources?: readonly ImageSource[]
}

/** Longest side and size pictures are brought down to before an upload. */
const MAX_SIDE_PX = 1920
const MAX_MEGABYTES = 1
const NATIVE_QUALITY = 80

const CANCELLED = /cancel/i

/** Makes a picture smaller for the upload; a picture the browser cannot redraw goes as it is. */
export async function compressPicture(file: File): Promise<File> {
  try {
    const { default: imageCompression } = await import('browser-image-compression')
    // The worker would fetch the library's code from a CDN: compress on this thread instead.
    const out = await imageCompression(file, { maxSizeMB: MAX_MEGABYTES, maxWidthOrHeight: MAX_SIDE_PX, useWebWorker: false })
    return out.name ? out : new File([out], file.name, { type: out.type || file.type })
  } catch {
    return file
  }
}

let openInput: HTMLInputElement | null = null

/** The web picker: a hidden file input clicked at once, so the tap that asked still counts. */
function pickFiles(count: number, sources: readonly ImageSource[]): Promise<File[]> {
  openInput?.remove()
  const input = document.createElement('input')
  openInput = input
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  const done = new Promise<File[]>((resolve) => {
    const finish = (files: File[]) => {
      input.remove()
      if (openInput === input) openInput = null
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)))
    input.addEventListener('cancel', () => finish([]))
  })
  document.body.appendChild(input)
  input.click()
  return done
}

async function pickNative(count: number, sources: readonly ImageSource[]): Promise<LocalPicture[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const size = { quality: NATIVE_QUALITY, width: MAX_SIDE_PX, height: MAX_SIDE_PX }
  let photos: { webPath?: string; path?: string; format: string }[]
  try {
    if (count > 1 && !sources.includes('camera')) {
      photos = (await Camera.pickImages({ ...size, limit: count })).photos
    } else {
      const source = sources.length === 1 ? (sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt
      const photo = await Camera.getPhoto({
        ...size,
        source,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      photos = [photo]
    }
  } catch (error) {
    if (CANCELLED.test(String((error as Error)?.message ?? error))) return []
    throw error
  }
  const pictures: LocalPicture[] = []
  for (const photo of photos.slice(0, count)) {
    if (!photo.webPath) continue
    const file = await (await fetch(photo.webPath)).blob()
    const base = (photo.path ?? photo.webPath).split(/[/\\]/).pop() ?? ''
    const name = base.includes('.') ? base : `photo.${photo.format}`
    pictures.push({ path: photo.webPath, name, file })
  }
  return pictures
}

/**
 * Lets the driver take or choose pictures; resolves with them, compressed, or with none when
 * he cancels.
 */
export async function chooseImage({ count = 1, sources = ['album', 'camera'] }: ChooseImageOptions = {}): Promise<LocalPicture[]> {
  const limit = Math.max(1, Math.floor(count))
  if (isNative()) return pickNative(limit, sources)
  const files = await pickFiles(limit, sources)
  const pictures: LocalPicture[] = []
  for (const picked of files) {
    const file = await compressPicture(picked)
    pictures.push({ path: URL.createObjectURL(file), name: picked.name, file })
  }
  return pictures
}

/** Frees a picked picture's local address once nothing shows it any more. */
export function releasePicture(picture: LocalPicture | undefined): void {
  if (picture?.path.startsWith('blob:')) URL.revokeObjectURL(picture.path)
}

export const UPLOAD_TIMEOUT_MS = HTTP_TIMEOUT_MS

export interface FormUpload {
  url: string
  /** Text fields, sent in this order. */
  fields: readonly (readonly [string, string])[]
  /** The file part, named "file", sent after the fields. */
  file: Blob
  fileName: string
}

/** Posts a multipart form; resolves with the HTTP status, rejects when no answer came. */
export async function uploadFile({ url, fields, file, fileName }: FormUpload): Promise<number> {
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  form.append('file', file, fileName)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  try {
    const response = await fetch(url, { method: 'POST', body: form, signal: controller.signal })
    // The body (an XML note from the bucket) is not needed; read it so the connection is freed.
    await response.arrayBuffer().catch(() => undefined)
    return response.status
  } finally {
    clearTimeout(timer)
  }
}

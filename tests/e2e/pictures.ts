// Pictures in the browser tests: picking one through the page's file chooser, and what the
// stand-in's bucket holds.
import { expect, type Locator, type Page } from '@playwright/test'
import type { UploadCredentials } from '../../src/static/js/records'
import type { Standin } from './fixtures'

/** A small PNG (8×5, blue). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAFCAIAAAD38zoCAAAAEUlEQVR4nGOQrvmKFTHQQQIA+m894bsjry0AAAAASUVORK5CYII=',
  'base64',
)

/** Taps `tap`, which opens the picker, and picks one picture (or several) in it. */
export async function pickPicture(page: Page, tap: Locator, names: string | string[] = 'photo.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap.click()
  const files = (Array.isArray(names) ? names : [names]).map((name) => ({ name, mimeType: 'image/png', buffer: PNG }))
  await (await chooser).setFiles(files)
}

export interface StoredObject {
  key: string
  contentType: string
  size: number
}

/** The objects the driver has stored in the bucket, oldest first. */
export const storedObjects = async (standin: Standin, phone: string): Promise<StoredObject[]> =>
  (await standin.control.raw({ method: 'GET', path: '/__test/oss/objects', query: { phone } })) as StoredObject[]

/** Credentials the bucket issued for the driver but whose time is over: their policy is expired. */
export const expiredCredentials = async (standin: Standin, phone: string): Promise<UploadCredentials> =>
  (await standin.control.raw({ method: 'POST', path: '/__test/oss/credentials', body: { phone, seconds: -60 } })) as UploadCredentials

/** Object keys as the app names them: "kestrindev/", the milliseconds, two characters, the extension. */
export const OBJECT_KEY = /^kestrindev\/\d{13}[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{2}\.png$/

/** The bucket address of a picture the app shows, as its public URL. */
export const bucketUrl = (baseURL: string | undefined, key: string): string => `${new URL(baseURL ?? '').origin}/oss/${key}`

/** The bucket holds `count` of the driver's pictures, and the upload indicator has gone. */
export async function uploaded(page: Page, standin: Standin, phone: string, count: number): Promise<StoredObject[]> {
  await expect.poll(async () => (await storedObjects(standin, phone)).length).toBe(count)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  return storedObjects(standin, phone)
}

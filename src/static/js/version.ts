// The update check shared by the tab host, the login page and the settings centre.
import { settings } from '@/settings'
import { installedVersion, openURL } from '@/platform/device'
import { api } from './serve'
import { common } from './common'

export interface VersionCheck {
  /** The server's version differs from the installed one (older or newer: texts are compared). */
  outdated: boolean
  apkUrl: string
}

/** Asks for the newest version; null when the reply is not a usable 200. */
export async function checkVersion(): Promise<VersionCheck | null> {
  const res = await api.getCargoApkVersion({ version: installedVersion() }, 2)
  if (res.code !== 200 || res.data?.newVersion == null) return null
  return { outdated: String(res.data.newVersion) !== installedVersion(), apkUrl: String(res.data.apkUrl ?? '') }
}

/** Whether a download address from the server is a web address (never script or another app). */
export function isWebAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol)
  } catch {
    return false
  }
}

/** Opens the download: the store page on iOS, the package address on Android. */
export function goDown(apkUrl: string): void {
  if (common.appName === 'ios') openURL(settings.appStoreLink).catch(() => undefined)
  else if (common.appName === 'android' && isWebAddress(apkUrl)) openURL(apkUrl).catch(() => undefined)
}

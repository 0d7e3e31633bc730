// The update check shared by the tab host, the login page and the settings centre.
import { ref } from 'vue'
import { settings } from '@/settings'
import { installedVersion, isNative, openURL, reloadShell } from '@/platform/device'
import { getStorage } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { api, toLogin } from './serve'
import { common } from './common'

/** The settings centre shows its mask this long before it asks. */
export const MANUAL_CHECK_MS = 1500

export interface VersionCheck {
  /** The server's version differs from the installed one (older or newer: texts are compared). */
  outdated: boolean
  apkUrl: string
}

/** Asks for the newest version; null when the reply is not a usable 200. */
export async function checkVersion(): Promise<VersionCheck | null> {
  const res = await api.getCargoApkVersion({ version: installedVersion() }, 2)
  const data: unknown = res.data
  if (res.code !== 200 || !data || typeof data !== 'object') return null
  const { newVersion, apkUrl } = data as { newVersion?: unknown; apkUrl?: unknown }
  if (newVersion == null) return null
  return { outdated: String(newVersion) !== installedVersion(), apkUrl: String(apkUrl ?? '') }
}

/**
 * Whether a download address from the server is a web address (never script or another app),
 * and a secure one in a build for real phones.
 */
export function isWebAddress(url: string, protocols: readonly string[] = settings.downloadProtocols): boolean {
  try {
    return protocols.includes(new URL(url).protocol)
  } catch {
    return false
  }
}

/**
 * Opens the download: the store page on iOS, the package address on Android. The web app has
 * nothing to download: it starts its newest shell instead.
 */
export function goDown(apkUrl: string): void {
  if (!isNative()) void reloadShell()
  else if (common.appName === 'ios') openURL(settings.appStoreLink).catch(() => undefined)
  else if (common.appName === 'android' && isWebAddress(apkUrl)) openURL(apkUrl).catch(() => undefined)
}

export interface UpdateCheckOptions {
  /** The tab host's check: with the current version and no stored login, go to the login page. */
  loginRequired?: boolean
}

/**
 * The update check of the tab host and the login page, at their start: another version opens
 * the blocking update popup (`updateShown`, whose button runs `goDown`).
 */
export function useUpdateCheck({ loginRequired = false }: UpdateCheckOptions = {}) {
  const app_version_url = ref('')
  const updateShown = ref(false)

  async function getCheckVersion(): Promise<void> {
    const check = await checkVersion()
    if (!check) return
    if (check.outdated) {
      app_version_url.value = check.apkUrl
      updateShown.value = true
      return
    }
    if (!loginRequired) return
    const stored = await getStorage('userInfo')
    if (!stored.found) toLogin()
  }

  return {
    app_version_url,
    updateShown,
    getCheckVersion,
    goDown: () => goDown(app_version_url.value),
  }
}

/**
 * The settings centre's check by hand: it asks behind a mask shown for 1500 ms first, then
 * offers the update in a dialog that can be dismissed, or says the version is the newest.
 * (A plain function, so the first screen does not carry it.)
 */
export async function checkUpdateByHand(): Promise<void> {
  showLoading({ title: '正在检查...', mask: true })
  await new Promise((resolve) => setTimeout(resolve, MANUAL_CHECK_MS))
  hideLoading()
  const check = await checkVersion()
  if (!check) return
  if (!check.outdated) {
    showToast({ title: '当前版本已是最新版本', icon: 'none', duration: 2000 })
    return
  }
  const { confirm } = await showModal({ title: '更新', content: '去更新到最新版本' })
  if (confirm) goDown(check.apkUrl)
}

// Device services behind one seam: the web implementations here, Capacitor's native ones in
// the shell. Plugins the first screen does not need are loaded on first use.
import { isNative, nativePlatform } from './native'
import { APP_IDENTITY } from './identity'

export type PlatformName = 'ios' | 'android'

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  /** Bottom safe-area inset, px. */
  safeAreaBottom: number
  platform: PlatformName
}

function platformName(): PlatformName {
  const native = nativePlatform()
  if (native === 'ios' || native === 'android') return native
  // In a phone browser the user agent tells the system; elsewhere behave as the Android build.
  return /iPhone|iPad|iPod/i.test(globalThis.navigator?.userAgent ?? '') ? 'ios' : 'android'
}

/** Reads the top and bottom CSS safe-area insets with one probe element: one layout, not two. */
function safeInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-top,0px);width:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const { height, width } = probe.getBoundingClientRect()
  probe.remove()
  return { top: Math.round(height), bottom: Math.round(width) }
}

export function getSystemInfo(): SystemInfo {
  const insets = safeInsets()
  return {
    statusBarHeight: insets.top,
    windowHeight: globalThis.innerHeight ?? 0,
    windowWidth: globalThis.innerWidth ?? 0,
    safeAreaBottom: insets.bottom,
    platform: platformName(),
  }
}

export function installedVersion(): string {
  return APP_IDENTITY.versionName
}

export interface Position {
  longitude: number
  latitude: number
}

/** The current position in GCJ-02 (the positioning services give WGS-84). */
export async function getLocation(): Promise<Position> {
  const [{ Geolocation }, gcoord] = await Promise.all([import('@capacitor/geolocation'), import('gcoord')])
  const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 60000 })
  const [longitude, latitude] = gcoord.default.transform(
    [coords.longitude, coords.latitude],
    gcoord.default.WGS84,
    gcoord.default.GCJ02,
  ) as [number, number]
  return { longitude, latitude }
}

/** Opens a web address (a download, a store page) with the system. */
export async function openURL(url: string): Promise<void> {
  if (isNative()) {
    const { AppLauncher } = await import('@capacitor/app-launcher')
    await AppLauncher.openUrl({ url })
    return
  }
  globalThis.location.assign(url)
}

/** Opens a web page beside the app (a new browser tab; the system browser in the shell). */
export function openWebPage(url: string): void {
  if (isNative()) {
    void openURL(url).catch(() => undefined)
    return
  }
  // No handle back to the app: the page opened is someone else's.
  globalThis.open(url, '_blank', 'noopener,noreferrer')
}

/** Whether an app answering this URI scheme or package name is installed. */
export async function canOpenApp(target: string): Promise<boolean> {
  if (!isNative()) return false
  const { AppLauncher } = await import('@capacitor/app-launcher')
  return (await AppLauncher.canOpenUrl({ url: target })).value
}

export interface InstalledAppQuery {
  /** Android package name, e.g. "com.autonavi.minimap". */
  packageName: string
  /** URI scheme the app answers, e.g. "baidumap://". */
  scheme: string
}

/**
 * Whether an app is installed, asked the way each system knows it: Android by package name
 * (needs a <queries> entry for it from Android 11), iOS by URI scheme (needs the scheme in
 * LSApplicationQueriesSchemes). A browser cannot tell, so there the answer is false.
 */
export async function isAppInstalled({ packageName, scheme }: InstalledAppQuery): Promise<boolean> {
  return canOpenApp(nativePlatform() === 'android' ? packageName : scheme)
}

/** Opens another app by URI; resolves false when nothing took it. */
export async function openApp(uri: string): Promise<boolean> {
  if (!isNative()) {
    globalThis.location.assign(uri)
    return true
  }
  const { AppLauncher } = await import('@capacitor/app-launcher')
  return (await AppLauncher.openUrl({ url: uri })).completed
}

/** Hides the native splash screen; the web splash follows `splashVisible` in App. */
export async function closeSplash(): Promise<void> {
  if (!isNative()) return
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide()
}

export { clearCache, getCacheSize } from './cache'
export { reloadShell } from './shell'
export { isNative }

export function makePhoneCall(phoneNumber: string): void {
  globalThis.location.assign(`tel:${phoneNumber}`)
}

export async function setClipboardData(text: string): Promise<void> {
  const { Clipboard } = await import('@capacitor/clipboard')
  await Clipboard.write({ string: text })
}

/** The system back button of the native shell (the browser's back goes through history). */
export async function listenBackButton(handler: (exit: () => void) => void): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => handler(() => void App.exitApp()))
}

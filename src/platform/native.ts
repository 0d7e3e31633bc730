// Whether we run inside the native shell. Its bridge puts `Capacitor` on the window before the
// app loads, so the web build needs no Capacitor code on its first screen.
interface Bridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true
}

export function nativePlatform(): string {
  return isNative() ? (bridge()?.getPlatform?.() ?? 'web') : 'web'
}

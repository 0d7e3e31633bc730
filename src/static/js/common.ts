// Shared settings: device measures taken once at start, fixed values, the current position.
import { reactive } from 'vue'
import { settings } from '@/settings'
import { getSystemInfo, type PlatformName } from '@/platform/device'
import { showToast as toast } from '@/platform/ui'

export interface Common {
  readonly statusBarHeight: number
  readonly windowHeight: number
  readonly windowWidth: number
  readonly iosBot: number
  readonly appName: PlatformName
  readonly mapKeyServe: string
  readonly userType: 1
  readonly pageSize: number
  readonly ali_url: string
  long?: number
  lat?: number
  showToast(text: string): void
}

function buildCommon(): Common {
  const info = getSystemInfo()
  return reactive({
    statusBarHeight: info.statusBarHeight,
    windowHeight: info.windowHeight,
    windowWidth: info.windowWidth,
    iosBot: info.safeAreaBottom,
    appName: info.platform,
    mapKeyServe: settings.mapKey,
    userType: 1 as const,
    pageSize: 10,
    ali_url: settings.apiBaseUrl,
    long: undefined,
    lat: undefined,
    showToast(text: string) {
      toast({ title: text, icon: 'none' })
    },
  })
}

/** Built when this module is first imported, which main.ts does before any page exists. */
export const common: Common = buildCommon()

// Hands a route to AMap or Baidu Maps: builds the driving-route URI and opens it in that app
// (in a browser, the provider's web route page); `useRouteEnds` is the route state a detail
// page takes in with it.
import gcoord from 'gcoord'
import { ref } from 'vue'
import { settings } from '@/settings'
import { common } from '@/static/js/common'
import { isAppInstalled, isNative, openApp, openWebPage, type InstalledAppQuery, type PlatformName } from '@/platform/device'
import { showActionSheet, showAlert } from '@/platform/ui'
import { routeName } from './listing'
import type { Address, Coordinate, RouteEnds } from './records'

export type { Coordinate }

/** Both ends of a route, in GCJ-02 as every screen holds them. */
export interface Route {
  startName: string
  startLong: Coordinate
  startLat: Coordinate
  endName: string
  endLong: Coordinate
  endLat: Coordinate
}

export const BAIDU_MAP: InstalledAppQuery = { packageName: 'com.baidu.BaiduMap', scheme: 'baidumap://' }
export const AMAP: InstalledAppQuery = { packageName: 'com.autonavi.minimap', scheme: 'androidamap://' }

export const SHEET_TITLE = '选择地图应用'
export const SHEET_CANCEL = '取消'
/** Sheet buttons in order: choice 1 is Baidu Maps, choice 2 AMap. */
export const SHEET_BUTTONS = ['百度地图', '高德地图']
export const NOT_INSTALLED = '本机未安装指定的地图应用'

function degrees(value: Coordinate): number {
  if (typeof value === 'number') return value
  return value.trim() === '' ? NaN : Number(value)
}

/**
 * GCJ-02 to BD-09, which the Baidu URI declares (`coord_type=bd09ll`); left unchanged when the
 * caller holds no usable number, since there is nothing to convert.
 */
export function gcj02ToBd09(long: Coordinate, lat: Coordinate): [Coordinate, Coordinate] {
  const x = degrees(long)
  const y = degrees(lat)
  if (!Number.isFinite(x) || !Number.isFinite(y)) return [long, lat]
  const [bdLong, bdLat] = gcoord.transform([x, y], gcoord.GCJ02, gcoord.BD09) as [number, number]
  return [bdLong, bdLat]
}

/** Baidu route URI, before encoding; latitude comes first there. */
export function baiduRouteUri(route: Route): string {
  const [startLong, startLat] = gcj02ToBd09(route.startLong, route.startLat)
  const [endLong, endLat] = gcj02ToBd09(route.endLong, route.endLat)
  return (
    `baidumap://map/direction?origin=name:${route.startName}|latlng:${startLat},${startLong}` +
    `&destination=name:${route.endName}|latlng:${endLat},${endLong}` +
    '&coord_type=bd09ll&mode=driving&src=ios.baidu.openAPIdemo'
  )
}

/** AMap route URI for Android, before encoding. */
export function amapAndroidRouteUri(route: Route, sourceApplication: string = settings.amapSourceApp): string {
  return (
    `amapuri://route/plan?sourceApplication=${sourceApplication}` +
    `&sid=A&slat=${route.startLat}&slon=${route.startLong}&sname=${route.startName}` +
    `&did=B&dlat=${route.endLat}&dlon=${route.endLong}&dname=${route.endName}&dev=0&t=0`
  )
}

/** AMap route URI for iOS, before encoding. */
export function amapIosRouteUri(route: Route): string {
  return (
    'iosamap://path?sourceApplication=applicationName' +
    `&sid=&slat=${route.startLat}&slon=${route.startLong}&sname=${route.startName}` +
    `&did=&dlat=${route.endLat}&dlon=${route.endLong}&dname=${route.endName}&dev=0&t=0`
  )
}

// encodeURI throws on a lone surrogate (a name cut in the middle of an emoji): replace it first.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Encodes the whole URI text: everything but letters, digits, -_.!~*'() and ;/?:&=+$,@# becomes
 * its UTF-8 bytes in upper-case %XX, so "|" is %7C, a blank %20 and "%" itself %25.
 */
export function encodeRouteUri(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** A name as a web address carries it: a lone surrogate (a cut emoji) cannot be encoded. */
const wellFormed = (name: string) => encodeURIComponent(name.replace(LONE_SURROGATE, '\uFFFD'))

/**
 * AMap's web route page, for a browser: GCJ-02 as held; the page itself offers the app when the
 * phone has it. Each value is encoded on its own, so a name's "," or "&" stays in the name.
 */
export function amapWebRouteUrl(route: Route, base: string = settings.amapWebRouteUrl, source: string = settings.amapSourceApp): string {
  const point = (long: Coordinate, lat: Coordinate, name: string) =>
    `${encodeURIComponent(String(long))},${encodeURIComponent(String(lat))},${wellFormed(name)}`
  return (
    `${base}?from=${point(route.startLong, route.startLat, route.startName)}` +
    `&to=${point(route.endLong, route.endLat, route.endName)}` +
    `&mode=car&coordinate=gaode&callnative=1&src=${encodeURIComponent(source)}`
  )
}

/** Baidu's web route page, for a browser: latitude first, GCJ-02 declared as such. */
export function baiduWebRouteUrl(route: Route, base: string = settings.baiduWebRouteUrl, source: string = settings.amapSourceApp): string {
  const point = (long: Coordinate, lat: Coordinate, name: string) =>
    `${encodeURIComponent(`latlng:${String(lat)},${String(long)}|name:`)}${wellFormed(name)}`
  return (
    `${base}?origin=${point(route.startLong, route.startLat, route.startName)}` +
    `&destination=${point(route.endLong, route.endLat, route.endName)}` +
    `&mode=driving&coord_type=gcj02&output=html&src=${encodeURIComponent(source)}`
  )
}

/** The phone services the hand-off uses; tests pass fakes. */
export interface NavigationPlatform {
  /** "web" in a browser, which can neither ask for nor open another app. */
  platform(): PlatformName | 'web'
  /** Opens a web page beside the app. */
  openWebPage(url: string): void
  isAppInstalled(app: InstalledAppQuery): Promise<boolean>
  /** Resolves false when the system could not open the URI. */
  openApp(uri: string): Promise<boolean>
  /** Resolves 1… for the buttons, 0 for cancel. */
  showActionSheet(options: { title: string; itemList: string[]; cancelText: string }): Promise<number>
  showAlert(message: string): Promise<void>
}

export const devicePlatform: NavigationPlatform = {
  platform: () => (isNative() ? common.appName : 'web'),
  openWebPage,
  isAppInstalled,
  openApp,
  showActionSheet,
  showAlert: (message) => showAlert({ message }),
}

// A failed query or open counts as "not there": the driver sees the notice, never an error.
const orFalse = (p: Promise<boolean>) => p.catch(() => false)

function chooseApp(platform: NavigationPlatform): Promise<number> {
  return platform.showActionSheet({ title: SHEET_TITLE, itemList: SHEET_BUTTONS, cancelText: SHEET_CANCEL }).catch(() => 0)
}

async function handOffAndroid(route: Route, platform: NavigationPlatform): Promise<void> {
  const [hasBaidu, hasAmap] = await Promise.all([orFalse(platform.isAppInstalled(BAIDU_MAP)), orFalse(platform.isAppInstalled(AMAP))])
  const baidu = encodeRouteUri(baiduRouteUri(route))
  const amap = encodeRouteUri(amapAndroidRouteUri(route))
  let uri: string | undefined
  if (hasBaidu && hasAmap) {
    const choice = await chooseApp(platform)
    uri = choice === 1 ? baidu : choice === 2 ? amap : undefined
  } else if (hasAmap) {
    uri = amap
  } else if (hasBaidu) {
    uri = baidu
  } else {
    await platform.showAlert(NOT_INSTALLED)
    return
  }
  if (uri !== undefined) await orFalse(platform.openApp(uri))
}

async function handOffIos(route: Route, platform: NavigationPlatform): Promise<void> {
  // iOS answers "installed?" only for declared schemes, so the driver chooses and the open tells.
  const choice = await chooseApp(platform)
  const text = choice === 1 ? baiduRouteUri(route) : choice === 2 ? amapIosRouteUri(route) : undefined
  if (text === undefined) return
  if (!(await orFalse(platform.openApp(encodeRouteUri(text))))) await platform.showAlert(NOT_INSTALLED)
}

async function handOffWeb(route: Route, platform: NavigationPlatform): Promise<void> {
  // The same choice as on a phone; the chosen provider's route page opens beside the app.
  const choice = await chooseApp(platform)
  if (choice === 1) platform.openWebPage(baiduWebRouteUrl(route))
  else if (choice === 2) platform.openWebPage(amapWebRouteUrl(route))
}

/** Runs the whole hand-off; resolves when it is over (tests wait for it, screens do not). */
export async function handOffRoute(route: Route, platform: NavigationPlatform = devicePlatform): Promise<void> {
  try {
    const name = platform.platform()
    if (name === 'web') await handOffWeb(route, platform)
    else if (name === 'android') await handOffAndroid(route, platform)
    else await handOffIos(route, platform)
  } catch {
    // Nothing to report: the sheet or alert itself failed to show.
  }
}

export type OpenMap = (
  startName: string,
  startLong: Coordinate,
  startLat: Coordinate,
  endName: string,
  endLong: Coordinate,
  endLat: Coordinate,
) => void

/** What a screen takes in to hand its route over: `const { openMap } = useNavigationMap()`. */
export function useNavigationMap(platform: NavigationPlatform = devicePlatform): { openMap: OpenMap } {
  return {
    openMap(startName, startLong, startLat, endName, endLong, endLat) {
      void handOffRoute({ startName, startLong, startLat, endName, endLong, endLat }, platform)
    },
  }
}

/**
 * A detail page's route as its reply gave it: the two places and their coordinates (0 until a
 * load), and `goOpenMap`, which hands it over with each end named by its district directly
 * followed by its address.
 */
export function useRouteEnds(platform: NavigationPlatform = devicePlatform) {
  const { openMap } = useNavigationMap(platform)
  const startAddress = ref<Address>({})
  const endAddress = ref<Address>({})
  const startLong = ref<Coordinate>(0)
  const startLat = ref<Coordinate>(0)
  const endLong = ref<Coordinate>(0)
  const endLat = ref<Coordinate>(0)
  return {
    startAddress,
    endAddress,
    startLong,
    startLat,
    endLong,
    endLat,
    /** Takes the places and coordinates of a reply. */
    take(data: RouteEnds): void {
      startAddress.value = data.startAddress ?? {}
      endAddress.value = data.endAddress ?? {}
      startLong.value = data.startLon ?? 0
      startLat.value = data.startLat ?? 0
      endLong.value = data.endLon ?? 0
      endLat.value = data.endLat ?? 0
    },
    goOpenMap(): void {
      openMap(routeName(startAddress.value), startLong.value, startLat.value, routeName(endAddress.value), endLong.value, endLat.value)
    },
  }
}

/*
 * Checks how a route is handed to Baidu Maps or AMap: the app URIs and their encoding, the web
 * pages used in a browser, and the steps taken on each platform. The first groups fix the exact
 * text of the URIs; the hand-off groups then build their expected steps with those same functions
 * and compare them with what the fake phone recorded. Since the steps are compared as an ordered
 * list, an additional question, sheet or alert fails as surely as a missing one. The last group
 * tests the real installed-app query against a mocked Capacitor plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { settings } from '@/settings'
import { isAppInstalled, type InstalledAppQuery, type PlatformName } from '@/platform/device'
import {
  AMAP,
  BAIDU_MAP,
  amapAndroidRouteUri,
  amapIosRouteUri,
  amapWebRouteUrl,
  baiduRouteUri,
  baiduWebRouteUrl,
  encodeRouteUri,
  handOffRoute,
  useNavigationMap,
  type NavigationPlatform,
  type Route,
} from '@/static/js/navigationMap'

const canOpenUrl = vi.fn(async ({ url }: { url: string }) => ({ value: url.startsWith('com.') }))
// Vitest hoists this call above the `const` that its factory reads, so it works only while the
// plugin is first loaded after `canOpenUrl` has been set.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl } }))

// Nanjing Xinjiekou to Beijing Tiananmen, GCJ-02.
const route: Route = {
  startName: '玄武区中山路1号',
  startLong: 118.784,
  startLat: 32.0412,
  endName: '东城区长安街',
  endLong: '116.397428',
  endLat: '39.90923',
}

/**
 * gcoord takes and returns longitude first, the reverse of the order in the Baidu URI.
 */
const bd09 = (long: number, lat: number) => gcoord.transform([long, lat], gcoord.GCJ02, gcoord.BD09) as [number, number]

/**
 * Great-circle distance by the haversine formula, with a mean Earth radius of 6371000 m. Points
 * 0.01 degrees of latitude apart come out at about 1112 m.
 */
function metres([lng1, lat1]: [number, number], [lng2, lat2]: [number, number]): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(a))
}

describe('route URIs', () => {
  it('AMap on Android: the label, points A and B, GCJ-02 unchanged, lat before long per point', () => {
    // The route's start is held as numbers and its end as strings; both have to appear digit for
    // digit.
    expect(amapAndroidRouteUri(route, 'trovelo')).toBe(
      'amapuri://route/plan?sourceApplication=trovelo&sid=A&slat=32.0412&slon=118.784&sname=玄武区中山路1号' +
        '&did=B&dlat=39.90923&dlon=116.397428&dname=东城区长安街&dev=0&t=0',
    )
    // Without a label the one from the settings is used.
    expect(amapAndroidRouteUri(route)).toContain(`sourceApplication=${settings.amapSourceApp}&`)
  })

  it('AMap on iOS: empty point ids, GCJ-02 unchanged', () => {
    expect(amapIosRouteUri(route)).toBe(
      'iosamap://path?sourceApplication=applicationName&sid=&slat=32.0412&slon=118.784&sname=玄武区中山路1号' +
        '&did=&dlat=39.90923&dlon=116.397428&dname=东城区长安街&dev=0&t=0',
    )
  })

  it('Baidu: both points converted to BD-09, latitude first, the template kept', () => {
    // Computed with the library rather than written out, so the URI must carry the same unrounded
    // numbers.
    const [sLng, sLat] = bd09(118.784, 32.0412)
    const [eLng, eLat] = bd09(116.397428, 39.90923)
    expect(baiduRouteUri(route)).toBe(
      `baidumap://map/direction?origin=name:玄武区中山路1号|latlng:${sLat},${sLng}` +
        `&destination=name:东城区长安街|latlng:${eLat},${eLng}&coord_type=bd09ll&mode=driving&src=ios.baidu.openAPIdemo`,
    )
  })

  it.each([
    ['Beijing', 116.397428, 39.90923],
    ['Harbin', 126.534967, 45.803775],
    ['Urumqi', 87.616848, 43.825592],
    ['Shenzhen', 114.057868, 22.543099],
  ])('the conversion moves %s several hundred metres', (_city, long, lat) => {
    // Guards the expected values themselves: if `bd09` changed nothing, the distance would be 0
    // and the Baidu test would prove little.
    const moved = metres([long, lat], bd09(long, lat))
    expect(moved).toBeGreaterThan(300)
    expect(moved).toBeLessThan(1500)
  })

  it('coordinates that are no number go into the Baidu URI as held; 0 (not loaded) everywhere as 0', () => {
    // `Number('')` is 0, so an empty text has to be caught before the conversion; otherwise it
    // would be converted as the point 0,0.
    const blank: Route = { ...route, startLong: '', startLat: '', endLong: 0, endLat: 0 }
    expect(baiduRouteUri(blank)).toContain('origin=name:玄武区中山路1号|latlng:,&')
    expect(amapAndroidRouteUri(blank, 'x')).toContain('&slat=&slon=&sname=')
    expect(amapIosRouteUri(blank)).toContain('&dlat=0&dlon=0&dname=')
  })
})

describe('URI encoding', () => {
  // Close to `encodeURI`, which also keeps the reserved characters and encodes "%", but throws on
  // a lone surrogate. As "%" is always encoded, text must pass through once only: a second pass
  // turns "%E5" into "%25E5".
  it.each([
    ['Chinese as UTF-8 bytes', '南京', '%E5%8D%97%E4%BA%AC'],
    ['the bar', 'a|b', 'a%7Cb'],
    ['a blank', '中山路 1号', '%E4%B8%AD%E5%B1%B1%E8%B7%AF%201%E5%8F%B7'],
    ['the percent sign', '100%', '100%25'],
    ['already-encoded-looking text, encoded again', '%E5%8D%97%7C', '%25E5%258D%2597%257C'],
    ['reserved characters and marks kept', ";/?:&=+$,@#-_.!~*'()", ";/?:&=+$,@#-_.!~*'()"],
    ['other ASCII encoded', '"<>[]\\^`{}', '%22%3C%3E%5B%5D%5C%5E%60%7B%7D'],
    ['a character beyond the BMP', '🚚', '%F0%9F%9A%9A'],
    ['a lone surrogate as U+FFFD, not a thrown error', 'a\uD83D', 'a%EF%BF%BD'],
    ['full-width punctuation', '（东门）', '%EF%BC%88%E4%B8%9C%E9%97%A8%EF%BC%89'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeRouteUri(text)).toBe(encoded)
  })

  it('a whole URI: names encoded, the template separators left alone', () => {
    const named: Route = { ...route, startName: '南京 A|1', endName: '5%' }
    expect(encodeRouteUri(amapAndroidRouteUri(named, 'trovelo'))).toBe(
      'amapuri://route/plan?sourceApplication=trovelo&sid=A&slat=32.0412&slon=118.784&sname=%E5%8D%97%E4%BA%AC%20A%7C1' +
        '&did=B&dlat=39.90923&dlon=116.397428&dname=5%25&dev=0&t=0',
    )
    // The bar in the name and the bar of the template both become %7C, since the whole URI is
    // encoded in one go.
    const baidu = encodeRouteUri(baiduRouteUri(named))
    expect(baidu).toMatch(
      /^baidumap:\/\/map\/direction\?origin=name:%E5%8D%97%E4%BA%AC%20A%7C1%7Clatlng:[\d.]+,[\d.]+&destination=name:5%25%7Clatlng:/,
    )
    // Finds an escape with a lowercase hex letter in either place, such as %e5 or %5c.
    expect(baidu).not.toMatch(/%[0-9A-F]?[a-f]/)
  })
})

type Step = string

/** A phone that records every step; `installed` answers the query, `choice` the sheet, `opens` the open. */
function phone(os: PlatformName | 'web', { installed = [] as InstalledAppQuery[], choice = 0, opens = true as boolean | Error } = {}) {
  const steps: Step[] = []
  const platform: NavigationPlatform = {
    platform: () => os,
    openWebPage: (url) => void steps.push(`page ${url}`),
    isAppInstalled: async (app) => {
      steps.push(`installed? ${app.packageName} ${app.scheme}`)
      // Compares by identity, so the hand-off has to pass the exported `BAIDU_MAP` and `AMAP`
      // objects themselves.
      return installed.includes(app)
    },
    showActionSheet: async ({ title, itemList, cancelText }) => {
      steps.push(`sheet ${title} [${itemList.join(',')}] ${cancelText}`)
      return choice
    },
    openApp: async (uri) => {
      // Recorded before the outcome is decided, so an open that fails still shows up among the
      // steps.
      steps.push(`open ${uri}`)
      if (opens instanceof Error) throw opens
      return opens
    },
    showAlert: async (message) => {
      steps.push(`alert ${message}`)
    },
  }
  return { steps, platform }
}

/**
 * The order of the labels gives `choice` its meaning: 1 is Baidu, 2 is AMap.
 */
const SHEET = 'sheet 选择地图应用 [百度地图,高德地图] 取消'
const ALERT = 'alert 本机未安装指定的地图应用'
const ASK = ['installed? com.baidu.BaiduMap baidumap://', 'installed? com.autonavi.minimap androidamap://']
/**
 * App URIs are expected encoded exactly once, after the names have been put in.
 */
const BAIDU = `open ${encodeRouteUri(baiduRouteUri(route))}`
const AMAP_ANDROID = `open ${encodeRouteUri(amapAndroidRouteUri(route))}`
const AMAP_IOS = `open ${encodeRouteUri(amapIosRouteUri(route))}`

describe('hand-off on Android', () => {
  // Both apps are asked about before anything is shown, and the sheet appears only if both are
  // there. In the rows with one app `choice` is 0, so the open cannot come from a selection.
  it.each([
    ['both installed, Baidu chosen', [BAIDU_MAP, AMAP], 1, [...ASK, SHEET, BAIDU]],
    ['both installed, AMap chosen', [BAIDU_MAP, AMAP], 2, [...ASK, SHEET, AMAP_ANDROID]],
    ['both installed, cancelled', [BAIDU_MAP, AMAP], 0, [...ASK, SHEET]],
    ['only Baidu: opened at once', [BAIDU_MAP], 0, [...ASK, BAIDU]],
    ['only AMap: opened at once', [AMAP], 0, [...ASK, AMAP_ANDROID]],
    ['none: the alert, nothing opened', [], 0, [...ASK, ALERT]],
  ])('%s', async (_name, installed, choice, steps) => {
    const fake = phone('android', { installed, choice })
    await handOffRoute(route, fake.platform)
    expect(fake.steps).toEqual(steps)
  })

  it('a query that fails counts as not installed', async () => {
    const fake = phone('android')
    // This replacement records nothing, which is why the alert is the only step left.
    fake.platform.isAppInstalled = async () => Promise.reject(new Error('plugin'))
    await handOffRoute(route, fake.platform)
    expect(fake.steps).toEqual([ALERT])
  })
})

describe('hand-off on iOS', () => {
  // Here the result of the open decides: `false` and a thrown error both lead to the alert, and it
  // comes after the attempt. A cancelled sheet ends without one.
  it.each([
    ['Baidu chosen and opened', 1, true, [SHEET, BAIDU]],
    ['AMap chosen and opened', 2, true, [SHEET, AMAP_IOS]],
    ['Baidu chosen, not installed: the alert after the open', 1, false, [SHEET, BAIDU, ALERT]],
    ['AMap chosen, the open throws: the alert', 2, new Error('no app'), [SHEET, AMAP_IOS, ALERT]],
    ['cancelled: nothing opened, nothing shown', 0, false, [SHEET]],
  ])('%s, never asking what is installed', async (_name, choice, opens, steps) => {
    const fake = phone('ios', { installed: [BAIDU_MAP, AMAP], choice, opens })
    await handOffRoute(route, fake.platform)
    expect(fake.steps).toEqual(steps)
  })
})

describe('web route pages', () => {
  it('AMap: longitude first, GCJ-02 as held, each value encoded on its own, the page may call the app', () => {
    // The commas between longitude, latitude and name stay raw as separators; only the name is
    // escaped.
    expect(amapWebRouteUrl(route, 'https://uri.example/navigation', 'trovelo')).toBe(
      'https://uri.example/navigation?from=118.784,32.0412,%E7%8E%84%E6%AD%A6%E5%8C%BA%E4%B8%AD%E5%B1%B1%E8%B7%AF1%E5%8F%B7' +
        '&to=116.397428,39.90923,%E4%B8%9C%E5%9F%8E%E5%8C%BA%E9%95%BF%E5%AE%89%E8%A1%97&mode=car&coordinate=gaode&callnative=1&src=trovelo',
    )
    expect(amapWebRouteUrl(route)).toMatch(new RegExp(`^${settings.amapWebRouteUrl}\\?from=.*&src=${settings.amapSourceApp}$`))
  })

  it('Baidu: latitude first, declared GCJ-02 (no conversion), driving, a web page', () => {
    // Decoded to keep the expectation readable: in this URL the bars and colons inside a value are
    // escaped as well, as the test on names below shows.
    expect(decodeURIComponent(baiduWebRouteUrl(route, 'https://api.example/direction', 'trovelo'))).toBe(
      'https://api.example/direction?origin=latlng:32.0412,118.784|name:玄武区中山路1号' +
        '&destination=latlng:39.90923,116.397428|name:东城区长安街&mode=driving&coord_type=gcj02&output=html&src=trovelo',
    )
  })

  it.each([
    ['an ampersand and an equals sign', '甲&to=1,2', '%E7%94%B2%26to%3D1%2C2'],
    ['a bar and a comma', 'A|B,C', 'A%7CB%2CC'],
    ['a lone surrogate', 'x\uD83D', 'x%EF%BF%BD'],
  ])('a name with %s stays one value', (_name, name, encoded) => {
    const named = { ...route, startName: name }
    // With "&to=" following directly, a raw "甲&to=1,2" would fail: it would end the value early
    // and add a second destination.
    expect(amapWebRouteUrl(named, 'https://a', 's')).toContain(`from=118.784,32.0412,${encoded}&to=`)
    expect(baiduWebRouteUrl(named, 'https://b', 's')).toContain(`%7Cname%3A${encoded}&destination=`)
  })
})

describe('hand-off in a browser', () => {
  // The page URLs are expected just as their builders return them; they are already encoded, and
  // another pass would escape their percent signs again.
  it.each([
    ['Baidu chosen', 1, [SHEET, `page ${baiduWebRouteUrl(route)}`]],
    ['AMap chosen', 2, [SHEET, `page ${amapWebRouteUrl(route)}`]],
    ['cancelled', 0, [SHEET]],
  ])('%s: the web route page, no app asked for or opened, no alert', async (_name, choice, steps) => {
    const fake = phone('web', { installed: [BAIDU_MAP, AMAP], choice })
    await handOffRoute(route, fake.platform)
    expect(fake.steps).toEqual(steps)
  })
})

describe('openMap', () => {
  it('takes its six arguments in order and returns at once', async () => {
    const fake = phone('android', { installed: [AMAP] })
    // `openMap` gives its caller no promise to await, so the fake open resolves one with the URI.
    // It has to be replaced before the call; if nothing were opened, the test would run into its
    // timeout.
    const opened = new Promise<string>((resolve) => (fake.platform.openApp = async (uri) => (resolve(uri), true)))
    const { openMap } = useNavigationMap(fake.platform)
    // Longitude comes before latitude in the arguments, while the URI below has them the other way
    // round.
    expect(openMap('甲', 118.1, 32.1, '乙', 116.2, 39.2)).toBeUndefined()
    expect(decodeURI(await opened)).toContain('&slat=32.1&slon=118.1&sname=甲&did=B&dlat=39.2&dlon=116.2&dname=乙&')
  })
})

describe('installed-app query of the device', () => {
  // The `Capacitor` global decides between phone and browser, so a leftover stub would change the
  // outcome of other tests.
  afterEach(() => {
    vi.unstubAllGlobals()
    canOpenUrl.mockClear()
  })

  it('in a browser answers false without asking anything', async () => {
    expect(await isAppInstalled(BAIDU_MAP)).toBe(false)
    expect(canOpenUrl).not.toHaveBeenCalled()
  })

  it.each([
    ['android', 'com.baidu.BaiduMap'],
    ['ios', 'baidumap://'],
  ])('on %s asks by %s', async (os, asked) => {
    // Stands in for a native shell; without this global the query takes the browser path and never
    // reaches the plugin.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => os })
    await isAppInstalled(BAIDU_MAP)
    // Android is asked by package name and iOS by URL scheme, both through the same `url` field.
    expect(canOpenUrl).toHaveBeenCalledWith({ url: asked })
  })
})

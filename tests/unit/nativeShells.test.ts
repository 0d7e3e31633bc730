/*
 * Reads the Android, iOS and Capacitor project files as plain text and compares values cut out by
 * regular expressions with what the TypeScript code holds. The expected side comes from
 * `APP_IDENTITY`, from the Capacitor app id and from the route URIs, so a change there has to be
 * repeated in the native files. The files are read while the module loads, so an unreadable one
 * stops the whole suite before its first test.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_IDENTITY } from '@/platform/identity'
import { AMAP, BAIDU_MAP, amapAndroidRouteUri, amapIosRouteUri, baiduRouteUri, type Route } from '@/static/js/navigationMap'

// The native shells carry their own copy of what the app is; these checks keep the copies true.
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8')
/**
 * Gives the first capture group of each match. The pattern needs the `g` flag, as `matchAll`
 * throws without it.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1])

const gradle = read('android/app/build.gradle')
const androidManifest = read('android/app/src/main/AndroidManifest.xml')
const strings = read('android/app/src/main/res/values/strings.xml')
const plist = read('ios/App/App/Info.plist')
const xcode = read('ios/App/App.xcodeproj/project.pbxproj')
const capacitor = JSON.parse(read('capacitor.config.json')) as {
  appId: string
  appName: string
  plugins: Record<string, Record<string, unknown>>
}

/** The value of a plist key: a string, or the strings of an array. */
function plistValue(key: string): string[] {
  // 11 is the length of `<key>` and `</key>` together, so the rest starts right behind the closing
  // tag.
  const after = plist.slice(plist.indexOf(`<key>${key}</key>`) + key.length + 11)
  // Anchored at the start, so a key with another kind of value gives "" and not the string of a
  // later key.
  const value = /^\s*(<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>)/.exec(after)?.[1] ?? ''
  return all(value, /<string>([^<]*)<\/string>/g) as string[]
}

const route: Route = { startName: 'a', startLong: 1, startLat: 2, endName: 'b', endLong: 3, endLat: 4 }
const scheme = (uri: string) => uri.slice(0, uri.indexOf(':'))

describe('the shells are the app', () => {
  it.each([
    ['the Android version name', all(gradle, /versionName "([^"]*)"/g), [APP_IDENTITY.versionName]],
    ['the Android version code', all(gradle, /versionCode (\d+)/g), [String(APP_IDENTITY.versionCode)]],
    ['the iOS version names', all(xcode, /MARKETING_VERSION = ([^;]*);/g), [APP_IDENTITY.versionName, APP_IDENTITY.versionName]],
    [
      'the iOS build numbers',
      all(xcode, /CURRENT_PROJECT_VERSION = ([^;]*);/g),
      [String(APP_IDENTITY.versionCode), String(APP_IDENTITY.versionCode)],
    ],
    [
      'the names',
      [capacitor.appName, ...all(strings, /name="(?:app_name|title_activity_main)">([^<]*)</g), ...plistValue('CFBundleDisplayName')],
      Array(4).fill(APP_IDENTITY.displayName),
    ],
    [
      'the ids',
      [all(gradle, /applicationId "([^"]*)"/g)[0], ...all(xcode, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)],
      Array(3).fill(capacitor.appId),
    ],
  ])('%s', (_what, found, expected) => {
    // Whole lists are compared, so a missing or additional entry fails too. The four names are one
    // from Capacitor, two from the Android strings and one from the plist.
    expect(found).toEqual(expected)
  })
})

describe('the navigation apps can be asked for and opened', () => {
  it('Android declares the packages it asks for and the schemes it opens', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(androidManifest)?.[1] ?? ''
    // Sorted on both sides, because the order of declaration does not matter.
    expect(all(queries, /<package android:name="([^"]*)"/g).sort()).toEqual([AMAP.packageName, BAIDU_MAP.packageName].sort())
    const schemes = all(queries, /android:scheme="([^"]*)"/g)
    // AMap needs two schemes on Android: the one it is asked by differs from the one its route URI
    // starts with.
    for (const uri of [baiduRouteUri(route), amapAndroidRouteUri(route), AMAP.scheme]) expect(schemes).toContain(scheme(uri))
  })

  it('iOS declares every scheme its hand-off opens', () => {
    expect(plistValue('LSApplicationQueriesSchemes').sort()).toEqual([scheme(baiduRouteUri(route)), scheme(amapIosRouteUri(route))].sort())
  })
})

describe('what the screens need of the phone', () => {
  it.each(['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'])(
    'Android asks for %s',
    (permission) => {
      expect(androidManifest).toContain(`<uses-permission android:name="${permission}" />`)
    },
  )

  // iOS ends an app that uses one of these without saying why.
  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('iOS says why it needs %s, in Chinese', (key) => {
    // Needs four Chinese characters in a row; a key without a text gives an empty list and fails.
    expect(plistValue(key)).toEqual([expect.stringMatching(/[\u4e00-\u9fff]{4}/)])
  })

  it('the window shrinks for the keyboard on Android; the splash waits for the app; dark status-bar text over the page', () => {
    expect(androidManifest).toMatch(/android:name="\.MainActivity"[\s\S]*?android:windowSoftInputMode="adjustResize"/)
    // Other plugin settings are ignored here. `LIGHT` describes the background, which is why it
    // stands for dark text.
    expect(capacitor.plugins).toMatchObject({
      SplashScreen: { launchAutoHide: false },
      StatusBar: { overlaysWebView: true, style: 'LIGHT' },
      Keyboard: { resize: 'native' },
    })
  })
})

/*
 * Tests the version check in its two forms: the silent one at start, which may raise a popup or
 * send the user to the login, and the one by hand, which shows a mask and then a toast or dialog.
 * The server, device and UI modules are replaced by fakes that share one state object; tests set
 * the reply, platform and user's choice there and read back what was asked, shown and opened.
 * Storage is the real module, so a stored login has to be removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { settings } from '@/settings'
import type { Reply } from '@/static/js/types'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use must be created
 * in vi.hoisted; an ordinary constant would not be initialised yet.
 */
const fakes = vi.hoisted(() => ({
  reply: {} as Reply,
  asked: [] as Array<[unknown, unknown]>,
  toLogin: vi.fn(),
  ui: [] as string[],
  confirm: true,
  opened: [] as string[],
  common: { appName: 'android' as string },
  native: true,
}))
vi.mock('@/static/js/serve', () => ({
  api: {
    // Keeps both arguments, so the tests can check the exact request and also that it was sent
    // just once.
    getCargoApkVersion: (record: unknown, encoding: unknown) => {
      fakes.asked.push([record, encoding])
      return Promise.resolve(fakes.reply)
    },
  },
  toLogin: fakes.toLogin,
}))
vi.mock('@/static/js/common', () => ({ common: fakes.common }))
vi.mock('@/platform/device', () => ({
  installedVersion: () => '1.78',
  // push returns the new length; void drops it so that the promise resolves to undefined.
  openURL: (url: string) => Promise.resolve(void fakes.opened.push(url)),
  isNative: () => fakes.native,
  reloadShell: () => Promise.resolve(void fakes.opened.push('the newest shell')),
}))
vi.mock('@/platform/ui', () => ({
  // Mask, toast and dialog calls go into one list, so their order relative to each other can be
  // checked.
  showLoading: ({ title }: { title: string }) => fakes.ui.push(`mask ${title}`),
  hideLoading: () => fakes.ui.push('unmask'),
  showToast: ({ title, duration }: { title: string; duration: number }) => fakes.ui.push(`toast ${title} ${duration}`),
  showModal: ({ title, content }: { title: string; content: string }) => {
    fakes.ui.push(`dialog ${title} ${content}`)
    return Promise.resolve({ confirm: fakes.confirm, cancel: !fakes.confirm })
  },
}))

/**
 * Imported after the fakes are in place, so the module under test picks them up instead of the
 * real modules.
 */
const { checkUpdateByHand, isWebAddress, useUpdateCheck } = await import('@/static/js/version')

const version = (newVersion: unknown, apkUrl = 'https://dl.example.com/trovelo.apk'): Reply => ({
  code: 200,
  message: '',
  data: { newVersion, apkUrl },
})

beforeEach(() => {
  fakes.asked.length = 0
  fakes.ui.length = 0
  fakes.opened.length = 0
  fakes.toLogin.mockClear()
  fakes.confirm = true
  // The property is changed, not the object replaced: the mocked module handed out this very
  // object once and would keep the old one.
  fakes.common.appName = 'android'
  fakes.native = true
})
afterEach(() => {
  removeStorageSync('userInfo')
  // The checks by hand switch to fake timers; left on, they would stall any later test that waits
  // for a real timeout.
  vi.useRealTimers()
})

describe('the update check at start', () => {
  // Any difference raises the popup, even an older version such as 1.77 against the installed
  // 1.78, and the number 1.78 equals the text '1.78'. The login is opened only when the versions
  // match, a login is required and none is stored; a failed or incomplete reply does neither.
  it.each<[string, Reply, boolean, boolean, { popup: boolean; toLogin: boolean }]>([
    ['a newer version', version('1.8'), true, true, { popup: true, toLogin: false }],
    ['an older version', version('1.77'), true, false, { popup: true, toLogin: false }],
    ['the same version as a number, logged in', version(1.78), true, true, { popup: false, toLogin: false }],
    ['the same version, no stored login (tab host)', version('1.78'), true, false, { popup: false, toLogin: true }],
    ['the same version, no stored login (login page)', version('1.78'), false, false, { popup: false, toLogin: false }],
    ['a reply without newVersion', { code: 200, message: '', data: {} }, true, false, { popup: false, toLogin: false }],
    ['a refused reply', { code: 500, message: '出错了' }, true, false, { popup: false, toLogin: false }],
    ['no reply', {}, true, false, { popup: false, toLogin: false }],
  ])('%s', async (_name, reply, loginRequired, storedLogin, expected) => {
    fakes.reply = reply
    if (storedLogin) setStorageSync('userInfo', { token: 't' })
    const check = useUpdateCheck({ loginRequired })
    await check.getCheckVersion()
    await Promise.resolve()
    expect(fakes.asked).toEqual([[{ version: '1.78' }, 2]])
    expect({ popup: check.updateShown.value, toLogin: fakes.toLogin.mock.calls.length > 0 }).toEqual(expected)
  })

  // Outside a native app the button loads the newest shell whatever the platform name is. In a
  // native app Android opens the address from the reply, provided it is a web address, iOS uses
  // the store link from the settings instead, and any other platform opens nothing.
  it.each([
    ['android', true, 'https://dl.example.com/trovelo.apk', ['https://dl.example.com/trovelo.apk']],
    ['android', true, 'javascript:alert(1)', []],
    ['ios', true, 'https://dl.example.com/trovelo.apk', [settings.appStoreLink]],
    ['web', true, 'https://dl.example.com/trovelo.apk', []],
    ['android', false, 'https://dl.example.com/trovelo.apk', ['the newest shell']],
    ['ios', false, 'https://dl.example.com/trovelo.apk', ['the newest shell']],
  ])('the popup button on %s (native: %s) with %j opens %j, and the popup stays', async (platform, native, apkUrl, opened) => {
    fakes.common.appName = platform
    fakes.native = native
    fakes.reply = version('1.9', apkUrl)
    const check = useUpdateCheck()
    await check.getCheckVersion()
    check.goDown()
    await Promise.resolve()
    expect(fakes.opened).toEqual(opened)
    // Opening the download does not dismiss the popup, so a user who comes back without updating
    // still faces it.
    expect(check.updateShown.value).toBe(true)
  })
})

describe('the update check by hand', () => {
  beforeEach(() => vi.useFakeTimers())

  // Runs one check and proves the delay: no request after 1499 ms, exactly one after 1500. The
  // promise is kept and awaited only after the clock has moved, since awaiting it at once would
  // wait forever on a fake timer.
  async function checkByHand(): Promise<void> {
    const done = checkUpdateByHand()
    expect(fakes.ui).toEqual(['mask 正在检查...'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fakes.asked).toEqual([[{ version: '1.78' }, 2]])
  }

  // The columns are the reply, the user's answer to the dialog, the platform, the UI calls after
  // the mask and the addresses opened. A refused or missing reply ends silently once the mask is
  // gone.
  it.each<[string, Reply, boolean, string, string[], string[]]>([
    ['current', version('1.78'), true, 'android', ['toast 当前版本已是最新版本 2000'], []],
    [
      'outdated, confirmed on Android',
      version('1.8'),
      true,
      'android',
      ['dialog 更新 去更新到最新版本'],
      ['https://dl.example.com/trovelo.apk'],
    ],
    ['outdated, confirmed on iOS', version('1.8'), true, 'ios', ['dialog 更新 去更新到最新版本'], [settings.appStoreLink]],
    ['outdated, dismissed', version('1.8'), false, 'android', ['dialog 更新 去更新到最新版本'], []],
    ['outdated, confirmed in a browser', version('1.8'), true, 'browser', ['dialog 更新 去更新到最新版本'], ['the newest shell']],
    ['refused', { code: 500, message: '出错了' }, true, 'android', [], []],
    ['not answered', {}, true, 'android', [], []],
  ])('%s: the mask for 1500 ms, then %j', async (_name, reply, confirm, platform, shown, opened) => {
    fakes.reply = reply
    fakes.confirm = confirm
    // 'browser' is only a label of this table: it stands for the android name with native off,
    // which must lead to the shell and not to the download.
    fakes.common.appName = platform === 'browser' ? 'android' : platform
    fakes.native = platform !== 'browser'
    await checkByHand()
    // 'unmask' comes before the toast or dialog, so the mask never covers the result.
    expect(fakes.ui).toEqual(['mask 正在检查...', 'unmask', ...shown])
    expect(fakes.opened).toEqual(opened)
  })
})

describe('download addresses from the update check', () => {
  // Without a second argument both http and https pass. Other schemes are refused, and so are the
  // empty text and a bare path, which have no scheme at all.
  it.each([
    ['https://dl.example.com/trovelo-1.8.apk', true],
    ['http://127.0.0.1:8080/download/trovelo-1.78.apk', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['', false],
    ['/download/a.apk', false],
  ])('%j is opened: %s', (url, opened) => {
    expect(isWebAddress(url)).toBe(opened)
  })

  it.each([
    ['https://dl.example.com/trovelo-1.8.apk', true],
    ['http://dl.example.com/trovelo-1.8.apk', false],
  ])('a build for real phones opens %j: %s', (url, opened) => {
    // The list replaces the default schemes, so http is now refused. Its entries carry the colon,
    // the form in which URL.protocol gives a scheme.
    expect(isWebAddress(url, ['https:'])).toBe(opened)
  })
})

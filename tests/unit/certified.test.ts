/*
 * Covers the stored real-name flag, which reads as certified, uncertified or unknown, and the
 * handling of replies with code 9999. The flag goes through the storage module itself, while
 * toasts and page openings are caught in arrays by mocks. Fake timers expose the delay between the
 * two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, removeStorageSync, setStorageSync } from '@/platform/storage'

const fakes = vi.hoisted(() => ({ toasts: [] as string[], opened: [] as string[] }))
vi.mock('@/static/js/common', () => ({ common: { showToast: (text: string) => fakes.toasts.push(text) } }))
// push returns the new length, so the comparison makes the promise resolve to true.
vi.mock('@/platform/pageStack', () => ({ navigateTo: (url: string) => Promise.resolve(fakes.opened.push(url) > 0) }))

const { certifiedOf, readCertified, refuseUncertified, storeCertified } = await import('@/static/js/certified')

describe('the certified flag', () => {
  // Only 1 and true mean certified; a stored '1' does not, since texts are not converted. A
  // missing entry is unknown, whereas a stored null is uncertified.
  it.each([
    [{ found: true, data: 1 }, 'certified'],
    [{ found: true, data: true }, 'certified'],
    [{ found: true, data: 0 }, 'uncertified'],
    [{ found: true, data: false }, 'uncertified'],
    [{ found: true, data: 2 }, 'uncertified'],
    [{ found: true, data: '1' }, 'uncertified'],
    [{ found: true, data: null }, 'uncertified'],
    [{ found: false }, 'unknown'],
  ] as const)('%j reads as %s', (read, expected) => {
    expect(certifiedOf(read)).toBe(expected)
  })

  it.each([
    [1, 'certified'],
    [0, 'uncertified'],
    [true, 'certified'],
    [undefined, 'unknown'],
  ])('stored as %j, it reads back as %s', async (flag, expected) => {
    // Starts from a stored 0, so the undefined case proves that the old flag is displaced: left in
    // place, it would read uncertified instead of unknown.
    setStorageSync('ifRealName', 0)
    storeCertified(flag)
    expect(await readCertified()).toBe(expected)
  })

  it('is unknown after a logout removed it', async () => {
    storeCertified(1)
    removeStorageSync('ifRealName')
    expect(await getStorage('ifRealName')).toEqual({ found: false })
    expect(await readCertified()).toBe('unknown')
  })
})

describe('the 9999 refusal', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fakes.toasts.length = 0
    fakes.opened.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('tells the driver, and opens the certification page 300 ms later', () => {
    expect(refuseUncertified({ code: 9999, message: '未实名' })).toBe(true)
    expect(fakes.toasts).toEqual(['您还没有实名认证哦~'])
    vi.advanceTimersByTime(299)
    expect(fakes.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakes.opened).toEqual(['pages/login/certification'])
  })

  it.each([[{ code: 200 }], [{ code: 500, message: '出错了' }], [{ code: 5103 }], [{}]])('leaves %j to the caller', (reply) => {
    expect(refuseUncertified(reply)).toBe(false)
    // Runs well past the 300 ms, so a page opening that was merely delayed would show up too.
    vi.advanceTimersByTime(1000)
    expect([fakes.toasts, fakes.opened]).toEqual([[], []])
  })
})

import { describe, expect, it } from 'vitest'
import { cacheSizeText } from '@/pages/my/setup.rules'

describe('cacheSizeText', () => {
  it.each<[unknown, string]>([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    // 1.125 KB: a half of the last place goes up.
    [1152, '1.13KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
    // The platform's answer is read as a whole number.
    ['2048', '2.00KB'],
    [1023.9, '1023B'],
    [undefined, '0B'],
    [Number.NaN, '0B'],
    [-5, '0B'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

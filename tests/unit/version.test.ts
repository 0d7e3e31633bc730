import { describe, expect, it } from 'vitest'
import { isWebAddress } from '@/static/js/version'

describe('download addresses from the update check', () => {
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
})

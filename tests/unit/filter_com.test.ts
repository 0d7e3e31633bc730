/*
 * Pins the filters for countdowns, dates, region names, pictures and addresses with tables of
 * input and exact output. Each row passes through one filter and is compared with toBe, so blanks
 * and zero padding count. Missing input has a fixed text of its own instead of an error, and no
 * row depends on another.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { arriveTime, carPic, city, clearG, getTime, headPic, leaveTime, walletTime } from '@/static/js/filter_com'

describe('getTime', () => {
  // The day part appears from 86400 seconds on: 90061 is 86400 + 3600 + 60 + 1. Fractions are cut
  // and leading digits are read from text, so '12abc' counts as 12. Zero reads as ended, while
  // negative or unreadable input gives empty text.
  it.each([
    [90061, '1天01时01分01秒'],
    [3600, '01时00分00秒'],
    [59, '00时00分59秒'],
    [86400, '1天00时00分00秒'],
    [36000, '10时00分00秒'],
    [32400, '09时00分00秒'],
    [172799, '1天23时59分59秒'],
    ['125.7', '00时02分05秒'],
    ['90061', '1天01时01分01秒'],
    [125.7, '00时02分05秒'],
    ['12abc', '00时00分12秒'],
    [0, '已结束'],
    ['0', '已结束'],
    [-5, ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(getTime(input as number | string)).toBe(expected)
  })
})

describe('leaveTime, arriveTime, walletTime', () => {
  it.each([
    [leaveTime, '2020-11-18 09:30:00', '11月18日 09:30'],
    [leaveTime, '2020-11-18', '11月18日 '],
    [leaveTime, undefined, '日 '],
    [arriveTime, '2020-11-18 09:30:00', '2020-11-18 09:30'],
    [arriveTime, null, ''],
    [walletTime, '2020-11-18 09:30:00', '11-18 09:30'],
    [walletTime, undefined, ''],
  ])('%o(%j) → %j', (filter, input, expected) => {
    expect(filter(input as string)).toBe(expected)
  })
})

describe('city', () => {
  // A suffix goes only if a name remains: '县' stays whole, and '长寿县县' loses just one 县.
  it.each([
    ['江苏省', '江苏'],
    ['南京市', '南京'],
    ['广西壮族自治区', '广西壮族'],
    ['延边朝鲜族自治州', '延边朝鲜族'],
    ['朝阳区', '朝阳'],
    ['北京', '北京'],
    ['市辖区', '辖'],
    ['沙市区', '沙'],
    ['县', '县'],
    ['长寿县县', '长寿县'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(city(input)).toBe(expected)
  })
})

describe('headPic and carPic', () => {
  it.each([headPic, carPic])('falls back to the default picture for empty and missing values', (filter) => {
    expect(filter('')).toBe(settings.defaultPicture)
    expect(filter(undefined)).toBe(settings.defaultPicture)
    expect(filter(null)).toBe(settings.defaultPicture)
    expect(filter('https://img.example/a.png')).toBe('https://img.example/a.png')
  })
})

describe('clearG', () => {
  // The placeholder depends on the input, not the result: text made only of backslashes ends up
  // empty and stays empty.
  it.each([
    ['', '暂无地址'],
    [undefined, '暂无地址'],
    ['江苏省\\南京市\\玄武区', '江苏省南京市玄武区'],
    ['\\\\\\', ''],
    ['中山路100号', '中山路100号'],
  ])('%j → %j', (input, expected) => {
    expect(clearG(input)).toBe(expected)
  })
})

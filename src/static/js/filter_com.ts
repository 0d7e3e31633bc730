// Display filters: raw reply values in, display text out.
import { settings } from '@/settings'

type Maybe<T> = T | null | undefined

const text = (value: Maybe<string>): string => (value == null ? '' : String(value))
const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** The whole number a value starts with, read in base 10 (the text 125.7 gives 125); null without one. */
export function leadingInteger(value: Maybe<number | string>): number | null {
  const match = /^\s*[+-]?\d+/.exec(text(value as Maybe<string>))
  return match ? Number.parseInt(match[0], 10) : null
}

/** Countdown text of a number of seconds: "1天01时01分01秒", "已结束" at 0, "" when negative or no number. */
export function getTime(value: Maybe<number | string>): string {
  const seconds = leadingInteger(value)
  if (seconds === null) return ''
  if (seconds === 0) return '已结束'
  if (!(seconds > 0)) return ''
  const days = Math.floor(seconds / 86400)
  const hours = Math.floor(seconds / 3600) % 24
  const minutes = Math.floor(seconds / 60) % 60
  const secs = seconds % 60
  const dayPart = days > 0 ? `${days}天` : ''
  return `${dayPart}${two(hours)}时${two(minutes)}分${two(secs)}秒`
}

/** "2020-11-18 09:30:00" → "11月18日 09:30". */
export function leaveTime(value: Maybe<string>): string {
  const s = text(value)
  return `${s.slice(5, 10).replace('-', '月')}日 ${s.slice(11, 16)}`
}

/** The first 16 characters: year-month-day hour:minute. */
export function arriveTime(value: Maybe<string>): string {
  return text(value).slice(0, 16)
}

const CITY_SUFFIXES = ['省', '市', '自治区', '区', '县', '自治州']

/** A region name without its administrative suffix: 江苏省 → 江苏, 朝阳区 → 朝阳. */
export function city(value: Maybe<string>): string {
  let name = text(value)
  if (name.length <= 2) return name
  for (const suffix of CITY_SUFFIXES) name = name.replace(suffix, '')
  return name
}

export function headPic(value: Maybe<string>): string {
  return value ? value : settings.defaultPicture
}

export const carPic = headPic

/** Characters 6 to 16: month-day hour:minute. */
export function walletTime(value: Maybe<string>): string {
  return text(value).slice(5, 16)
}

export function clearG(value: Maybe<string>): string {
  const s = text(value)
  return (s === '' ? '暂无地址' : s).replace(/\\/g, '')
}

export const filter_com = { getTime, leaveTime, arriveTime, city, headPic, carPic, walletTime, clearG }

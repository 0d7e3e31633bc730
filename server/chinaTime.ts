// China time (UTC+8 all year, no daylight saving): the backend's texts, the app's picked times
// and the calendar days its filters go by.
import { randomInt } from 'node:crypto'

export const CHINA_OFFSET_MS = 8 * 3_600_000
export const DAY_MS = 86_400_000

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time, the backend's format. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "YYYY-MM-DD HH:mm" (seconds optional) in China time: its instant, or undefined for a day or hour that does not exist. */
export function chinaInstant(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!match) return undefined
  const [y, m, d, h, min] = match.slice(1, 6).map(Number) as [number, number, number, number, number]
  const sec = Number(match[6] ?? 0)
  if (h > 23 || min > 59 || sec > 59) return undefined
  const ms = Date.UTC(y, m - 1, d, h, min, sec) - CHINA_OFFSET_MS
  const back = new Date(ms + CHINA_OFFSET_MS)
  return back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? ms : undefined
}

/** The instant the China day of `ms` began. */
export const chinaDayStart = (ms: number): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

/**
 * The China days `fromDay` days after the one of `now` (0 today), `days` of them: [start, end).
 * Without `days`, every day from then on.
 */
export function dayWindow(now: number, fromDay: number, days?: number): [number, number] {
  const from = chinaDayStart(now) + fromDay * DAY_MS
  return [from, days === undefined ? Number.MAX_SAFE_INTEGER : from + days * DAY_MS]
}

export const randomDigits = (length: number): string => Array.from({ length }, () => randomInt(10)).join('')

/** "YYYYMMDDHHmmss" in China time, then `random` random digits: the numbers the backend hands out (orders, payments, withdrawals). */
export const numberStamp = (ms: number, random: number): string => chinaTime(ms).replace(/\D/g, '') + randomDigits(random)

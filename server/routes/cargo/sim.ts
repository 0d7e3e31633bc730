// Counterparties: the cargo owners. They published the listings a new database starts with,
// and go on publishing one every few minutes while the server runs, so the cargo list moves
// without a second app. In test mode nothing happens on timers: tests publish through
// /__test/sim and stay deterministic.
import type { Counterparty, CounterpartyOf } from '../../counterparty'
import type { Db } from '../../db'
import { gazetteer, type Place } from '../../map/gazetteer'
import type { RegionPlace } from '../../places'
import { CARGO_OWNERS, CARGO_TYPES, cargoStore, type NewListing } from './store'

export interface PublishOptions {
  /** Quoting ends this many seconds from now (default: minutes to days, at random). */
  secondsLeft?: number
}

export interface CargoOwners extends Counterparty {
  /** A cargo owner publishes a listing now; its id. */
  publish(opts?: PublishOptions): number
}

/** A new database starts with this many listings, and so does one whose listings all ended. */
export const SEED_LISTINGS = 72
/** The first few seeded listings end within minutes, so a demo sees rows run out. */
const SEED_ENDING_SOON = 6
const MIN_OPEN = 60
const PUBLISH_EVERY_MS = { min: 2 * 60_000, max: 5 * 60_000 }

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** mulberry32: a small seeded generator, so the seed is the same at every fresh start. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Random = () => number
export const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
export const between = (random: Random, min: number, max: number): number => min + random() * (max - min)

// Freight hubs turn up more often, as they would on a real market.
const HUBS = new Set(['110000', '310000', '320000', '330000', '370000', '410000', '440000', '510000'])
// Outside the mainland freight network of this app.
const AWAY = new Set(['710000', '810000', '820000'])
const STREETS = ['建设路', '人民路', '工业大道', '解放路', '中山路', '长江路', '开发区纬二路', '物流园区', '创业大道', '港口路']
const REMARKS = ['', '需要带篷布', '可提前装货', '装卸工人由货主安排', '需要尾板', '货物怕潮，请备好防雨布', '到达后电话联系', '']

interface Districts {
  provinces: string[]
  byProvince: Map<string, Place[]>
}

let districtsCache: Districts | undefined

/** Districts with points of their own, by province: the places listings start and end at. */
function districts(): Districts {
  if (districtsCache) return districtsCache
  const byProvince = new Map<string, Place[]>()
  for (const place of gazetteer().places()) {
    if (place.level !== 'district' || !place.own || AWAY.has(place.provinceId)) continue
    byProvince.set(place.provinceId, [...(byProvince.get(place.provinceId) ?? []), place])
  }
  const provinces = [...byProvince.keys()].flatMap((id) => (HUBS.has(id) ? [id, id, id] : [id]))
  return (districtsCache = { provinces, byProvince })
}

function stopIn(random: Random, provinceId: string, notCity?: string): RegionPlace {
  const { byProvince } = districts()
  const all = byProvince.get(provinceId) as Place[]
  const choices = notCity ? all.filter((d) => d.cityId !== notCity) : all
  const place = pick(random, choices.length > 0 ? choices : all)
  const g = gazetteer()
  return {
    provinceId: place.provinceId,
    province: (g.place(place.provinceId) as Place).name,
    cityId: place.cityId,
    city: (g.place(place.cityId) as Place).name,
    districtId: place.id,
    district: place.name,
    address: `${pick(random, STREETS)}${1 + Math.floor(random() * 288)}号`,
    lng: Math.round((place.lng + between(random, -0.015, 0.015)) * 1e6) / 1e6,
    lat: Math.round((place.lat + between(random, -0.015, 0.015)) * 1e6) / 1e6,
  }
}

const roundUpToHalfHour = (ms: number): number => Math.ceil(ms / (30 * MINUTE)) * 30 * MINUTE

function makeListing(random: Random, createdMs: number, deadlineMs: number, ownerId: number): NewListing {
  const { provinces } = districts()
  const startProvince = pick(random, provinces)
  const start = stopIn(random, startProvince)
  // Most runs cross provinces; some stay inside one, between two of its cities.
  const end = random() < 0.3 ? stopIn(random, startProvince, start.cityId) : stopIn(random, pick(random, provinces))
  const weightRoll = random()
  const weight =
    weightRoll < 0.1 ? null : weightRoll < 0.4 ? Math.round(between(random, 0.5, 40) * 10) / 10 : Math.ceil(between(random, 0, 35))
  const volume = random() < 0.2 ? null : Math.ceil(between(random, 1, 80))
  return {
    ownerId,
    cargoTypeId: 1 + Math.floor(random() * CARGO_TYPES.length),
    start,
    end,
    // Loading follows the end of quoting by half an hour to a day.
    leaveMs: roundUpToHalfHour(deadlineMs + between(random, 30 * MINUTE, DAY)),
    weight,
    volume,
    remark: pick(random, REMARKS),
    deadlineMs,
    createdMs,
  }
}

const officialOwners = CARGO_OWNERS.flatMap((o, i) => (o.userType === 0 ? [i + 1] : []))
const privateOwners = CARGO_OWNERS.flatMap((o, i) => (o.userType === 0 ? [] : [i + 1]))

/** The owners; a new market (or one with too little open) gets the seed listings at once. */
export const cargoOwners: CounterpartyOf<CargoOwners> = ({ db, now }) => {
  const listings = cargoStore(db)

  const start = now()
  if (listings.openCount(start) < MIN_OPEN) {
    const random = seeded(178)
    db.transaction(() => {
      for (let i = 0; i < SEED_LISTINGS; i++) {
        const deadline =
          i < SEED_ENDING_SOON
            ? start + (2 + 2 * i) * MINUTE
            : start + (random() < 0.6 ? between(random, HOUR, 23 * HOUR) : between(random, DAY, 3 * DAY))
        const owner = i % 5 === 0 ? pick(random, officialOwners) : pick(random, privateOwners)
        // Published over the past six hours, one every five minutes, the last one just now.
        listings.insert(makeListing(random, start - (SEED_LISTINGS - 1 - i) * 5 * MINUTE, Math.round(deadline / 1000) * 1000, owner))
      }
    })()
  }

  const random = seeded(start)
  const publish = ({ secondsLeft }: PublishOptions = {}): number => {
    const at = now()
    const deadline = secondsLeft !== undefined ? at + secondsLeft * 1000 : at + between(random, 10 * MINUTE, 2 * DAY)
    const owner = random() < 0.2 ? pick(random, officialOwners) : pick(random, privateOwners)
    return listings.insert(makeListing(random, at, Math.round(deadline / 1000) * 1000, owner))
  }

  let timer: NodeJS.Timeout | undefined
  const schedule = () => {
    timer = setTimeout(
      () => {
        publish()
        schedule()
      },
      between(Math.random, PUBLISH_EVERY_MS.min, PUBLISH_EVERY_MS.max),
    )
    // A running simulation never keeps the process alive on its own.
    timer.unref()
  }

  return {
    publish,
    sweep: () => void publish(),
    start() {
      if (!timer) schedule()
    },
    stop() {
      clearTimeout(timer)
      timer = undefined
    },
  }
}

const AVATAR_COLOURS = ['#2f7de1', '#16a085', '#e67e22', '#8e44ad', '#c0392b', '#27ae60', '#d35400', '#2c3e50']

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string)

/** The generated head pictures of the cargo owners: a coloured disc with the name's first character. */
export function ownerAvatars(db: Db): (ownerId: number) => string | null {
  const listings = cargoStore(db)
  return (ownerId) => {
    const owner = listings.picturedOwner(ownerId)
    if (!owner) return null
    const colour = AVATAR_COLOURS[ownerId % AVATAR_COLOURS.length]
    const initial = escapeXml([...owner.name][0] ?? '?')
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<circle cx="48" cy="48" r="48" fill="${colour}"/>` +
      `<text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`
    )
  }
}

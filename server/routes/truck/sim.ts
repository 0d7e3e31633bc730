// Counterparties on the driver's truck listings: cargo owners who bid on an open listing with a
// shipment of their own trade, picked up near the start of the route and dropped near its end,
// sized for the truck's room and priced for the distance and the vehicle. In a demo each open
// listing gets a few bids within its first minutes and more over its window, on a plan drawn
// from the listing's id (so a restart keeps to it); in test mode bids come only on demand.
import { present, type Db } from '../../db'
import { CARGO_TYPES } from '../cargo/store'
import { chinaTime } from '../../chinaTime'
import { gazetteer, haversine, type Place, type Point } from '../../map/gazetteer'
import { ROAD_FACTOR } from '../../map/routes'
import { sweepingEvery, type CounterpartyOf } from '../../counterparty'
import { centsOf, yuan } from '../../money'
import type { Place as Stop } from '../../places'
import { between, pick, seeded, type Random } from '../cargo/sim'
import { cargoStore } from '../cargo/store'
import { noticeStore, routeText, type NoticeText } from '../notice/store'
import { vehicleStore } from '../vehicle/store'
import { truckSettings } from './settings'
import { LISTING, truckStore } from './store'

/** What each cargo owner ships; the platform's own accounts ship anything. */
const TRADES: Readonly<Record<string, readonly string[]>> = {
  Trovelo官方货源: CARGO_TYPES,
  Trovelo物流直营: ['快递快运', '日用百货', '普货', '电子产品'],
  张先生: ['普货', '日用百货', '食品'],
  李女士: ['纺织服装', '日用百货'],
  王老板: ['机械设备', '钢材'],
  刘经理: ['电子产品', '快递快运'],
  陈师傅: ['建材', '普货'],
  华东建材商行: ['建材'],
  鑫达钢材贸易: ['钢材'],
  绿源农产品合作社: ['农副产品', '食品'],
  赵女士: ['食品', '日用百货'],
  顺和家具厂: ['家具'],
}

/** Loading density in tonnes per cubic metre, as the cargo is packed for the road. */
const DENSITY: Readonly<Record<string, readonly [number, number]>> = {
  普货: [0.3, 0.8],
  钢材: [2.5, 5],
  建材: [1.2, 2.2],
  食品: [0.4, 0.8],
  家具: [0.15, 0.3],
  机械设备: [0.5, 1.5],
  '化工原料（非危）': [0.8, 1.3],
  农副产品: [0.4, 0.7],
  日用百货: [0.2, 0.4],
  电子产品: [0.15, 0.3],
  纺织服装: [0.2, 0.35],
  快递快运: [0.15, 0.3],
}

const SITES = ['工业园', '物流中心', '仓储基地', '批发市场', '经济开发区', '产业园', '货运市场']
/** Pick-ups and drops lie within this of the route's ends. */
const NEAR_M = 40_000
const MINUTE = 60_000

/** Cargo room of a box of this length in cubic metres: width and height grow with the length. */
export function roomOf(lengthM: number): number {
  const [width, height] = lengthM <= 4.2 ? [2.0, 1.9] : lengthM <= 6.8 ? [2.3, 2.3] : lengthM <= 9.6 ? [2.4, 2.5] : [2.5, 2.7]
  return Math.round(lengthM * width * height * 10) / 10
}

/**
 * A price in yuan a cargo owner would offer: a base for the vehicle plus a rate per road
 * kilometre growing with its load; a part load pays its share of the truck with a premium.
 */
export function freightPrice(km: number, vehicleLoadT: number, share: number | null, random: Random): number {
  const base = 150 + 10 * vehicleLoadT
  const perKm = 2 + 0.3 * vehicleLoadT
  const full = base + perKm * km
  const price = share === null ? full : Math.max(100, base * 0.5 + perKm * km * share * 1.3)
  return Math.max(100, Math.round((price * between(random, 0.9, 1.1)) / 10) * 10)
}

export interface Shipment {
  cargoType: string
  weight: number | null
  volume: number | null
}

/**
 * A shipment of `cargoType` that fits the room (tonnes, cubic metres) at a density believable
 * for it: it fills the room by weight or, for light goods, by volume.
 */
export function shipmentFor(cargoType: string, room: { weight: number; volume: number }, fill: [number, number], random: Random): Shipment {
  const [low, high] = DENSITY[cargoType] ?? [0.3, 0.8]
  const density = between(random, low, high)
  let weight = room.weight * between(random, ...fill)
  let volume = weight / density
  if (volume > room.volume) {
    volume = room.volume * between(random, ...fill)
    weight = volume * density
  }
  const down = (n: number) => Math.max(0.1, Math.floor(n * 10) / 10)
  return { cargoType, weight: down(weight), volume: down(volume) }
}

const districtsWithPoints = (() => {
  let cache: Place[] | undefined
  return () =>
    (cache ??= gazetteer()
      .places()
      .filter((p) => p.level === 'district' && p.own))
})()

/** A pick-up or drop near a point: a district within reach (else the nearest), a site in it. */
function stopNear(point: Point, random: Random): Stop {
  const g = gazetteer()
  const near = districtsWithPoints().filter((d) => haversine(point, d) <= NEAR_M)
  const district = near.length > 0 ? pick(random, near) : (g.nearestDistrict(point)?.district as Place)
  const province = g.place(district.provinceId) as Place
  const city = g.place(district.cityId) as Place
  return {
    province: province.name,
    city: city.name,
    district: district.name,
    address: `${district.name}${pick(random, SITES)}${1 + Math.floor(random() * 30)}号库`,
    lng: Math.round((district.lng + between(random, -0.01, 0.01)) * 1e6) / 1e6,
    lat: Math.round((district.lat + between(random, -0.01, 0.01)) * 1e6) / 1e6,
  }
}

const positive = (text: string): number | null => (Number(text) > 0 ? Number(text) : null)

export interface BidOptions {
  /** The owner leaves weight and volume open, as some do. */
  withoutSize?: boolean
}

/** What a bid tells the listing's driver. */
const bidNotice = (route: string, ownerName: string, priceCents: number): NoticeText => ({
  title: '收到新的竞价',
  content: `货主${ownerName}对您发布的${route}车源出价${yuan(priceCents)}元，可在业务大厅查看并选择。`,
})

/** Bids made the way the counterparties make them; `random` decides everything. */
export function truckBidder(db: Db, random: Random = Math.random) {
  const store = truckStore(db, truckSettings())
  const notices = noticeStore(db)
  const vehicles = vehicleStore(db)
  const cargo = cargoStore(db)

  return {
    /** A cargo owner who has not bid yet bids on the open listing now; the bid's id, or null when all have. */
    bid: db.transaction((listingId: number, at: number, { withoutSize = random() < 0.1 }: BidOptions = {}): number | null => {
      const row = store.listing(listingId)
      if (!row || row.status !== LISTING.OPEN) throw new Error(`listing ${listingId} is not open for bids`)
      const owners = cargo.ownersNotBidOn(listingId)
      if (owners.length === 0) return null
      const owner = pick(random, owners)
      const truck = present(vehicles.size(row.truckId))
      const fullRoom = { weight: truck.load, volume: roomOf(truck.length) }
      const part = row.wholeOrPart === 1
      const room = part
        ? {
            weight: Math.min(fullRoom.weight, positive(row.lastCarWeight) ?? fullRoom.weight / 2),
            volume: Math.min(fullRoom.volume, positive(row.lastCarLength) ?? fullRoom.volume / 2),
          }
        : fullRoom
      const trade = TRADES[owner.name] ?? CARGO_TYPES
      const shipment = shipmentFor(pick(random, trade), room, part ? [0.4, 1] : [0.6, 1], random)
      const start = stopNear({ lng: row.startLng, lat: row.startLat }, random)
      const end = stopNear({ lng: row.endLng, lat: row.endLat }, random)
      const km = Math.max(5, (haversine(start, end) * ROAD_FACTOR) / 1000)
      const share = part ? Math.min(1, Math.max((shipment.weight ?? 0) / fullRoom.weight, (shipment.volume ?? 0) / fullRoom.volume)) : null
      const priceCents = centsOf(freightPrice(km, truck.load, share, random))
      const bidId = store.addBid({
        listingId,
        ownerId: owner.id,
        priceCents,
        start,
        end,
        cargoTypeId: present(cargo.typeId(shipment.cargoType)),
        weight: withoutSize ? null : shipment.weight,
        volume: withoutSize ? null : shipment.volume,
        createdMs: at,
      })
      notices.tell(row.driverId, bidNotice(routeText(row), owner.name, priceCents), chinaTime(at))
      return bidId
    }),
  }
}

/** In a demo the first two bids on a listing come this long after it opened. */
export const FIRST_BIDS_AFTER = { min: 10_000, max: 90_000 }

/**
 * When the bids on a listing come: two within its first minutes, then a few more spread over
 * the window, all a minute before it ends. Drawn from the listing's id.
 */
export function bidPlan(listingId: number, openedMs: number, deadlineMs: number): number[] {
  const random = seeded(listingId * 7919 + 17)
  const last = deadlineMs - MINUTE
  if (last <= openedMs) return []
  const count = 2 + Math.floor(random() * 4)
  return Array.from({ length: count }, (_, i) =>
    Math.round(
      i < 2
        ? openedMs + between(random, FIRST_BIDS_AFTER.min, FIRST_BIDS_AFTER.max)
        : between(random, Math.min(openedMs + 5 * MINUTE, last), last),
    ),
  )
    .map((at) => Math.min(at, last))
    .sort((a, b) => a - b)
}

const TICK_MS = 5_000

/** One step of the demo: the listings whose time has come move on, and the bids whose time has come arrive. */
export function truckSim(db: Db): { tick(at: number): void } {
  const store = truckStore(db, truckSettings())
  const bidder = truckBidder(db)
  return {
    tick(at) {
      store.settle(at)
      for (const row of store.biddable(at)) {
        const due = bidPlan(row.id, row.openedMs, row.deadlineMs).filter((when) => when <= at).length
        for (let i = row.bids; i < due; i++) if (bidder.bid(row.id, at) === null) break
      }
    },
  }
}

/** The bidders as a counterparty: a step every few seconds. */
export const bidders: CounterpartyOf = ({ db, now }) => {
  const sim = truckSim(db)
  return sweepingEvery(TICK_MS, () => sim.tick(now()))
}

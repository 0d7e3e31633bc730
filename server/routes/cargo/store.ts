// The cargo listings' one repository (with the cargo types and owners they name): publishing
// them, the list and the detail, and the moves on a listing.
import { present, type Db } from '../../db'
import { placeColumns, placed, placeInsert, type RegionPlace, type RegionPlaced } from '../../places'

export const CARGO_TYPES: readonly string[] = [
  '普货',
  '钢材',
  '建材',
  '食品',
  '家具',
  '机械设备',
  '化工原料（非危）',
  '农副产品',
  '日用百货',
  '电子产品',
  '纺织服装',
  '快递快运',
]

/** The cargo owners, with a generated head picture (`avatars/<id>.svg`) or none. */
export const CARGO_OWNERS: readonly { name: string; userType: number; avatar: boolean }[] = [
  { name: 'Trovelo官方货源', userType: 0, avatar: true },
  { name: 'Trovelo物流直营', userType: 0, avatar: true },
  { name: '张先生', userType: 1, avatar: true },
  { name: '李女士', userType: 1, avatar: false },
  { name: '王老板', userType: 1, avatar: true },
  { name: '刘经理', userType: 1, avatar: false },
  { name: '陈师傅', userType: 1, avatar: true },
  { name: '华东建材商行', userType: 1, avatar: false },
  { name: '鑫达钢材贸易', userType: 1, avatar: true },
  { name: '绿源农产品合作社', userType: 1, avatar: false },
  { name: '赵女士', userType: 1, avatar: false },
  { name: '顺和家具厂', userType: 1, avatar: true },
]

/** The cargo types and owners every database starts with (ids from 1 in list order). */
export function seedCargoParties(db: Db): void {
  const type = db.prepare('INSERT OR IGNORE INTO cargo_types (id, name) VALUES (?, ?)')
  const owner = db.prepare('INSERT OR IGNORE INTO cargo_owners (id, name, head_pic, user_type, phone) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    CARGO_TYPES.forEach((name, i) => type.run(i + 1, name))
    CARGO_OWNERS.forEach(({ name, userType, avatar }, i) => {
      const id = i + 1
      owner.run(id, name, avatar ? `avatars/${id}.svg` : '', userType, `1380000${String(id).padStart(4, '0')}`)
    })
  })()
}

/** `status` of a cargo listing: open for quotes, or closed by its owner's choice. */
export const CARGO_LISTING = { OPEN: 1, CLOSED: 2 } as const

/** A cargo listing as the list and the detail read it (LISTING_COLUMNS … LISTING_FROM). */
export interface ListingRow extends RegionPlaced {
  id: number
  status: number
  leaveMs: number
  weight: number | null
  volume: number | null
  cargoTypeId: number
  cargoTypeName: string
  remark: string
  deadlineMs: number
  createdMs: number
  ownerName: string
  headPic: string
  userType: number
}

/** What an owner publishes. */
export interface NewListing {
  ownerId: number
  cargoTypeId: number
  start: RegionPlace
  end: RegionPlace
  leaveMs: number
  weight: number | null
  volume: number | null
  remark: string
  deadlineMs: number
  createdMs: number
}

/** Every column of ListingRow but `id` and `status`, which each query gives in its own way. */
const LISTING_COLUMNS = `${placeColumns('l', { ids: true })},
  l.leave_ms AS leaveMs, l.weight, l.volume, l.cargo_type_id AS cargoTypeId, t.name AS cargoTypeName,
  l.remark, l.deadline_ms AS deadlineMs, l.created_ms AS createdMs,
  o.name AS ownerName, o.head_pic AS headPic, o.user_type AS userType`

const LISTING_FROM = `FROM cargo_listings l
  JOIN cargo_types t ON t.id = l.cargo_type_id
  JOIN cargo_owners o ON o.id = l.owner_id`

const regionMatch = (prefix: 'start' | 'end', param: string) =>
  `(@${param} IS NULL OR EXISTS (SELECT 1 FROM json_each(@${param}) r
     WHERE r.value IN (l.${prefix}_province_id, l.${prefix}_city_id, l.${prefix}_district_id)))`

/**
 * Listings open at the anchor (published up to listing @lastId, quoting not ended at @anchor)
 * that pass every filter. Ids, not times, tell what was published by then: two listings may
 * share a millisecond.
 */
const FILTERS = `l.status = ${CARGO_LISTING.OPEN} AND l.id <= @lastId AND l.deadline_ms > @anchor
  AND ${regionMatch('start', 'startIds')}
  AND ${regionMatch('end', 'endIds')}
  AND (@weightMin IS NULL OR l.weight >= @weightMin) AND (@weightMax IS NULL OR l.weight <= @weightMax)
  AND (@volumeMin IS NULL OR l.volume >= @volumeMin) AND (@volumeMax IS NULL OR l.volume <= @volumeMax)
  AND (@types IS NULL OR l.cargo_type_id IN (SELECT value FROM json_each(@types)))
  AND (@leaveFrom IS NULL OR (l.leave_ms >= @leaveFrom AND l.leave_ms < @leaveTo))`

/** The list's filters; null is no filter. Id lists as JSON arrays. */
export interface ListFilters {
  startIds: string | null
  endIds: string | null
  weightMin: number | null
  weightMax: number | null
  volumeMin: number | null
  volumeMax: number | null
  types: string | null
  leaveFrom: number | null
  leaveTo: number | null
}

/** Where a list's pages stand: the listings as they were at its first page. */
export interface ListAnchor {
  at: number
  lastId: number
}

const PLACES = placeInsert({ ids: true })

export function cargoStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO cargo_listings (
       owner_id, cargo_type_id, ${PLACES.columns},
       leave_ms, weight, volume, remark, deadline_ms, status, created_ms)
     VALUES (
       @ownerId, @cargoTypeId, ${PLACES.values},
       @leaveMs, @weight, @volume, @remark, @deadlineMs, ${CARGO_LISTING.OPEN}, @createdMs)`,
  )
  const openCount = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM cargo_listings WHERE status = ${CARGO_LISTING.OPEN} AND deadline_ms > ?`,
  )
  const listing = db.prepare<[number], ListingRow & { ownerId: number }>(
    `SELECT l.id, l.status, l.owner_id AS ownerId, ${LISTING_COLUMNS} ${LISTING_FROM} WHERE l.id = ?`,
  )
  const close = db.prepare(
    `UPDATE cargo_listings SET status = ${CARGO_LISTING.CLOSED} WHERE id = @id AND status = ${CARGO_LISTING.OPEN} AND deadline_ms > @at`,
  )
  const type = db.prepare<[string], number>('SELECT id FROM cargo_types WHERE name = ?').pluck()
  const pictured = db.prepare<[number], { name: string }>("SELECT name FROM cargo_owners WHERE id = ? AND head_pic != ''")
  const notBidOn = db.prepare<[number], { id: number; name: string }>(
    `SELECT id, name FROM cargo_owners WHERE id NOT IN (SELECT owner_id FROM truck_bids WHERE listing_id = ?) ORDER BY id`,
  )
  const ownersWaiting = db
    .prepare<{ now: number; province: string | null }, number>(
      `SELECT COUNT(DISTINCT owner_id) FROM cargo_listings
      WHERE status = ${CARGO_LISTING.OPEN} AND deadline_ms > @now AND (@province IS NULL OR start_province = @province)`,
    )
    .pluck()
  const lastListing = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM cargo_listings')
  const types = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM cargo_types ORDER BY id')
  const page = db.prepare<
    Omit<ListFilters, 'anchor'> & { now: number; driver: number; limit: number; offset: number; anchor: number; lastId: number },
    ListingRow & { ifbaojia: number }
  >(
    `SELECT l.id, CASE WHEN l.deadline_ms > @now THEN 1 ELSE 2 END AS status, ${LISTING_COLUMNS},
            EXISTS (SELECT 1 FROM cargo_quotes q WHERE q.listing_id = l.id AND q.driver_id = @driver) AS ifbaojia
       ${LISTING_FROM}
      WHERE ${FILTERS}
      ORDER BY l.created_ms DESC, l.id DESC
      LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<ListFilters & { anchor: number; lastId: number }, { total: number }>(
    `SELECT COUNT(*) AS total FROM cargo_listings l WHERE ${FILTERS}`,
  )

  return {
    /** Publishes a listing, open for quotes; its id. */
    insert: (f: NewListing): number =>
      Number(
        insert.run({
          ownerId: f.ownerId,
          cargoTypeId: f.cargoTypeId,
          ...placed(f.start, f.end),
          leaveMs: f.leaveMs,
          weight: f.weight,
          volume: f.volume,
          remark: f.remark,
          deadlineMs: f.deadlineMs,
          createdMs: f.createdMs,
        }).lastInsertRowid,
      ),
    /** Listings still open for quotes at `at`. */
    openCount: (at: number) => present(openCount.get(at)).n,
    listing: (id: number) => listing.get(id),
    /** Closes a listing still open for quotes at `at`; false when it was not. */
    close: (id: number, at: number) => close.run({ id, at }).changes === 1,
    /** Owners with listings open at `now`, those starting in `province` when given. */
    ownersWaiting: (now: number, province: string | null) => present(ownersWaiting.get({ now, province })),
    /** The id of the cargo type of this name. */
    typeId: (name: string) => type.get(name),
    /** An owner with a generated head picture. */
    picturedOwner: (id: number) => pictured.get(id),
    /** The owners who have not bid on a truck listing yet. */
    ownersNotBidOn: (truckListingId: number) => notBidOn.all(truckListingId),
    lastListingId: () => present(lastListing.get()).id,
    types: () => types.all(),
    page: (query: ListFilters & { anchor: ListAnchor; now: number; driver: number; limit: number; offset: number }) => {
      const { anchor, ...rest } = query
      return page.all({ ...rest, anchor: anchor.at, lastId: anchor.lastId })
    },
    count: (filters: ListFilters, anchor: ListAnchor) => present(count.get({ ...filters, anchor: anchor.at, lastId: anchor.lastId })).total,
  }
}

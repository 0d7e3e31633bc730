// The cargo market as the driver browses it: the cargo types and the open listings, paged and
// filtered by regions, loading day, weight, volume and cargo type.
import type { FastifyRequest } from 'fastify'
import { chinaTime } from '../db'
import { ApiError, fail, fields, ok } from '../envelope'
import { driverEndpoint, type RouteModule } from '../registry'
import { searchHistory } from './region'

const MAX_PAGE_SIZE = 100
const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000
/**
 * Later pages show the listings as they stood at the driver's first page, so listings that
 * appear or end meanwhile never shift a row onto another page. A first page older than this
 * no longer counts.
 */
const ANCHOR_LIFETIME_MS = 30 * 60_000

type Body = Record<string, unknown>

function regionIds(body: Body, name: string): string[] | null {
  const value = body[name]
  if (value === undefined || value === null) return null
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  if (typeof text !== 'string') throw new ApiError(`请求参数类型错误：${name}`)
  const ids = text.split(',').map((id) => id.trim())
  // The whole country is the region with an empty id.
  if (ids.includes('')) return null
  if (!ids.every((id) => /^\d{6}$/.test(id))) throw new ApiError(`请求参数类型错误：${name}`)
  return ids
}

function typeIds(body: Body): number[] | null {
  const value = body.cargoTypeId
  if (value === undefined || value === null || value === '') return null
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^\d{1,9}(,\d{1,9})*$/.test(text.replace(/\s+/g, ''))) {
    throw new ApiError('请求参数类型错误：cargoTypeId')
  }
  return text.replace(/\s+/g, '').split(',').map(Number)
}

/**
 * A bound as the driver typed it, read like a decimal number from its leading digits ("1.2.3"
 * is 1.2). "" and text without a number are no bound: a stray "." on the keypad must not stop
 * the list from loading. Only a value of the wrong type is refused.
 */
function bound(body: Body, name: string, message: string): number | null {
  const value = body[name]
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' && typeof value !== 'string') throw new ApiError(message)
  const number = typeof value === 'number' ? value : Number.parseFloat(value.trim())
  return Number.isFinite(number) ? number : null
}

/** The loading-day window of "0" today, "1" tomorrow, "2" after tomorrow, in China's calendar. */
function dayWindow(body: Body, name: string, now: number): [number, number] | null {
  const value = body[name]
  if (value === undefined || value === null || value === '') return null
  const day = String(value)
  if (!['0', '1', '2'].includes(day)) throw new ApiError(`请求参数类型错误：${name}`)
  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  if (day === '2') return [today + 2 * DAY_MS, Number.MAX_SAFE_INTEGER]
  const from = today + Number(day) * DAY_MS
  return [from, from + DAY_MS]
}

/** A cargo listing as the list and the detail read it (LISTING_COLUMNS … LISTING_FROM). */
export interface ListingRow {
  id: number
  status: number
  startProvinceId: string
  startProvince: string
  startCityId: string
  startCity: string
  startDistrictId: string
  startDistrict: string
  startAddress: string
  startLng: number
  startLat: number
  endProvinceId: string
  endProvince: string
  endCityId: string
  endCity: string
  endDistrictId: string
  endDistrict: string
  endAddress: string
  endLng: number
  endLat: number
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

const side = (prefix: 'start' | 'end') =>
  ['province_id', 'province', 'city_id', 'city', 'district_id', 'district', 'address', 'lng', 'lat']
    .map((column) => {
      const camel = column.replace(/_(\w)/g, (_m, c: string) => c.toUpperCase())
      return `l.${prefix}_${column} AS ${prefix}${camel[0]?.toUpperCase()}${camel.slice(1)}`
    })
    .join(', ')

/** Every column of ListingRow but `id` and `status`, which each query gives in its own way. */
export const LISTING_COLUMNS = `${side('start')}, ${side('end')},
  l.leave_ms AS leaveMs, l.weight, l.volume, l.cargo_type_id AS cargoTypeId, t.name AS cargoTypeName,
  l.remark, l.deadline_ms AS deadlineMs, l.created_ms AS createdMs,
  o.name AS ownerName, o.head_pic AS headPic, o.user_type AS userType`

export const LISTING_FROM = `FROM cargo_listings l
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
const FILTERS = `l.status = 1 AND l.id <= @lastId AND l.deadline_ms > @anchor
  AND ${regionMatch('start', 'startIds')}
  AND ${regionMatch('end', 'endIds')}
  AND (@weightMin IS NULL OR l.weight >= @weightMin) AND (@weightMax IS NULL OR l.weight <= @weightMax)
  AND (@volumeMin IS NULL OR l.volume >= @volumeMin) AND (@volumeMax IS NULL OR l.volume <= @volumeMax)
  AND (@types IS NULL OR l.cargo_type_id IN (SELECT value FROM json_each(@types)))
  AND (@leaveFrom IS NULL OR (l.leave_ms >= @leaveFrom AND l.leave_ms < @leaveTo))`

/** An owner's head picture is a path on this server, or already a full URL. */
export function pictureUrl(request: FastifyRequest, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${request.protocol}://${request.host}/${path}`
}

const cargo: RouteModule = ({ db, now }) => {
  const history = searchHistory(db)
  const anchors = new Map<number, { at: number; lastId: number }>()
  const lastListing = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM cargo_listings')
  const types = db.prepare('SELECT id, name FROM cargo_types ORDER BY id')
  const page = db.prepare(
    `SELECT l.id, CASE WHEN l.deadline_ms > @now THEN 1 ELSE 2 END AS status, ${LISTING_COLUMNS},
            EXISTS (SELECT 1 FROM cargo_quotes q WHERE q.listing_id = l.id AND q.driver_id = @driver) AS ifbaojia
       ${LISTING_FROM}
      WHERE ${FILTERS}
      ORDER BY l.created_ms DESC, l.id DESC
      LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare(`SELECT COUNT(*) AS total FROM cargo_listings l WHERE ${FILTERS}`)

  return {
    getAllCargoType: driverEndpoint(() => ok(types.all())),

    getPageList: driverEndpoint(({ driver, body, request }) => {
      const { pageIndex, pageSize } = fields(body, { pageIndex: 'int', pageSize: 'int' })
      if (pageIndex < 1 || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return fail('分页参数错误')
      const b = body as Body
      const at = now()
      const startIds = regionIds(b, 'startId')
      const endIds = regionIds(b, 'endId')
      // Both day fields narrow the loading day; the app sends its choice in leaveTime.
      const days = [dayWindow(b, 'leaveTime', at), dayWindow(b, 'time', at)].filter((w) => w !== null)
      const leave = days.length ? [Math.max(...days.map((w) => w[0])), Math.min(...days.map((w) => w[1]))] : null
      const filters = {
        startIds: startIds && JSON.stringify(startIds),
        endIds: endIds && JSON.stringify(endIds),
        weightMin: bound(b, 'weightMin', '请输入正确的重量范围'),
        weightMax: bound(b, 'weightMax', '请输入正确的重量范围'),
        volumeMin: bound(b, 'volumeMin', '请输入正确的大小范围'),
        volumeMax: bound(b, 'volumeMax', '请输入正确的大小范围'),
        types: ((ids) => ids && JSON.stringify(ids))(typeIds(b)),
        leaveFrom: leave?.[0] ?? null,
        leaveTo: leave?.[1] ?? null,
      }

      let anchor = anchors.get(driver.id)
      if (pageIndex === 1 || anchor === undefined || at - anchor.at > ANCHOR_LIFETIME_MS) {
        anchor = { at, lastId: (lastListing.get() as { id: number }).id }
        anchors.set(driver.id, anchor)
      }
      history.remember(driver.id, [...(startIds ?? []), ...(endIds ?? [])])

      const rows = page.all({
        ...filters,
        anchor: anchor.at,
        lastId: anchor.lastId,
        now: at,
        driver: driver.id,
        limit: pageSize,
        offset: (pageIndex - 1) * pageSize,
      }) as Array<ListingRow & { ifbaojia: number }>
      const { total } = count.get({ ...filters, anchor: anchor.at, lastId: anchor.lastId }) as { total: number }
      const records = rows.map((row) => ({
        id: row.id,
        status: row.status,
        startAdd: place(row, 'start'),
        endAdd: place(row, 'end'),
        startLon: row.startLng,
        startLat: row.startLat,
        endLon: row.endLng,
        endLat: row.endLat,
        leaveTime: chinaTime(row.leaveMs),
        weight: row.weight,
        volume: row.volume,
        cargoTypeId: row.cargoTypeId,
        cargoTypeName: row.cargoTypeName,
        second: Math.max(0, Math.floor((row.deadlineMs - at) / 1000)),
        headPic: pictureUrl(request, row.headPic),
        cargoName: row.ownerName,
        userType: row.userType,
        ifbaojia: row.ifbaojia,
        remake: row.remark,
        createTime: chinaTime(row.createdMs),
      }))
      return ok({ records, total, current: pageIndex, size: pageSize, pages: Math.ceil(total / pageSize) })
    }),
  }
}

function place(row: ListingRow, prefix: 'start' | 'end') {
  const get = <K extends string>(key: K) => row[`${prefix}${key}` as keyof ListingRow]
  return {
    province: get('Province'),
    provinceId: get('ProvinceId'),
    city: get('City'),
    cityId: get('CityId'),
    district: get('District'),
    districtId: get('DistrictId'),
    address: get('Address'),
    lng: get('Lng'),
    lat: get('Lat'),
  }
}

export default cargo

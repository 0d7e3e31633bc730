// The cargo market as the driver browses it: the cargo types and the open listings, paged and
// filtered by regions, loading day, weight, volume and cargo type.
import { Type, type Static } from '@sinclair/typebox'
import { chinaTime, dayWindow as chinaDays } from '../../chinaTime'
import { ok } from '../../envelope'
import { regionPlaceOf } from '../../places'
import { driverEndpoint, type RouteModule } from '../../registry'
import { PAGE } from '../../schemas'
import { pictureUrl } from '../../urls'
import { searchHistory } from '../region/store'
import type { CargoRow, CargoType, Page } from '../../../src/static/js/records'
import { cargoStore, type ListAnchor, type ListFilters } from './store'

/**
 * Later pages show the listings as they stood at the driver's first page, so listings that
 * appear or end meanwhile never shift a row onto another page. A first page older than this
 * no longer counts.
 */
const ANCHOR_LIFETIME_MS = 30 * 60_000

/** Ids a list-valued filter may hold; a longer list would only tie up the database. */
export const MAX_FILTER_IDS = 50

/**
 * A comma-separated id list of the given shape, of at most MAX_FILTER_IDS entries. The count
 * has its own message; the pattern of the count matches no text two ways (no backtracking).
 */
const IdList = (shape: string, tooMany: string) =>
  Type.Optional(
    Type.Intersect([
      Type.String({ pattern: shape }),
      Type.String({ pattern: `^[^,]*(,[^,]*){0,${MAX_FILTER_IDS - 1}}$`, refusal: tooMany }),
    ]),
  )

/**
 * Region ids as "320100,320102": 6-digit codes, blanks around them allowed; an empty entry is
 * the whole country. Written so that no blank can be matched two ways (no backtracking).
 */
const RegionIds = () => IdList('^\\s*(\\d{6}\\s*)?(,\\s*(\\d{6}\\s*)?)*$', `最多选择${MAX_FILTER_IDS}个地区`)

/**
 * A bound as the driver typed it (text or a number). Read from its leading number in the
 * handler; only a value of another type is refused.
 */
const Bound = (refusal: string) => Type.Optional(Type.Union([Type.String(), Type.Number()], { refusal }))

/** A loading day: "0" today, "1" tomorrow, "2" after tomorrow, "" any. */
const Day = () => Type.Optional(Type.String({ pattern: '^[012]?$' }))

const LIST_REQUEST = Type.Object({
  ...PAGE.properties,
  startId: RegionIds(),
  endId: RegionIds(),
  leaveTime: Day(),
  time: Day(),
  weightMin: Bound('请输入正确的重量范围'),
  weightMax: Bound('请输入正确的重量范围'),
  volumeMin: Bound('请输入正确的大小范围'),
  volumeMax: Bound('请输入正确的大小范围'),
  cargoTypeId: IdList('^\\s*(\\d{1,9}\\s*(,\\s*\\d{1,9}\\s*)*)?$', `最多选择${MAX_FILTER_IDS}种货物类型`),
})

type ListRequest = Static<typeof LIST_REQUEST>

/** The ids of a region list; null for the whole country. */
function regionIds(text: string | undefined): string[] | null {
  if (text === undefined) return null
  const ids = text.split(',').map((id) => id.trim())
  return ids.includes('') ? null : ids
}

function typeIds(text: string | undefined): number[] | null {
  const ids = text?.trim()
  return ids ? ids.split(',').map((id) => Number(id.trim())) : null
}

/**
 * A bound read like a decimal number from its leading digits ("1.2.3" is 1.2). "" and text
 * without a number are no bound: a stray "." on the keypad must not stop the list from loading.
 */
function bound(value: string | number | undefined): number | null {
  if (value === undefined) return null
  const number = typeof value === 'number' ? value : Number.parseFloat(value.trim())
  return Number.isFinite(number) ? number : null
}

/** The loading-day window of "0" today, "1" tomorrow, "2" after tomorrow, in China's calendar. */
function dayWindow(day: string | undefined, now: number): [number, number] | null {
  if (!day) return null
  return day === '2' ? chinaDays(now, 2) : chinaDays(now, Number(day), 1)
}

function filtersOf(body: ListRequest, startIds: string[] | null, endIds: string[] | null, at: number): ListFilters {
  // Both day fields narrow the loading day; the app sends its choice in leaveTime.
  const days = [dayWindow(body.leaveTime, at), dayWindow(body.time, at)].filter((w) => w !== null)
  const leave = days.length ? [Math.max(...days.map((w) => w[0])), Math.min(...days.map((w) => w[1]))] : null
  const types = typeIds(body.cargoTypeId)
  return {
    startIds: startIds && JSON.stringify(startIds),
    endIds: endIds && JSON.stringify(endIds),
    weightMin: bound(body.weightMin),
    weightMax: bound(body.weightMax),
    volumeMin: bound(body.volumeMin),
    volumeMax: bound(body.volumeMax),
    types: types && JSON.stringify(types),
    leaveFrom: leave?.[0] ?? null,
    leaveTo: leave?.[1] ?? null,
  }
}

const cargo: RouteModule = ({ db, now, publicUrl }) => {
  const history = searchHistory(db)
  const store = cargoStore(db)
  const anchors = new Map<number, ListAnchor>()

  return {
    getAllCargoType: driverEndpoint(() => ok(store.types() satisfies CargoType[])),

    getPageList: driverEndpoint({ body: LIST_REQUEST }, ({ driver, body }) => {
      const { pageIndex, pageSize } = body
      const at = now()
      const startIds = regionIds(body.startId)
      const endIds = regionIds(body.endId)
      const filters = filtersOf(body, startIds, endIds, at)

      let anchor = anchors.get(driver.id)
      if (pageIndex === 1 || anchor === undefined || at - anchor.at > ANCHOR_LIFETIME_MS) {
        anchor = { at, lastId: store.lastListingId() }
        anchors.set(driver.id, anchor)
      }
      history.remember(driver.id, [...(startIds ?? []), ...(endIds ?? [])])

      const rows = store.page({ ...filters, anchor, now: at, driver: driver.id, limit: pageSize, offset: (pageIndex - 1) * pageSize })
      const total = store.count(filters, anchor)
      const records = rows.map((row): CargoRow => ({
        id: row.id,
        status: row.status,
        startAdd: regionPlaceOf(row, 'start'),
        endAdd: regionPlaceOf(row, 'end'),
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
        headPic: pictureUrl(publicUrl, row.headPic),
        cargoName: row.ownerName,
        userType: row.userType,
        ifbaojia: row.ifbaojia,
        remake: row.remark,
        createTime: chinaTime(row.createdMs),
      }))
      return ok({ records, total, current: pageIndex, size: pageSize, pages: Math.ceil(total / pageSize) } satisfies Page<CargoRow>)
    }),
  }
}

export default cargo

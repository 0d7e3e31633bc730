// The driver's vehicles: the types, the list the vehicle pages and pickers show, adding one with
// its licence and four pictures (certified drivers only), and deleting one.
import { Type } from '@sinclair/typebox'
import { chinaTime } from '../../chinaTime'
import { fail, ok } from '../../envelope'
import { driverEndpoint, type RouteModule } from '../../registry'
import { Id, PAGE } from '../../schemas'
import { pictureUrl } from '../../urls'
import type { TruckType, Vehicle } from '../../../src/static/js/records'
import { bucketPictures } from '../oss/store'
import { isPlate } from './plate'
import { vehicleStore } from './store'

export const NOT_CERTIFIED = '您还没有实名认证哦~'
export const BAD_PLATE = '请输入正确的车牌号'
export const BAD_TYPE = '请选择正确的车型'
export const BAD_LOAD = '请输入正确的车重'
export const BAD_LENGTH = '请输入正确的车长'
export const DUPLICATE_PLATE = '该车辆已添加，请勿重复添加'
export const PLATE_TAKEN = '该车牌号已被其他司机添加'
export const NO_VEHICLE = '车辆不存在'
export const MAX_VEHICLES = 50
export const TOO_MANY = `最多可添加${MAX_VEHICLES}辆车`
/** The licence, then the four vehicle pictures in their order. */
export const PICTURE_MISSING = ['请上传驾驶证照片', '请上传车左侧45度照', '请上传车侧面照', '请上传车头照片', '请上传车尾照片'] as const

/** Tonnes and metres a road vehicle can have. */
const LOAD_RANGE = { min: 0, max: 100 }
const LENGTH_RANGE = { min: 0, max: 30 }

/** A measure as the form sends it: a positive decimal with at most two places, within range. */
function measure(value: string | number, range: { min: number; max: number }): number | undefined {
  // A number is checked through its text, so 9.6 and "9.6" take the same path, and one that prints
  // with an exponent, such as 1e-7, fails the pattern below.
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text)) return undefined
  const n = Number(text)
  // The lower bound is excluded and the upper one included: "0.00" passes the pattern but is
  // refused here, while a load of exactly 100 is accepted and 100.01 is not.
  return n > range.min && n <= range.max ? n : undefined
}

/**
 * The schema settles only the kind of value and its length; format and range are left to
 * `measure`, which `addCar` calls with the same refusal text.
 */
const Measure = (refusal: string) => Type.Union([Type.String({ maxLength: 16 }), Type.Number()], { refusal })
const Picture = (refusal: string) => Type.String({ maxLength: 2048, refusal })

/**
 * `truckAllPic` carries four picture addresses joined by commas, hence its limit of four times
 * 2048 characters plus three separators.
 */
const ADD_CAR = Type.Object({
  typeName: Type.Optional(Type.String({ maxLength: 50 })),
  truckCardPic: Picture(PICTURE_MISSING[0]),
  truckPic: Picture(PICTURE_MISSING[1]),
  truckNum: Type.String({ maxLength: 16, refusal: BAD_PLATE }),
  userType: Type.Optional(Type.Integer()),
  carLength: Measure(BAD_LENGTH),
  carLoad: Measure(BAD_LOAD),
  truckAllPic: Type.String({ maxLength: 4 * 2048 + 3, refusal: PICTURE_MISSING[1] }),
  truckTypeId: Type.Integer({ refusal: BAD_TYPE }),
})

const vehicle: RouteModule = ({ db, now, bucketPath, publicUrl }) => {
  const store = vehicleStore(db)
  const ownPicture = bucketPictures(db, bucketPath, publicUrl)

  // Checks and insert run in one transaction, so two requests for the same plate cannot both find
  // it free. Refusals are returned, not thrown; that commits the transaction, which is harmless
  // because nothing has been written by then.
  const add = db.transaction((driverId: number, fields: Parameters<typeof store.add>[0]) => {
    const owner = store.plateOwner(fields.truckNum)
    if (owner === driverId) return fail(DUPLICATE_PLATE)
    // A plate is one driver's at a time; it is free again once he deletes the vehicle.
    if (owner !== undefined) return fail(PLATE_TAKEN)
    // Deleted vehicles are not counted, so deleting one makes room again. With 49 vehicles the
    // 50th is still added; with 50 the next is refused.
    if (store.count(driverId) >= MAX_VEHICLES) return fail(TOO_MANY)
    return ok({ id: store.add(fields) }, '添加成功')
  })

  return {
    getAllTruckType: driverEndpoint(() => ok(store.types() satisfies TruckType[])),

    getTruckByUserList: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      // Pages count from 1: page 3 at 20 a page skips 40 rows.
      const rows = store.page(driver.id, pageSize, (pageIndex - 1) * pageSize)
      // The list itself is the data, not a paged record.
      return ok(rows.map((row): Vehicle => ({ ...row, truckPic: pictureUrl(publicUrl, row.truckPic) })))
    }),

    addCar: driverEndpoint({ body: ADD_CAR }, ({ driver, body }) => {
      if (driver.ifRealName !== 1) return fail(NOT_CERTIFIED, 9999)
      // The trimmed plate is the one checked, compared with other drivers' plates and stored, so
      // surrounding blanks cannot make one plate look like two.
      const truckNum = body.truckNum.trim()
      if (!isPlate(truckNum)) return fail(BAD_PLATE)
      if (!store.typeExists(body.truckTypeId)) return fail(BAD_TYPE)
      const carLoad = measure(body.carLoad, LOAD_RANGE)
      if (carLoad === undefined) return fail(BAD_LOAD)
      const carLength = measure(body.carLength, LENGTH_RANGE)
      if (carLength === undefined) return fail(BAD_LENGTH)
      const all = body.truckAllPic.split(',')
      // Positions here line up with `PICTURE_MISSING`: the licence at 0, then the vehicle pictures
      // at 1 to 4. Entries past the fourth are cut off and dealt with by the length check below.
      const pictures = [body.truckCardPic, ...all.slice(0, 4)].map((url) => ownPicture(url, driver.id))
      // Searches the messages rather than the pictures, because a short list has no element at its
      // missing places. With only two vehicle pictures, both accepted, `pictures` has three
      // elements and index 3 is the first gap, so the driver is asked for the front picture.
      const missing = PICTURE_MISSING.findIndex((_, i) => !pictures[i])
      if (missing >= 0) return fail(PICTURE_MISSING[missing] as string)
      // Fewer than four pictures were already refused above, so this catches only lists of five or
      // more.
      if (all.length !== 4) return fail(PICTURE_MISSING[1])
      const truckPic = ownPicture(body.truckPic, driver.id)
      if (!truckPic) return fail(PICTURE_MISSING[1])
      // What gets stored are the values `ownPicture` returned, not the addresses as sent. The four
      // vehicle pictures are joined again in the order they came, without the licence, which has
      // its own field.
      return add(driver.id, {
        driverId: driver.id,
        truckTypeId: body.truckTypeId,
        truckNum,
        carLength,
        carLoad,
        truckPic,
        truckCardPic: pictures[0] as string,
        truckAllPic: pictures.slice(1).join(','),
        createdAt: chinaTime(now()),
      })
    }),

    deleteCar: driverEndpoint({ params: Type.Object({ parame: Id(NO_VEHICLE) }) }, ({ driver, params }) =>
      store.remove(params.parame, driver.id, now()) ? ok(null, '删除成功') : fail(NO_VEHICLE),
    ),
  }
}

export default vehicle

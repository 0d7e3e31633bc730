import { describe, expect, it } from 'vitest'
import { TRUCK_TYPES } from '../../server/routes/vehicle/store'
import { isPlate } from '../../server/routes/vehicle/plate'
import {
  BAD_LENGTH,
  BAD_LOAD,
  BAD_PLATE,
  BAD_TYPE,
  DUPLICATE_PLATE,
  PLATE_TAKEN,
  MAX_VEHICLES,
  NO_VEHICLE,
  NOT_CERTIFIED,
  PICTURE_MISSING,
  TOO_MANY,
} from '../../server/routes/vehicle/routes'
import { uploadPicture } from './bucketUpload'
import { ALICE, BOB, standin, type Standin } from './standin'

async function certifiedDriver(s: Standin, phone = ALICE): Promise<string> {
  // The token is issued before the certification and still works for adding vehicles afterwards,
  // so no second login is needed.
  const token = await s.login(phone)
  await s.control.certify(phone)
  return token
}

/** The body the form sends, with five pictures uploaded by the driver. */
type CarBody = Awaited<ReturnType<typeof carBody>>

async function carBody(s: Standin, token: string, changes: Record<string, unknown> = {}) {
  // The numbers only set how many uploads run. Promise.all keeps their order, so each name gets
  // its own picture, all uploaded with this driver's token; a picture of someone else's is
  // refused.
  const [licence, left, side, front, rear] = await Promise.all([1, 2, 3, 4, 5].map(() => uploadPicture(s, token)))
  return {
    typeName: '',
    truckCardPic: licence,
    truckPic: left,
    truckNum: '苏A12345',
    userType: 1,
    carLength: '4.2',
    carLoad: '12',
    truckAllPic: [left, side, front, rear].join(','),
    truckTypeId: 3,
    ...changes,
  }
}

const list = async (s: Standin, token: string, pageIndex = 1) =>
  (await s.call('getTruckByUserList', { token, body: { pageIndex, pageSize: 10 } })).data

describe('plates', () => {
  // The pairs differ in little. 苏A123456 and 浙A12345F both have eight characters, but only the one
  // ending in a letter passes; 浙AX12345 fails where 浙AD12345 passes, so length alone does not
  // decide. I, O and small letters are refused, and 港 is valid at the end but not as the first
  // character.
  it.each([
    ['苏A12345', true],
    ['京BD1234', true],
    ['粤Z1234港', true],
    ['沪A1234学', true],
    ['浙AD12345', true],
    ['浙A12345F', true],
    ['苏A1234', false],
    ['苏A123456', false],
    ['苏AI2345', false],
    ['苏A1O345', false],
    ['苏a12345', false],
    ['AA12345', false],
    ['港A12345', false],
    ['苏112345', false],
    ['浙AX12345', false],
  ])('%s: %s', (plate, valid) => {
    expect(isPlate(plate)).toBe(valid)
  })
})

describe('vehicle types', () => {
  it('lists the types by id, reached through the doubled slash the client sends', async () => {
    const s = await standin()
    const token = await s.login()
    // Sent straight to the app with the path written out, because the doubled slash at its start
    // is what is being tested.
    const response = await s.app.inject({ url: '//api/ccOpTruckType/getAllTruckType/?parame=', headers: { token } })
    // Ids start at 1, so type 3 is the third name in the array and id 0 belongs to none.
    expect(response.json().data).toEqual(TRUCK_TYPES.map((name, i) => ({ id: i + 1, name })))
  })
})

describe('addCar and the vehicle list', () => {
  it('starts a new driver with no vehicles and lists what he adds, for him alone', async () => {
    const s = await standin()
    const token = await certifiedDriver(s)
    const bob = await certifiedDriver(s, BOB)
    expect(await list(s, token)).toEqual([])
    const body = await carBody(s, token)
    expect(await s.call('addCar', { token, body })).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    // Length and load were sent as the strings '4.2' and '12' and come back as numbers.
    expect(await list(s, token)).toEqual([
      // The picture on the server's own origin (the app sent it on the one it was opened at).
      {
        id: expect.any(Number),
        truckTypeId: 3,
        truckTypeName: '厢式车',
        truckNum: '苏A12345',
        truckPic: String(body.truckPic).replace('http://localhost', 'http://127.0.0.1:8080'),
        carLength: 4.2,
        carLoad: 12,
      },
    ])
    expect(await list(s, token, 2)).toEqual([])
    expect(await list(s, bob)).toEqual([])
    // A plate is one driver's at a time: Bob gets it once Alice has deleted her vehicle.
    expect(await s.call('addCar', { token: bob, body: await carBody(s, bob) })).toEqual({ code: 500, message: PLATE_TAKEN, data: null })
    const [own] = (await list(s, token)) as Array<{ id: number }>
    expect((await s.call('deleteCar', { token, parame: String(own?.id) })).code).toBe(200)
    expect((await s.call('addCar', { token: bob, body: await carBody(s, bob) })).code).toBe(200)
    expect(await s.call('getTruckByUserList', { token, body: { pageIndex: 1, pageSize: 0 } })).toMatchObject({
      code: 500,
      message: '分页参数错误',
    })
  })

  it('answers 9999 while the driver is not certified, and adds nothing', async () => {
    const s = await standin()
    const token = await s.login()
    // The body is complete, so the missing certification alone is to blame. It has its own code,
    // 9999, where faulty fields answer 500.
    expect(await s.call('addCar', { token, body: await carBody(s, token) })).toMatchObject({ code: 9999, message: NOT_CERTIFIED })
    expect(await list(s, token)).toEqual([])
  })

  // A change is a plain object when its values are fixed, and a function when it has to be built
  // from the uploaded picture URLs or needs the server. The index into PICTURE_MISSING follows the
  // slot: 0 is the licence, 1 to 4 the vehicle pictures in their joined order. Three pictures
  // therefore lack the fourth, message 4, while a fifth one is answered with message 1.
  it.each<[string, Record<string, unknown> | ((s: Standin, body: CarBody) => Promise<Record<string, unknown>>), string]>([
    ['a plate of six characters', { truckNum: '苏A1234' }, BAD_PLATE],
    ['a plate with an O', { truckNum: '苏AO2345' }, BAD_PLATE],
    ['no plate', { truckNum: '' }, BAD_PLATE],
    ['a type that does not exist', { truckTypeId: 99 }, BAD_TYPE],
    ['the type 0 sent when no types loaded', { truckTypeId: 0 }, BAD_TYPE],
    ['a load of 0', { carLoad: '0' }, BAD_LOAD],
    ['an empty load', { carLoad: '' }, BAD_LOAD],
    ['a load of 101 tonnes', { carLoad: '101' }, BAD_LOAD],
    ['a load with three decimals', { carLoad: '1.555' }, BAD_LOAD],
    ['a load that is not a number', { carLoad: '五' }, BAD_LOAD],
    ['a length of 31 metres', { carLength: 31 }, BAD_LENGTH],
    ['a negative length', { carLength: '-4.2' }, BAD_LENGTH],
    ['a licence picture from elsewhere', { truckCardPic: 'http://localhost/oss/kestrindev/none.jpg' }, PICTURE_MISSING[0]],
    ['a local picture in place of a URL', { truckCardPic: 'blob:http://localhost/5e1c' }, PICTURE_MISSING[0]],
    ['three vehicle pictures', async (_, b) => ({ truckAllPic: b.truckAllPic.split(',').slice(0, 3).join(',') }), PICTURE_MISSING[4]],
    ['five vehicle pictures', async (_, b) => ({ truckAllPic: `${b.truckAllPic},${b.truckCardPic}` }), PICTURE_MISSING[1]],
    [
      'an empty side picture',
      async (_, b) => {
        const all = b.truckAllPic.split(',')
        // Blanked and not removed, so there are still four parts and the gap stays in the second
        // slot. Taking it out would move the front and rear pictures up and leave the last slot
        // missing instead.
        all[1] = ''
        return { truckAllPic: all.join(',') }
      },
      PICTURE_MISSING[2],
    ],
    [
      "another driver's picture at the front",
      async (s, b) => {
        const all = b.truckAllPic.split(',')
        // A real upload, but made with Bob's token: existing on the server is not enough, the
        // picture must be the driver's own.
        all[2] = await uploadPicture(s, await s.login(BOB))
        return { truckAllPic: all.join(',') }
      },
      PICTURE_MISSING[3],
    ],
    ['no vehicle picture for the list', { truckPic: '' }, PICTURE_MISSING[1]],
  ])('refuses %s and adds nothing', async (_, change, message) => {
    const s = await standin()
    const token = await certifiedDriver(s)
    const body = await carBody(s, token)
    // Worked out after the body exists, since the functions read its picture URLs.
    const changes = typeof change === 'function' ? await change(s, body) : change
    expect(await s.call('addCar', { token, body: { ...body, ...changes } })).toMatchObject({ code: 500, message })
    expect(await list(s, token)).toEqual([])
  })

  it('refuses a plate the driver already has, and takes it again once that vehicle is deleted', async () => {
    const s = await standin()
    const token = await certifiedDriver(s)
    const body = await carBody(s, token)
    await s.call('addCar', { token, body })
    // The load differs, so it is the plate that counts as the duplicate and not the whole body.
    // The message is another one than for a plate held by a different driver.
    expect(await s.call('addCar', { token, body: { ...body, carLoad: '5' } })).toMatchObject({ code: 500, message: DUPLICATE_PLATE })
    const [vehicle] = await list(s, token)
    expect(await s.call('deleteCar', { token, parame: String(vehicle?.id) })).toMatchObject({ code: 200 })
    // The very same body is accepted again, pictures included, so deletion frees the plate for its
    // former owner too.
    expect((await s.call('addCar', { token, body })).code).toBe(200)
  })

  it(`keeps at most ${MAX_VEHICLES} vehicles`, async () => {
    const s = await standin()
    const token = await certifiedDriver(s)
    const body = await carBody(s, token)
    // Starting from 10000 keeps five digits, as a valid plate needs: 0 gives 苏A10000 and 1 gives
    // 苏A10001.
    const plate = (n: number) => `苏A${String(10000 + n)}`
    for (let n = 0; n < MAX_VEHICLES; n++) expect((await s.call('addCar', { token, body: { ...body, truckNum: plate(n) } })).code).toBe(200)
    // This plate has not been used yet and the pictures were accepted before, so only the number
    // of vehicles can cause the refusal.
    expect(await s.call('addCar', { token, body: { ...body, truckNum: plate(MAX_VEHICLES) } })).toMatchObject({
      code: 500,
      message: TOO_MANY,
    })
  })
})

describe('deleteCar', () => {
  it("deletes the driver's own vehicle only", async () => {
    const s = await standin()
    const token = await certifiedDriver(s)
    const bob = await certifiedDriver(s, BOB)
    await s.call('addCar', { token, body: await carBody(s, token) })
    const [vehicle] = await list(s, token)
    const id = String(vehicle?.id)
    // Bob gets the answer for a vehicle that does not exist, and the next check shows that Alice's
    // is still there.
    expect(await s.call('deleteCar', { token: bob, parame: id })).toMatchObject({ code: 500, message: NO_VEHICLE })
    expect(await list(s, token)).toHaveLength(1)
    expect(await s.call('deleteCar', { token, parame: id })).toMatchObject({ code: 200, message: '删除成功' })
    expect(await list(s, token)).toEqual([])
    // A repeated deletion is refused like an unknown id, and so is an empty one.
    expect(await s.call('deleteCar', { token, parame: id })).toMatchObject({ code: 500, message: NO_VEHICLE })
    expect(await s.call('deleteCar', { token, parame: '' })).toMatchObject({ code: 500, message: NO_VEHICLE })
  })
})

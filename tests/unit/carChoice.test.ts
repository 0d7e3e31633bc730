/*
 * Follows the vehicle picker from its initial state to a confirmed choice. The functions change a
 * plain state object: an earlier choice may be restored into it, then the vehicle list arrives and
 * settles which vehicle is chosen, and confirming yields either a record with its text or a toast.
 * The restore must come before the list, since the arrival looks up the kept id. Most confirming
 * cases start from a state with the list loaded and patch only the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import {
  NO_LOAD,
  NO_VEHICLE,
  NO_VOLUME,
  OVER_FULL_LOAD,
  chooseVehicle,
  confirmChoice,
  initialState,
  isFirstUse,
  restoreChoice,
  vehiclesArrived,
  type CarInfo,
  type CarPickerState,
} from '@/components/selcarinfo/carChoice'
import type { Vehicle } from '@/static/js/records'
import type { Reply } from '@/static/js/types'

/**
 * The two vehicles differ in form as well as in value: this one has a numeric length and load, the
 * next one texts, so the load check meets both.
 */
const FLATBED: Vehicle = { id: 11, truckTypeName: '平板车', truckTypeId: 3, truckPic: '', carLength: 9.6, carLoad: 10 }
const VAN: Vehicle = { id: 12, truckTypeName: '厢式货车', truckTypeId: 5, truckPic: 'https://x/van.jpg', carLength: '4.2', carLoad: '5.5' }
const LIST = [FLATBED, VAN]

/** A picker whose list has arrived, the first vehicle chosen as at first use. */
function withList(patch: Partial<CarPickerState> = {}): CarPickerState {
  const s = initialState()
  vehiclesArrived(s, { code: 200, data: LIST })
  // The patch goes on after the list has arrived, so it can overwrite the automatically chosen
  // vehicle, even with combinations the picker itself would not produce.
  return Object.assign(s, patch)
}

describe('opening the picker', () => {
  it('starts as whole truck with nothing chosen', () => {
    expect(initialState()).toEqual({
      carType: 0,
      carLenght: '',
      carWeight: '',
      carList: [],
      carListId: 0,
      carListName: '',
      carListtruckTypeId: 0,
      carInfoStr: '',
      carInfo: {},
    })
  })

  // carType 0 is a real choice, so the check may not rest on the value being truthy; an empty or
  // absent record is what counts as first use.
  it.each<[string, Partial<CarInfo> | undefined, boolean]>([
    ['the empty record', {}, true],
    ['no record', undefined, true],
    ['a whole-truck choice (carType 0)', { carType: 0, carListId: 11 }, false],
    ['a part-load choice', { carType: 1 }, false],
  ])('%s is first use: %s', (_name, item, expected) => {
    expect(isFirstUse(item)).toBe(expected)
  })

  // The list is taken only when the code is 200 and data is itself an array. Any other reply
  // leaves carList an empty array rather than undefined, so it can still be mapped.
  it.each<[string, Reply, Array<Vehicle['id']>]>([
    ['code 200 with vehicles', { code: 200, data: LIST }, [11, 12]],
    ['code 200 with an empty array', { code: 200, data: [] }, []],
    ['code 200 with a paged record instead of the array', { code: 200, data: { records: LIST } }, []],
    ['another code', { code: 500, message: 'x', data: LIST }, []],
    ['a transport failure', {}, []],
  ])('takes the list from %s', (_name, res, ids) => {
    const s = initialState()
    vehiclesArrived(s, res)
    expect(s.carList.map((v) => v.id)).toEqual(ids)
  })

  it('chooses the first vehicle at first use, none when the list is empty', () => {
    expect(withList()).toMatchObject({ carListId: 11, carListName: '平板车', carListtruckTypeId: 3 })
    // With no vehicle to choose, the id stays 0, and confirming later reads that as no vehicle.
    const empty = initialState()
    vehiclesArrived(empty, { code: 200, data: [] })
    expect(empty).toMatchObject({ carListId: 0, carListName: '', carListtruckTypeId: 0 })
  })
})

describe('restoring the earlier choice', () => {
  const earlier: CarInfo = { carType: 1, carLenght: '20', carWeight: '5', carListId: 12, carListtruckTypeId: 5 }

  it('keeps type, volume, load and the vehicle, whose name and type come from the list', () => {
    const s = initialState()
    // The stored type 99 is wrong on purpose: after the arrival it must read 5, taken from the
    // listed vehicle with id 12.
    restoreChoice(s, { ...earlier, carListtruckTypeId: 99 })
    vehiclesArrived(s, { code: 200, data: LIST })
    expect(s).toMatchObject({ carType: 1, carLenght: '20', carWeight: '5', carListId: 12, carListName: '厢式货车', carListtruckTypeId: 5 })
  })

  it('matches an id sent as text against the numeric one kept', () => {
    const s = initialState()
    restoreChoice(s, earlier)
    // The kept id is the number 12 and the listed one the text '12'. A strict comparison would
    // miss it and fall back to the flatbed.
    vehiclesArrived(s, { code: 200, data: [FLATBED, { ...VAN, id: '12' }] })
    expect(s.carListName).toBe('厢式货车')
  })

  it('falls back to the first vehicle when the kept one has gone, keeping the rest', () => {
    const s = initialState()
    // Id 99 is not in the list, so the first vehicle, 11, takes its place, while type, volume and
    // load stay as restored.
    restoreChoice(s, { ...earlier, carListId: 99 })
    vehiclesArrived(s, { code: 200, data: LIST })
    expect(s).toMatchObject({ carType: 1, carLenght: '20', carWeight: '5', carListId: 11, carListName: '平板车' })
  })
})

describe('confirming', () => {
  // Each patch lies over a state with the flatbed chosen. A load equal to the limit passes (10
  // against 10), and '5.50' passes under '5.5' because the values are compared as numbers, yet the
  // text shows it as typed.
  it.each<[string, Partial<CarPickerState>, string]>([
    ['whole truck', {}, '整车 平板车'],
    ['whole truck with the second vehicle', { carListId: 12, carListName: '厢式货车', carListtruckTypeId: 5 }, '整车 厢式货车'],
    ['part loads', { carType: 1, carLenght: '20', carWeight: '5' }, '零担/散货 20方 5吨 平板车'],
    ['part loads at exactly the full load', { carType: 1, carLenght: '20', carWeight: '10' }, '零担/散货 20方 10吨 平板车'],
    [
      'part loads with decimals under a text full load',
      { carType: 1, carLenght: '3.5', carWeight: '5.50', carListId: 12, carListName: '厢式货车' },
      '零担/散货 3.5方 5.50吨 厢式货车',
    ],
  ])('%s', (_name, patch, carInfoStr) => {
    expect(confirmChoice(withList(patch)).choice?.carInfoStr).toBe(carInfoStr)
  })

  it('hands back the record; values typed under part loads stay with a later whole-truck choice', () => {
    const s = withList({ carType: 1, carLenght: '20', carWeight: '5' })
    // Only the type changes. The volume and load remain in the record, but the text leaves them
    // out.
    s.carType = 0
    expect(confirmChoice(s)).toEqual({
      choice: {
        carInfoStr: '整车 平板车',
        carInfo: { carType: 0, carLenght: '20', carWeight: '5', carListId: 11, carListtruckTypeId: 3 },
      },
    })
    // Whole trucks are not held to the vehicle's full load either.
    expect(confirmChoice({ ...s, carWeight: '50' }).choice?.carInfo.carWeight).toBe('50')
  })

  // The order of the checks shows in the toasts: volume, load, vehicle, then full load. A load of
  // 50 without a vehicle therefore reports the missing vehicle, as there is no limit to compare
  // with yet.
  it.each<[string, Partial<CarPickerState>, string]>([
    ['part loads, nothing typed: the volume first', { carType: 1 }, NO_VOLUME],
    ['part loads, load typed but no volume', { carType: 1, carWeight: '5' }, NO_VOLUME],
    ['part loads, volume but no load', { carType: 1, carLenght: '20' }, NO_LOAD],
    ['part loads, no vehicle: the fields come first', { carType: 1, carListId: 0, carListName: '' }, NO_VOLUME],
    ['whole truck, no vehicle', { carListId: 0, carListName: '' }, NO_VEHICLE],
    ['part loads filled, no vehicle', { carType: 1, carLenght: '20', carWeight: '50', carListId: 0 }, NO_VEHICLE],
    ['part loads over the full load', { carType: 1, carLenght: '20', carWeight: '10.01' }, OVER_FULL_LOAD],
    ['part loads over a text full load', { carType: 1, carLenght: '20', carWeight: '6', carListId: 12 }, OVER_FULL_LOAD],
    [
      'compared as numbers, not as texts ("5.5" > "10" as texts)',
      { carType: 1, carLenght: '1', carWeight: '10', carListId: 12 },
      OVER_FULL_LOAD,
    ],
  ])('%s: %s', (_name, patch, toast) => {
    // Rows that patch only carListId to 12 keep the flatbed's name, so the limit must be found in
    // the list by id: 6 is over the van's 5.5 but would fit the flatbed's 10.
    expect(confirmChoice(withList(patch))).toEqual({ toast })
  })

  it('lets a load through when the vehicle has no known full load', () => {
    const s = initialState()
    // This vehicle has no carLoad at all. The limit check has to be skipped then, not treat the
    // absent value as 0, which would refuse the 3 tonnes.
    vehiclesArrived(s, { code: 200, data: [{ id: 7, truckTypeName: '高栏车', truckTypeId: 2 }] })
    Object.assign(s, { carType: 1, carLenght: '8', carWeight: '3' })
    expect(confirmChoice(s).choice?.carInfoStr).toBe('零担/散货 8方 3吨 高栏车')
  })

  it('names the vehicle tapped last', () => {
    const s = withList()
    // Replaces the flatbed that was chosen on arrival; id, name and type have to change together,
    // since the text and the record draw on all three.
    chooseVehicle(s, VAN)
    expect(confirmChoice(s).choice).toEqual({
      carInfoStr: '整车 厢式货车',
      carInfo: { carType: 0, carLenght: '', carWeight: '', carListId: 12, carListtruckTypeId: 5 },
    })
  })
})

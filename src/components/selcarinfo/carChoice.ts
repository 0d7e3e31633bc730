// The rules of the vehicle picker (components/selcarinfo/selcarinfo.vue) as plain functions over
// its state: restoring the host's earlier choice, taking the vehicle list in, choosing a vehicle
// and the confirm checks. The component only wires taps and replies to them.
import { CAR_TYPE_NAMES, type CarType } from '@/static/js/listing'
import type { Id, Vehicle } from '@/static/js/records'
import type { Reply } from '@/static/js/types'

export type VehicleId = Id

/** The vehicle-choice record handed to the host; the volume and load are the texts as typed. */
export interface CarInfo {
  carType: CarType
  carLenght: string
  carWeight: string
  carListId: VehicleId
  carListtruckTypeId: VehicleId
}

/** Payload of the picker's `getCarInfo` event. */
export interface CarChoice {
  carInfoStr: string
  carInfo: CarInfo
}

export interface CarPickerState {
  carType: CarType
  /** Remaining volume in cubic metres, as typed. */
  carLenght: string
  /** Remaining load in tonnes, as typed. */
  carWeight: string
  carList: Vehicle[]
  /** 0 while no vehicle is chosen. */
  carListId: VehicleId
  carListName: string
  carListtruckTypeId: VehicleId
  carInfoStr: string
  carInfo: Partial<CarInfo>
}

export const NO_VOLUME = '请输入剩余车长'
export const NO_LOAD = '请输入剩余吨位'
export const NO_VEHICLE = '你还没有添加车辆快去添加车辆吧'
export const OVER_FULL_LOAD = '剩余车载重不得大于全车载重'

export function initialState(): CarPickerState {
  return {
    carType: 0,
    carLenght: '',
    carWeight: '',
    carList: [],
    carListId: 0,
    carListName: '',
    carListtruckTypeId: 0,
    carInfoStr: '',
    carInfo: {},
  }
}

/** Ids compare as text: the backend may send them as numbers or as strings. */
export const sameId = (a: VehicleId | undefined, b: VehicleId | undefined): boolean => a != null && b != null && String(a) === String(b)

const noVehicle = (id: VehicleId | null | undefined): boolean => id == null || id === '' || Number(id) === 0

const text = (value: unknown): string => (value == null ? '' : String(value))

/** A record without `carType` is the host's empty record: the picker has not been used yet. */
export function isFirstUse(item: Partial<CarInfo> | null | undefined): boolean {
  return item?.carType == null
}

/** Takes type, volume, load and vehicle id of the host's earlier choice, before the list arrives. */
export function restoreChoice(state: CarPickerState, item: Partial<CarInfo>): void {
  state.carType = Number(item.carType) === 1 ? 1 : 0
  state.carLenght = text(item.carLenght)
  state.carWeight = text(item.carWeight)
  state.carListId = item.carListId ?? 0
}

export function chooseVehicle(state: CarPickerState, vehicle: Vehicle | undefined): void {
  state.carListId = vehicle?.id ?? 0
  state.carListName = text(vehicle?.truckTypeName)
  state.carListtruckTypeId = vehicle?.truckTypeId ?? 0
}

const isVehicle = (row: unknown): row is Vehicle => !!row && typeof row === 'object' && (row as Vehicle).id != null

/**
 * The list reply: its `data` is the array itself. The kept vehicle stays chosen; without one
 * (first use), or when the kept one has gone from the list, the first vehicle is chosen, so a
 * confirmed choice always names a vehicle the driver still has.
 */
export function vehiclesArrived(state: CarPickerState, res: Reply): void {
  if (res.code !== 200 || !Array.isArray(res.data)) return
  state.carList = res.data.filter(isVehicle)
  const kept = state.carList.find((v) => sameId(v.id, state.carListId))
  chooseVehicle(state, kept ?? state.carList[0])
}

export const isChosen = (state: CarPickerState, vehicle: Vehicle): boolean => sameId(vehicle.id, state.carListId)

/** A decimal number from the leading digits of a text ("5.5" → 5.5, "10吨" → 10); NaN without any. */
const decimal = (value: unknown): number => Number.parseFloat(text(value))

export type ConfirmResult = { toast: string; choice?: undefined } | { toast?: undefined; choice: CarChoice }

/**
 * "确定": the checks in their order, ending at the first failure with its toast; otherwise the
 * record and display text to hand back. The display text is built along the way, so the
 * volume is checked before the load and both before the vehicle.
 */
export function confirmChoice(state: Readonly<CarPickerState>): ConfirmResult {
  const partLoad = state.carType === 1
  let carInfoStr = CAR_TYPE_NAMES[state.carType]
  if (partLoad) {
    if (state.carLenght === '') return { toast: NO_VOLUME }
    carInfoStr += ` ${state.carLenght}方`
    if (state.carWeight === '') return { toast: NO_LOAD }
    carInfoStr += ` ${state.carWeight}吨`
  }
  carInfoStr += ` ${state.carListName}`
  if (noVehicle(state.carListId)) return { toast: NO_VEHICLE }
  if (partLoad) {
    const vehicle = state.carList.find((v) => sameId(v.id, state.carListId))
    // A vehicle without a known full load is not held against the typed load.
    if (decimal(vehicle?.carLoad) < decimal(state.carWeight)) return { toast: OVER_FULL_LOAD }
  }
  // Whole trucks keep whatever was typed under part loads: the fields are not cleared on a switch.
  const carInfo: CarInfo = {
    carType: state.carType,
    carLenght: state.carLenght,
    carWeight: state.carWeight,
    carListId: state.carListId,
    carListtruckTypeId: state.carListtruckTypeId,
  }
  return { choice: { carInfoStr, carInfo } }
}

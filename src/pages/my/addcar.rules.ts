// The rules of the add-vehicle form (pages/my/addcar.vue) as plain functions over its state: the
// plate typed on the plate keyboard, the vehicle sheet's presets, typed values and confirm, the
// five photograph slots, the submit checks and the request.
import type { Reply } from '@/static/js/types'

export const MAX_PLATE_LENGTH = 7
export const PLATE_DONE = '完成输入！'
export const PLATE_DONE_MS = 2000
/** The preset id that stands for the typed value. */
export const TYPED = 100

export const ADDED = '添加成功'
export const NO_PLATE = '请输入车牌号'
export const NO_VEHICLE_INFO = '请选择车辆信息'
export const BACK_DELAY_MS = 300

export interface Preset {
  id: number
  value: string
}

const presets = (values: string[]): Preset[] => values.map((value, i) => ({ id: i + 1, value }))

/** Load presets in tonnes, length presets in metres; an id is the position from 1. */
export const CAR_WEIGHTS: readonly Preset[] = presets(['1', '1.5', '3', '5', '7', '10', '15'])
export const CAR_LENGTHS: readonly Preset[] = presets(['1.8', '2.7', '3.8', '4.2', '5', '6.2', '6.8'])

export type PhotoSlot = 'idImage1' | 'idImage2' | 'idImage3' | 'idImage4' | 'idImage5'

export const PHOTO_SLOTS: readonly { slot: PhotoSlot; label: string; missing: string }[] = [
  { slot: 'idImage1', label: '行驶证正面', missing: '请上传驾驶证照片' },
  { slot: 'idImage2', label: '车左侧45度照', missing: '请上传车左侧45度照' },
  { slot: 'idImage3', label: '车侧面照', missing: '请上传车侧面照' },
  { slot: 'idImage4', label: '车头照片', missing: '请上传车头照片' },
  { slot: 'idImage5', label: '车尾照片', missing: '请上传车尾照片' },
]

export interface TruckType {
  id: number | string
  name: string
}

export interface CarInfo {
  carWeight: string
  carLength: string
  carGoods: number | string
}

export interface AddCarState {
  plateNumberList: string[]
  carTypeList: TruckType[]
  carTypeListId: number | string
  carWeightSel: number
  carWeightInput: string
  /** The load preset selected before a value was typed: an erased value falls back to it. */
  carWeightPreset: number
  carLengthSel: number
  carLengthInput: string
  carLengthPreset: number
  carInfo: Partial<CarInfo>
  carInfoStr: string
  /** The slots hold public URLs only; what is being uploaded shows from `preview`. */
  idImage1: string
  idImage2: string
  idImage3: string
  idImage4: string
  idImage5: string
  /** The picked local picture a slot shows while its upload runs. */
  preview: Partial<Record<PhotoSlot, string>>
  /** The latest pick of each slot, and the pick whose URL the slot holds: a later pick wins. */
  picks: Partial<Record<PhotoSlot, number>>
  placed: Partial<Record<PhotoSlot, number>>
}

export function initialState(): AddCarState {
  return {
    plateNumberList: [],
    carTypeList: [],
    carTypeListId: 0,
    carWeightSel: 1,
    carWeightInput: '',
    carWeightPreset: 1,
    carLengthSel: 1,
    carLengthInput: '',
    carLengthPreset: 1,
    carInfo: {},
    carInfoStr: '',
    idImage1: '',
    idImage2: '',
    idImage3: '',
    idImage4: '',
    idImage5: '',
    preview: {},
    picks: {},
    placed: {},
  }
}

// ---- plate number

export const plateNumberStr = (state: Pick<AddCarState, 'plateNumberList'>): string => state.plateNumberList.join('')

/** A character typed on the plate keyboard; true when the keyboard is to close (the 7th arrived). */
export function plateInput(state: Pick<AddCarState, 'plateNumberList'>, char: string): boolean {
  if (state.plateNumberList.length >= MAX_PLATE_LENGTH) return false
  state.plateNumberList.push(char)
  return state.plateNumberList.length === MAX_PLATE_LENGTH
}

export function plateDelete(state: Pick<AddCarState, 'plateNumberList'>): void {
  state.plateNumberList.pop()
}

// ---- vehicle types and the vehicle sheet

/** The types reply: the list, the first type preselected. */
export function typesArrived(state: AddCarState, res: Reply): void {
  if (res.code !== 200 || !Array.isArray(res.data)) return
  state.carTypeList = res.data.filter((t): t is TruckType => !!t && typeof t === 'object' && t.id != null)
  const first = state.carTypeList[0]
  if (first) state.carTypeListId = first.id
}

export type Measure = 'Weight' | 'Length'

const PRESETS: Record<Measure, readonly Preset[]> = { Weight: CAR_WEIGHTS, Length: CAR_LENGTHS }

/** A tapped preset: selected, and the typed value emptied. */
export function selectPreset(state: AddCarState, measure: Measure, id: number): void {
  state[`car${measure}Sel`] = id
  state[`car${measure}Preset`] = id
  state[`car${measure}Input`] = ''
}

/**
 * A value typed into the field: a non-empty text selects the typed value; erasing it again
 * selects the preset chosen before typing, so no empty load or length is ever confirmed.
 */
export function typeValue(state: AddCarState, measure: Measure, text: string): void {
  state[`car${measure}Input`] = text
  state[`car${measure}Sel`] = text === '' ? state[`car${measure}Preset`] : TYPED
}

/** The value a measure stands at: the typed one, or the selected preset's. */
export function measureValue(state: Readonly<AddCarState>, measure: Measure): string {
  const sel = state[`car${measure}Sel`]
  if (sel === TYPED) return state[`car${measure}Input`]
  return PRESETS[measure].find((p) => p.id === sel)?.value ?? ''
}

const sameId = (a: unknown, b: unknown): boolean => a != null && b != null && String(a) === String(b)

/** "确定" of the sheet: the summary "<type> <load>吨 <length>米" and the confirmed record. */
export function confirmSheet(state: Readonly<AddCarState>): { carInfoStr: string; carInfo: CarInfo } {
  const type = state.carTypeList.find((t) => sameId(t.id, state.carTypeListId))
  const carWeight = measureValue(state, 'Weight')
  const carLength = measureValue(state, 'Length')
  return {
    carInfoStr: `${type?.name ?? ''} ${carWeight}吨 ${carLength}米`,
    carInfo: { carWeight, carLength, carGoods: state.carTypeListId },
  }
}

// ---- photographs

let nextPick = 0

/** A picture picked for a slot: shown at once while it uploads; the ticket names this pick. */
export function photoPicked(state: AddCarState, slot: PhotoSlot, localPath: string): number {
  nextPick += 1
  state.picks[slot] = nextPick
  state.preview[slot] = localPath
  return nextPick
}

/**
 * An upload has ended: a URL goes into the slot; a failure leaves the slot as it was before the
 * pick (empty or the earlier URL), so a local picture is never submitted in place of a URL.
 */
export function photoUploaded(state: AddCarState, slot: PhotoSlot, ticket: number, url: string | undefined): void {
  if (url && ticket > (state.placed[slot] ?? 0)) {
    state[slot] = url
    state.placed[slot] = ticket
  }
  if (state.picks[slot] === ticket) delete state.preview[slot]
}

/** What a slot shows: the picture being uploaded, else its URL. */
export const shownPhoto = (state: Readonly<AddCarState>, slot: PhotoSlot): string => state.preview[slot] || state[slot]

// ---- submitting

/**
 * The first failing check's toast, in the form's order; undefined when all pass. A slot whose
 * picture is still uploading counts as missing, also when it held an earlier one: the driver
 * sees the new picture, and the old URL must not go out in its place.
 */
export function addCarProblem(state: Readonly<AddCarState>): string | undefined {
  if (plateNumberStr(state) === '') return NO_PLATE
  if (state.carInfoStr === '') return NO_VEHICLE_INFO
  return PHOTO_SLOTS.find(({ slot }) => state[slot] === '' || state.preview[slot] !== undefined)?.missing
}

export function addCarRequest(state: Readonly<AddCarState>, userType: number) {
  return {
    typeName: '',
    truckCardPic: state.idImage1,
    truckPic: state.idImage2,
    truckNum: plateNumberStr(state),
    userType,
    carLength: state.carInfo.carLength,
    carLoad: state.carInfo.carWeight,
    truckAllPic: [state.idImage2, state.idImage3, state.idImage4, state.idImage5].join(','),
    truckTypeId: state.carInfo.carGoods,
  }
}

/*
 * Exercises the rules of the add-vehicle page on a plain state object that the functions change in
 * place. Plate characters, the vehicle sheet and five photograph slots fill that state separately;
 * `addCarProblem` then names the first gap and `addCarRequest` builds what is sent. Confirming the
 * sheet only returns its summary and values, so the caller has to store them. Uploads are tracked
 * by tickets, because several may be under way for one slot and end in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_PLATE_LENGTH,
  NO_PLATE,
  NO_VEHICLE_INFO,
  PHOTO_SLOTS,
  TYPED,
  addCarProblem,
  addCarRequest,
  confirmSheet,
  initialState,
  photoPicked,
  photoUploaded,
  plateDelete,
  plateInput,
  plateNumberStr,
  selectPreset,
  shownPhoto,
  typeValue,
  typesArrived,
  type AddCarState,
} from '@/pages/my/addcar.rules'

/**
 * The ids differ from the list positions, so code that confuses an id with an index fails.
 */
const TYPES = [
  { id: 4, name: '高栏车' },
  { id: 7, name: '厢式车' },
]

/**
 * Builds a new state on each call, since the functions under test mutate it.
 */
const withTypes = (): AddCarState => {
  const state = initialState()
  typesArrived(state, { code: 200, data: TYPES })
  return state
}

const URL = (n: number) => `http://bucket.test/oss/kestrindev/17776008000${n}AB.jpg`

describe('the plate number', () => {
  it('takes characters up to the seventh, which closes the keyboard, and ignores more', () => {
    const state = initialState()
    // `plateInput` returns true only for the character that fills the seventh place, which is the
    // signal to close the keyboard.
    const closes = [...'苏A12345'].map((c) => plateInput(state, c))
    expect(closes).toEqual([false, false, false, false, false, false, true])
    expect(plateNumberStr(state)).toBe('苏A12345')
    // Reopened with seven held: nothing is added, nothing closes.
    expect(plateInput(state, '6')).toBe(false)
    expect(state.plateNumberList).toHaveLength(MAX_PLATE_LENGTH)
  })

  it('deletes the last character, and nothing when none is held', () => {
    const state = initialState()
    plateDelete(state)
    expect(plateNumberStr(state)).toBe('')
    plateInput(state, '京')
    plateInput(state, 'B')
    plateDelete(state)
    expect(plateNumberStr(state)).toBe('京')
  })
})

describe('the vehicle sheet', () => {
  // Presets are numbered from 1 and the number is not the value: length preset 4 stands for 4.2
  // and weight preset 6 for 10. Untouched measures use preset 1, giving 1 and 1.8. An unknown type
  // id is still passed on, and only its name is missing from the summary.
  it.each<[string, (s: AddCarState) => void, string, { carWeight: string; carLength: string; carGoods: number | string }]>([
    ['untouched: the first type, 1 and 1.8', () => {}, '高栏车 1吨 1.8米', { carWeight: '1', carLength: '1.8', carGoods: 4 }],
    [
      'a type, the load preset 3 and the length 4.2',
      (s) => {
        s.carTypeListId = 7
        selectPreset(s, 'Weight', 3)
        selectPreset(s, 'Length', 4)
      },
      '厢式车 3吨 4.2米',
      { carWeight: '3', carLength: '4.2', carGoods: 7 },
    ],
    ['a typed load of 12', (s) => typeValue(s, 'Weight', '12'), '高栏车 12吨 1.8米', { carWeight: '12', carLength: '1.8', carGoods: 4 }],
    [
      'a typed length, then the preset 5 tapped',
      (s) => {
        typeValue(s, 'Length', '9.6')
        selectPreset(s, 'Length', 5)
      },
      '高栏车 1吨 5米',
      { carWeight: '1', carLength: '5', carGoods: 4 },
    ],
    [
      'a type id the list does not hold: the summary begins with a blank',
      (s) => (s.carTypeListId = 99),
      ' 1吨 1.8米',
      { carWeight: '1', carLength: '1.8', carGoods: 99 },
    ],
  ])('confirms %s', (_, steps, summary, carInfo) => {
    const state = withTypes()
    steps(state)
    expect(confirmSheet(state)).toEqual({ carInfoStr: summary, carInfo })
  })

  it('with no types loaded keeps the id 0 and a summary beginning with a blank', () => {
    const state = initialState()
    // A refused reply leaves the list empty and the id at 0, so no name is found for the summary.
    typesArrived(state, { code: 500, message: '服务器内部错误' })
    expect(confirmSheet(state)).toEqual({ carInfoStr: ' 1吨 1.8米', carInfo: { carWeight: '1', carLength: '1.8', carGoods: 0 } })
  })

  it('typing 12 then tapping the preset 5 empties the field and confirms 5', () => {
    const state = withTypes()
    typeValue(state, 'Weight', '12')
    // While a typed value counts, the selection holds this marker in place of a preset number.
    expect(state.carWeightSel).toBe(TYPED)
    selectPreset(state, 'Weight', 4)
    expect(state.carWeightInput).toBe('')
    expect(confirmSheet(state).carInfo.carWeight).toBe('5')
  })

  it.each<[string, 'Weight' | 'Length', number, string]>([
    ['an erased load falls back to the preset chosen before typing', 'Weight', 6, '10吨'],
    ['an erased length falls back likewise', 'Length', 3, '3.8米'],
    ['an erased value with no preset tapped falls back to the first', 'Weight', 0, '1吨'],
  ])('%s', (_, measure, preset, shown) => {
    const state = withTypes()
    // Here 0 means that no preset is tapped, so the fallback expected below is preset 1.
    if (preset) selectPreset(state, measure, preset)
    typeValue(state, measure, '2')
    // Erasing the field must restore the earlier preset; otherwise an empty load or length would
    // be confirmed.
    typeValue(state, measure, '')
    expect(state[`car${measure}Sel`]).toBe(preset || 1)
    const { carInfoStr, carInfo } = confirmSheet(state)
    // The leading blank ties the match to the whole figure: ' 1吨' is not found in ' 11吨'.
    expect(carInfoStr).toContain(` ${shown}`)
    expect(carInfo.carWeight).not.toBe('')
    expect(carInfo.carLength).not.toBe('')
  })
})

describe('the photograph slots', () => {
  it('show the picked picture at once and hold the URL once it is uploaded', () => {
    const state = initialState()
    // The ticket identifies this pick and has to be handed back when its upload ends. Until then
    // the local picture is only shown, and the slot itself stays empty.
    const ticket = photoPicked(state, 'idImage3', 'blob:local/3')
    expect(shownPhoto(state, 'idImage3')).toBe('blob:local/3')
    expect(state.idImage3).toBe('')
    photoUploaded(state, 'idImage3', ticket, URL(3))
    expect(shownPhoto(state, 'idImage3')).toBe(URL(3))
    expect(state.idImage3).toBe(URL(3))
  })

  it.each([
    ['an empty slot stays empty', ''],
    ['a slot with a picture keeps it', URL(1)],
  ])('after a failed upload %s', (_, before) => {
    const state = initialState()
    state.idImage1 = before
    const ticket = photoPicked(state, 'idImage1', 'blob:local/1')
    // An undefined URL reports a failed upload: the local preview is withdrawn and the slot shows
    // what it held before.
    photoUploaded(state, 'idImage1', ticket, undefined)
    expect(shownPhoto(state, 'idImage1')).toBe(before)
    expect(state.idImage1).toBe(before)
  })

  it('keeps the later of two pictures picked for one slot, whichever upload ends first', () => {
    const state = initialState()
    const first = photoPicked(state, 'idImage2', 'blob:a')
    const second = photoPicked(state, 'idImage2', 'blob:b')
    photoUploaded(state, 'idImage2', second, URL(2))
    // The older ticket arrives after the newer one has succeeded, so its URL is dropped.
    photoUploaded(state, 'idImage2', first, URL(9))
    expect(shownPhoto(state, 'idImage2')).toBe(URL(2))
  })

  it('a failed later pick leaves the earlier upload that succeeded meanwhile', () => {
    const state = initialState()
    const first = photoPicked(state, 'idImage2', 'blob:a')
    const second = photoPicked(state, 'idImage2', 'blob:b')
    // The older upload succeeds while the newer is pending: its URL is kept in the background as
    // the fallback, but the display stays on 'blob:b'.
    photoUploaded(state, 'idImage2', first, URL(2))
    expect(shownPhoto(state, 'idImage2')).toBe('blob:b')
    photoUploaded(state, 'idImage2', second, undefined)
    expect(shownPhoto(state, 'idImage2')).toBe(URL(2))
  })
})

describe('submitting', () => {
  // Fills everything needed to submit, with URL(1) to URL(5) following the order of PHOTO_SLOTS;
  // each case then breaks one thing.
  function ready(): AddCarState {
    const state = withTypes()
    for (const c of '苏A12345') plateInput(state, c)
    const { carInfoStr, carInfo } = confirmSheet(state)
    state.carInfoStr = carInfoStr
    state.carInfo = carInfo
    PHOTO_SLOTS.forEach(({ slot }, i) => (state[slot] = URL(i + 1)))
    return state
  }

  // The plate is tested first, then the vehicle, then the slots in order. A pending upload counts
  // as a missing picture even when the slot still holds an older URL, so the old picture is not
  // sent in place of the new one.
  it.each<[string, (s: AddCarState) => void, string | undefined]>([
    ['nothing entered: the plate first', (s) => Object.assign(s, initialState()), NO_PLATE],
    ['no vehicle chosen', (s) => (s.carInfoStr = ''), NO_VEHICLE_INFO],
    ['only the plate and the vehicle', (s) => PHOTO_SLOTS.forEach(({ slot }) => (s[slot] = '')), '请上传驾驶证照片'],
    ['the side picture missing', (s) => (s.idImage3 = ''), '请上传车侧面照'],
    ['the rear picture missing', (s) => (s.idImage5 = ''), '请上传车尾照片'],
    [
      'a picture still uploading into an empty slot',
      (s) => {
        s.idImage4 = ''
        photoPicked(s, 'idImage4', 'blob:pending')
      },
      '请上传车头照片',
    ],
    ['a slot that held a picture, picked again and still uploading', (s) => photoPicked(s, 'idImage2', 'blob:new'), '请上传车左侧45度照'],
    [
      'a slot picked again whose upload has ended',
      (s) => photoUploaded(s, 'idImage2', photoPicked(s, 'idImage2', 'blob:new'), URL(7)),
      undefined,
    ],
    ['a plate of three characters (its length is not tested)', (s) => s.plateNumberList.splice(3), undefined],
    ['everything', () => {}, undefined],
  ])('%s', (_, change, toast) => {
    const state = ready()
    change(state)
    expect(addCarProblem(state)).toBe(toast)
  })

  it('sends the licence apart from the four vehicle pictures', () => {
    const state = ready()
    // The second slot's picture is used twice, alone as truckPic and as the first entry of the
    // joined list.
    expect(addCarRequest(state, 1)).toEqual({
      typeName: '',
      truckCardPic: URL(1),
      truckPic: URL(2),
      truckNum: '苏A12345',
      userType: 1,
      carLength: '1.8',
      carLoad: '1',
      truckAllPic: [URL(2), URL(3), URL(4), URL(5)].join(','),
      truckTypeId: 4,
    })
    expect(addCarRequest(state, 1).truckAllPic).not.toContain(URL(1))
  })
})

/*
 * Checks the one-line description of a truck that truckLine builds from a loosely typed record:
 * kind of load, type name, volume and weight.
 */
import { describe, expect, it } from 'vitest'
import { truckLine } from '@/static/js/truckLine'

describe('truckLine', () => {
  // The code for a part load works as the number 1 and as the text '1'. Missing, null and empty
  // measures all leave the bare unit.
  it.each<[Record<string, unknown>, string]>([
    [{ wholeOrPart: 1, truckTypeName: '高栏车', lastCarlength: '20', lastCarWeight: '5' }, '零担/散货 高栏车 20方 5吨'],
    [{ wholeOrPart: 0, truckTypeName: '厢式车', lastCarlength: '12', lastCarWeight: '3' }, '整车 厢式车 12方 3吨'],
    // A whole truck without volume and load keeps the units with nothing before them.
    [{ wholeOrPart: 0, truckTypeName: '厢式车', lastCarlength: '', lastCarWeight: null }, '整车 厢式车 方 吨'],
    [{ wholeOrPart: '1', truckTypeName: '平板车' }, '零担/散货 平板车 方 吨'],
  ])('%o reads "%s"', (record, line) => {
    expect(truckLine(record)).toBe(line)
  })

  // Without the second argument the gap is one space, as the table above shows.
  it('puts the given gap between the type name and the volume', () => {
    expect(truckLine({ wholeOrPart: 0, truckTypeName: '高栏车', lastCarlength: 20, lastCarWeight: 5 }, '  ')).toBe('整车 高栏车  20方 5吨')
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlateKeyboard from '@/platform/controls/PlateKeyboard.vue'
import { DIGITS, LETTERS, PROVINCES, keyEnabled, keysOf, panelFor } from '@/platform/controls/plateKeys'

describe('the plate keys', () => {
  it('offer the 31 provinces, then letters without I and O, and digits', () => {
    expect(PROVINCES).toHaveLength(31)
    // The length alone would accept a list with one province doubled and another left out; the set
    // rules that out.
    expect(new Set(PROVINCES).size).toBe(31)
    for (const p of '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼') expect(PROVINCES).toContain(p)
    expect(LETTERS.join('')).toBe('ABCDEFGHJKLMNPQRSTUVWXYZ')
    expect(keysOf('alnum')).toEqual([...DIGITS, ...LETTERS])
  })

  it.each([
    [0, 'province'],
    [1, 'alnum'],
    [6, 'alnum'],
  ])('show the %s panel with %i characters typed', (length, panel) => {
    expect(panelFor(length)).toBe(panel)
  })

  // The number is how many characters are already held, so 0 asks about the first position.
  // Provinces are enabled only there, letters from the second position on, and digits from the
  // third: '5' is refused at 1 and accepted at 2.
  it.each([
    ['苏', 0, true],
    ['A', 0, false],
    ['5', 0, false],
    ['A', 1, true],
    ['5', 1, false],
    ['苏', 1, false],
    ['5', 2, true],
    ['Z', 6, true],
    ['京', 6, false],
  ])('%s as character %i+1: %s', (key, length, enabled) => {
    expect(keyEnabled(key, length)).toBe(enabled)
  })
})

describe('PlateKeyboard', () => {
  const keyboard = (length: number) => mount(PlateKeyboard, { props: { show: true, length } })
  // Compares the whole text, as a key is identified by its label alone; a label on the other panel
  // yields undefined.
  const key = (w: ReturnType<typeof keyboard>, text: string) => w.findAll('.plate-kb__key').find((b) => b.text() === text)!

  it('reports a typed character, delete and confirm', async () => {
    const w = keyboard(0)
    await key(w, '苏').trigger('click')
    await w.get('[aria-label="删除"]').trigger('click')
    await w.get('.plate-kb__done').trigger('click')
    expect(w.emitted('input')).toEqual([['苏']])
    expect(w.emitted('delete')).toHaveLength(1)
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.get('.plate-kb__done').text()).toBe('完成')
  })

  it('shows the letters once the province is typed, with digits held back for the second character', async () => {
    const w = keyboard(1)
    expect(key(w, 'A').attributes('disabled')).toBeUndefined()
    // A disabled button carries the attribute as an empty string, so the check is for presence,
    // not for a truthy value.
    expect(key(w, '8').attributes('disabled')).toBeDefined()
    expect(w.findAll('.plate-kb__key').map((b) => b.text())).not.toContain('I')
    await w.setProps({ length: 2 })
    expect(key(w, '8').attributes('disabled')).toBeUndefined()
    // Going back to 0, as after deleting everything, must bring the province panel back on the
    // same mounted keyboard.
    await w.setProps({ length: 0 })
    expect(key(w, '京').exists()).toBe(true)
  })
})

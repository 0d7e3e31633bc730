// The plate-number keyboard's keys: the province abbreviations for the first character, then
// letters and digits. I and O are never on a plate (they read as 1 and 0), and the second
// character, the issuing office, is always a letter.

/** The 31 mainland provinces, municipalities and autonomous regions, the busiest first. */
export const PROVINCES: readonly string[] = [...'京沪粤苏浙鲁冀豫川鄂湘皖闽赣渝津辽吉黑晋陕甘青蒙宁新藏桂云贵琼']
export const LETTERS: readonly string[] = [...'ABCDEFGHJKLMNPQRSTUVWXYZ']
export const DIGITS: readonly string[] = [...'0123456789']

export type Panel = 'province' | 'alnum'

/** The panel shown while `length` characters are typed. */
export const panelFor = (length: number): Panel => (length <= 0 ? 'province' : 'alnum')

/** The keys of a panel, in the order they are laid out. */
export function keysOf(panel: Panel): readonly string[] {
  return panel === 'province' ? PROVINCES : [...DIGITS, ...LETTERS]
}

/** Whether a key may be typed as the character after `length` typed ones. */
export function keyEnabled(key: string, length: number): boolean {
  if (length <= 0) return PROVINCES.includes(key)
  if (length === 1) return LETTERS.includes(key)
  return LETTERS.includes(key) || DIGITS.includes(key)
}

// Mainland plate numbers: a province abbreviation, the issuing office's letter, then five
// letters or digits (seven characters; a coach, trailer or police plate ends in 学/挂/警, a Hong
// Kong or Macau one in 港/澳), or a new-energy plate of eight, with D or F for the drive.
// I and O are never used.

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
const LETTER = 'A-HJ-NP-Z'
const ORDINARY = new RegExp(`^[${PROVINCES}][${LETTER}][${LETTER}0-9]{4}[${LETTER}0-9挂学警港澳]$`)
const NEW_ENERGY = new RegExp(`^[${PROVINCES}][${LETTER}](?:[DF][${LETTER}0-9]\\d{4}|\\d{5}[DF])$`)

export const isPlate = (text: string): boolean => ORDINARY.test(text) || NEW_ENERGY.test(text)

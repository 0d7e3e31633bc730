// The 18-character mainland resident identity-card number: a province code, a birth date and a
// check character computed over the first 17 digits (ISO 7064 MOD 11-2).

const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'
const EARLIEST_BIRTH_YEAR = 1900

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * (WEIGHTS[i] ?? 0), 0)
  return CHECK_CHARACTERS[sum % 11] as string
}

/**
 * The number in its standard form (a lower-case check "x" as "X"), or undefined when it is not
 * a valid number: 18 characters, a mainland province, a real birth date not after `now`, and
 * the right check character.
 */
export function idCardNumber(text: string, now: number): string | undefined {
  const number = text.toUpperCase()
  const match = /^(\d{2})\d{4}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(number)
  if (!match) return undefined
  const [province, year, month, day] = match.slice(1).map(Number) as [number, number, number, number]
  if (!PROVINCE_CODES.has(province)) return undefined
  const birth = Date.UTC(year, month - 1, day)
  const back = new Date(birth)
  if (year < EARLIEST_BIRTH_YEAR || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || birth > now) return undefined
  return checkCharacter(number.slice(0, 17)) === number[17] ? number : undefined
}

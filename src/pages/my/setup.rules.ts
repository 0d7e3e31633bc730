// The settings centre's cache row (pages/my/setup.vue): a byte count as the row shows it.

const UNITS: readonly (readonly [number, string])[] = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
]

/** 0B, 1023B, 1.50KB, 1.00MB …: whole bytes below 1 KB, else two decimals of the largest unit reached. */
export function cacheSizeText(bytes: unknown): string {
  const n = Math.trunc(Number(bytes))
  if (!Number.isFinite(n) || n <= 0) return '0B'
  for (const [size, unit] of UNITS) {
    // Sizes over a power of two are exact binary fractions, so toFixed rounds halves up.
    if (n >= size) return `${(n / size).toFixed(2)}${unit}`
  }
  return `${n}B`
}

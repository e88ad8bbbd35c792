/**
 * Two-decimal money text of a number: the fixed-point text with two decimals, an exact halfway value
 * going up (2.125 shows 2.13). Rounding works on the shortest decimal text of the number, so that
 * values such as 1.005, which binary floating point holds as 1.00499..., still round the way they read.
 */
export function toMoneyText(value: number): string {
  if (!Number.isFinite(value)) return 'NaN'
  const negative = value < 0
  const text = Math.abs(value).toString()
  if (/e/i.test(text)) return value.toFixed(2)
  const [whole, fraction = ''] = text.split('.')
  const padded = (fraction + '000').slice(0, 3)
  let cents = BigInt(whole) * 100n + BigInt(padded.slice(0, 2))
  if (Number(padded[2]) >= 5) cents += 1n
  const sign = negative && cents > 0n ? '-' : ''
  const centsText = cents.toString().padStart(3, '0')
  return `${sign}${centsText.slice(0, -2)}.${centsText.slice(-2)}`
}

/** Reads a server value ("12.5", 12.5) as a decimal number; null when it is not one. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

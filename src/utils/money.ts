/**
 * Every money figure of the app goes through here. Figures are held as exact decimals (a whole number of
 * units at a scale), never as binary floating point: 1.5 x 8.5 / 10 is exactly 1.275 and shows 1.28, and
 * ten devices at 1.1 cost exactly 11.00. Sums and comparisons with a balance are made in whole fen.
 *
 * Server values arrive as numbers or as decimal text; text is read digit for digit, a number by its
 * shortest text after dropping the noise of binary arithmetic (0.35 * 9.5 / 10 * 2 reads as 0.665).
 */

/** An exact decimal: units x 10^-scale. */
export interface Decimal {
  readonly units: bigint
  readonly scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d+)?(?:\.(\d*))?(?:e([+-]?\d+))?$/i
/** Far beyond any amount; keeps a hostile exponent from building a huge number. */
const MAX_EXPONENT = 40

function fromText(text: string): Decimal | null {
  const match = DECIMAL_TEXT.exec(text.trim())
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponentText] = match
  if (whole === '' && fraction === '') return null
  const exponent = exponentText === undefined ? 0 : Number(exponentText)
  if (!Number.isInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT) return null
  const digits = BigInt((whole || '0') + fraction)
  let scale = fraction.length - exponent
  let units = sign === '-' ? -digits : digits
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units, scale }
}

function isDecimal(value: unknown): value is Decimal {
  if (typeof value !== 'object' || value === null) return false
  const { units, scale } = value as Partial<Decimal>
  return typeof units === 'bigint' && typeof scale === 'number' && Number.isInteger(scale) && scale >= 0
}

/** Reads a number, decimal text or Decimal exactly; null for anything else (NaN, "", "abc", null, objects). */
export function parseDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // 15 significant digits hold every value a person wrote; what lies beyond is arithmetic noise.
    return fromText(String(Number(value.toPrecision(15))))
  }
  if (typeof value === 'string') return fromText(value)
  if (typeof value === 'bigint') return { units: value, scale: 0 }
  if (isDecimal(value)) return value
  return null
}

/** Reads a server value ("12.5", 12.5) as a decimal number; null when it is not one. */
export function readDecimal(value: unknown): number | null {
  const decimal = parseDecimal(value)
  return decimal === null ? null : Number(decimalText(decimal))
}

function atScale(value: Decimal, scale: number): bigint {
  return scale >= value.scale ? value.units * 10n ** BigInt(scale - value.scale) : value.units
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: atScale(a, scale) + atScale(b, scale), scale }
}

/** Divides by 10^places exactly (a rate in "折" is tenths). */
export function shiftDown(value: Decimal, places: number): Decimal {
  return { units: value.units, scale: value.scale + places }
}

/** Rounds to `scale` places, an exact half going away from zero (2.125 -> 2.13, -1.005 -> -1.01). */
export function roundHalfUp(value: Decimal, scale: number): Decimal {
  if (value.scale <= scale) return { units: atScale(value, scale), scale }
  const divisor = 10n ** BigInt(value.scale - scale)
  const negative = value.units < 0n
  const magnitude = negative ? -value.units : value.units
  let kept = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor) kept += 1n
  return { units: negative ? -kept : kept, scale }
}

/** Rounds toward zero to `scale` places. */
export function roundDown(value: Decimal, scale: number): Decimal {
  if (value.scale <= scale) return { units: atScale(value, scale), scale }
  return { units: value.units / 10n ** BigInt(value.scale - scale), scale }
}

/** The plain text of a decimal at its own scale, never in exponent form. */
function decimalText(value: Decimal): string {
  const negative = value.units < 0n
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0')
  const whole = digits.slice(0, digits.length - value.scale)
  const fraction = digits.slice(digits.length - value.scale)
  const sign = negative && /[1-9]/.test(digits) ? '-' : ''
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`
}

/** Two decimals, an exact half going up: 1.005 -> "1.01", 999.995 -> "1000.00". */
export function toMoneyText(value: unknown, fallback = ''): string {
  const decimal = parseDecimal(value)
  return decimal === null ? fallback : decimalText(roundHalfUp(decimal, 2))
}

/** The shortest decimal form, for numbers shown without a format: 1.5 -> "1.5", 10 -> "10". */
export function toShortestText(value: unknown, fallback = ''): string {
  const decimal = parseDecimal(value)
  if (decimal === null) return fallback
  return decimalText(decimal)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '')
}

/** The whole part of the value taken with two decimals (10.9 -> "10", 10.999 -> "11"). */
export function toWholeText(value: unknown, fallback = ''): string {
  const decimal = parseDecimal(value)
  return decimal === null ? fallback : decimalText(roundDown(roundHalfUp(decimal, 2), 0))
}

/** Whole fen, an exact half going up; null for a value that is not a number. */
export function toFen(value: unknown): number | null {
  const decimal = parseDecimal(value)
  return decimal === null ? null : Number(roundHalfUp(decimal, 2).units)
}

/** Whole fen, never above the value (for amounts that must not exceed what the user has). */
export function toFenDown(value: unknown): number | null {
  const decimal = parseDecimal(value)
  if (decimal === null) return null
  const down = roundDown(decimal, 2)
  // Toward zero is down for a positive value; a negative one goes one fen further.
  const exact = atScale(down, decimal.scale) === decimal.units
  return Number(decimal.units < 0n && !exact ? down.units - 1n : down.units)
}

/** A whole number of fen as yuan with two decimals: 1100 -> "11.00". */
export function fenText(fen: number): string {
  return decimalText({ units: BigInt(Math.trunc(fen)), scale: 2 })
}

/** A whole number of fen as a yuan number, for request bodies that send amounts as numbers. */
export function fenToYuan(fen: number): number {
  return Number(fenText(fen))
}

/** A whole number of fen as its whole yuan text, for figures shown in whole yuan: 1099 -> "10". */
export function fenWholeText(fen: number): string {
  return decimalText(roundDown({ units: BigInt(Math.trunc(fen)), scale: 2 }, 0))
}

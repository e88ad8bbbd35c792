/** Whole fen for the stand-in's ledger: amounts are read from numbers or decimal text exactly. */

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/

/** Whole fen of a yuan amount; null when it is not a number or holds more than two decimals. */
export function exactFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  if (typeof text !== 'string') return null
  const match = DECIMAL.exec(text.trim())
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  if (fraction.length > 2) return null
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign === '-' ? -fen : fen
}

/** Whole fen of a yuan amount, any number of decimals, an exact half going up. */
export function roundedFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  if (typeof text !== 'string') return null
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text.trim())
  if (!match) return null
  const [, whole, fraction = ''] = match
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
  return Number(fraction[2] ?? '0') >= 5 ? cents + 1 : cents
}

export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan number for answers that send amounts as numbers. */
export function fenNumber(fen: number): number {
  return Number(fenText(fen))
}

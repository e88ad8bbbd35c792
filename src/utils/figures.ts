/**
 * Figures from server answers shown as figures. An answer may hold anything: 1e21 devices, a negative
 * count, "Infinity", NaN once arithmetic has touched a missing value. None of that is ever shown: a
 * figure that is not a sane finite number of its kind shows the page's fallback ("--" unless the page
 * has its own), and a sane one is written out plainly, never in exponent form.
 */
import { parseDecimal, toFen, toMoneyText, toShortestText } from './money'

export const NO_FIGURE = '--'

/** Far above any count, amount or size the service deals in, and well inside exact doubles. */
export const FIGURE_MAX = 1e12

export interface FigureRange {
  /** Lowest sane value; 0 unless the figure may be negative. */
  min?: number
  /** Highest sane value; FIGURE_MAX unless the figure has a tighter bound. */
  max?: number
  /** Counts, ids and the like: whole numbers only. */
  whole?: boolean
}

/** The value as a number within the range, read exactly from numbers or decimal text; else null. */
export function saneFigure(value: unknown, range: FigureRange = {}): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const decimal = parseDecimal(value)
  if (decimal === null) return null
  const n = Number(toShortestText(decimal))
  const { min = 0, max = FIGURE_MAX, whole = false } = range
  if (!Number.isFinite(n) || n < min || n > max) return null
  if (whole && !Number.isInteger(n)) return null
  return n
}

/** A count (devices, files, points, hours): a whole number from 0, or the fallback. */
export function countText(value: unknown, fallback = NO_FIGURE, max = FIGURE_MAX): string {
  const n = saneFigure(value, { whole: true, max })
  return n === null ? fallback : String(n)
}

/** Any other figure in its range, in its shortest plain form (1.5, 10), or the fallback. */
export function figureText(value: unknown, range: FigureRange = {}, fallback = NO_FIGURE): string {
  const n = saneFigure(value, range)
  return n === null ? fallback : toShortestText(n)
}

/** An amount in yuan with two decimals ("12.50"), from 0 unless the range says otherwise; else the fallback. */
export function amountText(value: unknown, fallback = NO_FIGURE, range: FigureRange = {}): string {
  const n = saneFigure(value, range)
  if (n === null) return fallback
  // The fen are taken from the value itself, not from the rounded-through-float number.
  return toFen(value) === null ? fallback : toMoneyText(value)
}

/** The points exchange's amount field: what typing leaves in it, and the amounts it offers. */
import { fenText, toFenDown } from '@/utils/money'

/**
 * Keeps digits and the first point; digits typed behind a later point join the first point's fraction,
 * and at most two of them stay: "12.345" -> "12.34", "1.2.345" -> "1.23", "a1b" -> "1".
 */
export function cleanAmountText(input: string): string {
  const kept = input.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  if (point < 0) return kept
  const fraction = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2)
  return `${kept.slice(0, point)}.${fraction}`
}

export const QUICK_AMOUNTS: readonly number[] = [50, 100, 200, 500]

/** "全部": the points in whole fen, rounded down so that it never asks for more than the user has. */
export function allPointsText(points: unknown): string | null {
  const fen = toFenDown(points)
  return fen !== null && fen > 0 ? fenText(fen) : null
}

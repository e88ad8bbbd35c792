/*
 * Pins how money values become text and whole fen, using inputs where binary arithmetic or a
 * careless rounding order would show a wrong figure. Values are parsed to exact decimals first,
 * then rounded, then printed, and the tables cover each of these stages. Input that is no number
 * has to come out as the fallback or null.
 */
import { describe, expect, it } from 'vitest'
import {
  fenText,
  fenWholeText,
  readDecimal,
  toFen,
  toFenDown,
  toMoneyText,
  toShortestText,
  toWholeText,
} from './money'

describe('two decimals', () => {
  it.each([
    // Values that binary floating point holds just below the half: plain toFixed gets these wrong.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [(1.5 * 8.5) / 10, '1.28'],
    [((0.35 * 9.5) / 10) * 2, '0.67'],
    [999.995, '1000.00'],
    [0.1 + 0.2, '0.30'],
    [2.125, '2.13'],
    [0.994, '0.99'],
    [10, '10.00'],
    [0, '0.00'],
    ['12.5', '12.50'],
    ['12.345', '12.35'],
    [' 88 ', '88.00'],
    [-3.5, '-3.50'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [1234567, '1234567.00'],
  ])('%s -> %s', (value, text) => {
    // -0.001 rounds to zero units, and zero carries no sign, hence "0.00" and not "-0.00".
    expect(toMoneyText(value)).toBe(text)
  })

  // "1e999" has the form of a decimal but is refused for an exponent beyond 40, and [5] is not
  // coerced to 5.
  it.each([[Number.NaN], [Infinity], [''], ['abc'], ['1.2.3'], [null], [undefined], [{}], [[5]], ['1e999']])(
    '%j shows the caller fallback, never "NaN"',
    (value) => {
      expect(toMoneyText(value, '0.00')).toBe('0.00')
      expect(toMoneyText(value)).toBe('')
      expect(toShortestText(value, '-')).toBe('-')
    },
  )
})

describe('other forms', () => {
  it.each([
    [1.5, '1.5', '1'],
    [10, '10', '10'],
    ['1.50', '1.5', '1'],
    [0.1 + 0.2, '0.3', '0'],
    [10.9, '10.9', '10'],
    [10.999, '10.999', '11'],
    [1e-7, '0.0000001', '0'],
  ])('%s: shortest %s, whole %s', (value, shortest, whole) => {
    expect(toShortestText(value)).toBe(shortest)
    // Rounding to two places comes before the cut: 10.999 becomes 11.00 and gives 11, while 10.9
    // stays 10.90 and gives 10.
    expect(toWholeText(value)).toBe(whole)
  })

  it('reads decimals as numbers', () => {
    expect([
      readDecimal('12.5'),
      readDecimal(7),
      readDecimal('  3 '),
      readDecimal(''),
      readDecimal('x'),
    ]).toEqual([12.5, 7, 3, null, null])
  })
})

describe('whole fen', () => {
  it('adds without floating-point drift', () => {
    // Each 1.1 becomes the integer 110 before the sum, so ten of them make exactly 1100.
    const ten = Array.from({ length: 10 }, () => toFen(1.1) ?? 0).reduce((a, b) => a + b, 0)
    expect(fenText(ten)).toBe('11.00')
    expect(fenWholeText(ten)).toBe('11')
    // 1.1 + 2.2 is 3.3000000000000003 in floating point, which a balance of 3.30 would not cover.
    expect((toFen(1.1) ?? 0) + (toFen(2.2) ?? 0) <= (toFen('3.30') ?? 0)).toBe(true)
  })

  it.each([
    [120.555, 12056, 12055],
    [0.005, 1, 0],
    ['120.50', 12050, 12050],
    [-0.015, -2, -2],
    ['abc', null, null],
  ])('%s: nearest %s, at most %s', (value, nearest, down) => {
    expect(toFen(value)).toBe(nearest)
    // For -0.015, cutting toward zero gives -1 fen, which is above the value, so one more fen is
    // taken off to reach -2.
    expect(toFenDown(value)).toBe(down)
  })

  it.each([
    [1099, '10.99', '10'],
    [-5, '-0.05', '0'],
    [0, '0.00', '0'],
  ])('%s fen -> %s / %s', (fen, text, whole) => {
    expect(fenText(fen)).toBe(text)
    // The whole part is cut toward zero, so -5 fen gives "0" without a sign.
    expect(fenWholeText(fen)).toBe(whole)
  })
})

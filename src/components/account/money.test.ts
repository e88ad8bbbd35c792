/*
 * Pins the rounding of money text and the reading of server numbers with tables of inputs and
 * results.
 */
import { describe, expect, it } from 'vitest'
import { readDecimal, toMoneyText } from './money'

describe('toMoneyText', () => {
  // 99.999 is 9999 cents plus a carry, hence 100.00; -0.001 rounds to 0 cents and so loses its
  // sign.
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [2.125, '2.13'],
    [1.005, '1.01'],
    [0.994, '0.99'],
    [0.995, '1.00'],
    [99.999, '100.00'],
    [-3.5, '-3.50'],
    [-0.001, '0.00'],
    [1234567, '1234567.00'],
  ])('%s -> %s', (value, text) => {
    expect(toMoneyText(value)).toBe(text)
  })
})

describe('readDecimal', () => {
  // The empty text needs its own row because Number('') is 0, not NaN.
  it.each([
    ['12.5', 12.5],
    [7, 7],
    ['  3 ', 3],
    ['', null],
    ['abc', null],
    [null, null],
    [Number.NaN, null],
  ])('%j -> %j', (value, n) => {
    expect(readDecimal(value)).toBe(n)
  })
})

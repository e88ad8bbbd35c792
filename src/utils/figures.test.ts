import { describe, expect, it } from 'vitest'
import { amountText, countText, figureText } from './figures'

describe('server figures', () => {
  it.each([
    [3, '3'],
    ['12', '12'],
    [0, '0'],
    [-1, '--'],
    [-0.001, '--'],
    [2.5, '--'],
    [1e21, '--'],
    ['-1e+21', '--'],
    ['Infinity', '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    ['', '--'],
    [null, '--'],
    [{ toString: 5 }, '--'],
    [true, '--'],
  ])('count %j reads %j', (value, text) => {
    expect(countText(value)).toBe(text)
  })

  it.each([
    [1.5, {}, '1.5'],
    ['0.10', {}, '0.1'],
    [-5, {}, '--'],
    [-5, { min: -10 }, '-5'],
    [101, { max: 100 }, '--'],
    [1e-7, {}, '0.0000001'],
  ])('figure %j in %j reads %j', (value, range, text) => {
    expect(figureText(value, range)).toBe(text)
  })

  it.each([
    ['128.5', '128.50'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    ['-5', '--'],
    [Number.POSITIVE_INFINITY, '--'],
    ['1e400', '--'],
  ])('amount %j reads %j', (value, text) => {
    expect(amountText(value)).toBe(text)
  })

  it('shows the page fallback where the page has one', () => {
    expect(countText(Number.NaN, '0')).toBe('0')
    expect(amountText(undefined, '0.00')).toBe('0.00')
  })
})

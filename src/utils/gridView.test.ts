/*
 * Checks that a view number leads to matching columns, label and polling values, and that unusable
 * stored settings fall back to the defaults.
 */
import { describe, expect, it } from 'vitest'
import { gridForView, pollingForColumns, readColumns, readViewLabel } from './gridView'

describe('grid sizes', () => {
  // View 7 is not in the menu and so counts as 9, giving 3 columns.
  it.each([
    [1, 1, '单宫格视图', 10000, 'high'],
    [4, 2, '4宫格视图', 20000, 'high'],
    [9, 3, '9宫格视图', 30000, 'medium'],
    [16, 4, '16宫格视图', 50000, 'low'],
    [7, 3, '9宫格视图', 30000, 'medium'],
  ])('view %i → %i columns, %s, %i ms, %s', (view, columns, label, interval, quality) => {
    expect(gridForView(view)).toEqual({ columns, label, interval, quality })
    expect(pollingForColumns(columns)).toEqual({ interval, quality })
  })

  it('polls slowly for a stored column count outside the table', () => {
    expect(pollingForColumns(6)).toEqual({ interval: 80000, quality: 'medium' })
  })

  // 'abc' becomes NaN and fails the whole-number test; 6 passes although the table ends at 4
  // columns, and pollingForColumns then answers 80000.
  it.each([
    [3, 3],
    ['1', 1],
    [0, 2],
    [undefined, 2],
    ['', 2],
    ['abc', 2],
    [2.5, 2],
    [-1, 2],
    [6, 6],
  ])('stored columns %j read as %i', (stored, expected) => {
    expect(readColumns(stored)).toBe(expected)
  })

  it('keeps the default label for an empty stored one', () => {
    expect([readViewLabel(''), readViewLabel(undefined), readViewLabel('单宫格视图')]).toEqual([
      '4宫格视图',
      '4宫格视图',
      '单宫格视图',
    ])
  })
})

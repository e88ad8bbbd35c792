/*
 * Checks how keyboard key names turn into Android key codes, and how a key code or action that
 * arrives as a number or text is read. The cases call androidKeyCode, parseKeyCode and
 * parseKeyAction directly and share no state; a refused input shows up as undefined, not as an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { androidKeyCode, MODIFIER_KEYS, parseKeyAction, parseKeyCode } from './keys'

describe('Android key codes of named keys', () => {
  it.each([
    ['Backspace', 67],
    ['Enter', 66],
    ['Tab', 61],
    ['Escape', 111],
    ['ArrowUp', 19],
    ['ArrowDown', 20],
    ['ArrowLeft', 21],
    ['ArrowRight', 22],
    ['Delete', 112],
    ['Home', 122],
    ['End', 123],
    ['PageUp', 92],
    ['PageDown', 93],
    ['Insert', 124],
    ['F1', 131],
    ['F12', 142],
    ['AudioVolumeUp', 24],
  ])('%s is %i', (key, code) => {
    expect(androidKeyCode(key)).toBe(code)
  })

  // 'toString' and 'constructor' are inherited by plain objects, so a bare lookup in the table
  // would return a function; the own-property test in androidKeyCode is what makes them undefined.
  it.each(['Process', 'Unidentified', 'Dead', 'a', 'toString', 'constructor', 'F13', 'Shift'])(
    '%s has no key code',
    (key) => {
      expect(androidKeyCode(key)).toBeUndefined()
    },
  )

  it('lists the modifiers that send nothing alone', () => {
    expect([...MODIFIER_KEYS].sort()).toEqual(['Alt', 'AltGraph', 'CapsLock', 'Control', 'Meta', 'Shift'])
  })
})

describe('key code and action as the server reads them', () => {
  it.each([
    ['24', 24],
    [24, 24],
    [' 24 ', 24],
    ['-1', -1],
    [2147483647, 2147483647],
    [-2147483648, -2147483648],
    ['24abc', undefined],
    ['', undefined],
    ['0x18', undefined],
    [2.5, undefined],
    [2147483648, undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('key code %j reads as %j', (value, code) => {
    expect(parseKeyCode(value)).toBe(code)
  })

  it.each([
    ['0', 0],
    [1, 1],
    [2, undefined],
    ['-1', undefined],
  ])('action %j reads as %j', (value, action) => {
    expect(parseKeyAction(value)).toBe(action)
  })
})

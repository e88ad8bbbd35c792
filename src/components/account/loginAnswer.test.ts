/*
 * Checks which login answers readLoginGrant takes as a grant and which it turns into null.
 */
import { describe, expect, it } from 'vitest'
import { readLoginGrant } from './loginAnswer'

describe('readLoginGrant', () => {
  // Machine room id 0 has to survive: only null and undefined drop the field, so a truthiness test
  // there would lose it.
  it.each([
    ['the token as text', 'tok-abc', { token: 'tok-abc' }],
    [
      'an object with token and machine room',
      { token: 'tok-1', machine_room_id: 3, machine_room: 'A' },
      { token: 'tok-1', machineRoomId: 3, machineRoom: 'A' },
    ],
    ['machine room keys null or absent', { token: 'tok-2', machine_room_id: null }, { token: 'tok-2' }],
    ['machine room id 0 is a value', { token: 't', machine_room_id: 0 }, { token: 't', machineRoomId: 0 }],
  ])('accepts %s', (_name, data, grant) => {
    expect(readLoginGrant(data)).toEqual(grant)
  })

  // Blank text is refused because the check trims first, and the number 12345 is not turned into
  // text.
  it.each([
    ['null data', null],
    ['absent data', undefined],
    ['empty text', ''],
    ['blank text', '   '],
    ['an object without token', { uid: 7 }],
    ['an object with an empty token', { token: '' }],
    ['an object whose token is an object', { token: { value: 'x' } }],
    ['a number', 12345],
    ['an array', ['tok']],
  ])('refuses %s (no token to store)', (_name, data) => {
    expect(readLoginGrant(data)).toBeNull()
  })
})

import { describe, expect, it } from 'vitest'
import { readLoginGrant } from './loginAnswer'

describe('readLoginGrant', () => {
  it.each([
    ['the token as text', 'tok-abc', { token: 'tok-abc' }],
    [
      'an object with token and machine room',
      { token: 'tok-1', machine_room_id: 3, machine_room: 'A' },
      { token: 'tok-1', machineRoomId: 3, machineRoom: 'A' },
    ],
    ['machine room keys null or absent', { token: 'tok-2', machine_room_id: null }, { token: 'tok-2' }],
    ['machine room id 0 is a value', { token: 't', machine_room_id: 0 }, { token: 't', machineRoomId: 0 }],
    ['a numeric token', { token: 987654321, machine_room: 'B' }, { token: '987654321', machineRoom: 'B' }],
    ['a numeric token of 0', { token: 0 }, { token: '0' }],
    ['a number as the data', 12345, { token: '12345' }],
  ])('accepts %s', (_name, data, grant) => {
    expect(readLoginGrant(data)).toEqual(grant)
  })

  it.each([
    ['null data', null],
    ['absent data', undefined],
    ['empty text', ''],
    ['blank text', '   '],
    ['an object without token', { uid: 7 }],
    ['an object with an empty token', { token: '' }],
    ['an object whose token is an object', { token: { value: 'x' } }],
    ['an array', ['tok']],
    ['an object whose token is an array', { token: ['tok'] }],
    ['an object whose token is a flag', { token: true }],
    ['an object whose token is null', { token: null }],
    ['a flag', true],
  ])('refuses %s (no token to store)', (_name, data) => {
    expect(readLoginGrant(data)).toBeNull()
  })
})

import { describe, expect, it } from 'vitest'
import { ActionKey, newRequestKey, withRequestKey } from './requestKey'

describe('request keys', () => {
  it('are fresh random UUIDs', () => {
    const keys = new Set(Array.from({ length: 200 }, newRequestKey))
    expect(keys.size).toBe(200)
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('sit beside the fields of the body, which stays as it was', () => {
    const body = { order_id: 7 }
    expect(withRequestKey(body, 'k')).toEqual({ order_id: 7, request_id: 'k' })
    expect(body).toEqual({ order_id: 7 })
  })

  it.each([
    ['a repeat while the outcome is unknown', ['a', 'a'], [], true],
    ['another action', ['a', 'b'], [], false],
    ['the same action after a known outcome', ['a', 'a'], [0], false],
    ['back to the first action after another', ['a', 'b', 'a'], [], false],
  ])('%s', (_, whats, settledAfter, same) => {
    const action = new ActionKey()
    const keys: string[] = []
    whats.forEach((what, i) => {
      keys.push(action.for(what))
      if (settledAfter.includes(i)) action.settle()
    })
    expect(keys[0] === keys[keys.length - 1]).toBe(same)
  })
})

import { describe, expect, it } from 'vitest'
import { createMemoryBackend, createStore } from './index'

describe('store', () => {
  it.each([
    ['a JSON text', '"abc"', 'abc'],
    ['a JSON object', '{"a":[1,2]}', { a: [1, 2] }],
    ['a value that does not parse', '{oops', undefined],
    ['a bare word written by someone else', 'abc', undefined],
  ])('reads %s', (_case, stored, expected) => {
    const store = createStore(createMemoryBackend({ key: stored }))
    expect(store.get('key')).toEqual(expected)
  })

  it('writes JSON and removes', () => {
    const backend = createMemoryBackend()
    const store = createStore(backend)
    store.set('n', 5)
    store.set('o', { x: '云' })
    expect(backend.entries.get('n')).toBe('5')
    expect(store.get('o')).toEqual({ x: '云' })
    store.remove('n')
    store.set('o', undefined)
    expect(backend.entries.size).toBe(0)
  })
})

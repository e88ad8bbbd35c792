/*
 * Exercises the JSON store over a Map backend, which lets a test plant raw text as outside code
 * would and inspect what was really written. The same kinds of stored text go through get, which
 * treats unparsable text as absent, and getText, which falls back to the raw text.
 */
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

  // Only a JSON string is unwrapped. 1e3 parses as the number 1000, so the stored text is returned
  // to keep its spelling; 007 and the empty text do not parse at all.
  it.each([
    ['a JSON text', '"http://h/p"', 'http://h/p'],
    ['a bare address written by someone else', 'http://h/p?a=1', 'http://h/p?a=1'],
    ['a bare number', '007', '007'],
    ['a JSON number, as written', '1e3', '1e3'],
    ['a JSON object, as written', '{"a":1}', '{"a":1}'],
    ['an empty text', '', ''],
  ])('reads %s as text where outside code writes the key', (_case, stored, expected) => {
    const store = createStore(createMemoryBackend({ key: stored }))
    expect(store.getText('key')).toBe(expected)
  })

  it('has no text for an absent key', () => {
    expect(createStore(createMemoryBackend()).getText('key')).toBeUndefined()
  })

  it('writes JSON and removes', () => {
    const backend = createMemoryBackend()
    const store = createStore(backend)
    store.set('n', 5)
    store.set('o', { x: '云' })
    expect(backend.entries.get('n')).toBe('5')
    expect(store.get('o')).toEqual({ x: '云' })
    store.remove('n')
    // Setting undefined removes the key, which is why the backend ends up empty.
    store.set('o', undefined)
    expect(backend.entries.size).toBe(0)
  })
})

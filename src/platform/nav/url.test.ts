/*
 * Checks how a page address is read: splitUrl cuts the route from the raw query, and parseQuery
 * turns that raw text into a record. A table fixes the exact reading of chosen texts, then two
 * generated properties widen the input. Arbitrary text has no expected answer, so the first
 * property asks only for the shape of the result; the second encodes its own pairs and can demand
 * them back.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readWithin } from '../../../test/arbitraries'
import { parseQuery, splitUrl } from './url'

/** Query text as any address may carry it: the separators, percent signs and lone surrogates included. */
const queryText = fc
  .stringMatching(/^[a-z=&%?#+ 0-9A-F_-]*$/)
  .chain((ascii) => fc.string({ unit: 'binary', maxLength: 20 }).map((other) => ascii + other))

describe('route query', () => {
  // For a=%2541 the single decoding turns %25 into % and leaves 41 alone, giving %41; a second
  // pass would give A.
  it.each([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['url=http%3A%2F%2Fh%2Fp%3Fx%3D1%26y%3D2', [['url', 'http://h/p?x=1&y=2']]],
    ['a=%2541', [['a', '%41']]],
    [
      'a=50%&b=%E4%BD%A0',
      [
        ['a', '50%'],
        ['b', '你'],
      ],
    ],
    [
      'flag&=x&&a=',
      [
        ['flag', ''],
        ['a', ''],
      ],
    ],
    ['a=1=2', [['a', '1=2']]],
    ['a=1&a=2', [['a', '2']]],
    // Keys that would reach an ordinary object's prototype are values like any other.
    [
      '__proto__=x&constructor=y&toString=z',
      [
        ['__proto__', 'x'],
        ['constructor', 'y'],
        ['toString', 'z'],
      ],
    ],
  ])('%s reads as %j', (raw, entries) => {
    const query = parseQuery(raw)
    expect(Object.entries(query)).toEqual(entries)
    expect(Object.getPrototypeOf(query)).toBeNull()
  })

  it('gives a record of texts for any query text, never an exception, within the bound', () => {
    fc.assert(
      fc.property(queryText, (raw) => {
        const query = readWithin(() => parseQuery(raw))
        expect(Object.getPrototypeOf(query)).toBeNull()
        for (const [key, value] of Object.entries(query)) {
          expect(key).not.toBe('')
          expect(typeof value).toBe('string')
        }
        const { route, rawQuery } = readWithin(() => splitUrl('/pages/a/b?' + raw))
        expect(route).toBe('pages/a/b')
        // The generated text may hold further question marks; only the first one in the address
        // splits it, so the rest come back untouched.
        expect(rawQuery).toBe(raw)
      }),
      { numRuns: 1000 },
    )
  })

  it('gives back every key and value that the caller encoded, decoded exactly once', () => {
    // Whole graphemes hold no lone surrogate, on which encodeURIComponent would throw. Keys are
    // kept non-empty and unique because parseQuery drops an empty key and lets a later duplicate
    // overwrite an earlier one.
    const text = fc.string({ unit: 'grapheme', maxLength: 12 })
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(text.filter(Boolean), text), { selector: ([key]) => key }),
        (pairs) => {
          const raw = pairs
            .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
            .join('&')
          // By key: an object lists keys that read as array indexes ("0") first, whatever their order.
          const byKey = (list: [string, string][]) => [...list].sort(([a], [b]) => (a < b ? -1 : 1))
          expect(byKey(Object.entries(readWithin(() => parseQuery(raw))))).toEqual(byKey(pairs))
        },
      ),
      { numRuns: 500 },
    )
  })
})

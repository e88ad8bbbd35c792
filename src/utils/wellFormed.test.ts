/*
 * Checks that lone surrogates become U+FFFD while whole pairs survive, and that the encoder
 * accepts the same inputs.
 */
import { describe, expect, it } from 'vitest'
import { encodeComponent, wellFormed } from './wellFormed'

describe('wellFormed', () => {
  it.each([
    ['plain', 'abc', 'abc'],
    ['Chinese', '云手机', '云手机'],
    ['a whole pair', '\uD83D\uDE00', '\uD83D\uDE00'],
    ['a lone high surrogate', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low surrogate', 'a\uDE00b', 'a\uFFFDb'],
    ['a high one at the end', 'x\uD800', 'x\uFFFD'],
    ['two highs then a low', '\uD800\uD800\uDC00', '\uFFFD\uD800\uDC00'],
    ['reversed pair', '\uDC00\uD800', '\uFFFD\uFFFD'],
  ])('%s', (_name, input, expected) => {
    expect(wellFormed(input)).toBe(expected)
    // encodeURIComponent throws a URIError on a lone surrogate, so the broken inputs would fail
    // here if they were not repaired before encoding.
    expect(() => encodeComponent(input)).not.toThrow()
  })

  it('encodes as encodeURIComponent does for well-formed text', () => {
    expect(encodeComponent('a b/云')).toBe(encodeURIComponent('a b/云'))
  })
})

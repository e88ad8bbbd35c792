/*
 * Fixes which addresses count as http or https, and which of those are on a list of allowed hosts,
 * by tables of accepted and refused spellings.
 */
import { describe, expect, it } from 'vitest'
import { isHttpUrl, isHttpUrlOnHosts } from './urls'

describe('host allow-list', () => {
  const allowed = ['api.example', '127.0.0.1:10000', 'Mixed.Example:8443']

  it.each([
    ['http://api.example/a', true],
    ['https://API.Example/a', true],
    ['http://api.example:9000/a', true],
    ['http://127.0.0.1:10000/a', true],
    ['https://mixed.example:8443/a', true],
    ['http://api%2Eexample/a', true],
    // A host is the same host or it is not: no suffix, prefix or substring counts.
    ['http://evilapi.example/a', false],
    ['http://api.example.evil/a', false],
    ['http://x.api.example/a', false],
    ['http://api.exampl/a', false],
    ['http://127.0.0.1:1000/a', false],
    ['http://127.0.0.1:100001/a', false],
    ['http://127.0.0.1/a', false],
    ['https://mixed.example/a', false],
    ['http://api.example@evil.example/a', false],
    ['http://user:pw@api.example/a', false],
    ['//api.example/a', false],
    ['ftp://api.example/a', false],
  ])('%s on the list: %s', (url, ok) => {
    expect(isHttpUrlOnHosts(url, allowed)).toBe(ok)
  })

  it.each([
    ['a path', 'api.example/x'],
    ['user-info', 'me@api.example'],
    ['nothing', ''],
  ])('an entry that is %s allows nothing', (_name, entry) => {
    // The address has the very host and path of the first entry, yet a malformed entry is not
    // trimmed down to its host.
    expect(isHttpUrlOnHosts('http://api.example/x', [entry])).toBe(false)
  })

  it.each([
    ['https://a.example/x', true],
    ['HTTP://a.example', true],
    ['javascript:alert(1)', false],
    ['data:text/plain,x', false],
    ['/relative', false],
  ])('%s is an http address: %s', (text, ok) => {
    expect(isHttpUrl(text)).toBe(ok)
  })
})

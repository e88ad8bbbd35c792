/*
 * Checks that what the host page writes into the remote page's address comes back the same when it
 * is parsed. buildRemotePageQuery and buildRemotePageAddress write, and parseQueryString reads.
 * Fixed examples cover key order, escapes and the token's place in the fragment; generated text
 * then covers the whole round trip. Text with lone surrogates is expected to change, since it is
 * written well-formed.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { assertTotal, outsideText } from '../../test/total'
import { wellFormed } from '../utils/wellFormed'
import {
  buildRemotePageAddress,
  buildRemotePageQuery,
  parseQueryString,
  type RemotePageQuery,
} from './remoteQuery'

describe('remote page query', () => {
  it('writes the keys in order and leaves out empty values', () => {
    // The input lists its properties in a different order from the output, so the result shows
    // that QUERY_ORDER decides.
    expect(
      buildRemotePageQuery({
        deviceName: '云手机',
        server: 'h:1',
        udid: '10.0.0.5_5555',
        token: '',
        no: '7',
        deviceControl: '10.0.0.5_5555',
        deviceWs: 'h:1',
      }),
    ).toBe(
      'deviceWs=h%3A1&deviceControl=10.0.0.5_5555&no=7&udid=10.0.0.5_5555&server=h%3A1&deviceName=%E4%BA%91%E6%89%8B%E6%9C%BA',
    )
  })

  // The first name holds a literal '%41'. It is written as '%2541' and one decoding gives '%41'
  // back; a second would turn it into 'A'.
  it.each(['a b&c=d%41中', '100%', "x+y!~*'()", '#?/', '\uD83D\uDE00'])(
    'the name %s arrives unchanged after one decoding',
    (name) => {
      const parsed = parseQueryString('?' + buildRemotePageQuery({ deviceControl: 'd', deviceName: name }))
      expect(parsed.get('deviceName')).toBe(name)
    },
  )

  // '%E4%BA' is a cut-off UTF-8 sequence, so decodeURIComponent throws and the raw text is kept.
  // 'x=y' survives because only the first '=' splits a pair.
  it.each([
    ['?deviceName=100%', '100%'],
    ['?deviceName=%E4%BA', '%E4%BA'],
    ['?deviceName=a+b', 'a+b'],
    ['?deviceName=', ''],
    ['?deviceName', ''],
    ['?deviceName=x=y', 'x=y'],
    ['?deviceName=1&deviceName=2', '1'],
  ])('%s reads the name as %j', (search, name) => {
    expect(parseQueryString(search).get('deviceName')).toBe(name)
  })
})

describe('remote page address', () => {
  const query: RemotePageQuery = {
    deviceWs: 'h:1',
    deviceControl: 'd',
    no: '7',
    token: 'tok&en=1',
    udid: 'd',
    server: 'h:1',
    deviceName: '机',
  }

  it('puts the token alone in the fragment, where no request carries it', () => {
    const address = buildRemotePageAddress(query)
    const [beforeFragment, fragment] = address.split('#')
    expect(beforeFragment).toBe(
      '/static/device-control/index.html?deviceWs=h%3A1&deviceControl=d&no=7&udid=d&server=h%3A1&deviceName=%E6%9C%BA',
    )
    // The token's own '&' and '=' are escaped, so the parser finds one pair here and not two.
    expect(Object.fromEntries(parseQueryString('#' + fragment))).toEqual({ token: 'tok&en=1' })
  })

  it('has no fragment without a token', () => {
    expect(buildRemotePageAddress({ ...query, token: '' })).not.toContain('#')
  })

  it.each([
    ['a lone high surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['a lone low surrogate', '\uDC00', '\uFFFD'],
  ])('writes a name with %s well-formed instead of throwing', (_, name, written) => {
    const address = buildRemotePageAddress({ ...query, deviceName: name, udid: name })
    // The address is only a path, so URL needs a base to resolve it; the host plays no part in the
    // check.
    const parsed = parseQueryString(new URL(address, 'http://app.test').search)
    expect(parsed.get('deviceName')).toBe(written)
    expect(parsed.get('udid')).toBe(written)
  })
})

describe('remote page query on any text', () => {
  const KEYS = ['deviceWs', 'deviceControl', 'no', 'token', 'udid', 'server', 'deviceName'] as const

  it('reads any query into well-formed keys and values, in bounded time', () => {
    assertTotal(outsideText(200), parseQueryString, {
      check: (parsed) => {
        for (const [key, value] of parsed) {
          expect(key).toBe(wellFormed(key))
          expect(value).toBe(wellFormed(value))
        }
      },
    })
  })

  it('hands any values over unchanged, once written well-formed', () => {
    const values = fc.record(
      Object.fromEntries(KEYS.map((key) => [key, outsideText()])) as {
        [K in (typeof KEYS)[number]]: fc.Arbitrary<string>
      },
    )
    assertTotal(values, buildRemotePageAddress, {
      check: (address, sent) => {
        const url = new URL(address, 'http://app.test')
        // Query and fragment are parsed apart and then merged, which loses nothing because they
        // share no key.
        const read = new Map([...parseQueryString(url.search), ...parseQueryString(url.hash)])
        // A pair with an empty value is never written, so its key is missing from the map and ''
        // stands in for it.
        for (const key of KEYS) expect(read.get(key) ?? '').toBe(wellFormed(sent[key]))
        // A generated value containing 'token=' cannot trip this check, because its '=' is written
        // as %3D.
        expect(url.search).not.toContain('token=')
      },
    })
  })
})

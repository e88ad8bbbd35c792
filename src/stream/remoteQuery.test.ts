import { describe, expect, it } from 'vitest'
import { buildRemotePageQuery, parseQueryString } from './remoteQuery'

describe('remote page query', () => {
  it('writes the keys in order and leaves out empty values', () => {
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

  it.each(['a b&c=d%41中', '100%', "x+y!~*'()", '#?/'])(
    'the name %s arrives unchanged after one decoding',
    (name) => {
      const parsed = parseQueryString('?' + buildRemotePageQuery({ deviceControl: 'd', deviceName: name }))
      expect(parsed.get('deviceName')).toBe(name)
    },
  )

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

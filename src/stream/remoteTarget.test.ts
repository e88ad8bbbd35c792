/*
 * Checks which stream server chooseRemoteTarget picks for a device and whether the login token
 * goes with it. Each case in the table overrides part of a common base input, then compares the
 * whole query and the reported source. A listed device tries its record, the server info, the
 * machine room, the route and the default in turn; an unlisted one starts with the route and never
 * falls back to the default.
 */
import { describe, expect, it } from 'vitest'
import { chooseRemoteTarget, type RemoteTargetInput } from './remoteTarget'

/**
 * The spread is shallow and comes last, so an overridden route replaces the whole route and has to
 * repeat the udid. Left as it is, the base yields no server: the device is unlisted, and the
 * default only counts as a known server.
 */
const base = (over: Partial<RemoteTargetInput> = {}): RemoteTargetInput => ({
  route: { udid: '10.0.0.5_5555' },
  deviceList: [],
  deviceServerInfo: {},
  machineRoomServer: undefined,
  defaultStreamServer: 'default:10102',
  token: 'tok',
  ...over,
})

/**
 * The numeric devices_id 7 is turned into the text '7', which is also the key looked up in
 * deviceServerInfo.
 */
const listed = { udid: '10.0.0.5_5555', devices_id: 7, devices_name: '一号机', webrtc_server: 'a:1' }

describe('remote target of the host page', () => {
  // A route server gets the token only if another input names it too. 'evil:1' appears nowhere
  // else, so the token stays empty; 'default:10102' is the configured default and 'a:1' belongs to
  // a listed record, so both get 'tok' although the opened device itself is unlisted.
  it.each([
    {
      name: 'listed device with server A, route server B',
      input: base({ route: { udid: '10.0.0.5_5555', server_ip: 'b:2' }, deviceList: [listed] }),
      server: 'a:1',
      source: 'list',
      no: '7',
      deviceName: '一号机',
      token: 'tok',
    },
    {
      name: 'listed device without a server, its server-info entry',
      input: base({
        deviceList: [{ ...listed, webrtc_server: '' }],
        deviceServerInfo: { '7': { webrtc_server: 'c:3' } },
      }),
      server: 'c:3',
      source: 'serverInfo',
      no: '7',
      deviceName: '一号机',
      token: 'tok',
    },
    {
      name: 'listed device without any server: the route server_ip (its record server_ip)',
      input: base({
        route: { udid: '10.0.0.5_5555', server_ip: 'ip:4' },
        deviceList: [{ ...listed, webrtc_server: '', server_ip: 'ip:4' }],
      }),
      server: 'ip:4',
      source: 'route',
      no: '7',
      deviceName: '一号机',
      token: 'tok',
    },
    {
      name: 'listed device without any server and no route server: the default',
      input: base({ deviceList: [{ ...listed, webrtc_server: undefined }] }),
      server: 'default:10102',
      source: 'default',
      no: '7',
      deviceName: '一号机',
      token: 'tok',
    },
    {
      name: 'listed device, machine room before route',
      input: base({
        route: { udid: '10.0.0.5_5555', server_ip: 'b:2' },
        deviceList: [{ ...listed, webrtc_server: '' }],
        machineRoomServer: 'room:5',
      }),
      server: 'room:5',
      source: 'machineRoom',
      no: '7',
      deviceName: '一号机',
      token: 'tok',
    },
    {
      name: 'unlisted device with a server the app does not know: no token',
      input: base({ route: { udid: '10.0.0.5_5555', server_ip: 'evil:1' } }),
      server: 'evil:1',
      source: 'route',
      no: '',
      deviceName: '云手机',
      token: '',
    },
    {
      name: 'unlisted device on the default server',
      input: base({ route: { udid: '10.0.0.5_5555', server_ip: 'default:10102', deviceName: 'x' } }),
      server: 'default:10102',
      source: 'route',
      no: '',
      deviceName: 'x',
      token: 'tok',
    },
    {
      name: 'unlisted device on a server of another listed device',
      input: base({ route: { udid: '10.9.9.9_5555', server_ip: 'a:1' }, deviceList: [listed] }),
      server: 'a:1',
      source: 'route',
      no: '',
      deviceName: '云手机',
      token: 'tok',
    },
    {
      name: 'unlisted device and no server anywhere',
      input: base(),
      server: '',
      source: 'none',
      no: '',
      deviceName: '云手机',
      token: '',
    },
    {
      name: 'devices_id 0 and no name',
      input: base({ deviceList: [{ ...listed, devices_id: 0, devices_name: '' }] }),
      server: 'a:1',
      source: 'list',
      no: '',
      deviceName: '云手机',
      token: 'tok',
    },
    {
      name: 'no stored token',
      input: base({ deviceList: [listed], token: '' }),
      server: 'a:1',
      source: 'list',
      no: '7',
      deviceName: '一号机',
      token: '',
    },
  ])('$name', ({ input, server, source, no, deviceName, token }) => {
    const target = chooseRemoteTarget(input)
    // Comparing the full query also fixes that the server is written under both deviceWs and
    // server, and the udid under both deviceControl and udid.
    expect(target?.query).toEqual({
      deviceWs: server,
      deviceControl: input.route.udid,
      no,
      token,
      udid: input.route.udid,
      server,
      deviceName,
    })
    expect(target?.serverSource).toBe(source)
    // An empty expected token covers every reason for sending none: nothing stored, no server
    // found, or a server that is not known.
    expect(target?.tokenSent).toBe(token !== '')
  })

  it('matches the udid exactly', () => {
    // This udid is the listed one without its last digit, so a prefix or substring match would
    // return the number '7'.
    const target = chooseRemoteTarget(base({ route: { udid: '10.0.0.5_555' }, deviceList: [listed] }))
    expect(target?.query.no).toBe('')
  })

  it('gives nothing without a udid', () => {
    // The missing udid ends the choice before any server is considered, even though the base has a
    // default.
    expect(chooseRemoteTarget(base({ route: {} }))).toBeUndefined()
  })
})

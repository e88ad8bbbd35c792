import { wellFormed } from '../utils/wellFormed'
import { DEFAULT_DEVICE_NAME, type RemotePageQuery } from './remoteQuery'

/** The fields of a stored device record the host page reads. */
export interface ListedDevice {
  udid?: unknown
  devices_id?: unknown
  devices_name?: unknown
  webrtc_server?: unknown
  server_ip?: unknown
}

export interface RemoteTargetInput {
  /** The route's query. */
  route: { udid?: string; server_ip?: string; deviceName?: string }
  deviceList: readonly ListedDevice[]
  /** devices_id (as text) to the device's servers. */
  deviceServerInfo: Readonly<Record<string, { webrtc_server?: unknown } | undefined>>
  /** The machine room's default stream server. */
  machineRoomServer: string | undefined
  /** The configured default stream server. */
  defaultStreamServer: string
  token: string
}

export interface RemoteTarget {
  query: RemotePageQuery
  /** Where the stream server came from, for the console. */
  serverSource: 'list' | 'serverInfo' | 'machineRoom' | 'route' | 'default' | 'none'
  /** Whether the token went into the query (only for a stream server the app itself knows). */
  tokenSent: boolean
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Stream servers the app itself names: those of the user's own device list, the machine room's and the
 * configured default. Only these get the login token, so that a link naming some other host cannot
 * make the app hand the token to it.
 */
function knownServers(input: RemoteTargetInput): Set<string> {
  const known = new Set<string>([input.defaultStreamServer])
  if (input.machineRoomServer) known.add(input.machineRoomServer)
  for (const record of input.deviceList) {
    for (const server of [text(record.webrtc_server), text(record.server_ip)]) if (server) known.add(server)
  }
  for (const entry of Object.values(input.deviceServerInfo)) {
    const server = text(entry?.webrtc_server)
    if (server) known.add(server)
  }
  known.delete('')
  return known
}

/** Chooses the stream server, number and name of the route's device and builds the local page's query. */
export function chooseRemoteTarget(input: RemoteTargetInput): RemoteTarget | undefined {
  const udid = input.route.udid ?? ''
  if (!udid) return undefined
  // Compared well-formed: the home page writes a udid with a lone surrogate (server data) into the route
  // well-formed, so the raw stored form would never match it.
  const wanted = wellFormed(udid)
  const record = input.deviceList.find((item) => wellFormed(text(item.udid)) === wanted)
  let server = ''
  let serverSource: RemoteTarget['serverSource'] = 'none'
  let name: string
  let no = ''
  const take = (candidate: string | undefined, source: RemoteTarget['serverSource']): void => {
    if (!server && candidate) {
      server = candidate
      serverSource = source
    }
  }
  if (record) {
    name = text(record.devices_name) || DEFAULT_DEVICE_NAME
    const id = text(record.devices_id)
    take(text(record.webrtc_server), 'list')
    take(id ? text(input.deviceServerInfo[id]?.webrtc_server) : '', 'serverInfo')
    take(input.machineRoomServer, 'machineRoom')
    // A listed device without a stream server of its own still opens: the home page passes the
    // record's server_ip (or the default) as the route's server_ip.
    take(input.route.server_ip, 'route')
    take(input.defaultStreamServer, 'default')
    no = id === '0' ? '' : id
  } else {
    name = input.route.deviceName || DEFAULT_DEVICE_NAME
    take(input.route.server_ip, 'route')
    take(input.machineRoomServer, 'machineRoom')
  }
  take(input.machineRoomServer, 'machineRoom')
  const tokenSent = Boolean(input.token) && Boolean(server) && knownServers(input).has(server)
  return {
    query: {
      deviceWs: server,
      deviceControl: udid,
      no,
      token: tokenSent ? input.token : '',
      udid,
      server,
      deviceName: name,
    },
    serverSource,
    tokenSent,
  }
}

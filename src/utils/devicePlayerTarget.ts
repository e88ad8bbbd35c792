/**
 * The device player page's choices that need no browser: which device and stream server it plays, the
 * configuration it asks for, and how a host page's positions are taken into the video's pixels.
 */

export interface ListedPlayerDevice {
  udid?: unknown
  server_ip?: unknown
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The device address and stream server, from the route, the stored device list and the machine room. */
export function chooseDevicePlayerTarget(input: {
  route: { udid?: string; server_ip?: string }
  deviceList: readonly ListedPlayerDevice[]
  videoServer: string | undefined
}): { udid: string; server: string } {
  const routeUdid = input.route.udid ?? ''
  const routeServer = input.route.server_ip ?? ''
  const first = (...candidates: string[]) => candidates.find((c) => c !== '') ?? ''
  const video = input.videoServer ?? ''
  if (routeUdid) {
    const record = input.deviceList.find((d) => text(d.udid) === routeUdid)
    if (record) return { udid: routeUdid, server: first(video, text(record.server_ip), routeServer) }
    return { udid: routeUdid, server: first(video, routeServer) }
  }
  if (input.deviceList.length > 0) {
    const record = input.deviceList[0]
    return { udid: text(record.udid), server: first(video, text(record.server_ip), routeServer) }
  }
  return { udid: '', server: first(video, routeServer) }
}

/** The page's own configuration, in this key order. */
export function devicePlayerStreamConfig(): Record<string, unknown> {
  return {
    audio: false,
    control: true,
    video_codec: 'h264',
    audio_codec: 'aac',
    cleanup: false,
    video_bit_rate: 1000,
    max_size: 420,
    tunnel_forward: true,
    stay_awake: true,
    max_fps: 1,
    lock_video_orientation: -1,
  }
}

export type MappedControl = { ok: true; message: Record<string, unknown> } | { ok: false; reason: string }

const isSize = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length >= 2 &&
  value.slice(0, 2).every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)

/**
 * A host page's control message with its positions taken from the host's view into the video's pixels and
 * its resolution set to the video's size. A portrait video shown in a landscape view is turned a quarter:
 * x := (vh − y) × W / vh and y := x × H / vw. A swipe's end is mapped like its start. Without a view size or
 * a frame size there is no mapping, and nothing is to be sent.
 */
export function mapControlMessage(
  input: unknown,
  viewSize: unknown,
  video: { width: number; height: number },
): MappedControl {
  let parsed: unknown = input
  if (typeof input === 'string') {
    try {
      parsed = JSON.parse(input)
    } catch (error) {
      return { ok: false, reason: `控制消息不是JSON: ${(error as Error).message}` }
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, reason: '控制消息不是对象' }
  }
  const message: Record<string, unknown> = { ...(parsed as Record<string, unknown>) }
  const positions = 'x' in message && 'y' in message
  if (!('resolution' in message) && !positions) return { ok: true, message }
  const W = video.width
  const H = video.height
  if (!(W > 0 && H > 0)) return { ok: false, reason: '视频尺寸未知' }
  if ('resolution' in message) message.resolution = [W, H]
  if (!positions) return { ok: true, message }
  if (!isSize(viewSize)) return { ok: false, reason: '视图尺寸无效' }
  const [vw, vh] = viewSize
  const turned = W < H && vw > vh
  const map = (x: unknown, y: unknown): [number, number] | undefined => {
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return undefined
    return turned
      ? [Math.trunc(((vh - y) * W) / vh), Math.trunc((x * H) / vw)]
      : [Math.trunc((x * W) / vw), Math.trunc((y * H) / vh)]
  }
  const start = map(message.x, message.y)
  if (!start) return { ok: false, reason: '坐标无效' }
  ;[message.x, message.y] = start
  if ('end_x' in message || 'end_y' in message) {
    const end = map(message.end_x, message.end_y)
    if (!end) return { ok: false, reason: '坐标无效' }
    ;[message.end_x, message.end_y] = end
  }
  return { ok: true, message }
}

// @vitest-environment node
import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { RequestLog } from '../http/requestLog'
import { Switches } from '../http/switches'
import { StandinState } from '../state'
import { ScreenshotFrames } from './frames'
import { createImageApp } from './server'

/**
 * Encoded once for all tests, since the constructor makes 60 pictures; lookups change nothing in
 * it, so sharing it is harmless.
 */
const frames = new ScreenshotFrames()

/**
 * Each call builds new state, switches and per-device counters, so no test sees another's
 * requests. Hono's app.request runs the handler without opening a port.
 */
function imageServer() {
  const switches = new Switches()
  const app = createImageApp({ state: new StandinState(), log: new RequestLog(), switches, frames }, 10101)
  const get = (address: string, quality = 'medium') =>
    app.request(
      `http://127.0.0.1:10101/api/device/screenshot/${address}?quality=${quality}&orientation=auto&t=1`,
    )
  return { get, switches }
}

async function size(answer: Response): Promise<[number, number]> {
  const picture = jpeg.decode(new Uint8Array(await answer.arrayBuffer()))
  return [picture.width, picture.height]
}

describe('image server', () => {
  // Dotted and comma addresses must both find their device. The third row expects width and height
  // swapped for a landscape device, and the last expects an unrecognised quality to fall back to
  // medium.
  it.each([
    ['10,0,0,21_5555', 'high', [540, 960]],
    ['10.0.0.21_5555', 'low', [180, 320]],
    ['10,0,0,23_5555', 'medium', [640, 360]],
    ['vm-1006', 'unknown', [360, 640]],
  ])('%s at quality %s answers a %j picture', async (address, quality, expected) => {
    const answer = await imageServer().get(address, quality)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('cache-control')).toBe('no-store')
    expect(await size(answer)).toEqual(expected)
  })

  it('moves the picture on with every request for a device', async () => {
    const { get } = imageServer()
    const bodies = await Promise.all(
      [1, 2, 3].map(async () => Buffer.from(await (await get('10,0,0,21_5555')).arrayBuffer())),
    )
    // Three requests take three consecutive frames out of ten, so no body may repeat.
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(3)
  })

  it('answers an unknown device with 404', async () => {
    expect((await imageServer().get('10,9,9,9_5555')).status).toBe(404)
  })

  it('a screenshot switch for one device leaves the others alone', async () => {
    const { get, switches } = imageServer()
    // The switch names the device in dotted form while the request uses commas, so the two forms
    // have to match.
    switches.set({ target: 'screenshot', mode: 'status', status: 503, device: '10.0.0.21_5555' })
    expect((await get('10,0,0,21_5555')).status).toBe(503)
    expect((await get('10,0,0,22_5555')).status).toBe(200)
  })
})

/*
 * Serves the ready-made screenshots over HTTP for one port. A request first meets the switches,
 * which may answer in place of a picture, then looks up its device in the shared state, and last
 * picks a frame from the device's orientation, the asked quality and a running count.
 */
import type { Hono } from 'hono'
import { commaAddress } from '../state'
import { applySwitch, createPipeline, type PipelineServices, type StandinEnv } from '../http/pipeline'
import { readQuality, type ScreenshotFrames } from './frames'

export interface ImageServices extends PipelineServices {
  frames: ScreenshotFrames
}

/**
 * An image server: GET "/api/device/screenshot/<address>" returns the device's current screen. Each
 * request for a device moves its picture on by one frame, so the tiles always see a change.
 */
export function createImageApp(services: ImageServices, port: number): Hono<StandinEnv> {
  const app = createPipeline(services, { server: 'image', port, origins: '*', envelopeOf: () => 'status' })
  const counters = new Map<string, number>()
  app.get('/api/device/screenshot/:address', async (c) => {
    const address = c.req.param('address')
    const item = services.switches.forDevice('screenshot', address)
    if (item) {
      const answer = await applySwitch(c, item, { kind: 'image' })
      if (answer) return answer
    }
    const device = services.state.deviceByAddress(address)
    if (!device) return c.text('no such device', 404, { 'Cache-Control': 'no-store' })
    // Both address forms share one counter through this key. The sum of its character codes shifts
    // the start, so addresses ending in 21_5555 and 22_5555 begin one frame apart.
    const key = commaAddress(address)
    const count = counters.get(key) ?? 0
    counters.set(key, count + 1)
    const picture = services.frames.get(
      device.landscape ? 'landscape' : 'portrait',
      readQuality(c.req.query('quality')),
      count + [...key].reduce((sum, ch) => sum + ch.charCodeAt(0), 0),
    )
    return c.body(new Uint8Array(picture), 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' })
  })
  return app
}

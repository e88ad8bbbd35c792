import type { Hono } from 'hono'
import { isLoopbackAddress } from '../http/loopback'
import { CONTROL_PREFIX, peerAddress, type StandinEnv } from '../http/pipeline'
import type { RequestLog } from '../http/requestLog'
import { parseSwitch, type Switches } from '../http/switches'
import type { StreamRecorder } from '../stream/recorder'

/** What the test controls act on; the service wires it to its parts. */
export interface Controls {
  reset(): void
  seedDevices(count: number): void
  expireTokens(): void
  issuedTokens(): readonly string[]
  /** A new configuration packet on the live streams: of the given frame size, else of the other clip. */
  reconfigureStream(device?: string, size?: [number, number]): number
  dropStreams(device?: string): number
  /** One message of the given bytes on the live streams, between their pictures (a corrupt packet, say). */
  injectStream(bytes: Uint8Array, device?: string): number
  /** Every push task of both push servers. */
  pushTasks(): readonly unknown[]
  /** Moves a task on (any state text); false when there is no such task. */
  setPushTask(taskId: string, patch: unknown): boolean | string
  /** The largest upload the API server takes, in bytes. */
  setUploadLimit(bytes: number): void
  /** The cloud disk's files, newest first: what an upload or a delete moved. */
  diskFiles(): readonly unknown[]
  switches: Switches
  log: RequestLog
  recorder: StreamRecorder
  /** Balances, orders, trades, renewals, cards: what was charged, and how often. */
  ledger(): unknown
}

const MAX_SEEDED = 5000

function sizeOf(body: unknown): [number, number] | undefined {
  if (body === null || typeof body !== 'object') return undefined
  const size = (body as Record<string, unknown>).size
  return Array.isArray(size) && size.length === 2 && size.every((n) => Number.isInteger(n))
    ? [size[0] as number, size[1] as number]
    : undefined
}

function deviceOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined
  const device = (body as Record<string, unknown>).device
  return typeof device === 'string' && device !== '' ? device : undefined
}

/**
 * The test controls under "/__standin/". Nothing in the app calls them; they answer only callers on this
 * machine, judged by the socket's peer address.
 */
export function mountControls(app: Hono<StandinEnv>, controls: Controls): void {
  const base = CONTROL_PREFIX.slice(0, -1)
  app.use(`${base}/*`, async (c, next) => {
    if (!isLoopbackAddress(peerAddress(c)))
      return c.json({ error: 'test controls answer loopback callers only' }, 403)
    return next()
  })
  const ok = { ok: true }

  app.post(`${base}/reset`, (c) => {
    controls.reset()
    return c.json(ok)
  })

  app.get(`${base}/switches`, (c) => c.json(controls.switches.list()))
  app.post(`${base}/switches`, (c) => {
    const item = parseSwitch(c.get('body'))
    if (typeof item === 'string') return c.json({ error: item }, 400)
    controls.switches.set(item)
    return c.json(ok)
  })
  app.delete(`${base}/switches`, (c) => {
    controls.switches.clear()
    return c.json(ok)
  })

  app.get(`${base}/requests`, (c) => c.json(controls.log.list()))
  app.delete(`${base}/requests`, (c) => {
    controls.log.clear()
    return c.json(ok)
  })

  app.get(`${base}/control-messages`, (c) => c.json(controls.recorder.messages))
  app.delete(`${base}/control-messages`, (c) => {
    controls.recorder.clearMessages()
    return c.json(ok)
  })
  app.get(`${base}/connections`, (c) => c.json(controls.recorder.connections))

  app.post(`${base}/stream/reconfigure`, (c) =>
    c.json({
      connections: controls.reconfigureStream(deviceOf(c.get('body')), sizeOf(c.get('body'))),
    }),
  )
  app.post(`${base}/stream/drop`, (c) =>
    c.json({ connections: controls.dropStreams(deviceOf(c.get('body'))) }),
  )

  app.post(`${base}/stream/inject`, (c) => {
    const body = c.get('body') as Record<string, unknown> | null
    const data = body?.base64
    if (typeof data !== 'string' || data === '' || !/^[A-Za-z0-9+/]+=*$/.test(data)) {
      return c.json({ error: 'base64 must be the message as non-empty base64' }, 400)
    }
    return c.json({ connections: controls.injectStream(Buffer.from(data, 'base64'), deviceOf(body)) })
  })

  app.post(`${base}/devices/seed`, (c) => {
    const body = c.get('body') as Record<string, unknown> | null
    const count = body?.count
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_SEEDED) {
      return c.json({ error: `count must be a whole number from 0 to ${MAX_SEEDED}` }, 400)
    }
    controls.seedDevices(count)
    return c.json(ok)
  })

  app.post(`${base}/tokens/expire`, (c) => {
    controls.expireTokens()
    return c.json(ok)
  })
  app.get(`${base}/tokens`, (c) => c.json({ tokens: controls.issuedTokens() }))
  app.get(`${base}/ledger`, (c) => c.json(controls.ledger()))

  app.get(`${base}/push/tasks`, (c) => c.json(controls.pushTasks()))
  app.post(`${base}/push/tasks/:id`, (c) => {
    const result = controls.setPushTask(c.req.param('id'), c.get('body'))
    if (typeof result === 'string') return c.json({ error: result }, 400)
    return result ? c.json(ok) : c.json({ error: 'no such task' }, 404)
  })

  app.get(`${base}/disk/files`, (c) => c.json(controls.diskFiles()))
  app.post(`${base}/disk/upload-limit`, (c) => {
    const bytes = (c.get('body') as Record<string, unknown> | null)?.bytes
    if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 0) {
      return c.json({ error: 'bytes must be a whole number' }, 400)
    }
    controls.setUploadLimit(bytes)
    return c.json(ok)
  })
}

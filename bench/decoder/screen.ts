/**
 * Send to screen: the built remote-control page, the built player page (its default, webcodecs mode) and
 * a reference (one worker with the socket, the decoder and the drawing) each play the numbered clips from
 * a stream server of the benchmark's own, which stamps every picture as it sends it. What the browser puts
 * on the screen is taken from the screenshots its tracing takes of the frames it displays, each stamped with
 * the time that frame was displayed, and the number drawn into each picture is read off them after the run:
 * each picture's send-to-screen time is the screen's own, and nothing runs in the measured page for it. (A
 * reader on the page thread would see a canvas drawn by a worker later than the screen does, and would load
 * the thread it measures; the DevTools screencast stamps a frame when its copy reaches the browser process,
 * some milliseconds after the display and by an amount that differs from run to run.)
 *
 * Per row and pipeline: send-to-screen p50 and p99 (medians over runs), pictures never shown, pictures
 * late (first shown more than one picture interval and one display frame after their send), and the page
 * thread's busy time per display frame (the renderer's task time over the playing, per 1/60 s).
 */
import { build } from 'esbuild'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import jpeg from 'jpeg-js'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { WebSocketServer, type WebSocket } from 'ws'
import { contentType, resolveRequestPath } from '../../scripts/serve-dist'
import { h264Messages } from '../../src/stream/annexb'
import { CELLS, readFrameNumber } from './frameNumber'
import { traceScreenshots } from './screenshots'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..', '..')
const dist = join(root, 'dist')
const fixtures = join(root, 'fixtures')

/**
 * 'reference again' is the same reference measured as one more pipeline: held against the reference as the
 * pages are, it shows how far two measurements of one pipeline lie apart.
 */
export type Pipeline = 'remote page' | 'player page' | 'reference' | 'reference again'
export const PIPELINES: Pipeline[] = ['remote page', 'player page', 'reference', 'reference again']
export const PROFILES = ['Baseline', 'High', 'High+B'] as const
export type Profile = (typeof PROFILES)[number]
const CLIP_NAME: Record<Profile, string> = { Baseline: 'baseline', High: 'high', 'High+B': 'high-bframes' }

export interface ScreenCase {
  size: '720x1280' | '1080x1920'
  fps: 30 | 60
  profile: Profile
}

export interface RunFigures {
  latencies: number[]
  sent: number
  neverShown: number
  late: number
  busyPerFrameMs: number
}

/** Pause between the first key frame and the paced pictures: the page's start-up settles meanwhile. */
const LEAD_IN_MS = 1500
/** Time left after the last picture for it to reach the screen. */
const SETTLE_MS = 800
const DISPLAY_FRAME_MS = 1000 / 60
const VIEWPORT = { width: 390, height: 844 }

interface Clip {
  config: Uint8Array
  pictures: { data: Uint8Array; number: number }[]
}

function loadClip(c: ScreenCase): Clip {
  const file = join(fixtures, 'numbered', `numbered-${CLIP_NAME[c.profile]}-${c.size}.h264`)
  const messages = h264Messages(readFileSync(file))
  const order = JSON.parse(readFileSync(`${file}.order.json`, 'utf8')) as number[]
  const pictures = messages.filter((m) => m.kind === 'picture')
  if (messages[0]?.kind !== 'config' || pictures.length !== order.length) throw new Error(`${file}: bad clip`)
  return { config: messages[0].data, pictures: pictures.map((p, i) => ({ data: p.data, number: order[i] })) }
}

/**
 * Milliseconds on the monotonic clock, which is the clock of the browser's trace timestamps (both read the
 * system's monotonic time), so a send and the frame that showed it are compared without any conversion.
 */
const monotonicNow = () => Number(process.hrtime.bigint()) / 1e6
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface PlayOptions {
  /** Plays on from the key frame until stopped. */
  loop?: boolean
  /** Sends the configuration packet only: the page knows the frame size and has no pictures to show. */
  configOnly?: boolean
}

/** One connection's playing: the configuration and key frame, a pause, then the rest paced at `fps`. */
export class Playback {
  readonly sends: { number: number; at: number }[] = []
  /** Resolves when the lead-in is over; the pictures wait for go() after it. */
  readonly leadIn: Promise<void>
  done: Promise<void>
  private release: () => void = () => undefined
  private readonly going = new Promise<void>((resolve) => (this.release = resolve))
  private leadInOver: () => void = () => undefined
  private stopped = false

  constructor(
    private readonly socket: WebSocket,
    private readonly clip: Clip,
    private readonly fps: number,
    private readonly how: PlayOptions = {},
  ) {
    this.leadIn = new Promise((resolve) => (this.leadInOver = resolve))
    this.done = this.play()
  }

  go(): void {
    this.release()
  }

  stop(): void {
    this.stopped = true
    this.release()
  }

  private async play(): Promise<void> {
    const { socket, clip } = this
    socket.send(clip.config)
    if (this.how.configOnly) {
      this.leadInOver()
      return
    }
    socket.send(clip.pictures[0].data)
    await sleep(LEAD_IN_MS)
    this.leadInOver()
    await this.going
    // Every picture after the first key frame, then the clip once more from that key frame.
    // The device's clock is not the screen's: over the clip the pictures drift across one whole display
    // frame against it, so that every phase between the two is measured, not whichever one a run starts on.
    const order = [...clip.pictures.slice(1), ...clip.pictures]
    const interval = 1000 / this.fps + DISPLAY_FRAME_MS / order.length
    const begin = performance.now()
    for (let i = 0; this.how.loop || i < order.length; i++) {
      const wait = begin + i * interval - performance.now()
      if (wait > 1) await sleep(wait)
      if (this.stopped || socket.readyState !== socket.OPEN) return
      const picture = order[i % order.length]
      this.sends.push({ number: picture.number, at: monotonicNow() })
      socket.send(picture.data)
    }
  }
}

export interface ScreenServer {
  url: string
  host: string
  play(c: ScreenCase, how?: PlayOptions): Promise<Playback>
  close(): Promise<void>
}

/** The built app, the player page with the kit under "/static/general/js/", the reference, and the stream. */
export async function startScreenServer(): Promise<ScreenServer> {
  const bundle = async (entry: string, format: 'iife' | 'esm' = 'iife') =>
    (
      await build({
        entryPoints: [join(here, entry)],
        bundle: true,
        write: false,
        format,
        target: 'es2022',
        logLevel: 'silent',
      })
    ).outputFiles[0].text
  const pages: Record<string, [string, string]> = {
    '/bench/reference.html': [
      `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;background:#000}` +
        `#container{position:relative;margin:40px auto;width:390px;height:693.33px}` +
        `#container canvas{position:absolute;inset:0;width:100%;height:100%}</style></head>` +
        `<body><div id="container"></div><script src="/bench/reference.js"></script></body></html>`,
      'text/html; charset=utf-8',
    ],
    '/bench/reference.js': [await bundle('reference/page.ts'), 'text/javascript; charset=utf-8'],
    '/bench/reference-worker.js': [await bundle('reference/worker.ts'), 'text/javascript; charset=utf-8'],
  }
  const kit = join(dist, 'static', 'Decoder')
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const page = pages[path]
    if (page) {
      res.writeHead(200, { 'Content-Type': page[1], 'Cache-Control': 'no-store' }).end(page[0])
      return
    }
    const file = path.startsWith('/static/general/js/')
      ? resolveRequestPath(kit, path.slice('/static/general/js'.length))
      : resolveRequestPath(dist, path)
    if (!file) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, { 'Content-Type': contentType(file), 'Cache-Control': 'no-store' })
    res.end(readFileSync(file))
  }
  const server = createServer(serve)
  const wss = new WebSocketServer({ noServer: true })
  let next: ((socket: WebSocket) => void) | null = null
  server.on('upgrade', (request, socket, head) => {
    const stream = request.url?.startsWith('/stream/device/')
    // A sink takes whatever a benchmark page sends for its own reference and answers nothing.
    if (!stream && !request.url?.startsWith('/reference-sink/')) return socket.destroy()
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on('message', () => undefined)
      if (!stream) return
      const take = next
      next = null
      if (take) take(ws)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  let current: Playback | null = null
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    play(c, how) {
      current?.stop()
      const clip = loadClip(c)
      return new Promise((resolve) => {
        next = (ws) => {
          current = new Playback(ws, clip, c.fps, how)
          resolve(current)
        }
      })
    },
    async close() {
      current?.stop()
      for (const client of wss.clients) client.terminate()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

export function pageUrl(server: ScreenServer, pipeline: Pipeline): string {
  switch (pipeline) {
    case 'remote page':
      return `${server.url}/static/device-control/index.html?deviceWs=${encodeURIComponent(server.host)}&deviceControl=10.0.0.5_5555&deviceName=bench`
    case 'player page':
      return `${server.url}/static/play/index.html?config=${encodeURIComponent(JSON.stringify({ video_codec: 'h264', audio: false }))}`
    case 'reference':
    case 'reference again':
      return `${server.url}/bench/reference.html`
  }
}

/** The browser takes no more screenshots than this in one trace. */
const SCREENSHOT_LIMIT = 450

/**
 * Starts tracing the page's screenshots; stopping gives, each time the number on the canvas changed, when
 * that frame was displayed (monotonic ms) and the number. The screenshots come with the trace's end, so
 * nothing is read or decoded here while the page plays.
 */
async function traceScreen(cdp: CDPSession, box: { x: number; y: number; width: number }) {
  const stop = await traceScreenshots(cdp)
  return async (): Promise<[number, number][]> => {
    const shots = await stop()
    if (shots.length >= SCREENSHOT_LIMIT) console.warn(`  (the screenshots stopped at ${shots.length})`)
    const shown: [number, number][] = []
    let last = -1
    for (const shot of shots) {
      const number = numberOn(Buffer.from(shot.data, 'base64'), box)
      if (number === null || number === last) continue
      last = number
      shown.push([shot.at, number])
    }
    return shown
  }
}

/** The number in the strip across the top of the canvas at `box` (page pixels) on a screenshot. */
function numberOn(shot: Buffer, box: { x: number; y: number; width: number }): number | null {
  const image = jpeg.decode(shot, { useTArray: true })
  const scale = image.width / VIEWPORT.width
  const luma: number[] = []
  for (let i = 0; i < CELLS; i++) {
    const x = Math.floor((box.x + ((i + 0.5) * box.width) / CELLS) * scale)
    const y = Math.floor((box.y + box.width / CELLS / 2) * scale)
    const o = (y * image.width + x) * 4
    luma.push(0.299 * image.data[o] + 0.587 * image.data[o + 1] + 0.114 * image.data[o + 2])
  }
  return readFrameNumber(luma)
}

/** One run: a fresh page plays the clip through; what reached the screen, and when. */
export async function screenRun(
  browser: Browser,
  server: ScreenServer,
  pipeline: Pipeline,
  c: ScreenCase,
  /**
   * Runs on the page once it has laid its canvas out, just before the measured pictures start; what it
   * returns runs once they have all been sent and settled, with the sends, before the page closes.
   */
  beforePlaying?: (page: Page) => Promise<void | ((sends: Playback['sends']) => Promise<void>)>,
): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    }
    const playing = server.play(c)
    await page.goto(pageUrl(server, pipeline))
    const playback = await playing
    // The player page's statistics line, sound controls and floating tool panel lie over the top of the
    // picture, where the number is.
    if (pipeline === 'player page')
      await page.addStyleTag({
        content: '#qrv-navicon, #network-stats, #audio-controls { visibility: hidden }',
      })
    await playback.leadIn
    // The page has laid its canvas out by now (the key frame came with the configuration).
    const box = await page.locator('#container canvas').boundingBox()
    if (!box) throw new Error(`${pipeline}: no canvas on the screen`)
    const afterPlaying = await beforePlaying?.(page)
    const stopTracing = await traceScreen(cdp, box)
    const before = { task: await taskSeconds(), at: performance.now() }
    playback.go()
    await playback.done
    await sleep(SETTLE_MS)
    const after = { task: await taskSeconds(), at: performance.now() }
    const shown = await stopTracing()
    await afterPlaying?.(playback.sends)
    const frames = Math.max(1, (after.at - before.at) / DISPLAY_FRAME_MS)
    return {
      ...matchShown(playback.sends, shown, c.fps),
      busyPerFrameMs: ((after.task - before.task) * 1000) / frames,
    }
  } finally {
    await context.close()
  }
}

/**
 * Each sent picture against the first time its number showed after its send (the clip plays twice, so a
 * number seen before the send, or more than a second after it, belongs to the other pass).
 */
export function matchShown(
  sends: { number: number; at: number }[],
  shown: [number, number][],
  fps: number,
): Omit<RunFigures, 'busyPerFrameMs'> {
  const lateAfter = 1000 / fps + DISPLAY_FRAME_MS
  const latencies: number[] = []
  let neverShown = 0
  let late = 0
  for (const send of sends) {
    const seen = shown.find(([at, number]) => number === send.number && at >= send.at && at - send.at < 1000)
    if (!seen) {
      neverShown++
      continue
    }
    const latency = seen[0] - send.at
    latencies.push(latency)
    if (latency > lateAfter) late++
  }
  return { latencies, sent: sends.length, neverShown, late }
}

/**
 * The harness page's driver (window.harness), for the kit's browser tests and its benchmark. It feeds a
 * committed clip, message by message as a stream server sends it, to one of these pipelines: the kit's
 * player (as the remote-control page uses it), a bare WebCodecs worker with a 2D draw per frame (the
 * reference), tinyh264's own worker, or the stand-alone player page's video stage in its browser-decoder
 * or software mode.
 */
import { h264Messages } from '../../../src/stream/annexb'
import { parseH264ParameterSets } from '../../../src/stream/h264/sps'
import type { PlayEnv } from '../../play/env'
import { createDebugLog } from '../../play/log'
import { createPlayState } from '../../play/state'
import { PlayVideo } from '../../play/video'
import type { PlayerOptions, UnsupportedProfile } from '../src/player'
import type { KitVideoChunk, KitVideoDecoder, KitVideoDecoderInit } from '../src/video-decoder'
import type { YuvCanvasRenderer } from '../src/renderer'

type Pipeline = 'kit' | 'reference' | 'tinyh264' | 'tinyh264-drawn' | 'play-webcodecs' | 'play-softdecode'

export interface RunOptions {
  clip: string
  pipeline?: Pipeline
  decoder?: PlayerOptions['decoder']
  size?: { width: number; height: number }
  workerFile?: string
  /** Pictures per second to pace the feed at; 0 feeds everything at once. */
  fps?: number
  /** Times the clip is fed after the warm-up (each pass starts at its configuration packet). */
  loops?: number
  /** How long to wait for pictures after the last packet. */
  settleMs?: number
}

export interface RunResult {
  path: string | null
  pictures: number
  drawn: number
  elapsedMs: number
  fps: number
  latencies: number[]
  unsupported: UnsupportedProfile | null
  errors: string[]
  canvas: { width: number; height: number }
  sizes: [number, number][]
  /** Where the kit's player draws: 'worker' on a canvas handed to it, 'page' here; null without the kit. */
  drawsIn: 'worker' | 'page' | null
}

interface Sink {
  feed(packet: Uint8Array): void
  canvas: HTMLCanvasElement
  path(): string | null
  stop(): void
  drawsIn?: 'worker' | 'page'
}

let current: Sink | null = null
let onPicture: (width: number, height: number) => void = () => undefined
let unsupported: UnsupportedProfile | null = null
let errors: string[] = []

const container = document.getElementById('container') as HTMLElement
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function clipMessages(clip: string): Promise<Uint8Array[]> {
  const response = await fetch(`/fixtures/${clip}`)
  if (!response.ok) throw new Error(`fixture ${clip}: ${response.status}`)
  return h264Messages(new Uint8Array(await response.arrayBuffer())).map((message) => message.data)
}

/**
 * The player page's own video stage, fed as its demultiplexer feeds it. Its decoder (or its kit player) is
 * wrapped only to tell the harness when a picture has been drawn.
 */
function playSink(pipeline: 'play-webcodecs' | 'play-softdecode'): Sink {
  const state = createPlayState('bench')
  state.query_param_dict = { video_codec: 'h264' }
  const Base = VideoDecoder
  class CountingDecoder extends Base {
    constructor(init: VideoDecoderInit) {
      super({
        output: (frame) => {
          const { displayWidth, displayHeight } = frame
          init.output(frame)
          onPicture(displayWidth, displayHeight)
        },
        error: init.error,
      })
    }
  }
  const Kit = (
    window as unknown as { H264Player: new (o: PlayerOptions) => import('../src/player').H264Player }
  ).H264Player
  class CountingKit extends Kit {
    constructor(o: PlayerOptions) {
      super({ ...o, workerFile: '/static/Decoder/decoder-core.js' })
      this.onPictureDecoded = (width, height) => onPicture(width, height)
      this.onError = (message) => errors.push(message)
    }
  }
  // The page's own choice (see its browserEnv): the kit's worker decoder where a canvas can go to a worker.
  const kit = window as unknown as {
    KitVideoDecoder?: typeof KitVideoDecoder
    KitVideoChunk?: typeof KitVideoChunk
  }
  const WorkerDecoder = kit.KitVideoDecoder
  const workerDecoder =
    WorkerDecoder?.supported() && kit.KitVideoChunk
      ? {
          WorkerVideoDecoder: class extends WorkerDecoder {
            constructor(init: KitVideoDecoderInit) {
              super({ ...init, onPicture: (width, height) => onPicture(width, height) })
            }
          },
          WorkerVideoChunk: kit.KitVideoChunk,
        }
      : {}
  const env = {
    VideoDecoder: CountingDecoder,
    EncodedVideoChunk,
    KitPlayer: CountingKit,
    ...workerDecoder,
  } as unknown as PlayEnv
  const quiet = { log: () => undefined, error: (message: string) => errors.push(message) }
  const select = { value: pipeline === 'play-webcodecs' ? 'webcodecs' : 'softdecode' } as HTMLSelectElement
  const video = new PlayVideo(
    state,
    env,
    createDebugLog(null, null, 0, quiet),
    document,
    { container, errorMsg1: null, select },
    { h264: parseH264ParameterSets },
    { bindCanvas: () => undefined, update_resolution: () => undefined, reconnect: () => undefined },
  )
  video.load_video_player()
  const placeholder = document.createElement('canvas')
  return {
    feed: (packet) => state.video_player_feed?.(packet),
    get canvas() {
      return container.querySelector('canvas') ?? placeholder
    },
    path: () =>
      pipeline === 'play-webcodecs'
        ? 'webcodecs'
        : ((video.video_player as unknown as { path: string | null } | null)?.path ?? null),
    stop: () => video.destroy(),
  }
}

function makeSink(options: RunOptions): Sink {
  const size = options.size ?? { width: 720, height: 1280 }
  const pipeline = options.pipeline ?? 'kit'
  if (pipeline === 'play-webcodecs' || pipeline === 'play-softdecode') return playSink(pipeline)
  if (pipeline === 'kit') {
    const H264Player = (
      window as unknown as { H264Player: new (o: PlayerOptions) => import('../src/player').H264Player }
    ).H264Player
    const player = new H264Player({
      useWorker: true,
      webgl: true,
      size,
      workerFile: options.workerFile ?? '/static/Decoder/decoder-core.js',
      preserveDrawingBuffer: true,
      reuseMemory: false,
      decoder: options.decoder ?? 'auto',
      onPictureDecoded: (width, height) => onPicture(width, height),
      onUnsupportedProfile: (info) => (unsupported = info),
      onError: (message) => errors.push(message),
    })
    return {
      feed: (packet) => player.decode(packet),
      canvas: player.canvas,
      path: () => player.path,
      stop: () => player.destroy(),
      drawsIn: player.drawsIn,
    }
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  let ready = false
  if (pipeline === 'reference') {
    const context = canvas.getContext('2d') as CanvasRenderingContext2D
    const worker = new Worker('/harness/reference-worker.js')
    worker.onmessage = ({ data }) => {
      if (data.type === 'ready') ready = true
      else if (data.type === 'error') errors.push(data.message)
      else if (data.type === 'frame') {
        const frame = data.frame as VideoFrame
        context.drawImage(frame, 0, 0, canvas.width, canvas.height)
        frame.close()
        onPicture(frame.displayWidth, frame.displayHeight)
      }
    }
    return {
      feed: (packet) => worker.postMessage({ type: 'decode', data: packet }),
      canvas,
      path: () => (ready ? 'reference' : null),
      stop: () => worker.terminate(),
    }
  }
  const worker = new Worker('/harness/tinyh264-worker.js')
  // 'tinyh264-drawn' puts each picture on the canvas with the kit's WebGL renderer, uncropped.
  const Renderer = (window as unknown as { YuvCanvasRenderer: typeof YuvCanvasRenderer }).YuvCanvasRenderer
  const renderer =
    pipeline === 'tinyh264-drawn' ? new Renderer(canvas, { webgl: true, preserveDrawingBuffer: true }) : null
  worker.onmessage = ({ data }) => {
    if (data.type === 'decoderReady') ready = true
    else if (data.type === 'pictureReady') {
      const crop = { left: 0, top: 0, width: data.width, height: data.height }
      renderer?.drawI420(new Uint8Array(data.data), data.width, data.height, crop)
      onPicture(data.width, data.height)
    }
  }
  return {
    feed: (packet) => {
      const copy = packet.slice()
      worker.postMessage(
        { type: 'decode', renderStateId: 1, data: copy.buffer, offset: 0, length: copy.length },
        [copy.buffer],
      )
    },
    canvas,
    path: () => (ready ? 'tinyh264' : null),
    stop: () => worker.terminate(),
  }
}

async function waitFor(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const until = performance.now() + timeoutMs
  while (!test()) {
    if (performance.now() > until) return false
    await sleep(5)
  }
  return true
}

async function run(options: RunOptions): Promise<RunResult> {
  current?.stop()
  container.replaceChildren()
  unsupported = null
  errors = []
  const messages = await clipMessages(options.clip)
  const sink = makeSink(options)
  current = sink
  if (!sink.canvas.isConnected) container.appendChild(sink.canvas)
  const isPicture = (packet: Uint8Array) => (packet[4] & 0x1f) !== 7 && (packet[4] & 0x1f) !== 8
  const sizes: [number, number][] = []
  let drawn = 0
  const drawnAt: number[] = []
  onPicture = (width, height) => {
    drawn++
    drawnAt.push(performance.now())
    const last = sizes[sizes.length - 1]
    if (!last || last[0] !== width || last[1] !== height) sizes.push([width, height])
  }

  await waitFor(() => sink.path() !== null, 10_000)
  // Warm-up: the first configuration packet and key frame, so that start-up costs stay out of the figures.
  const firstKey = messages.findIndex((packet) => (packet[4] & 0x1f) === 5)
  for (const packet of messages.slice(0, firstKey + 1)) sink.feed(packet.slice())
  await waitFor(() => drawn > 0 || unsupported !== null, 10_000)
  const warm = drawn
  drawnAt.length = 0

  const loops = options.loops ?? 1
  const feed = Array.from({ length: loops }, () => messages).flat()
  const pictures = feed.filter(isPicture).length
  const interval = options.fps ? 1000 / options.fps : 0
  const sentAt: number[] = []
  const start = performance.now()
  let index = 0
  for (const packet of feed) {
    if (isPicture(packet) && interval > 0) {
      const due = start + index * interval
      const wait = due - performance.now()
      if (wait > 1) await sleep(wait)
    }
    if (isPicture(packet)) {
      sentAt.push(performance.now())
      index++
    }
    sink.feed(packet.slice())
  }
  const settle = options.settleMs ?? 3000
  let last = drawn
  // Done when every picture is drawn, or when none has come for `settle` ms.
  for (;;) {
    const progressed = await waitFor(() => drawn - warm >= pictures || drawn !== last, settle)
    if (!progressed || drawn - warm >= pictures) break
    last = drawn
  }
  const end = drawnAt.length > 0 ? drawnAt[drawnAt.length - 1] : performance.now()
  // A canvas drawn by a worker reaches this page's copy of it a frame or two after the screen: what the
  // page reads of it next should be the last picture.
  if (sink.drawsIn === 'worker') await sleep(150)
  const count = drawn - warm
  return {
    path: sink.path(),
    pictures,
    drawn: count,
    elapsedMs: end - start,
    fps: count > 0 ? (count * 1000) / (end - start) : 0,
    latencies: drawnAt.map((t, i) => t - sentAt[i]).filter((v) => Number.isFinite(v)),
    unsupported,
    errors,
    canvas: { width: sink.canvas.width, height: sink.canvas.height },
    sizes,
    drawsIn: sink.drawsIn ?? null,
  }
}

/** What is on the canvas now: its size, the share of pixels that are not black, and a few colours. */
function sample() {
  const canvas = current?.canvas
  if (!canvas) return null
  const copy = document.createElement('canvas')
  copy.width = canvas.width
  copy.height = canvas.height
  const context = copy.getContext('2d') as CanvasRenderingContext2D
  context.drawImage(canvas, 0, 0)
  const { data } = context.getImageData(0, 0, copy.width, copy.height)
  let lit = 0
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 48) lit++
  const at = (x: number, y: number) => {
    const i = (Math.floor(y * copy.height) * copy.width + Math.floor(x * copy.width)) * 4
    return [data[i], data[i + 1], data[i + 2]]
  }
  return {
    width: canvas.width,
    height: canvas.height,
    litShare: lit / (data.length / 4),
    points: [at(0.1, 0.1), at(0.5, 0.5), at(0.9, 0.9)],
  }
}

/** One row of the canvas (at a share of its height) as [r, g, b] pixels, to compare two pipelines' pictures. */
function row(at: number): number[][] {
  const canvas = current?.canvas
  if (!canvas) return []
  const copy = document.createElement('canvas')
  copy.width = canvas.width
  copy.height = canvas.height
  const context = copy.getContext('2d') as CanvasRenderingContext2D
  context.drawImage(canvas, 0, 0)
  const { data } = context.getImageData(0, Math.floor(at * copy.height), copy.width, 1)
  const out: number[][] = []
  for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2]])
  return out
}

async function parseClip(clip: string) {
  const messages = await clipMessages(clip)
  // Through a variable, so that the bundler leaves the import to the browser.
  const address = '/static/Decoder/h264-sps.js'
  const module = (await import(/* @vite-ignore */ address)) as {
    parseH264ParameterSets(buffer: Uint8Array): unknown
  }
  return module.parseH264ParameterSets(messages[0])
}

/** Feeds one more clip to the running player, e.g. a second stream of another size. */
async function feedMore(clip: string, count = 30): Promise<void> {
  const messages = await clipMessages(clip)
  for (const packet of messages.slice(0, count)) {
    current?.feed(packet.slice())
    await sleep(10)
  }
}

function resize(width: number, height: number): void {
  if (!current) return
  current.canvas.width = width
  current.canvas.height = height
}

Object.assign(window, {
  harness: { run, sample, row, parseClip, feedMore, resize, stop: () => current?.stop() },
})

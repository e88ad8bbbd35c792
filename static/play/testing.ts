/** Fakes for the player page's unit tests: its DOM, a scripted environment and decoders. */
import { readFileSync } from 'node:fs'
import { h264Messages } from '@/stream/annexb'
import html from './index.html?raw'
import { FakeSocket } from '../device-control/testing'
import type { PlayEnv } from './env'
import { PlayPage } from './page'

/**
 * Passed on so that the player tests can take all their fakes from one module.
 */
export { FakeSocket }

/** The page's own markup, without its scripts. */
export function mountPlayDom(): void {
  // The pattern needs a bare `<body>` tag without attributes; if it finds none, the document body
  // ends up empty and nothing throws.
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? ''
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '')
}

/**
 * Records what it is given and never calls `output` or `error` itself; a test calls `init.error`
 * to play a failure. `decode` does not look at `state`, so an empty `chunks` shows that the page
 * held the picture back, not that the fake refused it.
 */
export class FakeVideoDecoder {
  static supported = true
  /**
   * Filled in construction order, so the last entry is the newest decoder. The constructor names
   * this class outright, so worker decoders land in the same list.
   */
  static instances: FakeVideoDecoder[] = []
  /**
   * Reads `supported` at call time, so the value set by fakeEnv counts. The answer is a promise,
   * and a test has to let it settle before relying on it.
   */
  static isConfigSupported = (config: { codec: string }) =>
    Promise.resolve({ supported: FakeVideoDecoder.supported, config })
  state: 'unconfigured' | 'configured' | 'closed' = 'unconfigured'
  configs: Record<string, unknown>[] = []
  chunks: { type: string; timestamp: number; data: number[] }[] = []
  /**
   * Thrown by the next `decode` and cleared first, so exactly one call fails and later ones record
   * chunks again.
   */
  failNext: Error | null = null
  constructor(readonly init: { output(frame: unknown): void; error(error: DOMException): void }) {
    FakeVideoDecoder.instances.push(this)
  }
  configure(config: Record<string, unknown>) {
    this.configs.push(config)
    this.state = 'configured'
  }
  decode(chunk: { type: string; timestamp: number; data: number[] }) {
    if (this.failNext) {
      const error = this.failNext
      this.failNext = null
      throw error
    }
    this.chunks.push(chunk)
  }
  close() {
    this.state = 'closed'
  }
  /**
   * Keeps `configs` and `chunks`, so counts run on across a reset.
   */
  reset() {
    this.state = 'unconfigured'
  }
}

/** The kit's worker-backed decoder: the same calls, and the canvas each configuration hands to it. */
export class FakeWorkerVideoDecoder extends FakeVideoDecoder {
  attached: HTMLCanvasElement[] = []
  attachCanvas(canvas: HTMLCanvasElement) {
    this.attached.push(canvas)
  }
}

export class FakeChunk {
  type: string
  timestamp: number
  duration?: number
  data: number[]
  constructor(init: { type: string; timestamp: number; duration?: number; data: Uint8Array }) {
    this.type = init.type
    this.timestamp = init.timestamp
    this.duration = init.duration
    // Copied into a plain array, so later writes to the source buffer don't change the record and
    // tests can compare it with array literals.
    this.data = [...init.data]
  }
}

export class FakeAudioDecoder {
  static instances: FakeAudioDecoder[] = []
  state: 'unconfigured' | 'configured' | 'closed' = 'unconfigured'
  configs: Record<string, unknown>[] = []
  chunks: FakeChunk[] = []
  constructor(readonly init: { output(data: unknown): void; error(error: DOMException): void }) {
    FakeAudioDecoder.instances.push(this)
  }
  configure(config: Record<string, unknown>) {
    this.configs.push(config)
    this.state = 'configured'
  }
  decode(chunk: FakeChunk) {
    // Unlike the video fake this one enforces the state, as the browser's decoder does, so feeding
    // it before `configure` or after `close` throws.
    if (this.state !== 'configured') throw new Error(`Cannot call 'decode' on an ${this.state} codec.`)
    this.chunks.push(chunk)
  }
  close() {
    this.state = 'closed'
  }
}

export class FakePcm {
  static instances: FakePcm[] = []
  fed: number[][] = []
  /**
   * A counter and not a flag, so destroying the same player twice would show as 2.
   */
  destroyed = 0
  inits: Record<string, unknown>[] = []
  audioCtx = { state: 'running', resume: () => Promise.resolve() }
  constructor(readonly option: Record<string, unknown>) {
    FakePcm.instances.push(this)
  }
  feed(samples: Int16Array | Float32Array) {
    this.fed.push([...samples])
  }
  destroy() {
    this.destroyed++
  }
  init(option: Record<string, unknown>) {
    this.inits.push(option)
  }
}

export class FakeKitPlayer {
  static instances: FakeKitPlayer[] = []
  canvas = document.createElement('canvas')
  decoded: number[][] = []
  terminated = false
  /**
   * The arrow function keeps `this` on the player, so terminating the worker shows in the player's
   * own `terminated`.
   */
  worker = { terminate: () => (this.terminated = true) }
  constructor(readonly options: Record<string, unknown>) {
    // A new canvas element is 300 by 150 by default; starting from 0 means that any other size was
    // set by the page.
    this.canvas.width = 0
    this.canvas.height = 0
    FakeKitPlayer.instances.push(this)
  }
  decode(packet: Uint8Array) {
    this.decoded.push([...packet])
  }
}

/**
 * Everything is optional. `video`, `audio`, `kit` and `pcm` count as present unless they are
 * false, while `workerDecoder` has to be asked for.
 */
export interface FakeEnvOptions {
  search?: string
  protocol?: string
  video?: boolean
  audio?: boolean
  kit?: boolean
  pcm?: boolean
  /** Whether the fake decoder says it decodes the codecs asked about. */
  supported?: boolean
  /** The kit's decoder that draws in its worker, as where a canvas can go to a worker. */
  workerDecoder?: boolean
}

/**
 * A class of its own, so a test can tell by instanceof which chunk constructor the page used.
 */
export class FakeWorkerChunk extends FakeChunk {}

/**
 * Empties the static instance lists before building the environment, so indexes such as
 * `instances[0]` count from this page. The lists are shared by all environments, so a test should
 * work with one at a time.
 */
export function fakeEnv(options: FakeEnvOptions = {}) {
  FakeVideoDecoder.instances = []
  FakeVideoDecoder.supported = options.supported ?? true
  FakeAudioDecoder.instances = []
  FakePcm.instances = []
  FakeKitPlayer.instances = []
  const sockets: FakeSocket[] = []
  const exposed: Record<string, unknown> = {}
  // Moves only through `advanceClock`; advancing vitest's fake timers leaves it where it is.
  let now = 1_000_000
  const env: PlayEnv = {
    createSocket(url) {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    location: () => ({
      protocol: options.protocol ?? 'http:',
      host: '127.0.0.1:10102',
      search: options.search ?? '',
    }),
    VideoDecoder: options.video === false ? undefined : (FakeVideoDecoder as unknown as typeof VideoDecoder),
    EncodedVideoChunk: FakeChunk as unknown as typeof EncodedVideoChunk,
    ...(options.workerDecoder
      ? {
          WorkerVideoDecoder: FakeWorkerVideoDecoder as unknown as PlayEnv['WorkerVideoDecoder'],
          WorkerVideoChunk: FakeWorkerChunk,
        }
      : {}),
    AudioDecoder: options.audio === false ? undefined : (FakeAudioDecoder as unknown as typeof AudioDecoder),
    EncodedAudioChunk: FakeChunk as unknown as typeof EncodedAudioChunk,
    KitPlayer: options.kit === false ? undefined : (FakeKitPlayer as unknown as PlayEnv['KitPlayer']),
    PcmPlayer: options.pcm === false ? undefined : (FakePcm as unknown as PlayEnv['PcmPlayer']),
    orientation: undefined,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    // With this size and the Linux user agent above, isMobile answers false, so pages start as
    // desktop ones.
    screen: () => ({ width: 1920, height: 1080 }),
    inner: () => ({ width: 400, height: 800 }),
    now: () => now,
    // Installed as a getter so that each read gives the page's current value; `configurable` lets
    // the same name be defined again.
    exposeGetter(name, get) {
      Object.defineProperty(exposed, name, { get, configurable: true, enumerable: true })
    },
    expose(name, value) {
      exposed[name] = value
    },
  }
  return {
    env,
    sockets,
    exposed,
    // A function, because a page may open further sockets; it gives the newest one, or undefined
    // before the first.
    socket: () => sockets[sockets.length - 1],
    advanceClock: (ms: number) => (now += ms),
  }
}

let current: PlayPage | null = null
/** Lines of the current page's log before this index are left out by logLines. */
let logStart = 0

/** The page set up and started, with the parsers of its module in place. */
export async function startedPage(options: FakeEnvOptions = {}) {
  mountPlayDom()
  const fake = fakeEnv(options)
  const page = new PlayPage(fake.env, document, '10,0,0,21_5555')
  current = page
  logStart = 0
  page.publishParsers(await import('../Decoder/src/parameter-sets'))
  page.start()
  return { ...fake, page }
}

const withoutTime = (text: string) => text.replace(/^\[(\w+)\] [^:]+:\d\d:\d\d(?: [AP]M)?: /, '[$1] ')

/** Lines the current page's log kept (since forgetLog), without their time stamps. */
export function logLines(kind?: 'info' | 'error' | 'click'): string[] {
  const lines = current?.log.lines().slice(logStart) ?? []
  return lines.filter((line) => !kind || line.kind === kind).map((line) => withoutTime(line.text))
}

/** From here on, logLines shows only the lines written after this call. */
export function forgetLog(): void {
  logStart = current?.log.lines().length ?? 0
}

/** Lines the log panel shows on the page, without their time stamps. */
export function panelLines(): string[] {
  return Array.from(document.querySelectorAll('#debug-info .log-line'), (line) =>
    withoutTime(line.textContent ?? ''),
  )
}

/** Bytes of a stream message. */
export const bytes = (...values: number[]) => Uint8Array.from(values)

/** The configuration packet of a committed clip. */
export const clipConfig = (file: string) => h264Messages(readFileSync(`fixtures/${file}`))[0].data

/** Fakes for the page's unit tests: a scripted socket, a host with a hand-run animation frame, the DOM. */
import { afterEach, beforeEach, vi } from 'vitest'
import html from './index.html?raw'
import type { PageBridge } from '@/platform/webview/bridge'
import type { PageHost } from './browser'
import { SOCKET_CLOSED, SOCKET_CONNECTING, SOCKET_OPEN, type SocketLike } from './socket'

export class FakeSocket implements SocketLike {
  readyState = SOCKET_CONNECTING
  binaryType = 'blob'
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onerror: SocketLike['onerror'] = null
  onclose: SocketLike['onclose'] = null
  readonly sent: string[] = []
  closeCalls = 0

  constructor(readonly url: string) {
    // As the browser's socket does: an address the URL parser refuses throws at creation.
    const parsed = new URL(url)
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') throw new SyntaxError('not a ws address')
  }

  send(text: string): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error('not open')
    this.sent.push(text)
  }

  close(): void {
    this.closeCalls++
  }

  open(): void {
    this.readyState = SOCKET_OPEN
    this.onopen?.({})
  }

  receive(bytes: number[] | Uint8Array | string): void {
    const data = typeof bytes === 'string' ? bytes : new Uint8Array(bytes).buffer
    this.onmessage?.({ data })
  }

  /** The server goes away: error first when abnormal, then the close. */
  drop(code = 1006): void {
    this.readyState = SOCKET_CLOSED
    if (code === 1006) this.onerror?.({})
    this.onclose?.({ code })
  }
}

export function fakeBridge(): PageBridge & { posts: object[]; overlays: (() => void)[] } {
  const posts: object[] = []
  /** What the page told the host it shows over itself, as the host's back key would close it. */
  const overlays: (() => void)[] = []
  return {
    posts,
    overlays,
    available: true,
    post: (record) => (posts.push(record), true),
    postToParentWindow: () => false,
    navigateBackInParent: () => Promise.reject(new Error('none')),
    openOverlay(close) {
      overlays.push(close)
      return () => {
        const index = overlays.indexOf(close)
        if (index >= 0) overlays.splice(index, 1)
      }
    },
  }
}

export function fakeHost(search = '', hash = '') {
  const sockets: FakeSocket[] = []
  const frames = new Map<number, () => void>()
  let nextFrame = 1
  const globals: Record<string, unknown> = {}
  const socketErrors: string[] = []
  const host: PageHost & {
    sockets: FakeSocket[]
    /** Addresses whose socket could not be created. */
    socketErrors: string[]
    /** What the page runs when it is hidden for good. */
    pageHide: (() => void) | undefined
    /** What the page runs when the window changes size. */
    resizeListeners: (() => void)[]
    /** The window's size; change it, then call the resize listeners. */
    viewport: { width: number; height: number }
    alerts: string[]
    runFrames(): void
    pendingFrames(): number
    globals: typeof globals
  } = {
    sockets,
    socketErrors,
    alerts: [],
    globals,
    createSocket(url) {
      let socket: FakeSocket
      try {
        socket = new FakeSocket(url)
      } catch (error) {
        socketErrors.push(url)
        throw error
      }
      sockets.push(socket)
      return socket
    },
    alert(text) {
      host.alerts.push(text)
    },
    search: () => search,
    hash: () => hash,
    pathname: () => '/static/device-control/index.html',
    pageUrl: () => 'http://127.0.0.1:8080/static/device-control/index.html' + search + hash,
    addScript: () => Promise.resolve(),
    screenSize: () => ({
      viewportWidth: host.viewport.width,
      viewportHeight: host.viewport.height,
      screenWidth: host.viewport.width,
      screenHeight: host.viewport.height,
    }),
    requestFrame(callback) {
      const id = nextFrame++
      frames.set(id, callback)
      return id
    },
    cancelFrame(id) {
      frames.delete(id)
    },
    now: () => Date.now(),
    importModule: () => Promise.reject(new Error('no module')),
    global: (name) => globals[name],
    expose: (name, value) => void (globals[name] = value),
    exposeGetter: () => undefined,
    onWindowLoad: (run) => run(),
    onBeforeUnload: () => undefined,
    onPageHide: (run) => void (host.pageHide = run),
    onResize: (run) => void host.resizeListeners.push(run),
    resizeListeners: [] as (() => void)[],
    viewport: { width: 360, height: 720 },
    pageHide: undefined as (() => void) | undefined,
    bridge: fakeBridge(),
    /** How many animation frames are asked for and not yet run or cancelled. */
    pendingFrames: () => frames.size,
    /** Runs the animation frames requested so far. */
    runFrames() {
      const due = [...frames.values()]
      frames.clear()
      for (const run of due) run()
    },
  }
  return host
}

/** The page's own body, without its script. */
export function mountPageDom(): void {
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'))
  document.body.innerHTML = body
}

/** A canvas whose displayed rectangle is fixed (happy-dom lays nothing out). */
export function sizedCanvas(
  width: number,
  height: number,
  rect = { left: 0, top: 40, width: 360, height: 640 },
) {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({
    ...rect,
    x: rect.left,
    y: rect.top,
    right: rect.left + rect.width,
    bottom: rect.top + rect.height,
    toJSON: () => rect,
  } as DOMRect)
  return canvas
}

/** A stand-in for the decoder kit's player: records what it is handed. */
export class FakePlayer {
  readonly decoded: number[][] = []
  readonly worker = { terminate: vi.fn() }
  constructor(readonly canvas: HTMLCanvasElement) {}
  decode(packet: Uint8Array): void {
    this.decoded.push([...packet.subarray(0, 6)])
  }
}

/** Makes the kit's three constructors exist; the player constructor hands out `player`. */
export function installFakeKit(host: ReturnType<typeof fakeHost>, player: FakePlayer): void {
  host.globals.H264DecoderCore = function H264DecoderCore() {}
  host.globals.YuvCanvasRenderer = function YuvCanvasRenderer() {}
  host.globals.H264Player = function H264Player() {
    return player
  }
}

const started: { teardown(): void }[] = []

/** Remembers a page so that cleanupPages() can take its document listeners away. */
export function track<T extends { teardown(): void }>(page: T): T {
  started.push(page)
  return page
}

export function cleanupPages(): void {
  for (const page of started.splice(0)) page.teardown()
}

/**
 * For the tests of a file or a describe block: fake timers and a quiet console in each test, and the
 * pages it tracked torn down after it.
 */
export function useFakePageTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined)
  })
  afterEach(() => {
    cleanupPages()
    vi.useRealTimers()
  })
}

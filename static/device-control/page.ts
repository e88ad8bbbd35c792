/**
 * The remote-control page's controller: it builds the stages in a fixed order, reads the query, starts
 * the connection and the decoder wait, and wires the controls.
 */
import { parseQueryString } from '@/stream/remoteQuery'
import {
  KEYCODE_APP_SWITCH,
  KEYCODE_BACK,
  KEYCODE_HOME,
  KEYCODE_VOLUME_DOWN,
  KEYCODE_VOLUME_UP,
} from '@/stream/keys'
import type { PageHost } from './browser'
import { StreamConnection } from './connection'
import { ClipboardDialog, handleExit, installPageGuards } from './controls'
import { showCanvas, VideoFeed } from './feed'
import { KeyboardInput } from './keyboard'
import { adjustVideoContainerSize } from './layout'
import { basePathOf, DecoderLoader } from './loader'
import { createPlayer, terminatePlayer } from './player'
import { CanvasInput } from './pointer'
import { ControlSender } from './sender'
import { createPageState, type PageState } from './state'
import { StatusText } from './status'
import { PageTimers } from './timers'
import { TouchSender } from './touch'
import { isRelayed } from './workerSocket'

export const LAYOUT_DELAY_MS = 100
export const ICONS_DELAY_MS = 100
/**
 * With DIAGNOSE_RUNS of 6 the diagnosis runs at 5, 10, 15, 20, 25 and 30 s after init and then
 * ends.
 */
export const DIAGNOSE_EVERY_MS = 5000
export const DIAGNOSE_RUNS = 6

/**
 * Throws for a missing element, so a page without the expected markup fails at once with the id in
 * the message. The type argument is a plain cast: the caller answers for the element's kind.
 */
function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id)
  if (!element) throw new Error(`页面缺少元素 #${id}`)
  return element as T
}

/**
 * Start-up values from the page's query, current names first, older names as fallback. The token comes
 * from the address's fragment, where the host puts it so that no server sees it; an older host's token
 * in the query is still read.
 */
export function readStartup(
  search: string,
  hash = '',
):
  | {
      ok: true
      values: Pick<
        PageState,
        'deviceWs' | 'deviceControl' | 'deviceNo' | 'token' | 'udid' | 'server_ip' | 'deviceName'
      >
    }
  | { ok: false; flow: string; message: string } {
  const query = parseQueryString(search)
  const fragment = parseQueryString(hash)
  // A missing key and an empty value both give an empty string, so the checks below treat them
  // alike.
  const get = (key: string) => query.get(key) ?? ''
  let deviceWs = get('deviceWs')
  let deviceControl = get('deviceControl')
  const deviceNo = get('no')
  // Uses || and not ??, so an empty token in the fragment still lets the query's token through.
  const token = fragment.get('token') || get('token')
  let udid = ''
  let serverIp = ''
  const deviceName = get('deviceName') || '云手机'
  // The older names are read only when a current one is missing, and they are taken over here only
  // as a full pair: ?udid=d1&server=h:1 gives deviceControl d1 and deviceWs h:1.
  if (!deviceWs || !deviceControl) {
    udid = get('udid')
    serverIp = get('server')
    if (udid && serverIp) {
      deviceControl = udid
      deviceWs = serverIp
    }
  }
  // The device is checked before the server, so an address that lacks both reports the device id.
  if (!udid && !deviceControl) return { ok: false, flow: '缺少设备ID', message: '缺少设备ID参数' }
  // The word undefined counts as no server here, as it is what a caller writes when it puts an
  // unset value into the address: ?deviceControl=d1&server=undefined is refused.
  if (!deviceWs && (!serverIp || serverIp === 'undefined')) {
    return { ok: false, flow: '缺少服务器地址', message: '缺少服务器地址参数' }
  }
  // With both current values set, the older names become copies of them, so code that reads udid
  // or server_ip sees the same device and server.
  if (deviceWs && deviceControl) {
    udid = deviceControl
    serverIp = deviceWs
  } else {
    deviceWs = serverIp
    deviceControl = udid
  }
  return {
    ok: true,
    values: { deviceWs, deviceControl, deviceNo, token, udid, server_ip: serverIp, deviceName },
  }
}

export class RemoteControlPage {
  readonly state = createPageState()
  readonly status: StatusText
  readonly sender: ControlSender
  readonly touch: TouchSender
  readonly keyboard: KeyboardInput
  readonly input: CanvasInput
  readonly feed: VideoFeed
  readonly connection: StreamConnection
  readonly loader: DecoderLoader
  readonly dialog: ClipboardDialog
  private readonly container: HTMLElement
  private readonly main: HTMLElement | null
  private readonly wrapper: HTMLElement | null
  private readyPosted = false
  /** Ends every document listener and every timer of the page at teardown. */
  private readonly lifetime = new AbortController()
  private readonly timers = new PageTimers(this.lifetime.signal)

  constructor(
    private readonly host: PageHost,
    private readonly doc: Document,
  ) {
    const { state } = this
    this.container = byId(doc, 'container')
    this.main = doc.querySelector<HTMLElement>('.main')
    this.wrapper = doc.querySelector<HTMLElement>('.video-wrapper')
    this.status = new StatusText(byId(doc, 'flow_msg'), byId(doc, 'message'))
    this.sender = new ControlSender(state, host)
    const canvas = () => state.player?.canvas
    this.touch = new TouchSender(state, host, this.sender, canvas, this.timers)
    this.dialog = new ClipboardDialog(
      { modal: byId(doc, 'clipboardModal'), input: byId<HTMLTextAreaElement>(doc, 'clipboardInput') },
      this.sender,
      this.status,
      doc,
      this.timers,
      host.bridge,
    )
    this.keyboard = new KeyboardInput(
      state,
      this.sender,
      { focusHeldElsewhere: () => this.dialog.shown },
      this.timers,
    )
    this.input = new CanvasInput(state, host, this.touch, this.sender, this.keyboard, doc)
    this.sender.onGatesClosed = () => this.touch.dropPending()
    this.loader = new DecoderLoader(host, this.timers)
    this.feed = new VideoFeed(
      state,
      this.status,
      {
        player: () => state.player,
        relay: () => (isRelayed(state.ws) && host.relay?.linked(state.player) ? state.ws : null),
        parser: () => this.loader.parser,
        container: this.container,
        main: this.main,
        setupCanvasEvents: (c) => this.input.setupCanvasEvents(c),
        adjustVideoContainerSize: () => this.adjustVideoContainerSize(),
        requestKeyFrame: () => this.requestKeyFrame(),
        connectionId: () => this.connection.generation,
      },
      this.timers,
    )
    this.connection = new StreamConnection(
      state,
      host,
      this.status,
      this.sender,
      {
        videoPlayerFeed: (packet) => this.feed.videoPlayerFeed(packet),
        videoPassed: (seen) => this.feed.videoPassed(seen),
        steady: () => this.feed.steady,
        resetFeed: () => this.feed.reset(),
        resetTouch: () => this.input.resetTouch(),
        restoreCanvas: () => this.restoreCanvas(),
        requestKeyFrame: () => this.requestKeyFrame(),
      },
      this.timers,
    )
  }

  /** Runs while the page is being read: the decoder loads, the guards and controls are set. */
  start(): void {
    this.loader.start()
    installPageGuards(this.doc, () => this.host.now(), this.lifetime.signal)
    this.dialog.bind(this.lifetime.signal)
    this.bindControls()
    this.exposeWindowFunctions()
    this.host.onWindowLoad(() => {
      this.timers.after(ICONS_DELAY_MS, () => this.updateImagePaths())
      this.init()
    })
    // A host that removes the web view sends it no before-unload, only a page hide.
    this.host.onBeforeUnload(() => this.teardown())
    this.host.onPageHide(() => this.teardown())
  }

  init(): void {
    const { state, status } = this
    const startup = readStartup(this.host.search(), this.host.hash())
    if (!startup.ok) {
      status.updateFlowMsg(startup.flow)
      status.show(startup.message)
      return
    }
    Object.assign(state, startup.values)
    console.log('设备控制参数:', {
      deviceWs: state.deviceWs,
      deviceControl: state.deviceControl,
      no: state.deviceNo,
      deviceName: state.deviceName,
      token: state.token ? '已设置' : '未设置',
    })
    byId(this.doc, 'device-name').textContent = state.deviceName
    this.timers.after(LAYOUT_DELAY_MS, () => this.adjustVideoContainerSize())
    this.relayoutOnResize()
    this.connection.setupWebSocket()
    this.connection.startStatistics()
    let runs = 0
    const stopDiagnosing = this.timers.every(DIAGNOSE_EVERY_MS, () => {
      this.diagnoseVideoStream()
      if (++runs >= DIAGNOSE_RUNS) stopDiagnosing()
    })
    void this.loader
      .waitForPlayer((look) => console.log(`等待解码器加载… (${look})`))
      .then(async (ready) => {
        if (ready) {
          this.initPlayer()
          // Posted once the kit is there and the player was asked for, whether or not making it
          // worked: the host learns that the page runs. The late path below posts nothing.
          this.postReady()
          return
        }
        status.updateFlowMsg('解码器加载失败')
        status.show('解码器加载超时，请刷新重试')
        if (this.loader.playerConstructorMissing()) await this.loadPlayerScript()
      })
  }

  private async loadPlayerScript(): Promise<void> {
    // The loader answers true only when the constructor is really there, so initPlayer does not
    // turn back to this method and the two cannot call each other endlessly.
    if (await this.loader.loadPlayerScript()) this.initPlayer()
    else this.status.updateFlowMsg('解码器加载失败')
  }

  initPlayer(): void {
    if (this.loader.playerConstructorMissing()) {
      void this.loadPlayerScript()
      return
    }
    const previous = this.state.player
    this.state.player = null
    this.state.player = createPlayer(previous, {
      global: (name) => this.host.global(name),
      screenSize: () => this.host.screenSize(),
      workerFile: () => this.loader.workerFile(),
      container: this.container,
      status: this.status,
      onDecoderError: (message) => {
        console.error('解码出错:', message)
        if (message.includes('decode')) this.requestKeyFrame()
      },
    })
    if (!this.state.player) return
    // Linked before any packet reaches the new player, so that all of its packets take one road.
    this.host.relay?.linkPlayer(this.state.player)
    this.feed.playerCreated()
  }

  private postReady(): void {
    // The flag is set only after the bridge was found available, so a call without it does not use
    // up the single post.
    if (this.readyPosted || !this.host.bridge.available) return
    this.readyPosted = true
    this.host.bridge.post({ type: 'ready', udid: this.state.udid })
  }

  requestKeyFrame(): void {
    // The protocol has no key-frame request: the server sends key frames by itself.
    if (!this.sender.socketOpen()) console.warn('请求关键帧: 连接未打开')
    else console.log('请求关键帧: 服务器自动发送关键帧')
  }

  /**
   * Passes the frame size only when both sides are above 0; otherwise the layout uses its 9:16
   * box. On a 360 by 720 viewport, 640 px remain between the bars, and a 1280 by 720 frame gets
   * 360 by 202.5.
   */
  adjustVideoContainerSize(): void {
    const { intcanvasWidth: width, intcanvasHeight: height } = this.state
    adjustVideoContainerSize(
      { main: this.main, wrapper: this.wrapper, container: this.container },
      this.host.screenSize(),
      width > 0 && height > 0 ? { width, height } : undefined,
    )
  }

  /** A turned phone or a resized window gets its box again, once per animation frame at most. */
  private relayoutOnResize(): void {
    let frame: number | undefined
    const { signal } = this.lifetime
    signal.addEventListener('abort', () => {
      if (frame !== undefined) this.host.cancelFrame(frame)
    })
    this.host.onResize(() => {
      if (frame !== undefined) return
      frame = this.host.requestFrame(() => {
        frame = undefined
        this.adjustVideoContainerSize()
      })
    }, this.lifetime.signal)
  }

  private restoreCanvas(): void {
    const canvas = this.state.player?.canvas
    // Does nothing without a canvas or when it is already a direct child, so repeated calls do not
    // disturb the DOM.
    if (!canvas || canvas.parentElement === this.container) return
    // Removes everything else from the container. The message element is passed along because it
    // would otherwise be lost, and later lookups of it by id would throw.
    this.container.replaceChildren(canvas, byId(this.doc, 'message'))
    showCanvas(canvas)
  }

  diagnoseVideoStream(): void {
    const canvas = this.state.player?.canvas
    const rect = canvas?.getBoundingClientRect()
    console.log('视频流诊断:', {
      connected: this.state.gate !== 'closed',
      stable: this.state.gate === 'stable',
      player: Boolean(this.state.player),
      frames: this.state.frame_cnt,
      frame: this.state.canvas_resolution,
      canvas: canvas ? [canvas.width, canvas.height] : null,
      displayed: rect ? [rect.width, rect.height] : null,
    })
    if (canvas && rect && (rect.width === 0 || rect.height === 0 || canvas.style.display === 'none'))
      showCanvas(canvas)
  }

  private terminateWorker(): void {
    terminatePlayer(this.state.player)
  }

  handleExit(): Promise<void> {
    // The bare name is the function imported from controls and not this method, so the call does
    // not recurse.
    return handleExit({
      closeSocket: () => {
        // Leaving for good: the close that follows shows its text, but no new attempt is made, so a
        // page that stays (no way back worked) does not feed a stopped decoder every 3 s.
        this.connection.stopReconnecting()
        // Comes after stopReconnecting, so that the close event already finds new attempts
        // switched off.
        this.connection.closeSocket()
      },
      terminateWorker: () => this.terminateWorker(),
      bridge: this.host.bridge,
    })
  }

  /**
   * Runs on before-unload and on page hide, so it may run twice and each step has to bear that;
   * aborting an aborted controller does nothing. Listeners go first, then the socket, then the
   * worker, so that input and packets stop before the decoder does.
   */
  teardown(): void {
    try {
      this.lifetime.abort()
      this.input.unbindAll()
      this.connection.destroy()
      this.terminateWorker()
    } catch {
      // The page is going away.
    }
  }

  private bindControls(): void {
    // A missing button throws through byId and ends start at that point, so the markup must hold
    // all these ids. The wrapper keeps the click event from reaching the handlers as an argument.
    const click = (id: string, run: () => void) => byId(this.doc, id).addEventListener('click', () => run())
    click('btn-volume-up', () => this.keyboard.clickKeycode(KEYCODE_VOLUME_UP))
    click('btn-volume-down', () => this.keyboard.clickKeycode(KEYCODE_VOLUME_DOWN))
    click('btn-clipboard', () => this.dialog.showClipboardModal())
    click('btn-menu', () => this.host.alert('菜单功能'))
    click('btn-upload', () => this.host.alert('上传功能'))
    click('btn-exit', () => void this.handleExit())
    click('key-187', () => this.keyboard.clickKeycode(KEYCODE_APP_SWITCH))
    click('key-3', () => this.keyboard.clickKeycode(KEYCODE_HOME))
    click('key-4', () => this.keyboard.clickKeycode(KEYCODE_BACK))
    click('clipboard-close', () => this.dialog.closeClipboardModal())
    click('clipboard-cancel', () => this.dialog.closeClipboardModal())
    click('clipboard-confirm', () => this.dialog.confirmClipboard())
    // Clicks inside the dialog must not reach the overlay around it, where a click means close.
    byId(this.doc, 'clipboardModal')
      .querySelector('.clipboard-dialog')
      ?.addEventListener('click', (event) => event.stopPropagation())
  }

  /** The page's controls and the console reach these by name. */
  private exposeWindowFunctions(): void {
    const { host } = this
    // The path without its last part: /static/device-control/index.html gives
    // /static/device-control, and /index.html gives an empty string, so that addresses built from
    // it still start with a slash.
    const base = basePathOf(host.pathname())
    host.expose('basePath', base)
    // A getter, because the resolution changes with the stream; a value exposed here would stay at
    // what it is during start.
    host.exposeGetter('canvas_resolution', () => this.state.canvas_resolution)
    host.expose('clickKeycode', (code: number) => this.keyboard.clickKeycode(code))
    host.expose('handleVolumeUp', () => this.keyboard.clickKeycode(KEYCODE_VOLUME_UP))
    host.expose('handleVolumeDown', () => this.keyboard.clickKeycode(KEYCODE_VOLUME_DOWN))
    host.expose('handleClipboard', () => this.dialog.showClipboardModal())
    host.expose('handleMenu', () => host.alert('菜单功能'))
    host.expose('handleUpload', () => host.alert('上传功能'))
    host.expose('handleExit', () => this.handleExit())
    host.expose('showClipboardModal', () => this.dialog.showClipboardModal())
    host.expose('closeClipboardModal', (event?: Event) => this.dialog.closeClipboardModal(event))
    host.expose('confirmClipboard', () => this.dialog.confirmClipboard())
    // Left-out arguments are passed on as undefined, so the dialog's own defaults apply.
    host.expose('setClipboard', (text: string, sequence?: number, paste?: boolean) =>
      this.dialog.setClipboard(text, sequence, paste),
    )
    host.expose('injectText', (text: string) => this.sender.injectText(text))
    host.expose('adjustVideoContainerSize', () => this.adjustVideoContainerSize())
    host.expose('diagnoseVideoStream', () => this.diagnoseVideoStream())
    host.expose('diagnoseVideoLayout', () =>
      console.log('布局诊断:', {
        main: this.main?.getBoundingClientRect(),
        container: this.container.getBoundingClientRect(),
        canvas: this.state.player?.canvas?.getBoundingClientRect(),
      }),
    )
    // Optional chaining logs undefined for an element that is not on the page instead of ending
    // the loop.
    host.expose('printTopElementsPosition', () => {
      for (const selector of ['.top-bar', '.main', '#container', '.footer-bar']) {
        console.log(selector, this.doc.querySelector(selector)?.getBoundingClientRect())
      }
    })
  }

  /** Each icon moves to its next address on a load error and stays on the last. */
  private updateImagePaths(): void {
    const base = basePathOf(this.host.pathname())
    // Three addresses for each icon, in order: beside the page by absolute path, relative to the
    // page, and under /static.
    const icons: [string, string[]][] = [
      ['device-icon', [base + '/user.png', './user.png', '/static/user.png']],
      ...(['cd', 'zy', 'fh'] as const).map((name): [string, string[]] => [
        `icon-${name}`,
        [`${base}/img/${name}.png`, `./img/${name}.png`, `/static/img/${name}.png`],
      ]),
    ]
    for (const [id, addresses] of icons) {
      const image = this.doc.getElementById(id) as HTMLImageElement | null
      // Icons are decoration, so a missing one is skipped, unlike the elements fetched through
      // byId.
      if (!image) continue
      let next = 0
      // Set before src so that the first failure is caught as well. The first assignment takes
      // address 0 and leaves next at 1; two failures use up addresses 1 and 2, and a third finds
      // next at 3 and removes the handler, so a broken last address does not load in a loop.
      image.onerror = () => {
        if (next < addresses.length) image.src = addresses[next++]
        else image.onerror = null
      }
      image.src = addresses[next++]
    }
  }
}

/**
 * Everything the user does to the device from the player page: the control-message senders, the rotation
 * and its mapping of positions, distances and frame size, the canvas gestures, the key buttons, the record
 * combination, screen power, the device clipboard and the floating tool panel.
 */
import { get_pointer_position, throttle, trackCanvasRect } from '@/stream/input'
import {
  resolutionMessage,
  screenPowerMessage,
  scrollMessage,
  setClipboardMessage,
  swipeMessage,
  touchMessage,
} from '@/stream/messages'
import type { Resolution, TouchAction } from '@/stream/controlMessages'
import type { OrientationLike } from './env'
import type { DebugLog } from './log'
import type { PlayState } from './state'

/**
 * Interval given to the throttles for mouse and touch moves. Presses and releases do not pass
 * through a throttle, so each of them is sent.
 */
export const MOVE_THROTTLE_MS = 15
export const WHEEL_THROTTLE_MS = 100
/**
 * How long the two keys of the record combination stay pressed before button_handle_multi_key
 * releases them.
 */
export const RECORD_RELEASE_MS = 500
export const RELAYOUT_MS = 310
/**
 * Frame size reported while the canvas has none. resolution() hands out a copy, so nobody can
 * alter this array through a message.
 */
export const DEFAULT_RESOLUTION: Resolution = [1080, 1920]

/** Android key codes of the page's buttons. */
export const KEY_BUTTONS = [
  ['menu_button', 187],
  ['home_button', 3],
  ['back_button', 4],
  ['v+_button', 24],
  ['v-_button', 25],
  ['power_button', 26],
] as const

/**
 * Each value is also part of a button id, "rotate-90-button" for example. 360 is the upright
 * position: it matches no case in the mapping functions, so positions and distances pass
 * unchanged.
 */
export const ROTATIONS = [90, 180, 270, 360] as const

/**
 * The narrow part of the connection that input needs. Senders that convert positions ask isOpen
 * first; the others rely on send's own result or ignore it.
 */
export interface InputChannel {
  /** Sends one text message while the socket is open; says whether it went. */
  send(text: string): boolean
  isOpen(): boolean
}

/**
 * The upper limit wins when the limits cross: clamp(5, 0, -3) gives -3. Callers whose upper limit
 * can be negative must raise it to 0 first.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** Where a frame position goes at a rotation: [W, H] is the frame size; none known leaves it unchanged. */
export function rotatePoint(x: number, y: number, angle: number, [w, h]: Resolution): [number, number] {
  // With a size of 0×0 the clamps below would turn every position into (0, 0).
  if (w <= 0 || h <= 0) return [x, y]
  switch (angle) {
    // On a 1080×1920 frame (100, 200) becomes (200, 980). The result lies in a 1920×1080 frame,
    // which is why x is clamped to h and y to w.
    case 90:
      return [clamp(y, 0, h), clamp(w - x, 0, w)]
    case 180:
      return [clamp(w - x, 0, w), clamp(h - y, 0, h)]
    // The opposite quarter turn: (100, 200) on 1080×1920 becomes (1720, 100).
    case 270:
      return [clamp(h - y, 0, h), clamp(x, 0, w)]
    default:
      return [x, y]
  }
}

/**
 * The same turns as rotatePoint without the frame offsets, because a distance is the difference of
 * two positions. Negative results are valid, so nothing is clamped: (5, -5) at 90 becomes (-5,
 * -5).
 */
export function rotateDistance(dx: number, dy: number, angle: number): [number, number] {
  switch (angle) {
    case 90:
      return [dy, -dx]
    case 180:
      return [-dx, -dy]
    case 270:
      return [-dy, dx]
    default:
      return [dx, dy]
  }
}

/**
 * Quarter turns swap the sides, so 1080×1920 becomes 1920×1080; every other angle keeps their
 * order. The result is always a new array.
 */
export function rotateResolution([w, h]: Resolution, angle: number): Resolution {
  return angle === 90 || angle === 270 ? [h, w] : [w, h]
}

/** The wheel's steps: -5 for a positive delta, else 5, on each axis (a still axis included). */
export function wheelSteps(deltaX: number, deltaY: number): [number, number] {
  // Only the sign counts, not the size of the delta: (0, 120) gives [5, -5].
  return [deltaX > 0 ? -5 : 5, deltaY > 0 ? -5 : 5]
}

/**
 * Turns gestures and button presses into JSON messages for the channel. The gesture handlers
 * measure positions on the unturned canvas; the senders map them using the angle and frame size
 * held in the shared state at that moment, so a rotation takes effect from the next message
 * without binding anything again. Lasting listeners go through listen, which lets destroy remove
 * them.
 */
export class PlayInput {
  /**
   * Set only between the press and the release of the record combination.
   */
  private recordTimer: ReturnType<typeof setTimeout> | undefined
  private relayoutTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Canvases that already have their listeners. Binding one twice would send each of its touches
   * twice.
   */
  private readonly bound = new WeakSet<HTMLCanvasElement>()
  /**
   * Undo steps for everything bound so far, run by destroy.
   */
  private readonly cleanups: (() => void)[] = []
  /** Stops keeping the rectangle of the canvas bound last (a new canvas replaces it). */
  private untrackRect: (() => void) | null = null
  /** The canvas of the mouse touch in progress, and how to end it. */
  private mouseTouch: { canvas: HTMLCanvasElement; end(event?: MouseEvent): void } | null = null

  /**
   * The orientation comes as a function, so it is looked up at each rotation and not fixed when
   * the object is built.
   */
  constructor(
    private readonly state: PlayState,
    private readonly channel: InputChannel,
    private readonly log: DebugLog,
    private readonly doc: Document,
    private readonly orientation: () => OrientationLike | undefined,
  ) {}

  private controlEnabled(): boolean {
    // Only an explicit false switches control off; a missing value leaves it on.
    return this.state.query_param_dict.control !== false
  }

  private resolution(): Resolution {
    const [w, h] = this.state.canvas_resolution
    // Both sides must be positive. A half-known size such as [0, 1920] yields the default as a
    // whole, never a mix of the two.
    return w > 0 && h > 0 ? [w, h] : [...DEFAULT_RESOLUTION]
  }

  // ---- senders ------------------------------------------------------------------------------------

  adjustCoordinatesForRotation(x: number, y: number): [number, number] {
    const angle = this.state.rotationAngle
    const [w, h] = this.state.canvas_resolution
    // Tests the raw canvas size and not resolution(), whose fallback would turn positions against
    // a made-up frame. Angles 0 and 360 also leave here, before any log line is written.
    if (w <= 0 || h <= 0 || (angle !== 90 && angle !== 180 && angle !== 270)) return [x, y]
    this.log.logClick(`坐标转换前: (${x}, ${y})，角度: ${angle}，分辨率: ${w}×${h}`)
    const point = rotatePoint(x, y, angle, [w, h])
    // Upper limits of the turned frame, needed only for the log line below.
    const [xMax, yMax] = angle === 180 ? [w, h] : [h, w]
    this.log.logClick(`坐标转换后: (${point[0]}, ${point[1]})，范围: x 0-${xMax}, y 0-${yMax}`)
    return point
  }

  /**
   * Needs no frame size, so unlike a position a distance is turned even while the size is unknown.
   */
  adjustDistanceForRotation(dx: number, dy: number): [number, number] {
    const angle = this.state.rotationAngle
    if (angle !== 90 && angle !== 180 && angle !== 270) return [dx, dy]
    const result = rotateDistance(dx, dy, angle)
    this.log.logClick(`滚动距离转换: (${dx}, ${dy}) → (${result[0]}, ${result[1]})，角度: ${angle}`)
    return result
  }

  adjustResolutionForRotation(w: number, h: number): Resolution {
    return rotateResolution([w, h], this.state.rotationAngle)
  }

  /**
   * Action 0 presses the key and 1 releases it, so callers must send both in that order. The
   * rotation plays no part here.
   */
  inject_keycode(keycode: number, action: 0 | 1): void {
    if (!this.channel.send(JSON.stringify({ msg_type: 0, keycode, action }))) {
      this.log.logError('WebSocket未连接，无法发送按键事件')
    }
  }

  /**
   * The handlers pass 0 for down, 2 for a move and 1 for up. The open check comes first so that a
   * closed socket yields one error line and no conversion lines.
   */
  inject_touch_event([x, y]: [number, number], action: TouchAction): void {
    if (!this.channel.isOpen()) {
      this.log.logError('WebSocket未连接，无法发送触摸事件')
      return
    }
    const [sx, sy] = this.adjustCoordinatesForRotation(x, y)
    this.log.logClick(
      `触摸: action=${action}, (${x}, ${y}) → (${sx}, ${sy})，角度: ${this.state.rotationAngle}`,
    )
    this.channel.send(JSON.stringify(touchMessage(action, this.resolution(), sx, sy)))
  }

  inject_scroll_event([x, y, dx, dy]: [number, number, number?, number?]): void {
    // Wheel events on a closed socket are dropped silently, while touches log an error.
    if (!this.channel.isOpen()) return
    const [sx, sy] = this.adjustCoordinatesForRotation(x, y)
    const [ddx, ddy] = this.adjustDistanceForRotation(dx ?? 0, dy ?? 0)
    this.log.logClick(`滚动: (${sx}, ${sy})，距离: (${ddx}, ${ddy})，角度: ${this.state.rotationAngle}`)
    this.channel.send(JSON.stringify(scrollMessage(sx, sy, this.resolution(), ddx, ddy)))
  }

  /**
   * Only asks for the text. The answer arrives later over the connection, and the page passes it
   * to clipboardReply.
   */
  get_clipboard(copy_key = 1): void {
    this.channel.send(JSON.stringify({ msg_type: 8, copy_key }))
  }

  set_clipboard(text: string, sequence = 1, paste = true): void {
    this.channel.send(JSON.stringify(setClipboardMessage(text, sequence, paste)))
  }

  toggle_sw(mode: 0 | 2): void {
    this.channel.send(JSON.stringify(screenPowerMessage(mode)))
  }

  /**
   * Sends the whole gesture as one message, with both ends turned by the same angle. The delay is
   * in seconds, and the log shows the value swipeMessage settled on, not the argument.
   */
  swipe([x0, y0, x1, y1]: [number, number, number, number], delay = 0): void {
    if (!this.channel.isOpen()) return
    const start = this.adjustCoordinatesForRotation(x0, y0)
    const end = this.adjustCoordinatesForRotation(x1, y1)
    const message = swipeMessage(start, end, this.resolution(), delay)
    this.log.logClick(
      `滑动: (${start[0]}, ${start[1]}) → (${end[0]}, ${end[1]})，时长: ${message.delay}s，角度: ${this.state.rotationAngle}`,
    )
    this.channel.send(JSON.stringify(message))
  }

  /**
   * Reports the frame as the user now sees it: 1080×1920 at 90 goes out as 1920×1080. With no size
   * known, the default is sent, turned in the same way.
   */
  update_resolution(): void {
    const [w, h] = this.resolution()
    this.channel.send(JSON.stringify(resolutionMessage(this.adjustResolutionForRotation(w, h))))
  }

  // ---- rotation -----------------------------------------------------------------------------------

  rotateScreen(angle: number): void {
    const container = this.doc.getElementById('container')
    // All four classes go first, so that the turns of two clicks never apply together.
    container?.classList.remove('rotate-90', 'rotate-180', 'rotate-270', 'rotate-360')
    // Must be set before update_resolution runs, which reads the angle from the state to decide
    // whether to swap the sides.
    this.state.rotationAngle = angle
    if (angle !== 360) container?.classList.add(`rotate-${angle}`)
    this.log.logStatus(`已旋转屏幕至 ${angle} 度`)
    const [w, h] = this.state.canvas_resolution
    // Without this test a rotation before the first picture would report the default size as if it
    // were the real one.
    if (w > 0 && h > 0) this.update_resolution()
    // A second rotation within the 310 ms restarts the wait, so the layout is redone once, after
    // the last turn.
    if (this.relayoutTimer !== undefined) clearTimeout(this.relayoutTimer)
    this.relayoutTimer = setTimeout(() => {
      this.relayoutTimer = undefined
      if (!container) return
      // A new layout after the transition, so that the turned box sits centred.
      container.style.display = 'none'
      // Reading the height forces a layout while the box is hidden. Without it the browser would
      // merge the two display changes and nothing would be laid out anew.
      void container.offsetHeight
      container.style.display = 'flex'
    }, RELAYOUT_MS)
    const orientation = this.orientation()
    const lock = orientation?.lock
    // By now the view has already been turned by the class, so a browser without the lock loses
    // only the system orientation.
    if (typeof lock !== 'function') {
      this.log.logStatus('当前设备不支持screen.orientation.lock()，仅使用视觉旋转')
      return
    }
    const wanted = angle === 90 || angle === 270 ? 'landscape' : 'portrait'
    try {
      // The method was taken off its object, so it needs call to get its receiver back. A refusal
      // can arrive as a rejected promise or as an exception; the second callback handles the
      // former and the catch the latter.
      lock.call(orientation, wanted).then(
        () => this.log.logStatus(`成功锁定屏幕方向为: ${wanted}`),
        (error: unknown) => {
          this.log.logError(
            `无法锁定屏幕方向 (${wanted}): ${(error as Error)?.message ?? String(error)} - 这在部分设备或浏览器中是正常的`,
          )
          this.log.logStatus('继续使用视觉旋转，忽略系统方向锁定失败')
        },
      )
    } catch (error) {
      this.log.logError(`调用屏幕方向锁定API时出错: ${(error as Error).message}`)
    }
  }

  // ---- canvas gestures ----------------------------------------------------------------------------

  /** Binds the four gesture groups to a canvas, once per canvas element, unless control is off. */
  bindCanvas(canvas: HTMLCanvasElement): void {
    // Control is read at the moment of binding. A canvas skipped here is not marked as bound, so a
    // later call can still bind it.
    if (!this.controlEnabled() || this.bound.has(canvas)) return
    this.bound.add(canvas)
    // Positions read the canvas's rectangle once per layout change, not at every event.
    this.untrackRect?.()
    this.untrackRect = trackCanvasRect(canvas)
    // A touch still held on the canvas that is being replaced ends here, so the device is not left pressed.
    if (this.mouseTouch && this.mouseTouch.canvas !== canvas) {
      // No mouse event exists at this point, so the up goes out at the last position recorded on
      // the old canvas.
      this.mouseTouch.end()
    }
    this.add_canvas_touch_event(canvas)
    this.add_canvas_swipe_event(canvas)
    this.add_canvas_scroll_event(canvas)
    this.add_canvas_mobile_touch_event(canvas)
  }

  /**
   * Removal works only with the same type, function and capture setting, so the undo step keeps
   * them all from the moment of adding.
   */
  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | Document,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler as EventListener, options)
    this.cleanups.push(() => target.removeEventListener(type, handler as EventListener, options))
  }

  /**
   * One touch is a down, any number of throttled moves and exactly one up. The `touching` flag
   * holds this together: no move or up is sent without a down before it.
   */
  add_canvas_touch_event(canvas: HTMLCanvasElement): void {
    let touching = false
    let last: [number, number] = [0, 0]
    const canvas_mouse_move = throttle((event: MouseEvent) => {
      // Tested again here because the throttle may run this later than the event that caused it.
      if (!touching) return
      last = get_pointer_position(event, canvas)
      this.inject_touch_event(last, 2)
    }, MOVE_THROTTLE_MS)
    const end = (event?: MouseEvent) => {
      if (!touching) return
      touching = false
      // A move still waiting would reach the device after the up and leave a pointer pressed there.
      canvas_mouse_move.cancel()
      // Clears the record only when it belongs to this canvas; another canvas may have started its
      // own touch.
      if (this.mouseTouch?.canvas === canvas) this.mouseTouch = null
      this.inject_touch_event(event ? get_pointer_position(event, canvas) : last, 1)
    }
    this.listen(canvas, 'mousedown', (event) => {
      // `buttons` is a bit mask of everything held, so 1 means the left button alone. Left and
      // right together give 3 and start nothing.
      if (event.buttons !== 1) return
      touching = true
      this.mouseTouch = { canvas, end }
      last = get_pointer_position(event, canvas)
      this.inject_touch_event(last, 0)
    })
    this.listen(canvas, 'mousemove', (event) => {
      if (touching) canvas_mouse_move(event)
    })
    this.listen(canvas, 'mouseup', (event) => end(event))
    // A release outside the canvas would not be heard here, so leaving counts as the up. After a
    // normal mouseup the flag is already false and leaving sends nothing.
    this.listen(canvas, 'mouseleave', (event) => end(event))
  }

  /**
   * Nothing is sent while the button is held; the release sends start, end and duration together.
   * A press held for 250 ms gives a delay of 0.25.
   */
  add_canvas_swipe_event(canvas: HTMLCanvasElement): void {
    let pressed: { at: number; point: [number, number] } | null = null
    this.listen(canvas, 'mousedown', (event) => {
      // 4 is the middle button alone, which keeps swipes apart from left-button touches on the
      // same canvas. Preventing the default stops the browser's own middle-button scrolling.
      if (event.buttons !== 4) return
      event.preventDefault()
      pressed = { at: performance.now(), point: get_pointer_position(event, canvas) }
    })
    const release = (event: MouseEvent) => {
      if (!pressed) return
      const [x1, y1] = get_pointer_position(event, canvas)
      const held = (performance.now() - pressed.at) / 1000
      const [x0, y0] = pressed.point
      // Cleared so that the mouseleave after a mouseup does not send the swipe again.
      pressed = null
      this.swipe([x0, y0, x1, y1], held)
    }
    this.listen(canvas, 'mouseup', release)
    this.listen(canvas, 'mouseleave', release)
  }

  /**
   * Each wheel event let through counts as one fixed step, so the throttle interval sets the
   * scrolling speed, not the strength of the wheel.
   */
  add_canvas_scroll_event(canvas: HTMLCanvasElement): void {
    const canvas_mouse_scroll = throttle((event: WheelEvent) => {
      const [x, y] = get_pointer_position(event, canvas)
      const [dx, dy] = wheelSteps(event.deltaX, event.deltaY)
      this.inject_scroll_event([x, y, dx, dy])
    }, WHEEL_THROTTLE_MS)
    this.listen(canvas, 'wheel', (event) => canvas_mouse_scroll(event))
  }

  add_canvas_mobile_touch_event(canvas: HTMLCanvasElement): void {
    const each = (list: TouchList, action: TouchAction) => {
      for (let i = 0; i < list.length; i++)
        this.inject_touch_event(get_pointer_position(list[i], canvas), action)
    }
    // Uses targetTouches, every finger still on the canvas, whereas start and end use
    // changedTouches, the fingers that have just gone down or up.
    const canvas_touch_move = throttle((event: TouchEvent) => each(event.targetTouches, 2), MOVE_THROTTLE_MS)
    const own = (event: TouchEvent) => {
      // The canvas keeps its touches: no scrolling, no emulated mouse, no other listener of the page.
      event.preventDefault()
      event.stopPropagation()
    }
    // The listener must not be passive, or the preventDefault in `own` would have no effect.
    this.listen(
      canvas,
      'touchstart',
      (event) => {
        own(event)
        each(event.changedTouches, 0)
      },
      { passive: false },
    )
    // Moves are not stopped here. They bubble up to the document, where the page's own touchmove
    // listener prevents the scrolling.
    this.listen(canvas, 'touchmove', (event) => canvas_touch_move(event), { passive: false })
    const end = (event: TouchEvent) => {
      own(event)
      canvas_touch_move.cancel()
      each(event.changedTouches, 1)
    }
    this.listen(canvas, 'touchend', end, { passive: false })
    // The system can take a touch away without a touchend; the finger must then be released on the
    // device as well.
    this.listen(canvas, 'touchcancel', end, { passive: false })
  }

  // ---- buttons ------------------------------------------------------------------------------------

  add_button_mouse_event(element: HTMLElement | null, keycode: number): void {
    // A button absent from the page is skipped, so the caller can pass lookups unchecked.
    if (!element) return
    let pressed = false
    this.listen(element, 'mousedown', (event) => {
      if (event.buttons !== 1) return
      pressed = true
      this.inject_keycode(keycode, 0)
      this.log.logStatus(`按键按下: keycode=${keycode}`)
    })
    // The key stays down as long as the mouse button does, which makes long presses possible.
    // Leaving the button releases the key, and the flag prevents a second release.
    const release = () => {
      if (!pressed) return
      pressed = false
      this.inject_keycode(keycode, 1)
      this.log.logStatus(`按键松开: keycode=${keycode}`)
    }
    this.listen(element, 'mouseup', release)
    this.listen(element, 'mouseleave', release)
  }

  button_handle_multi_key(): void {
    this.inject_keycode(187, 0)
    this.inject_keycode(26, 0)
    // A second click within 500 ms presses both keys again but restarts the wait, so the releases
    // are sent once.
    if (this.recordTimer !== undefined) clearTimeout(this.recordTimer)
    this.recordTimer = setTimeout(() => {
      this.recordTimer = undefined
      // The keys come up in the reverse order of their presses.
      this.inject_keycode(26, 1)
      this.inject_keycode(187, 1)
    }, RECORD_RELEASE_MS)
    this.log.logStatus('已发送录屏组合键')
  }

  /** The screen-power switch: the label always changes, the message goes only while connected. */
  toggleScreenPower(label: HTMLElement): void {
    // The label's text is the only record of the switch. Any text other than "sw-on" counts as
    // off, so the next click leads to "sw-on" and mode 2.
    const off = label.textContent === 'sw-on'
    label.textContent = off ? 'sw-off' : 'sw-on'
    if (this.channel.isOpen()) this.toggle_sw(off ? 0 : 2)
  }

  button_handle_get_clipboard(input: HTMLInputElement | null): void {
    this.get_clipboard(1)
    if (input) input.placeholder = '正在获取...'
    this.log.logStatus('已发送剪贴板获取请求')
  }

  button_handle_set_clipboard(input: HTMLInputElement | null): void {
    // A field holding only spaces sends nothing, and spaces around a real text are dropped before
    // sending.
    const text = input?.value.trim() ?? ''
    if (!text || !input) return
    this.set_clipboard(text, 1, true)
    input.value = ''
    this.log.logStatus('已发送剪贴板设置请求')
  }

  /** The device's clipboard text into the get field, its placeholder back. */
  clipboardReply(input: HTMLInputElement | null, text: string): void {
    if (!input) return
    input.value = text
    input.placeholder = '设备剪贴板内容'
  }

  /** Binds the key bar, the panel's key, power, record and clipboard buttons. */
  bindButtons(): void {
    const doc = this.doc
    for (const [id, code] of KEY_BUTTONS) this.add_button_mouse_event(doc.getElementById(id), code)
    const record = doc.getElementById('multi-key_button')
    if (record) this.listen(record, 'click', () => this.button_handle_multi_key())
    const power = doc.getElementById('sw-state')
    if (power) this.listen(power, 'click', () => this.toggleScreenPower(power))
    // Both fields are looked up once, while binding, so they must already be in the document.
    const getInput = doc.getElementById('get_clipboard') as HTMLInputElement | null
    const setInput = doc.getElementById('set_clipboard') as HTMLInputElement | null
    const get = doc.getElementById('get_clipboard_button')
    if (get) this.listen(get, 'click', () => this.button_handle_get_clipboard(getInput))
    const set = doc.getElementById('set_clipboard_button')
    if (set) this.listen(set, 'click', () => this.button_handle_set_clipboard(setInput))
  }

  /** The rotation buttons work whatever `control` says: they turn the view, not the device. */
  bindRotation(): void {
    for (const angle of ROTATIONS) {
      const button = this.doc.getElementById(`rotate-${angle}-button`)
      if (button) this.listen(button, 'click', () => this.rotateScreen(angle))
    }
  }

  // ---- the floating panel -------------------------------------------------------------------------

  toggleMenu(): void {
    const menu = this.doc.querySelector<HTMLElement>('#qrv-navicon .other-menu')
    if (!menu) return
    // Reads the inline style only. A menu without one counts as closed, so the first click opens
    // it.
    menu.style.display = menu.style.display === 'grid' ? 'none' : 'grid'
  }

  /**
   * Keeps the distance between pointer and element corner from the press on, so the element does
   * not jump. Grabbed at 110 with its left edge at 100, it lands at 240 when the pointer reaches
   * 250.
   */
  initDragElement(element: HTMLElement | null): void {
    if (!element) return
    const win = this.doc.defaultView
    let offset: [number, number] | null = null
    const point = (event: MouseEvent | TouchEvent): { clientX: number; clientY: number } | undefined =>
      'touches' in event ? event.touches[0] : event
    const start = (event: MouseEvent | TouchEvent) => {
      // Keeps an enclosing draggable element from starting a drag of its own on the same press.
      event.stopPropagation()
      const p = point(event)
      if (!p) return
      const rect = element.getBoundingClientRect()
      offset = [p.clientX - rect.left, p.clientY - rect.top]
      // Bound to the document, and only during a drag, so a fast pointer that slips off the
      // element keeps moving it. Adding the same function again has no effect, so a second finger
      // does not double the listeners.
      this.doc.addEventListener('mousemove', move, { passive: false })
      this.doc.addEventListener('mouseup', stop)
      this.doc.addEventListener('touchmove', move, { passive: false })
      this.doc.addEventListener('touchend', stop)
    }
    const move = (event: MouseEvent | TouchEvent) => {
      const p = point(event)
      if (!offset || !p) return
      event.preventDefault()
      event.stopPropagation()
      // The farthest corner that keeps the element in view: a window 1000 wide and an element 200
      // wide allow 800. An element larger than the window gives a negative limit, which is raised
      // to 0 below.
      const maxLeft = (win?.innerWidth ?? 0) - element.offsetWidth
      const maxTop = (win?.innerHeight ?? 0) - element.offsetHeight
      element.style.left = `${clamp(p.clientX - offset[0], 0, Math.max(0, maxLeft))}px`
      element.style.top = `${clamp(p.clientY - offset[1], 0, Math.max(0, maxTop))}px`
    }
    const stop = () => {
      offset = null
      // Removal ignores the passive option, so it need not be repeated here.
      this.doc.removeEventListener('mousemove', move)
      this.doc.removeEventListener('mouseup', stop)
      this.doc.removeEventListener('touchmove', move)
      this.doc.removeEventListener('touchend', stop)
    }
    this.listen(element, 'mousedown', start)
    this.listen(element, 'touchstart', start, { passive: true })
    // The document listeners of a running drag bypass listen, so destroy needs this step to remove
    // them.
    this.cleanups.push(stop)
  }

  destroy(): void {
    this.untrackRect?.()
    this.untrackRect = null
    if (this.recordTimer !== undefined) clearTimeout(this.recordTimer)
    if (this.relayoutTimer !== undefined) clearTimeout(this.relayoutTimer)
    // splice empties the list before the steps run, so a second destroy finds nothing to undo.
    for (const cleanup of this.cleanups.splice(0)) cleanup()
  }
}

/**
 * The input binding on the decoder canvas: touch, left-button drag, middle-button swipe and wheel,
 * plus the keyboard handlers. Each binding removes the one before it, so exactly one set is attached.
 */
import {
  canvasRect,
  displayOffset,
  get_pointer_position,
  mapToFrame,
  throttle,
  trackCanvasRect,
} from '@/stream/input'
import type { PageHost } from './browser'
import type { KeyboardInput } from './keyboard'
import type { ControlSender } from './sender'
import { frameSize, type PageState } from './state'
import type { TouchSender } from './touch'

/**
 * Minimum gap between two injected touch moves, compared with differences of host.now(); a move
 * that comes sooner is dropped, not postponed.
 */
export const TOUCH_MOVE_THROTTLE = 8
export const MOUSE_MOVE_MS = 15
export const WHEEL_MS = 100

type Unbind = () => void

/** Adds a listener that the binding removes again when it is replaced. */
type Listen = <K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
) => void

/**
 * Turns DOM events on the canvas into messages through two outlets: finger and left-button actions
 * go to the touch sender, wheel, middle-button and drag-scroll distances to the control sender.
 * The fields here belong to touch input; each mouse binding keeps its own drag state in a closure,
 * so replacing the binding discards it.
 */
export class CanvasInput {
  private unbind: Unbind | null = null
  private moveFrame: number | undefined
  /**
   * Starting at -Infinity lets the very first move pass the gap check whatever the clock reads.
   */
  private lastTouchMoveTime = -Infinity
  /**
   * Where the last handled touch was, the base for the next scroll distance; null means there is
   * no base yet, so a move then sends no scroll.
   */
  private touchScrollLastPos: [number, number] | null = null

  constructor(
    private readonly state: PageState,
    private readonly host: Pick<PageHost, 'requestFrame' | 'cancelFrame' | 'now'>,
    private readonly touch: TouchSender,
    private readonly sender: ControlSender,
    private readonly keyboard: KeyboardInput,
    private readonly doc: Document,
  ) {}

  /** The connection was lost: the finger is up and nothing waits. */
  resetTouch(): void {
    // The queued frame goes first, since its callback would otherwise inject a move after the
    // touch sender was reset.
    this.cancelMoveFrame()
    this.touchScrollLastPos = null
    this.touch.reset()
  }

  private cancelMoveFrame(): void {
    if (this.moveFrame !== undefined) this.host.cancelFrame(this.moveFrame)
    this.moveFrame = undefined
  }

  /** Removes the current binding (the page is going away). */
  unbindAll(): void {
    // Unbinding comes before the reset because it ends a running left-button drag, which still
    // injects a closing event at the last position.
    this.unbind?.()
    this.resetTouch()
  }

  setupCanvasEvents(canvas: HTMLCanvasElement | null | undefined): void {
    if (!canvas) {
      console.warn('没有画布，无法绑定输入事件')
      return
    }
    this.unbind?.()
    // The rectangle is read once per layout change, not at every event.
    const unbinders: Unbind[] = [trackCanvasRect(canvas)]
    // Registers a listener together with its removal. The same handler and options are used for
    // both, because the browser only finds a capturing listener again when the capture flag
    // matches.
    const on = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement,
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, handler, options)
      unbinders.push(() => target.removeEventListener(type, handler, options))
    }
    canvas.draggable = false
    canvas.style.userSelect = 'none'

    this.bindTouch(canvas, on)
    // The drag's mousemove listener is attached only while dragging and does not go through `on`,
    // so the returned function has to clean it up.
    unbinders.push(this.bindLeftButton(canvas, on))
    this.bindMiddleButton(canvas, on)
    // The position is read when the event comes; the first event of each 100 ms window is sent at its end.
    const wheel = throttle((scroll: number[]) => this.sender.injectScrollEvent(scroll), WHEEL_MS)
    on(
      canvas,
      'wheel',
      (event) => {
        // Keeps the page from scrolling under the canvas; this works only because the listener is
        // registered with passive set to false.
        event.preventDefault()
        const [x, y] = get_pointer_position(event, canvas)
        // Only the direction of the wheel counts, not how far it turned: a deltaY of 120 and one
        // of 3 both give -5, and -120 gives 5.
        wheel([x, y, event.deltaX > 0 ? -5 : 5, event.deltaY > 0 ? -5 : 5])
      },
      { passive: false },
    )
    // Without this, a wheel event still waiting in the throttle would be sent after its binding is
    // gone.
    unbinders.push(() => wheel.cancel())
    unbinders.push(this.keyboard.bind(canvas, this.doc))
    this.unbind = () => {
      // Taking the entries out with splice empties the list, so calling the same unbind again
      // undoes nothing twice.
      for (const undo of unbinders.splice(0)) undo()
      this.unbind = null
    }
  }

  private bindTouch(canvas: HTMLCanvasElement, on: Listen): void {
    const { state } = this
    const capture = { capture: true, passive: false }
    // Touches are ignored while the canvas has no area, as a position inside an empty rectangle
    // could not be mapped to a frame pixel.
    const hasSize = () => {
      const rect = canvasRect(canvas)
      return rect.width > 0 && rect.height > 0
    }
    // Wraps each touch handler so that the browser's own gesture is suppressed even when the
    // handler returns early, for example with the gate closed. An exception is logged here and
    // does not leave the listener.
    const guard = (handler: (event: TouchEvent) => void) => (event: TouchEvent) => {
      event.preventDefault()
      event.stopPropagation()
      try {
        handler(event)
      } catch (error) {
        console.error('触摸处理出错:', error)
      }
    }
    on(
      canvas,
      'touchstart',
      guard((event) => {
        if (state.gate === 'closed') return
        state.ScreenDown = true
        const first = event.touches[0]
        if (!first || !hasSize()) return
        const position = displayOffset(first, canvas)
        this.touchScrollLastPos = position
        this.touch.injectTouchEvent(position, 0)
      }),
      capture,
    )
    on(
      canvas,
      'touchmove',
      guard((event) => {
        if (state.gate === 'closed' || !state.ScreenDown) return
        const first = event.touches[0]
        if (!first || !hasSize()) return
        const position = displayOffset(first, canvas)
        // At most one move waits for a frame: of three moves between two frames only the third is
        // handled, with the position read at its own event.
        this.cancelMoveFrame()
        this.moveFrame = this.host.requestFrame(() => {
          this.moveFrame = undefined
          this.onMoveFrame(position, canvas)
        })
      }),
      capture,
    )
    on(
      canvas,
      'touchend',
      guard((event) => {
        state.ScreenDown = false
        // Both places where a move can wait, the animation frame and the touch sender, are emptied
        // before the finger-up goes out, so no move can follow it.
        this.cancelMoveFrame()
        this.touch.dropPending()
        // A lifted finger is no longer in event.touches, so its position comes from
        // changedTouches.
        const lifted = event.changedTouches[0]
        if (state.gate !== 'closed' && lifted && hasSize()) {
          this.touch.injectTouchEvent(displayOffset(lifted, canvas), 1)
        }
        this.touchScrollLastPos = null
      }),
      capture,
    )
    on(
      canvas,
      'touchcancel',
      guard(() => {
        state.ScreenDown = false
        this.cancelMoveFrame()
        this.touchScrollLastPos = null
        this.touch.reset()
      }),
      capture,
    )
  }

  /**
   * Sends the move and, when the finger travelled far enough, a scroll as well. With a gap of 8, a
   * move handled at 100 makes one at 105 return early and one at 108 pass; the skipped move leaves
   * the last position alone, so its distance counts towards the next one.
   */
  private onMoveFrame(position: [number, number], canvas: HTMLCanvasElement): void {
    const now = this.host.now()
    if (now - this.lastTouchMoveTime < TOUCH_MOVE_THROTTLE) return
    this.lastTouchMoveTime = now
    this.touch.injectTouchEvent(position, 2)
    const last = this.touchScrollLastPos
    if (last) {
      const dx = position[0] - last[0]
      const dy = position[1] - last[1]
      // Movement of one pixel or less on both axes counts as jitter. From [50, 80] to [53, 70], dx
      // is 3 and dy is -10, which gives the distances -2 and -2.
      if (Math.abs(dx) > 1 || Math.abs(dy) > 1) {
        // The scroll goes where the move itself went: the same whole, clamped frame pixel, so that a
        // drag past the canvas's edge scrolls at the edge and not outside the frame.
        const rect = canvasRect(canvas)
        const frame = frameSize(this.state)
        if (rect.width > 0 && rect.height > 0 && frame.width > 0 && frame.height > 0) {
          const [x, y] = mapToFrame(position, rect, frame)
          this.sender.injectScrollEvent([x, y, dx > 0 ? -2 : 2, dy > 0 ? 2 : -2])
        }
      }
    }
    this.touchScrollLastPos = position
  }

  /**
   * A drag runs from mousedown to the first mouseup or mouseleave. The returned function ends a
   * running drag at the last known position and does nothing when none runs.
   */
  private bindLeftButton(canvas: HTMLCanvasElement, on: Listen): Unbind {
    let dragging = false
    let last: [number, number] | null = null
    const move = throttle((event: MouseEvent) => {
      if (!dragging) return
      last = displayOffset(event, canvas)
      this.touch.injectTouchEvent(last, 2)
    }, 15)
    // One fixed function, so that removeEventListener gets the same reference that was added.
    const onMove = (event: MouseEvent) => move(event)
    const endDrag = (position: [number, number] | null) => {
      if (!dragging) return
      // Cleared first, so the mouseleave after a mouseup returns at the check above and sends no
      // second finger-up.
      dragging = false
      canvas.removeEventListener('mousemove', onMove)
      // A move still held by the throttle or the touch sender must not arrive after the finger-up
      // below.
      move.cancel()
      this.touch.dropPending()
      if (position) this.touch.injectTouchEvent(position, 1)
    }
    on(canvas, 'mousedown', (event) => {
      // `buttons` is a bit mask of everything held: 1 is the left button alone, so pressing it
      // while the right one is down (3) starts no drag.
      if (event.buttons !== 1) return
      event.preventDefault()
      event.stopPropagation()
      if (this.state.gate === 'closed') return
      dragging = true
      last = displayOffset(event, canvas)
      this.touch.injectTouchEvent(last, 0)
      canvas.addEventListener('mousemove', onMove)
    })
    on(canvas, 'mouseup', (event) => endDrag(displayOffset(event, canvas)))
    on(canvas, 'mouseleave', (event) => endDrag(displayOffset(event, canvas)))
    // A new binding during a drag ends it at the last position, so the old move listener cannot linger.
    return () => endDrag(last)
  }

  /**
   * Nothing is sent while the button is down; the whole gesture goes out as one swipe from start
   * to end when it finishes.
   */
  private bindMiddleButton(canvas: HTMLCanvasElement, on: Listen): void {
    let start: { time: number; position: [number, number] } | null = null
    on(canvas, 'mousedown', (event) => {
      // In the `buttons` mask, 4 is the middle button alone.
      if (event.buttons !== 4) return
      event.preventDefault()
      start = { time: Date.now(), position: get_pointer_position(event, canvas) }
    })
    const finish = (event: MouseEvent) => {
      if (!start) return
      // Milliseconds to seconds: a press held for 250 ms gives a delay of 0.25.
      const delay = (Date.now() - start.time) / 1000
      const end = get_pointer_position(event, canvas)
      const [x, y] = start.position
      // Forgetting the start before sending makes the mouseleave after a mouseup a no-op, so one
      // press gives one swipe.
      start = null
      this.sender.injectSwipeEvent([x, y, end[0], end[1]], delay)
    }
    on(canvas, 'mouseup', finish)
    on(canvas, 'mouseleave', finish)
  }
}

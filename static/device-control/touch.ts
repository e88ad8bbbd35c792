/**
 * Touch messages: downs and ups go out at once; moves are merged so that at most one goes out per
 * animation frame and never sooner than 8 ms after the previous touch message, the newest position
 * winning. A gesture's end drops whatever move still waits, so no move follows its up.
 */
import type { TouchAction } from '@/stream/controlMessages'
import { canvasRect, mapToFrame } from '@/stream/input'
import { touchMessage } from '@/stream/messages'
import type { TouchMessage } from '@/stream/controlMessages'
import type { PageHost } from './browser'
import type { ControlSender } from './sender'
import { clearGates, frameSize, resolutionOf, type PageState } from './state'
import type { PageTimers } from './timers'

export const TOUCH_EVENT_INTERVAL = 8

export class TouchSender {
  private pendingTouchEvent: TouchMessage | null = null
  private isSendingTouchEvent = false
  private sendFrame: number | undefined
  private lastTouchEventTime = -Infinity
  /**
   * Whether the current gesture's down reached the wire. A gesture whose down was refused (the first
   * second after an open) sends neither moves nor up: the phone never saw it begin.
   */
  private gestureOpen = false

  constructor(
    private readonly state: PageState,
    private readonly host: Pick<PageHost, 'requestFrame' | 'cancelFrame' | 'now'>,
    private readonly sender: ControlSender,
    private readonly canvas: () => HTMLCanvasElement | undefined,
    private readonly timers: PageTimers,
  ) {}

  /** position: display pixels from the canvas's top-left corner. */
  injectTouchEvent(position: readonly number[] | undefined, action: TouchAction): void {
    const { state } = this
    try {
      if (state.gate === 'closed') return
      if (state.gate !== 'stable') {
        console.log('连接未稳定，忽略触摸事件')
        return
      }
      if (!position || position.length < 2 || !Number.isFinite(position[0]) || !Number.isFinite(position[1]))
        return
      if (!this.sender.socketOpen()) {
        clearGates(state)
        this.dropPending()
        return
      }
      const canvas = this.canvas()
      if (!canvas) {
        console.warn('没有画布，忽略触摸事件')
        return
      }
      const rect = canvasRect(canvas)
      const frame = frameSize(state)
      if (rect.width <= 0 || rect.height <= 0 || frame.width <= 0 || frame.height <= 0) {
        console.warn('画布尺寸无效，忽略触摸事件')
        return
      }
      if (action !== 0 && !this.gestureOpen) return
      const [x, y] = mapToFrame([position[0], position[1]], rect, frame)
      const message = touchMessage(action, resolutionOf(state), x, y)
      if (action === 2) {
        this.pendingTouchEvent = message
        // A touch move already waited for its animation frame: it goes out in this one when the 8 ms
        // since the last touch message have passed, else the send step waits out the rest.
        if (!this.isSendingTouchEvent) this.sendPendingTouchEvent()
        return
      }
      if (action === 1) {
        this.dropPending()
        this.gestureOpen = false
      }
      if (this.sendNow(message)) {
        if (action === 0) this.gestureOpen = true
      } else {
        clearGates(state)
        this.dropPending()
      }
    } catch (error) {
      console.error('触摸事件出错:', error)
      clearGates(state)
      this.dropPending()
    }
  }

  private sendNow(message: TouchMessage): boolean {
    try {
      if (!this.sender.send(message)) return false
    } catch (error) {
      console.error('发送触摸失败:', error)
      return false
    }
    this.lastTouchEventTime = this.host.now()
    return true
  }

  private requestSendStep(): void {
    this.isSendingTouchEvent = true
    this.sendFrame = this.host.requestFrame(() => {
      this.sendFrame = undefined
      this.sendPendingTouchEvent()
    })
  }

  sendPendingTouchEvent(): void {
    const { state } = this
    this.isSendingTouchEvent = false
    if (state.gate !== 'stable' || !this.sender.socketOpen()) {
      this.pendingTouchEvent = null
      return
    }
    const message = this.pendingTouchEvent
    if (!message) return
    if (this.host.now() - this.lastTouchEventTime >= TOUCH_EVENT_INTERVAL) {
      this.pendingTouchEvent = null
      if (!this.sendNow(message)) {
        clearGates(state)
        this.dropPending()
      }
      return
    }
    // Too soon after the last touch message: wait out the rest, then send at the next frame whatever
    // move is newest by then.
    this.isSendingTouchEvent = true
    const rest = TOUCH_EVENT_INTERVAL - (this.host.now() - this.lastTouchEventTime)
    this.timers.after(rest, () => {
      if (!this.isSendingTouchEvent) return
      this.requestSendStep()
    })
  }

  /** Drops the waiting move and its send step. */
  dropPending(): void {
    this.pendingTouchEvent = null
    this.isSendingTouchEvent = false
    if (this.sendFrame !== undefined) this.host.cancelFrame(this.sendFrame)
    this.sendFrame = undefined
  }

  /** The connection was lost: no finger down, nothing waiting, the gesture over. */
  reset(): void {
    this.state.ScreenDown = false
    this.dropPending()
    this.gestureOpen = false
  }
}

/**
 * The gated senders: each control message goes out only while its gates allow, and a socket found not
 * open (or a failed send) closes the gates of touch, key, text and clipboard input.
 */
import type { ControlMessage } from '@/stream/controlMessages'
import { parseKeyAction, parseKeyCode } from '@/stream/keys'
import {
  encodeControlMessage,
  keyMessage,
  scrollMessage,
  setClipboardMessage,
  swipeMessage,
  textMessage,
} from '@/stream/messages'
import type { PageHost } from './browser'
import { SOCKET_OPEN } from './socket'
import { clearGates, resolutionOf, type PageState } from './state'

export class ControlSender {
  /** Called when the gates are closed by a failed send, so that waiting touch moves go too. */
  onGatesClosed: () => void = () => undefined

  constructor(
    private readonly state: PageState,
    private readonly host: Pick<PageHost, 'alert'>,
  ) {}

  socketOpen(): boolean {
    return this.state.ws !== null && this.state.ws.readyState === SOCKET_OPEN
  }

  private closeGates(): void {
    clearGates(this.state)
    this.onGatesClosed()
  }

  /** Sends one message on the current socket; false when there is none open or the send threw. */
  send(message: ControlMessage): boolean {
    const ws = this.state.ws
    if (!ws || ws.readyState !== SOCKET_OPEN) return false
    ws.send(encodeControlMessage(message))
    return true
  }

  /** A send for the gated kinds: a failure closes the gates. */
  private gatedSend(message: ControlMessage): boolean {
    try {
      if (this.send(message)) return true
    } catch (error) {
      console.error('发送失败:', error)
    }
    this.closeGates()
    return false
  }

  injectKeycode(keycode: unknown, action: unknown): void {
    if (this.state.gate === 'closed') {
      console.warn('WebSocket 未连接，无法发送按键事件')
      return
    }
    if (this.state.gate !== 'stable') {
      console.warn('WebSocket 连接未稳定，无法发送按键事件')
      return
    }
    const code = parseKeyCode(keycode)
    const act = parseKeyAction(action)
    if (code === undefined || act === undefined) {
      console.error('按键参数无效:', keycode, action)
      return
    }
    if (!this.socketOpen()) {
      this.closeGates()
      console.warn('WebSocket 未打开，无法发送按键事件')
      return
    }
    const message = keyMessage(code, act)
    if (this.gatedSend(message)) console.log('发送按键:', encodeControlMessage(message))
  }

  injectText(text: unknown): void {
    if (this.state.gate !== 'stable') {
      console.log('连接未就绪，忽略文本输入')
      return
    }
    if (typeof text !== 'string' || text === '') return
    if (!this.socketOpen()) {
      this.closeGates()
      return
    }
    this.gatedSend(textMessage(text))
  }

  /** Puts text on the phone's clipboard and pastes it; true when it went out. */
  setClipboard(text: string, sequence = 1, paste = true): boolean {
    if (this.state.gate === 'closed') {
      this.host.alert('连接未建立，无法发送文本')
      return false
    }
    if (this.state.gate !== 'stable') {
      this.host.alert('连接未稳定，请稍后再试')
      return false
    }
    if (!this.socketOpen()) {
      this.closeGates()
      this.host.alert('连接已断开，请重新连接')
      return false
    }
    try {
      this.send(setClipboardMessage(text, sequence, paste))
      return true
    } catch (error) {
      this.closeGates()
      this.host.alert('发送文本失败: ' + errorText(error))
      return false
    }
  }

  /** Positions in frame pixels, brought to whole numbers, not clamped; no wait for the stable gate. */
  injectScrollEvent([x, y, distanceX = 0, distanceY = 0]: number[]): void {
    if (this.state.gate === 'closed' || !this.socketOpen()) return
    if (![x, y, distanceX, distanceY].every(Number.isFinite)) return
    try {
      this.send(scrollMessage(Math.round(x), Math.round(y), resolutionOf(this.state), distanceX, distanceY))
    } catch (error) {
      console.error('发送滚动失败:', error)
    }
  }

  injectSwipeEvent([x, y, endX, endY]: number[], delay = 0): void {
    if (this.state.gate === 'closed' || !this.socketOpen()) return
    if (![x, y, endX, endY].every(Number.isFinite)) return
    const round = Math.round
    try {
      this.send(
        swipeMessage([round(x), round(y)], [round(endX), round(endY)], resolutionOf(this.state), delay),
      )
    } catch (error) {
      console.error('发送滑动失败:', error)
    }
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

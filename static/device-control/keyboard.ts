/**
 * A physical keyboard typing into the phone: one-character keys as text, named keys of the Android
 * key-code table as a press and, 50 ms later, a release. No other key is sent.
 */
import { androidKeyCode, MODIFIER_KEYS } from '@/stream/keys'
import type { ControlSender } from './sender'
import { clearGates, type PageState } from './state'
import type { PageTimers } from './timers'

export const KEY_UP_DELAY_MS = 50
export const AUTO_FOCUS_MS = 2000

const HANDLED = '_deviceControlHandled'

type Marked = KeyboardEvent & { [HANDLED]?: boolean }

/** Marks the event; false when another handler already took it. */
export function takeKeyEvent(event: KeyboardEvent): boolean {
  const marked = event as Marked
  if (marked[HANDLED]) return false
  marked[HANDLED] = true
  return true
}

export function isEditable(target: EventTarget | null): boolean {
  if (!target || !(target as HTMLElement).tagName) return false
  const element = target as HTMLElement
  const tag = element.tagName
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (tag === 'INPUT') {
    const type = (element as HTMLInputElement).type
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(
      type,
    )
  }
  return element.isContentEditable || element.getAttribute?.('contenteditable') === 'true'
}

export interface KeyboardPeers {
  /** Whether something else should keep the focus (the clipboard dialog is open). */
  focusHeldElsewhere(): boolean
}

export class KeyboardInput {
  constructor(
    private readonly state: PageState,
    private readonly sender: ControlSender,
    private readonly peers: KeyboardPeers,
    private readonly timers: PageTimers,
  ) {}

  /** Press now, release 50 ms later; the release passes the gates again when it goes. */
  clickKeycode(keycode: number): void {
    this.sender.injectKeycode(keycode, 0)
    this.timers.after(KEY_UP_DELAY_MS, () => this.sender.injectKeycode(keycode, 1))
  }

  onKeyDown(event: KeyboardEvent): void {
    if (!takeKeyEvent(event)) return
    const swallow = () => {
      event.preventDefault()
      event.stopPropagation()
    }
    if (event.repeat) {
      swallow()
      return
    }
    const { state } = this
    if (state.gate !== 'stable' || !this.sender.socketOpen()) {
      if (state.gate === 'stable') clearGates(state)
      swallow()
      console.warn('连接未就绪，忽略按键')
      return
    }
    const key = event.key
    if (MODIFIER_KEYS.has(key)) return
    if (key.length === 1 && !event.metaKey) {
      swallow()
      this.sender.injectText(key)
      return
    }
    const code = androidKeyCode(key)
    if (code !== undefined) {
      swallow()
      this.clickKeycode(code)
    }
    // Any other key stays the browser's: its legacy key code is no Android key code.
  }

  onKeyUp(event: KeyboardEvent): void {
    if (!takeKeyEvent(event)) return
    event.preventDefault()
    event.stopPropagation()
  }

  /** Binds the handlers to the canvas and the document; returns what removes them. */
  bind(canvas: HTMLCanvasElement, doc: Document): () => void {
    const down = (event: KeyboardEvent) => this.onKeyDown(event)
    const up = (event: KeyboardEvent) => this.onKeyUp(event)
    const docDown = (event: KeyboardEvent) => {
      if (!isEditable(event.target)) this.onKeyDown(event)
    }
    const docUp = (event: KeyboardEvent) => {
      if (!isEditable(event.target)) this.onKeyUp(event)
    }
    const click = () => canvas.focus()
    const blur = () => console.log('画布失去焦点')
    canvas.tabIndex = 0
    canvas.style.outline = 'none'
    canvas.addEventListener('keydown', down)
    canvas.addEventListener('keyup', up)
    canvas.addEventListener('click', click)
    canvas.addEventListener('blur', blur)
    doc.addEventListener('keydown', docDown)
    doc.addEventListener('keyup', docUp)
    const cancelFocus = this.timers.after(AUTO_FOCUS_MS, () => {
      if (!this.sender.socketOpen() || this.state.gate !== 'stable') return
      // Taking the focus from an open dialog's text box would send the user's typing to the phone.
      if (this.peers.focusHeldElsewhere() || isEditable(doc.activeElement)) return
      try {
        canvas.focus()
      } catch (error) {
        console.log('画布获取焦点失败:', error)
      }
    })
    return () => {
      cancelFocus()
      canvas.removeEventListener('keydown', down)
      canvas.removeEventListener('keyup', up)
      canvas.removeEventListener('click', click)
      canvas.removeEventListener('blur', blur)
      doc.removeEventListener('keydown', docDown)
      doc.removeEventListener('keyup', docUp)
    }
  }
}

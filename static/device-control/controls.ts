/**
 * The page's own controls: the toolbar, the key buttons, the clipboard dialog, exit, and the page-wide
 * guards against scrolling, zooming, the context menu and text selection.
 */
import type { PageBridge } from '@/platform/webview/bridge'
import { takeKeyEvent } from './keyboard'
import type { ControlSender } from './sender'
import type { StatusText } from './status'
import type { Cancel, PageTimers } from './timers'

export const SENT_NOTICE_MS = 2000
export const DIALOG_FOCUS_MS = 100
export const DOUBLE_TAP_MS = 300
export const EXIT_FALLBACK_ROUTE = '/pages/devices/devices'
export const EXIT_RECORD = { type: 'exit', action: 'back' } as const

/** "文本已发送: " and the first 20 UTF-16 units, "..." when there were more. */
export function sentNotice(text: string): string {
  return '文本已发送: ' + text.slice(0, 20) + (text.length > 20 ? '...' : '')
}

export interface ClipboardElements {
  modal: HTMLElement
  input: HTMLTextAreaElement
}

export class ClipboardDialog {
  private restoreTimer: Cancel | undefined
  /** Takes the open dialog off the host's back key again; set while the dialog is shown. */
  private releaseBackKey: (() => void) | undefined

  constructor(
    private readonly elements: ClipboardElements,
    private readonly sender: ControlSender,
    private readonly status: StatusText,
    private readonly doc: Document,
    private readonly timers: PageTimers,
    /** The host's back key closes the dialog first, as it closes the app's own overlays. */
    private readonly backKey: Pick<PageBridge, 'openOverlay'> = { openOverlay: () => () => undefined },
  ) {}

  get shown(): boolean {
    return this.elements.modal.style.display !== 'none' && this.elements.modal.style.display !== ''
  }

  showClipboardModal(): void {
    this.elements.modal.style.display = 'flex'
    this.elements.input.value = ''
    this.releaseBackKey ??= this.backKey.openOverlay(() => this.closeClipboardModal())
    this.timers.after(DIALOG_FOCUS_MS, () => this.elements.input.focus())
  }

  /** With an event (a click on the overlay) only when the click is on the overlay itself. */
  closeClipboardModal(event?: Event): void {
    if (event && event.target !== this.elements.modal) return
    this.elements.modal.style.display = 'none'
    const release = this.releaseBackKey
    this.releaseBackKey = undefined
    release?.()
  }

  confirmClipboard(): void {
    const text = this.elements.input.value.trim()
    if (text) this.setClipboard(text)
    this.closeClipboardModal()
  }

  setClipboard(text: string, sequence = 1, paste = true): void {
    if (!this.sender.setClipboard(text, sequence, paste)) return
    const previous = this.status.text
    const notice = sentNotice(text)
    this.status.show(notice)
    this.restoreTimer?.()
    this.restoreTimer = this.timers.after(SENT_NOTICE_MS, () => {
      this.restoreTimer = undefined
      // A newer text (a connection loss) written meanwhile stays: only our own notice is undone.
      if (this.status.text !== notice) return
      this.status.setText(previous)
      if (this.sender.socketOpen()) this.status.hide()
    })
  }

  /** Escape closes, Ctrl+Enter confirms; only while the dialog is shown. */
  bind(signal?: AbortSignal): void {
    this.doc.addEventListener(
      'keydown',
      (event) => {
        if (!this.shown) return
        if (event.key === 'Escape') {
          // The canvas, when it has the focus, sends Escape to the phone and stops the event first;
          // here the key is the dialog's, so the document's key handling must not send it too.
          takeKeyEvent(event)
          this.closeClipboardModal()
        } else if (event.key === 'Enter' && event.ctrlKey) {
          takeKeyEvent(event)
          event.preventDefault()
          this.confirmClipboard()
        }
      },
      { signal },
    )
    this.elements.modal.addEventListener('click', (event) => this.closeClipboardModal(event), { signal })
  }
}

export interface ExitPeers {
  closeSocket(): void
  terminateWorker(): void
  bridge: PageBridge
}

/** Closes the connection, stops the decoder and hands control back to the host by the first way there is. */
export async function handleExit(peers: ExitPeers): Promise<void> {
  try {
    peers.closeSocket()
  } catch (error) {
    console.error('关闭连接失败:', error)
  }
  try {
    peers.terminateWorker()
  } catch (error) {
    console.error('终止解码线程失败:', error)
  }
  const { bridge } = peers
  if (bridge.available && bridge.post({ ...EXIT_RECORD })) return
  try {
    await bridge.navigateBackInParent(EXIT_FALLBACK_ROUTE)
    return
  } catch (error) {
    console.warn('上级页面返回失败:', error)
  }
  if (bridge.postToParentWindow({ ...EXIT_RECORD })) return
  console.warn('无法返回上级页面:', { bridge: bridge.available, parentView: false, parentWindow: false })
}

/** A button, link or input, a toolbar or footer button, or anything inside one. */
export function isInteractiveElement(target: EventTarget | null): boolean {
  let element = target as HTMLElement | null
  while (element && element.tagName) {
    if (['BUTTON', 'A', 'INPUT'].includes(element.tagName)) return true
    const cls = element.getAttribute('class') ?? ''
    if (cls.includes('toolbar-btn') || cls.includes('footer-btn')) return true
    element = element.parentElement
  }
  return false
}

/** Touch on anything but the canvas and the controls neither scrolls, zooms nor reloads the page. */
export function installPageGuards(doc: Document, now: () => number, signal?: AbortSignal): void {
  const options = { capture: true, passive: false, signal }
  const guard = (event: Event) => {
    const target = event.target as HTMLElement | null
    if (target?.tagName === 'CANVAS' || isInteractiveElement(target)) return
    event.preventDefault()
  }
  doc.addEventListener('touchstart', guard, options)
  doc.addEventListener('touchmove', guard, options)
  doc.addEventListener('touchend', guard, options)
  let lastTouchEnd = -Infinity
  doc.addEventListener(
    'touchend',
    (event) => {
      if (isInteractiveElement(event.target)) return
      const time = now()
      if (time - lastTouchEnd <= DOUBLE_TAP_MS) event.preventDefault()
      lastTouchEnd = time
    },
    options,
  )
  doc.addEventListener('contextmenu', (event) => event.preventDefault(), { signal })
  doc.addEventListener(
    'selectstart',
    (event) => {
      if ((event.target as HTMLElement | null)?.tagName === 'TEXTAREA') return
      event.preventDefault()
    },
    { signal },
  )
}

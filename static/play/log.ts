/**
 * The on-page debug log: info, error and click lines, each stamped with the local time. Every line is text
 * (a line can hold a clipboard, a file name, a close reason or the page's own query), and only the newest
 * lines are kept, so a session of hours does not grow the page without end.
 */

export const MAX_LOG_LINES = 500
const ERROR_LINE_CUT = 50

export type LogKind = 'info' | 'error' | 'click'

export interface DebugLog {
  logStatus(message: string): void
  logError(message: string): void
  logClick(message: string): void
}

let shownSecond = -1
let shownTime = ''

/** The local time of day; formatted once a second, since a gesture writes a line at every message. */
function timeOfDay(): string {
  const now = Date.now()
  const second = Math.floor(now / 1000)
  if (second !== shownSecond) {
    shownSecond = second
    shownTime = new Date(now).toLocaleTimeString()
  }
  return shownTime
}

/** What `error_msg1` shows of an error: its first 50 characters, then "..." when it is longer. */
export function errorLine(message: string): string {
  const chars = Array.from(message)
  return chars.length > ERROR_LINE_CUT ? `${chars.slice(0, ERROR_LINE_CUT).join('')}...` : message
}

/** Shows one of the tool panel's red lines with a text. */
export function showMessage(element: HTMLElement | null, text: string): void {
  if (!element) return
  element.textContent = text
  element.style.display = 'block'
}

export function hideMessage(element: HTMLElement | null): void {
  if (element) element.style.display = 'none'
}

export function createDebugLog(
  panel: HTMLElement | null,
  errorMsg1: HTMLElement | null,
  limit = MAX_LOG_LINES,
  console: Pick<Console, 'log' | 'error'> = globalThis.console,
): DebugLog {
  const append = (kind: LogKind, label: string, message: string) => {
    if (!panel) return
    const line = panel.ownerDocument.createElement('div')
    line.className = `log-line log-${kind}`
    line.textContent = `[${label}] ${timeOfDay()}: ${message}`
    panel.appendChild(line)
    while (panel.childElementCount > limit) panel.firstElementChild?.remove()
    // Reading the height lays the panel out: only worth it while the panel shows.
    if (panel.style.display === 'block') panel.scrollTop = panel.scrollHeight
  }
  return {
    logStatus(message) {
      append('info', 'INFO', message)
      console.log(message)
    },
    logError(message) {
      append('error', 'ERROR', message)
      console.error(message)
      showMessage(errorMsg1, errorLine(message))
    },
    logClick(message) {
      append('click', 'CLICK', message)
      console.log(`[CLICK] ${message}`)
    },
  }
}

/**
 * The on-page debug log: info, error and click lines, each stamped with the local time. Every line is text
 * (a line can hold a clipboard, a file name, a close reason or the page's own query), and only the newest
 * lines are kept, so a session of hours does not grow the page without end.
 *
 * The lines are kept in memory and reach the page only while the panel shows: the log writes a line every
 * second and every tenth picture, and a page that plays with its log closed should not lay out lines that
 * nobody reads. Opening the panel shows every kept line.
 */

export const MAX_LOG_LINES = 500
const ERROR_LINE_CUT = 50

export type LogKind = 'info' | 'error' | 'click'

export interface LogLine {
  kind: LogKind
  /** The line as the panel shows it: label, time and message. */
  text: string
}

/** What the stages write to the log. */
export interface DebugLog {
  logStatus(message: string): void
  logError(message: string): void
  logClick(message: string): void
}

/** The page's own hold on its log. */
export interface PageLog extends DebugLog {
  /** The kept lines, oldest first. */
  lines(): readonly LogLine[]
  /** The panel has just been opened: it shows the kept lines, newest in view. */
  opened(): void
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
): PageLog {
  const kept: LogLine[] = []
  const showing = () => panel?.style.display === 'block'
  const element = (line: LogLine) => {
    const div = (panel as HTMLElement).ownerDocument.createElement('div')
    div.className = `log-line log-${line.kind}`
    div.textContent = line.text
    return div
  }
  const append = (kind: LogKind, label: string, message: string) => {
    const line = { kind, text: `[${label}] ${timeOfDay()}: ${message}` }
    kept.push(line)
    if (kept.length > limit) kept.splice(0, kept.length - limit)
    if (!panel || !showing()) return
    panel.appendChild(element(line))
    while (panel.childElementCount > limit) panel.firstElementChild?.remove()
    panel.scrollTop = panel.scrollHeight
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
    lines: () => kept,
    opened() {
      if (!panel) return
      panel.replaceChildren(...kept.map(element))
      panel.scrollTop = panel.scrollHeight
    },
  }
}

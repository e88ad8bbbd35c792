/*
 * Checks the debug log's treatment of long, foreign and numerous lines. Each panel is a fresh
 * element that is never attached to the document, so no test sees another's lines.
 */
import { describe, expect, it } from 'vitest'
import { createDebugLog, errorLine } from './log'

/**
 * Takes the place of the console so that test runs print nothing.
 */
const quiet = { log: () => undefined, error: () => undefined }

describe('the debug log', () => {
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), `${'a'.repeat(50)}...`],
    ['错'.repeat(51), `${'错'.repeat(50)}...`],
  ])('an error line of %s characters shows as %s', (message, shown) => {
    expect(errorLine(message)).toBe(shown)
  })

  it('writes outside text as text, never as markup', () => {
    const panel = document.createElement('div')
    const red = document.createElement('div')
    const log = createDebugLog(panel, red, 10, quiet)
    log.logStatus('接收剪贴板数据: <img src=x onerror="window.hit=1">')
    log.logError('<b>close</b>')
    expect(panel.querySelector('img')).toBeNull()
    expect(panel.querySelector('b')).toBeNull()
    expect(panel.textContent).toContain('<img src=x onerror="window.hit=1">')
    expect(red.textContent).toBe('<b>close</b>')
    expect(red.style.display).toBe('block')
  })

  it('keeps only the newest lines', () => {
    const panel = document.createElement('div')
    const log = createDebugLog(panel, null, 3, quiet)
    for (let i = 1; i <= 5; i++) log.logClick(`line ${i}`)
    // The greedy pattern removes label and time up to the last colon followed by a space. With a
    // limit of 3, the first two of five lines are gone.
    expect(Array.from(panel.children, (c) => c.textContent?.replace(/^.*: /, ''))).toEqual([
      'line 3',
      'line 4',
      'line 5',
    ])
    expect(Array.from(panel.children, (c) => c.className)).toEqual([
      'log-line log-click',
      'log-line log-click',
      'log-line log-click',
    ])
  })
})

/*
 * Checks the debug log on detached elements: a panel that lists the kept lines, a red line for the
 * latest error, a limit on the number of lines and a quiet sink in place of the console. A line is
 * kept whether or not the panel shows, and it reaches the panel's DOM only while the panel is
 * displayed or when it is opened.
 */
import { describe, expect, it } from 'vitest'
import { createDebugLog, errorLine } from './log'

const quiet = { log: () => undefined, error: () => undefined }

describe('the debug log', () => {
  // The limit counts characters, not bytes: 50 pass whole, and from 51 on the first 50 are
  // followed by three dots, for Chinese text as well.
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), `${'a'.repeat(50)}...`],
    ['错'.repeat(51), `${'错'.repeat(50)}...`],
  ])('an error line of %s characters shows as %s', (message, shown) => {
    expect(errorLine(message)).toBe(shown)
  })

  it('writes outside text as text, never as markup', () => {
    const panel = document.createElement('div')
    panel.style.display = 'block'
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

  // A panel without display "block" counts as hidden, so the two lines are held in memory.
  // opened() then writes them in their original order, and the later click is appended straight
  // away.
  it('writes nothing to the page while its panel is hidden, and shows every kept line when opened', () => {
    const panel = document.createElement('div')
    const red = document.createElement('div')
    const log = createDebugLog(panel, red, 10, quiet)
    log.logStatus('已接收视频帧: 10')
    log.logError('坏了')
    expect(panel.childElementCount).toBe(0)
    // An error still shows in the tool panel's red line.
    expect(red.textContent).toBe('坏了')
    expect(log.lines().map((l) => l.kind)).toEqual(['info', 'error'])
    panel.style.display = 'block'
    log.opened()
    log.logClick('点击')
    expect(Array.from(panel.children, (c) => c.className)).toEqual([
      'log-line log-info',
      'log-line log-error',
      'log-line log-click',
    ])
    expect(panel.children[0].textContent).toMatch(/^\[INFO\] .+: 已接收视频帧: 10$/)
  })

  it('keeps only the newest lines', () => {
    const panel = document.createElement('div')
    panel.style.display = 'block'
    const log = createDebugLog(panel, null, 3, quiet)
    for (let i = 1; i <= 5; i++) log.logClick(`line ${i}`)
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

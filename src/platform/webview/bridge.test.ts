import { describe, expect, it, vi } from 'vitest'
import { createPageBridge } from './bridge'
import { PARENT_ACTIONS_KEY, WEBVIEW_CHANNEL, WEBVIEW_FRAME_NAME } from './protocol'

function frameWindow(name: string, parent: object | null) {
  const self = { name, location: { origin: 'http://127.0.0.1:8080' } } as unknown as Window & {
    parent: Window
  }
  ;(self as { parent: unknown }).parent = parent ?? self
  return self
}

describe('page bridge', () => {
  it('posts tagged records to the host only inside the app web view', () => {
    const parent = { postMessage: vi.fn() }
    const bridge = createPageBridge(frameWindow(WEBVIEW_FRAME_NAME, parent))
    expect(bridge.available).toBe(true)
    expect(bridge.post({ type: 'ready', udid: 'a' })).toBe(true)
    expect(parent.postMessage).toHaveBeenCalledWith(
      { channel: WEBVIEW_CHANNEL, data: [{ type: 'ready', udid: 'a' }] },
      'http://127.0.0.1:8080',
    )
  })

  it.each([
    ['a top-level page', null],
    ['a frame of another host page', { postMessage: vi.fn() }],
  ])('has no bridge in %s', (_case, parent) => {
    const bridge = createPageBridge(frameWindow('other', parent))
    expect(bridge.available).toBe(false)
    expect(bridge.post({ type: 'exit' })).toBe(false)
  })

  it('asks the parent view to go back with the fallback route, and fails without one', async () => {
    const navigateBack = vi.fn(async () => undefined)
    const parent = { postMessage: vi.fn(), [PARENT_ACTIONS_KEY]: { navigateBack } }
    await createPageBridge(frameWindow(WEBVIEW_FRAME_NAME, parent)).navigateBackInParent(
      '/pages/devices/devices',
    )
    expect(navigateBack).toHaveBeenCalledWith('/pages/devices/devices')
    await expect(createPageBridge(frameWindow('x', null)).navigateBackInParent()).rejects.toThrow()
    await expect(
      createPageBridge(frameWindow('x', { postMessage: vi.fn() })).navigateBackInParent(),
    ).rejects.toThrow()
  })

  it('hands what the page shows over itself to the parent view`s back key, and nothing without one', () => {
    const release = vi.fn()
    const openOverlay = vi.fn(() => release)
    const parent = { postMessage: vi.fn(), [PARENT_ACTIONS_KEY]: { openOverlay } }
    const close = () => undefined
    createPageBridge(frameWindow(WEBVIEW_FRAME_NAME, parent)).openOverlay(close)()
    expect(openOverlay).toHaveBeenCalledWith(close)
    expect(release).toHaveBeenCalled()
    for (const other of [null, { postMessage: vi.fn() }]) {
      expect(() => createPageBridge(frameWindow('x', other)).openOverlay(close)()).not.toThrow()
    }
  })
})

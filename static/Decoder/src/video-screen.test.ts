import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VideoScreen } from './video-screen'

/** The browser's track generator, as far as the screen uses it. */
class FakeGenerator {
  readonly writable = new WritableStream<VideoFrame>()
  stopped = false
  stop() {
    this.stopped = true
  }
}

/**
 * Mutation observers call back in microtasks, which have all run before a timer's task starts.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('VideoScreen', () => {
  beforeEach(() => {
    vi.stubGlobal('MediaStreamTrackGenerator', FakeGenerator)
    HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve())
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })

  function setup() {
    const box = document.createElement('div')
    const message = document.createElement('p')
    box.append(message)
    document.body.append(box)
    const canvas = document.createElement('canvas')
    // The canvas has no parent yet, so the video stays out of the document until the observer sees
    // the canvas inserted.
    const screen = VideoScreen.create(canvas)!
    return { box, message, canvas, screen }
  }

  it('goes wherever the page puts its canvas, right after it', async () => {
    const { box, message, canvas, screen } = setup()
    box.appendChild(canvas)
    await flush()
    expect(canvas.nextSibling).toBe(screen.video)
    // The page puts its box's children back in another order: the video follows the canvas again.
    box.replaceChildren(canvas, message)
    await flush()
    expect([...box.children]).toEqual([canvas, screen.video, message])
    // Stopped, it stays over its canvas, and leaves with it.
    screen.stop()
    // stop() ends only the style watch; the place watch lasts until it finds the canvas without a
    // parent.
    box.append(message)
    await flush()
    expect([...box.children]).toEqual([canvas, screen.video, message])
    canvas.remove()
    await flush()
    expect(screen.video.isConnected).toBe(false)
  })

  it('takes the canvas`s style, lets events through to it, and is transparent until its pictures come', async () => {
    const { box, canvas, screen } = setup()
    box.appendChild(canvas)
    // The canvas's own opacity of 1 is copied first, and the "opacity: 0" appended after it wins.
    Object.assign(canvas.style, { position: 'absolute', width: '100%', zIndex: '1', opacity: '1' })
    await flush()
    const style = screen.video.style
    expect([style.position, style.width, style.zIndex, style.pointerEvents]).toEqual([
      'absolute',
      '100%',
      '1',
      'none',
    ])
    expect(style.opacity).toBe('0')
    screen.show(true)
    expect(screen.video.style.opacity).toBe('1')
    expect(screen.video.play).toHaveBeenCalled()
    screen.show(false)
    expect(screen.video.style.opacity).toBe('0')
  })

  it('is not made where the browser has no track generator', () => {
    vi.stubGlobal('MediaStreamTrackGenerator', undefined)
    expect(VideoScreen.create(document.createElement('canvas'))).toBeNull()
  })
})

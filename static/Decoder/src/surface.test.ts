/*
 * Exercises CanvasSurface against fakes that record instead of drawing. The canvas fake lists each
 * fill and draw with the canvas size at that moment; the stream fake lists the widths written to
 * it and holds each write open until a test finishes or refuses it. A picture's number is its
 * width, so one picture can be followed through writes and notices. Promise callbacks inside the
 * surface run later, so the tests wait with settle() before they look at what a write led to.
 */
import { describe, expect, it, vi } from 'vitest'
import { CanvasSurface } from './surface'

/** A canvas handed to the worker, whose 2D context records what is painted on it and at which size. */
function fakeCanvas(width: number, height: number) {
  const painted: string[] = []
  const canvas = { width, height } as OffscreenCanvas
  const context = {
    fillStyle: '',
    fillRect: (x: number, y: number, w: number, h: number) =>
      painted.push(`fill ${context.fillStyle} ${x},${y} ${w}x${h} on ${canvas.width}x${canvas.height}`),
    drawImage: () => painted.push(`draw on ${canvas.width}x${canvas.height}`),
  }
  // Added after the context exists, since the two refer to each other. Every getContext call
  // returns this one context, whatever kind is asked for.
  Object.assign(canvas, { getContext: () => context })
  return { canvas, painted }
}

/**
 * requestFrame drops its callback, so a submitted picture would never be drawn here. That is
 * enough for resize, which clears without waiting for a display frame.
 */
const host = {
  requestFrame: () => undefined,
  notice: () => undefined,
  fitted: () => undefined,
  screen: () => undefined,
}

describe('CanvasSurface', () => {
  it('clears the canvas black at once when the page gives it a new size, and only then', () => {
    const { canvas, painted } = fakeCanvas(394, 700)
    const surface = new CanvasSurface(
      canvas,
      'webcodecs',
      { webgl: false, preserveDrawingBuffer: true },
      host,
    )
    surface.resize(540, 960)
    // Same size again: resize returns before clearing, so one fill is recorded, not two.
    surface.resize(540, 960)
    expect([canvas.width, canvas.height]).toEqual([540, 960])
    expect(painted).toEqual(['fill #000 0,0 540x960 on 540x960'])
  })
})

/** A decoded picture: its number in its width, so that a test can tell which one went where. */
function frame(number: number, height = 1280) {
  return { displayWidth: number, displayHeight: height, close: vi.fn() } as unknown as VideoFrame & {
    close: ReturnType<typeof vi.fn>
  }
}

/** The stream of the video over the canvas; each write stays open until the test lets it finish. */
function videoStream() {
  const written: number[] = []
  const open: { finish(): void; refuse(): void }[] = []
  const stream = new WritableStream<VideoFrame>({
    // While this promise is pending the surface counts itself as writing, and a further picture
    // has to wait.
    write: (chunk) =>
      new Promise<void>((resolve, reject) => {
        written.push(chunk.displayWidth)
        // A rejected write puts the whole stream in error, so no later write to it can succeed.
        open.push({ finish: resolve, refuse: () => reject(new Error('the track has ended')) })
      }),
  })
  return { stream, written, open }
}

/**
 * A zero timer fires after the promise callbacks already queued, so a finished write has been
 * followed through, up to the start of the next one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('CanvasSurface with a video over the canvas', () => {
  function setup(width = 720, height = 1280) {
    const { canvas, painted } = fakeCanvas(width, height)
    const video = videoStream()
    const said: string[] = []
    const surface = new CanvasSurface(
      canvas,
      'webcodecs',
      { webgl: false, preserveDrawingBuffer: true },
      {
        // A timer plays the display frame, so a draw on the canvas comes one timer turn after the
        // picture is submitted.
        requestFrame: (callback) => setTimeout(callback, 0),
        notice: (w, h, shown) => said.push(`${w} ${shown ? 'shown' : 'superseded'}`),
        fitted: (w, h) => said.push(`fitted ${w}x${h}`),
        screen: (on) => said.push(on ? 'video' : 'canvas'),
      },
      video.stream,
    )
    return { canvas, painted, surface, said, ...video }
  }

  it('writes each picture to the video and never draws it on the canvas; a newer picture replaces one waiting', async () => {
    const { surface, painted, said, written, open } = setup()
    const pictures = [1, 2, 3, 4].map((n) => frame(n))
    for (const picture of pictures) surface.showFrame(picture)
    await settle()
    // 1 is being written; 2 waited and gave way to 3, then 3 to 4.
    expect(written).toEqual([1])
    expect(pictures[1].close).toHaveBeenCalled()
    expect(pictures[2].close).toHaveBeenCalled()
    open[0].finish()
    await settle()
    expect(written).toEqual([1, 4])
    open[1].finish()
    await settle()
    // Superseded pictures are reported at once, while 1 is reported only when its write finishes;
    // hence 2 and 3 come before it.
    expect(said).toEqual(['video', '2 superseded', '3 superseded', '1 shown', '4 shown'])
    // A picture the stream accepted belongs to the stream, so the surface must not close it.
    expect(pictures[0].close).not.toHaveBeenCalled()
    expect(pictures[3].close).not.toHaveBeenCalled()
    expect(painted).toEqual([])
  })

  it('hands the screen to the canvas for a note, then back to the video with the next picture', async () => {
    const { surface, said, written, open } = setup()
    surface.showFrame(frame(1))
    await settle()
    // The write is finished but its callbacks have not run yet, so picture 2 below still finds the
    // surface writing and waits its turn.
    open[0].finish()
    surface.showUnsupported({
      profileIdc: 100,
      constraintFlags: 0,
      levelIdc: 40,
      width: 720,
      height: 1280,
      path: 'webcodecs',
      message: 'not supported',
    })
    surface.showFrame(frame(2))
    await settle()
    expect(written).toEqual([1, 2])
    expect(said.filter((s) => s === 'video' || s === 'canvas')).toEqual(['video', 'canvas', 'video'])
  })

  it('gives the video up when it refuses a picture: that one is closed and the canvas draws the next', async () => {
    const { surface, painted, said, open } = setup()
    const first = frame(1)
    surface.showFrame(first)
    const second = frame(2)
    surface.showFrame(second)
    await settle()
    open[0].refuse()
    await settle()
    await settle()
    expect(first.close).toHaveBeenCalled()
    expect(said).toContain('canvas')
    // The one that waited is drawn on the canvas at the next display frame, and closed after.
    await new Promise((resolve) => setTimeout(resolve, 5))
    // Picture 2 is 2 wide, yet the canvas stays 720x1280: only a 0x0 canvas takes a picture's
    // size.
    expect(painted).toEqual(['draw on 720x1280'])
    expect(second.close).toHaveBeenCalled()
  })

  it('gives a canvas of no size the first picture`s size', async () => {
    const { canvas, surface, said } = setup(0, 0)
    surface.showFrame(frame(540, 960))
    expect([canvas.width, canvas.height]).toEqual([540, 960])
    // The size is reported before the switch to the video, so the page knows it by the time
    // 'video' arrives.
    expect(said[0]).toBe('fitted 540x960')
  })
})

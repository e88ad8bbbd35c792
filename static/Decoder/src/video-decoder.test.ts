/*
 * Drives KitVideoDecoder through the calls a page makes on the browser's VideoDecoder, with
 * FakeWorker in the worker's place, so nothing is decoded. A test takes the worker from
 * FakeWorker.made, plays its side with emit, and reads in posted what the decoder sent and
 * transferred. 'start' is posted first and the other calls are held until the worker emits
 * 'ready', which is why the checks look from index 1 on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { H264DecoderCore } from './decoder-core'
import { FakeWorker } from './testing'
import { KitVideoChunk, KitVideoDecoder } from './video-decoder'

/**
 * A start code and a single NAL header byte. The low five bits give the NAL type: 0x65 is 5, an
 * IDR slice, and the 0x41 passed for delta chunks is 1, a non-IDR slice.
 */
const chunk = (type: 'key' | 'delta', byte = 0x65) =>
  new KitVideoChunk({ type, timestamp: 0, data: Uint8Array.of(0, 0, 0, 1, byte) })

describe('KitVideoDecoder: the browser decoder, as the player page drives it, in the kit worker', () => {
  let errors: DOMException[]
  const make = () =>
    new KitVideoDecoder({ error: (e) => errors.push(e), workerFile: '/static/general/js/decoder-core.js' })

  // FakeWorker.made is shared by all tests, so it is emptied here; otherwise the first entry would
  // be an earlier test's worker. The globals have to be in place before a decoder is made.
  beforeEach(() => {
    FakeWorker.made = []
    errors = []
    vi.stubGlobal('Worker', FakeWorker)
    vi.stubGlobal('H264DecoderCore', H264DecoderCore)
    vi.stubGlobal('H264DecoderCoreUrl', '/static/Decoder/decoder-core.js')
  })
  // Also takes away the MediaStreamTrackGenerator that the last test stubs for itself.
  afterEach(() => vi.unstubAllGlobals())

  it('changes state at once, as the browser decoder does, and sends the calls in order once the worker runs', () => {
    const decoder = make()
    expect(decoder.state).toBe('unconfigured')
    decoder.configure({ codec: 'avc1.42C01F', optimizeForLatency: true })
    expect(decoder.state).toBe('configured')
    decoder.decode(chunk('key'))
    decoder.decode(chunk('delta', 0x41))
    const [worker] = FakeWorker.made
    // Three calls were made, yet only 'start' is out. The state has changed all the same, so it
    // cannot depend on an answer from the worker.
    expect(worker.posted.map((p) => p.message.type)).toEqual(['start'])
    expect(worker.posted[0].message).toMatchObject({ mode: 'direct' })
    worker.emit({ type: 'ready', path: 'direct' })
    decoder.reset()
    expect(decoder.state).toBe('unconfigured')
    // The list is exact: the held calls come first, in the order they were made, and the reset
    // made after 'ready' follows them.
    expect(worker.posted.slice(1).map((p) => p.message)).toEqual([
      expect.objectContaining({
        type: 'configure',
        config: { codec: 'avc1.42C01F', optimizeForLatency: true },
      }),
      expect.objectContaining({ type: 'chunk', key: true }),
      expect.objectContaining({ type: 'chunk', key: false }),
      expect.objectContaining({ type: 'reset' }),
    ])
  })

  // Each row has a title, the misuse and the name of the exception. The error must be thrown from
  // the call itself, not passed to the error callback.
  it.each([
    ['decode before configure', (d: KitVideoDecoder) => d.decode(chunk('key')), 'InvalidStateError'],
    [
      'a delta chunk first after configure',
      (d: KitVideoDecoder) => {
        d.configure({ codec: 'avc1.42C01F' })
        d.decode(chunk('delta', 0x41))
      },
      'DataError',
    ],
    [
      'any call after close',
      (d: KitVideoDecoder) => {
        d.close()
        d.configure({ codec: 'avc1.42C01F' })
      },
      'InvalidStateError',
    ],
  ])('refuses %s the way the browser decoder does', (_name, misuse, name) => {
    const decoder = make()
    expect(() => misuse(decoder)).toThrow(expect.objectContaining({ name }))
  })

  it('a failure in the worker closes the decoder before the error callback, once, and stops the worker', () => {
    const seen: string[] = []
    // The callback puts the state it sees into its text, so 'closed:' in the result proves that
    // the state changed before the callback ran.
    const decoder: KitVideoDecoder = new KitVideoDecoder({
      error: (e) => seen.push(`${decoder.state}: ${e.message}`),
    })
    decoder.configure({ codec: 'hev1.1.60.L93.B0' })
    const [worker] = FakeWorker.made
    worker.emit({ type: 'ready', path: 'direct' })
    worker.emit({ type: 'decoderError', message: 'Unsupported configuration' })
    // The fake can still emit after being terminated; this second failure must not reach the
    // callback.
    worker.emit({ type: 'decoderError', message: 'again' })
    expect(seen).toEqual(['closed: Unsupported configuration'])
    expect(worker.terminated).toBe(true)
  })

  it('hands the canvas over with its size; sizes set later follow it there', () => {
    const decoder = make()
    const canvas = document.createElement('canvas')
    canvas.width = 540
    canvas.height = 960
    const offscreen = { width: 540, height: 960 }
    canvas.transferControlToOffscreen = () => offscreen as OffscreenCanvas
    decoder.attachCanvas(canvas)
    // Set after the handover but before 'ready'. A browser throws when the width of a transferred
    // canvas is set, whereas here the assignment must go through and reach the worker as a
    // 'resize'.
    canvas.width = 720
    const [worker] = FakeWorker.made
    worker.emit({ type: 'ready', path: 'direct' })
    // An OffscreenCanvas cannot be cloned, so it has to be in the transfer list; a resize is plain
    // numbers and transfers nothing.
    expect(worker.posted.slice(1).map((p) => [p.message.type, p.transfer])).toEqual([
      ['canvas', [offscreen]],
      ['resize', []],
    ])
    expect(canvas.width).toBe(720)
    // The message carries both sides: the new width 720 and the height 960 that was never changed.
    expect(worker.posted[2].message).toMatchObject({ width: 720, height: 960 })
    // Drawn by the worker on a layer of its own: a picture repaints none of the page around it.
    expect(canvas.style.willChange).toBe('transform')
  })

  it('with videoScreen, hands the stream of a video kept over each canvas along, and shows it when told', async () => {
    vi.stubGlobal(
      'MediaStreamTrackGenerator',
      class {
        readonly writable = new WritableStream()
        stop() {}
      },
    )
    // Lets the video's play() succeed without any real playback.
    HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve())
    const decoder = new KitVideoDecoder({
      error: (e) => errors.push(e),
      workerFile: '/static/general/js/decoder-core.js',
      videoScreen: true,
    })
    const box = document.createElement('div')
    document.body.append(box)
    const canvas = document.createElement('canvas')
    const offscreen = { width: 540, height: 960 }
    canvas.transferControlToOffscreen = () => offscreen as OffscreenCanvas
    // The canvas has no parent yet when it is attached, so the video can only be placed beside it
    // later; the wait below leaves time for that.
    decoder.attachCanvas(canvas)
    box.append(canvas)
    await new Promise((resolve) => setTimeout(resolve, 0))
    const [worker] = FakeWorker.made
    worker.emit({ type: 'ready', path: 'direct' })
    const handed = worker.posted[1]
    const frames = (handed.message as { frames?: WritableStream }).frames
    expect(frames).toBeInstanceOf(WritableStream)
    // The stream moves to the worker along with the canvas, so that pictures can be written there
    // without passing through the page.
    expect(handed.transfer).toEqual([offscreen, frames])
    // Transparent until the worker reports 'screen' with video true, so the canvas beneath stays
    // visible until pictures go to the video.
    const video = box.querySelector('video')!
    expect(video.style.opacity).toBe('0')
    worker.emit({ type: 'screen', video: true })
    expect(video.style.opacity).toBe('')
    box.remove()
  })
})

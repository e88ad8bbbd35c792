/*
 * Checks the page's side of the decoder worker without a real one: FakeWorker replaces the global
 * Worker, records what the core posts and lets a test play the worker's answers or its failure.
 * Each test builds a core, which spawns its worker at once, and then drives both ends by hand. The
 * order of calls around the ready message matters most, since packets, commands and the canvas are
 * held until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { H264DecoderCore } from './decoder-core'
import type { WorkerToPage } from './protocol'
import { FakeWorker } from './testing'

/**
 * A start code and one NAL header: the low five bits of byte 4 are the type, so 0x67 is a
 * configuration (7), 0x65 an IDR (5) and 0x41 a plain picture (1).
 */
const packet = (nalHeader: number) => Uint8Array.of(0, 0, 0, 1, nalHeader, 0x80)
const fakeFrame = () => ({ close: vi.fn() }) as unknown as VideoFrame

describe('H264DecoderCore', () => {
  let messages: WorkerToPage[]
  // The default fallback differs from workerFile as a string; were they equal, the core would not
  // try a second worker.
  const make = (fallbackFile: string | null = '/static/Decoder/decoder-core.js') =>
    new H264DecoderCore({
      workerFile: './Decoder/decoder-core.js',
      fallbackFile,
      onMessage: (m) => messages.push(m),
    })

  beforeEach(() => {
    // The list is shared by all tests, and they pick workers by index, so it has to start empty.
    FakeWorker.made = []
    messages = []
    // Needed before any core is made, because the constructor already calls new Worker.
    vi.stubGlobal('Worker', FakeWorker)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('holds packets until the worker has started, then sends them in order', () => {
    const core = make()
    core.decode(packet(0x67))
    core.decode(packet(0x65))
    const [worker] = FakeWorker.made
    expect(worker.decoded()).toEqual([])
    worker.emit({ type: 'ready', path: 'webcodecs' })
    core.decode(packet(0x41))
    expect(worker.decoded()).toEqual([0x67, 0x65, 0x41])
    expect(messages.map((m) => m.type)).toEqual(['ready'])
  })

  it('drops messages of another session, closing their frames', () => {
    make()
    const [worker] = FakeWorker.made
    worker.emit({ type: 'ready', path: 'webcodecs' })
    const stale = fakeFrame()
    // The sessions just below and just above the current one are both refused, so being newer does
    // not help a message either.
    worker.emit({ type: 'frame', frame: stale }, worker.session - 1)
    worker.emit({ type: 'error', message: 'late' }, worker.session + 1)
    expect(stale.close).toHaveBeenCalledOnce()
    expect(messages.map((m) => m.type)).toEqual(['ready'])
  })

  it('starts the worker from the core script address when the named one does not load, losing no packet', () => {
    const core = make()
    core.decode(packet(0x67))
    FakeWorker.made[0].fail()
    // Sent between the failure and the second worker's start, this packet joins the one already
    // held, and both go to the second worker in order.
    core.decode(packet(0x65))
    const [first, second] = FakeWorker.made
    expect(first.terminated).toBe(true)
    expect(second.url).toBe('/static/Decoder/decoder-core.js')
    // The first worker's session is over: even if it still spoke, nothing of it would count.
    first.emit({ type: 'ready', path: 'software' })
    // Neither the first failure nor the late ready reaches the page while a fallback is still
    // being tried.
    expect(messages).toEqual([])
    second.emit({ type: 'ready', path: 'software' })
    expect(second.decoded()).toEqual([0x67, 0x65])
  })

  it('reports a worker that fails from both addresses', () => {
    make()
    FakeWorker.made[0].fail()
    // The fallback is used up by now, so this failure goes to the page as the single error, and no
    // third worker is made.
    FakeWorker.made[1].fail()
    expect(FakeWorker.made).toHaveLength(2)
    expect(messages).toEqual([
      expect.objectContaining({ type: 'error', message: expect.stringContaining('decoder worker') }),
    ])
  })

  it('after destroy, ignores packets and drops what the worker still posts', () => {
    const core = make()
    const [worker] = FakeWorker.made
    worker.emit({ type: 'ready', path: 'webcodecs' })
    core.destroy()
    core.decode(packet(0x41))
    const late = fakeFrame()
    // The core has let go of its worker, so the message is refused, but its frame must still be
    // closed to free the decoder's memory.
    worker.emit({ type: 'frame', frame: late })
    expect(worker.terminated).toBe(true)
    expect(worker.decoded()).toEqual([])
    expect(late.close).toHaveBeenCalledOnce()
    expect(messages.map((m) => m.type)).toEqual(['ready'])
  })

  it('transfers a packet that owns its buffer and copies a view into a larger one', () => {
    const core = make()
    const [worker] = FakeWorker.made
    worker.emit({ type: 'ready', path: 'webcodecs' })
    const whole = packet(0x41)
    const file = new Uint8Array(64)
    // Six bytes at offset 8 of a 64-byte buffer: transferring that buffer would detach the other
    // 58 bytes as well, so the core sends a slice with a buffer of its own.
    const view = file.subarray(8, 14)
    core.decode(whole)
    core.decode(view)
    const [sentWhole, sentView] = worker.posted.filter((p) => p.message.type === 'decode')
    expect(sentWhole.transfer).toEqual([whole.buffer])
    expect(sentView.transfer[0]).not.toBe(file.buffer)
  })

  it('hands the canvas over once the worker runs, before the packets held for it; sizes set before go along', () => {
    // Two plain properties are enough here, since before the handover the core only writes width
    // and height.
    const canvas = { width: 394, height: 700 } as OffscreenCanvas
    const core = new H264DecoderCore({
      workerFile: './Decoder/decoder-core.js',
      surface: { canvas, webgl: true, preserveDrawingBuffer: true },
      onMessage: (m) => messages.push(m),
    })
    core.decode(packet(0x67))
    // Before the start a resize is written straight onto the canvas and posts nothing, which is
    // why the list below holds only one resize, the later one.
    core.resize(540, 960)
    // Called after decode, yet posted before it: commands and packets are held in separate queues,
    // and the commands are sent first.
    core.notify(true)
    const [worker] = FakeWorker.made
    expect(worker.posted.map((p) => p.message.type)).toEqual(['start'])
    worker.emit({ type: 'ready', path: 'webcodecs' })
    core.resize(720, 1280)
    expect(worker.posted.map((p) => p.message.type)).toEqual([
      'start',
      'canvas',
      'notify',
      'decode',
      'resize',
    ])
    const handed = worker.posted[1]
    expect(handed.transfer).toEqual([canvas])
    expect([canvas.width, canvas.height]).toEqual([540, 960])
    expect(worker.posted[4].message).toMatchObject({ type: 'resize', width: 720, height: 1280 })
  })
})

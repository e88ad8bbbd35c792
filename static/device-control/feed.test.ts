/*
 * Sends hand-made H.264 packets through a fake socket into the page and looks at what a fake
 * player was given to decode. A small test parser reads the frame size straight from the packet
 * bytes, so a test can pick any size. The first group follows packets from the queue before the
 * configuration to decoding, key frame requests and the binding of input. The second group watches
 * the size of the container element as frame size and window change. The start helper returns with
 * the socket already open, so tests can feed packets at once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SpsParser } from './kit'
import { RemoteControlPage } from './page'
import { useFakePageTimers, fakeHost, track, FakePlayer, mountPageDom, sizedCanvas } from './testing'

/** A configuration packet of the test parser: the size in bytes 5 to 8, then a PPS unless left out. */
function config(width: number, height: number, withPps = true): number[] {
  // Each number is split into a high and a low byte: 540 becomes 2 and 28, and the parser below
  // puts them together again as 2 * 256 + 28.
  const sps = [0, 0, 0, 1, 0x67, width >> 8, width & 0xff, height >> 8, height & 0xff]
  return withPps ? [...sps, 0, 0, 0, 1, 0x68] : sps
}
/**
 * Takes the last byte as the sign of a PPS. A packet built without one ends in the low byte of its
 * height, 0xC0 for 960, and so throws like an unreadable configuration.
 */
const parser: SpsParser = (data) => {
  if (data[data.length - 1] !== 0x68) throw new Error('no PPS')
  return {
    profileIdc: 66,
    constraintFlags: 0xc0,
    levelIdc: 31,
    width: (data[5] << 8) | data[6],
    height: (data[7] << 8) | data[8],
  }
}
/**
 * The low five bits of the byte after the start code give the NAL type: 1 here for an ordinary
 * slice, 5 below for an IDR. The number n is a tag by which the decoded order can be read.
 */
const slice = (n: number) => [0, 0, 0, 1, 0x41, n]
const idr = (n: number) => [0, 0, 0, 1, 0x65, n]

/**
 * With player set to false the page starts without one, but the fake is still returned, so a test
 * can attach it later.
 */
function start({ player = true } = {}) {
  mountPageDom()
  const host = fakeHost('?deviceWs=h%3A1&deviceControl=d')
  const page = track(new RemoteControlPage(host, document))
  page.loader.parser = parser
  const fake = new FakePlayer(sizedCanvas(394, 700))
  if (player) page.state.player = fake as never
  page.init()
  const socket = host.sockets[0]
  socket.open()
  return {
    host,
    page,
    socket,
    player: fake,
    // Byte 5 is the tag of a slice, and byte 4 stands in for packets of five bytes. For a
    // configuration, byte 5 is the high byte of the width, which is 2 for both 540 and 720.
    decodedTags: () => fake.decoded.map((bytes) => bytes[5] ?? bytes[4]),
  }
}

useFakePageTimers()

describe('video feed', () => {
  // Odd sizes go up by one, 539 to 540 and 959 to 960, while the even sizes stay as they are.
  it.each([
    { size: [539, 959], expected: [540, 960] },
    { size: [540, 960], expected: [540, 960] },
    { size: [720, 1280], expected: [720, 1280] },
  ])('a configuration of $size gives the frame size $expected, on the canvas too', ({ size, expected }) => {
    const { page, socket, player } = start()
    socket.receive(config(size[0], size[1]))
    expect(page.state.canvas_resolution).toEqual(expected)
    expect([player.canvas.width, player.canvas.height]).toEqual(expected)
  })

  it('takes 1080 x 1920 when the first configuration cannot be read, and keeps a known size later', () => {
    const { page, socket } = start()
    // Left without its PPS, so the parser throws and the fallback size is used. The same failure
    // further down must not replace the 540 x 960 known by then.
    socket.receive(config(540, 960, false))
    expect(page.state.canvas_resolution).toEqual([1080, 1920])
    socket.receive(config(540, 960))
    socket.receive(config(720, 1280, false))
    expect(page.state.canvas_resolution).toEqual([540, 960])
  })

  it('holds 20 packets before the configuration, drops the rest, then decodes in order after it', () => {
    const { socket, decodedTags } = start()
    for (let n = 1; n <= 25; n++) socket.receive(slice(n))
    expect(decodedTags()).toEqual([])
    socket.receive(config(540, 960))
    // The leading 2 is the configuration, followed by slices 1 to 20. Slices 21 to 25 found the
    // queue full, which accounts for the five warnings.
    expect(decodedTags()).toEqual([2, ...Array.from({ length: 20 }, (_, i) => i + 1)])
    expect(console.warn).toHaveBeenCalledTimes(5)
  })

  it('drops a lone PPS silently when the queue is full', () => {
    const { socket } = start()
    for (let n = 1; n <= 20; n++) socket.receive(slice(n))
    // Forgets earlier warnings, so the check below speaks about the PPS alone.
    vi.mocked(console.warn).mockClear()
    socket.receive([0, 0, 0, 1, 0x68, 1])
    expect(console.warn).not.toHaveBeenCalled()
  })

  it('keeps a configuration that comes before the player and hands it over when the player is made', () => {
    const { page, socket, player, decodedTags } = start({ player: false })
    socket.receive(config(540, 960))
    socket.receive(idr(1))
    socket.receive(slice(2))
    // Well past the 50 looks of 100 ms: the packet is still kept.
    vi.advanceTimersByTime(8000)
    page.state.player = player as never
    page.feed.playerCreated()
    expect(page.state.canvas_resolution).toEqual([540, 960])
    // Configuration first, then the IDR tagged 1 and the slice tagged 2: what waited behind the
    // configuration keeps its order.
    expect(decodedTags()).toEqual([2, 1, 2])
    socket.receive(slice(3))
    expect(decodedTags().at(-1)).toBe(3)
  })

  it('handles a configuration waiting for the player at the next look once the player exists', () => {
    const { page, socket, player, decodedTags } = start({ player: false })
    socket.receive(config(540, 960))
    vi.advanceTimersByTime(2300)
    page.state.player = player as never
    socket.receive(slice(1))
    // No playerCreated call here: the periodic look, one every 100 ms, has to find the player by
    // itself.
    vi.advanceTimersByTime(100)
    expect(decodedTags()).toEqual([2, 1])
  })

  it('drops a waiting configuration when its connection is lost', () => {
    const { page, socket, player } = start({ player: false })
    socket.receive(config(540, 960))
    // The loss resets the feed, so a player made afterwards must not receive the configuration of
    // the lost connection.
    socket.drop(1006)
    page.state.player = player as never
    page.feed.playerCreated()
    expect(player.decoded).toEqual([])
  })

  it('asks for a key frame every 101 packets without an IDR', () => {
    const { page, socket } = start()
    const request = vi.spyOn(page, 'requestKeyFrame')
    socket.receive(config(540, 960))
    vi.advanceTimersByTime(1000)
    // Requests made while the connection was starting are left out of the count.
    request.mockClear()
    const at: number[] = []
    request.mockImplementation(() => void at.push(page.state.frame_cnt))
    for (let n = 2; n <= 320; n++) socket.receive(n === 10 ? idr(n) : slice(n))
    // The configuration is packet 1, so frame_cnt equals n in the loop. The IDR at 10 restarts the
    // count: 10 + 101 = 111, then 212 and 313; the next would be 414, beyond the 320 sent.
    expect(at).toEqual([111, 212, 313])
  })

  it('shows "已连接" at the first key frame', () => {
    const { socket } = start()
    socket.receive(config(540, 960))
    socket.receive(idr(1))
    // No time passes in this test, so no statistics tick has replaced the text yet.
    expect(document.getElementById('flow_msg')!.textContent).toBe('已连接')
    expect(document.getElementById('message')!.style.display).toBe('none')
  })

  it('binds input 500 ms after a configuration, and once only after a second one', () => {
    const { page, socket } = start()
    socket.receive(config(540, 960))
    // Long enough for the first binding at 500 ms and for the gate that holds back touch input
    // during the first second.
    vi.advanceTimersByTime(1000)
    socket.receive(config(720, 1280))
    vi.advanceTimersByTime(500)
    const canvas = page.state.player!.canvas!
    canvas.dispatchEvent(new MouseEvent('mousedown', { buttons: 1, clientX: 180, clientY: 360 }))
    canvas.dispatchEvent(new MouseEvent('mouseup', { clientX: 180, clientY: 360 }))
    // One down and one up: listeners bound a second time would send each twice. The resolution is
    // that of the second configuration.
    expect(socket.sent.filter((text) => text.startsWith('{"msg_type":2'))).toEqual([
      '{"msg_type":2,"action":0,"resolution":[720,1280],"x":360,"y":640}',
      '{"msg_type":2,"action":1,"resolution":[720,1280],"x":360,"y":640}',
    ])
  })

  it('binds nothing when the connection closes within 500 ms of the configuration', () => {
    const { page, socket } = start()
    const bind = vi.spyOn(page.input, 'setupCanvasEvents')
    socket.receive(config(540, 960))
    vi.advanceTimersByTime(300)
    socket.drop(1000)
    // Together 600 ms, past the moment at which the binding would have run.
    vi.advanceTimersByTime(300)
    expect(bind).not.toHaveBeenCalled()
  })
})

describe('screen box', () => {
  const container = () => document.getElementById('container')!
  const box = () => [container().style.width, container().style.height]
  /** Sizes as the style writes them back (it rounds to six decimals). */
  const px = (width: number, height: number) => {
    const probe = document.createElement('div').style
    probe.width = `${width}px`
    probe.height = `${height}px`
    return [probe.width, probe.height]
  }

  /** Every size the box takes, in order, each taken once. */
  function watchBox(): string[][] {
    const seen: string[][] = []
    const note = () => {
      const now = box()
      const last = seen.at(-1)
      if (!last || last[0] !== now[0] || last[1] !== now[1]) seen.push(now)
    }
    // Observer callbacks run as microtasks, so the tests advance the clock with the async variant;
    // several writes within one synchronous step appear as the last one.
    new MutationObserver(note).observe(container(), { attributes: true, attributeFilter: ['style'] })
    return seen
  }

  // The expected boxes fit the frame into the window width and its height less 80. For 432 x 960
  // in 360 x 640 the smaller scale is 640 / 960, giving 288 x 640; for 1280 x 720 the width
  // decides, and 360 * 720 / 1280 is 202.5.
  it.each([
    { name: 'a phone frame', viewport: [360, 720], frame: [540, 960], box: [360, 640] },
    { name: 'a narrower frame', viewport: [360, 720], frame: [432, 960], box: [288, 640] },
    { name: 'a landscape frame, phone upright', viewport: [360, 720], frame: [1280, 720], box: [360, 202.5] },
    {
      name: 'a landscape frame, phone turned',
      viewport: [800, 400],
      frame: [1280, 720],
      box: [5120 / 9, 320],
    },
    { name: 'a phone frame, phone turned', viewport: [800, 400], frame: [540, 960], box: [180, 320] },
  ])('$name in a $viewport window gets the box $box, once', async ({ viewport, frame, box: expected }) => {
    const { host, socket } = start()
    host.viewport = { width: viewport[0], height: viewport[1] }
    // Lets the first layout finish before watching starts, so the list holds only sizes caused by
    // the configuration.
    await vi.advanceTimersByTimeAsync(200)
    const seen = watchBox()
    socket.receive(config(frame[0], frame[1]))
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual([px(expected[0], expected[1])])
  })

  it('is 9:16 before any frame size is known', async () => {
    start()
    await vi.advanceTimersByTimeAsync(200)
    expect(box()).toEqual(px(360, 640))
  })

  it('is laid out again when the window turns, keeping the frame`s aspect', async () => {
    const { host, socket } = start()
    socket.receive(config(1280, 720))
    await vi.advanceTimersByTimeAsync(500)
    expect(box()).toEqual(px(360, 202.5))
    host.viewport = { width: 800, height: 400 }
    // The listeners run twice before a single frame, like a burst of resize events; the new box is
    // expected after runFrames.
    for (const run of host.resizeListeners) run()
    for (const run of host.resizeListeners) run()
    host.runFrames()
    expect(box()).toEqual(px(5120 / 9, 320))
  })
})

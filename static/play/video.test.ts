import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { frameH265 } from '../../standin/stream/h265'
import { RECOVERY_MS } from './video'
import {
  clipConfig,
  FakeKitPlayer,
  FakeVideoDecoder,
  FakeWorkerChunk,
  FakeWorkerVideoDecoder,
  logLines,
  startedPage,
} from './testing'

// Installed before the page starts, so the timers it sets run only when a test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The clips differ in size, so going from one configuration to the other also changes the canvas.
 */
const config540 = clipConfig('h264-baseline-540x960.h264')
const config360 = clipConfig('h264-baseline-360x640.h264')
const h265 = frameH265(readFileSync('fixtures/h265-360x640.h265'))
/**
 * The four start-code bytes put the unit's header at index 4, the byte that tells the kind of
 * picture. `picture(0x65, 9)` is 6 bytes long.
 */
const picture = (byte4: number, ...rest: number[]) => Uint8Array.of(0, 0, 0, 1, byte4, ...rest)

const sentJson = (socket: { sent: string[] }) =>
  socket.sent.map((s) => JSON.parse(s) as Record<string, unknown>)
/**
 * Queried anew on each call, since a new configuration may replace the element.
 */
const canvas = () => document.querySelector<HTMLCanvasElement>('#container canvas')

async function playing(search = '') {
  const page = await startedPage({ search })
  page.socket().open()
  return page
}

describe('the browser decoder in the kit worker', () => {
  it('hands each configuration’s canvas to the decoder instead of drawing on it, and feeds it the kit’s chunks', async () => {
    const { socket, page } = await startedPage({ workerDecoder: true })
    socket().open()
    socket().receive(config540)
    socket().receive(picture(0x65, 1))
    socket().receive(config360)
    // The cast holds because worker decoders register in the list of their parent class.
    const decoder = FakeVideoDecoder.instances.at(-1) as FakeWorkerVideoDecoder
    expect(decoder).toBeInstanceOf(FakeWorkerVideoDecoder)
    // The sizes are read after both configurations, so a first canvas still at 540 by 960 shows
    // that it was replaced and not resized.
    expect(decoder.attached.map((c) => [c.width, c.height])).toEqual([
      [540, 960],
      [360, 640],
    ])
    expect(canvas()).toBe(decoder.attached[1])
    // A canvas handed to a worker can't also give the page a drawing context, so the page must not
    // hold one.
    expect(page.video.video_renderer_context).toBeNull()
    // Three messages make one chunk: the first configuration went out joined to the picture, and
    // the second is still waiting for its own.
    expect(decoder.chunks).toHaveLength(1)
    expect(decoder.chunks[0]).toBeInstanceOf(FakeWorkerChunk)
    expect(page.state.canvas_resolution).toEqual([360, 640])
  })
})

describe('the browser decoder, H.264', () => {
  it('drops a picture before the first configuration packet, saying the decoder is not configured', async () => {
    const { socket } = await playing()
    socket().receive(picture(0x65, 1))
    expect(logLines('error')).toContain('[ERROR] 视频解码器状态异常: unconfigured，等待SPS帧重新配置')
    // The fake would have recorded the chunk even while unconfigured, so the empty list proves
    // that the page dropped the picture.
    expect(FakeVideoDecoder.instances[0].chunks).toHaveLength(0)
  })

  it('configures from the packet, joins it to the next unit only, and tells key frames by byte 4', async () => {
    const { socket, page } = await playing()
    socket().receive(config540)
    const decoder = FakeVideoDecoder.instances.at(-1) as FakeVideoDecoder
    expect(decoder.configs).toEqual([
      { codec: 'avc1.42C01F', optimizeForLatency: true, bitrateMode: 'constant-quality', framerate: 30 },
    ])
    expect([canvas()?.width, canvas()?.height]).toEqual([540, 960])
    expect(page.state.canvas_resolution).toEqual([540, 960])
    expect(sentJson(socket())).toEqual([{ msg_type: 999, resolution: [540, 960] }])
    // In H.264 the low five bits of the header are the unit type. 0x65, 0x45 and 0x25 give 5, a
    // key picture, and 0x61 and 0x41 give 1; the bits above must not change the answer.
    for (const byte4 of [0x65, 0x61, 0x45, 0x25, 0x41]) socket().receive(picture(byte4, 9))
    expect(decoder.chunks.map((c) => [c.type, c.timestamp, c.data.length])).toEqual([
      ['key', 0, config540.length + 6],
      ['delta', 0, 6],
      ['key', 0, 6],
      ['key', 0, 6],
      ['delta', 0, 6],
    ])
    expect(decoder.chunks[0].data.slice(0, config540.length)).toEqual([...config540])
    // Five and not six, because the configuration packet is counted together with the picture it
    // is joined to.
    expect(page.state.streamStats.frameCount).toBe(5)
  })

  it('a second configuration of another size configures the same decoder, with a new canvas that takes the input', async () => {
    const { socket } = await playing()
    socket().receive(config540)
    const first = canvas()
    socket().receive(config360)
    const second = canvas()
    expect(FakeVideoDecoder.instances).toHaveLength(2) // the set-up's, replaced at the first packet
    expect(FakeVideoDecoder.instances[1].configs).toHaveLength(2)
    expect(second).not.toBe(first)
    expect([second?.width, second?.height]).toEqual([360, 640])
    // Empties the array the socket pushes to, so the size messages of the two configurations don't
    // mix with the click.
    socket().sent.length = 0
    // The rectangle has the canvas's own size, so page and video pixels match one to one and the
    // click at (10, 20) is expected unchanged.
    vi.spyOn(second as HTMLCanvasElement, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 360,
      height: 640,
    } as DOMRect)
    second?.dispatchEvent(new MouseEvent('mousedown', { buttons: 1, clientX: 10, clientY: 20 }))
    expect(sentJson(socket())).toEqual([{ msg_type: 2, action: 0, resolution: [360, 640], x: 10, y: 20 }])
  })

  it('the same configuration packet again, as servers send in front of each key frame, keeps the canvas and the decoder going', async () => {
    const { socket } = await playing()
    socket().receive(config540)
    const first = canvas()
    socket().receive(picture(0x65, 1))
    socket().receive(config540)
    socket().receive(picture(0x65, 2))
    const decoder = FakeVideoDecoder.instances.at(-1) as FakeVideoDecoder
    expect(decoder.configs).toHaveLength(1)
    expect(canvas()).toBe(first)
    // Held and joined to the next unit all the same, and the size announced again.
    expect(decoder.chunks.map((c) => c.data.length)).toEqual([config540.length + 6, config540.length + 6])
    // Matching on the text's beginning relies on `msg_type` being the first key of the message.
    expect(socket().sent.filter((s) => s.startsWith('{"msg_type":999'))).toHaveLength(2)
  })

  it('after a decoder error drops pictures until the next configuration packet, then plays on a new decoder', async () => {
    const { socket } = await playing()
    socket().receive(config540)
    const broken = FakeVideoDecoder.instances.at(-1) as FakeVideoDecoder
    // Plays the browser reporting a failure through its callback. The fake doesn't change state
    // here, so "closed" on the next line means that the page closed the decoder.
    broken.init.error(new DOMException('bad bitstream'))
    expect(broken.state).toBe('closed')
    socket().receive(picture(0x41, 1))
    expect(logLines('error')).toEqual(
      expect.arrayContaining([
        '[ERROR] 视频解码错误: bad bitstream',
        '[ERROR] 视频解码器不存在，等待SPS帧重新配置',
      ]),
    )
    // These are the same bytes as before, which a working decoder would not be configured with
    // again, so the error must also make the page forget what it last configured.
    socket().receive(config540)
    socket().receive(picture(0x65, 2))
    const fresh = FakeVideoDecoder.instances.at(-1) as FakeVideoDecoder
    expect(fresh).not.toBe(broken)
    expect(fresh.chunks.map((c) => c.type)).toEqual(['key'])
  })

  it.each([
    ['a decoder error', (d: FakeVideoDecoder) => d.init.error(new DOMException('bad bitstream'))],
    [
      'a decode that fails on a closed decoder',
      (d: FakeVideoDecoder, receive: (p: Uint8Array) => void) => {
        d.failNext = new Error("Cannot call 'decode' on a closed codec.")
        receive(picture(0x41, 1))
      },
    ],
  ])(
    'after %s without a new configuration within 2 s, connects again for the parameter sets',
    async (_, fail) => {
      const { socket, sockets } = await playing()
      socket().receive(config540)
      fail(FakeVideoDecoder.instances.at(-1) as FakeVideoDecoder, (p) => socket().receive(p))
      vi.advanceTimersByTime(RECOVERY_MS - 1)
      expect(sockets).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(sockets).toHaveLength(2)
      expect(logLines('info')).toContain('[INFO] 解码器出错后2秒内未收到SPS帧，重新连接以获取配置')
      // The new connection's configuration packet brings the picture back; nothing more is scheduled.
      socket().open()
      socket().receive(config540)
      socket().receive(picture(0x65, 2))
      expect((FakeVideoDecoder.instances.at(-1) as FakeVideoDecoder).chunks).toHaveLength(1)
      vi.advanceTimersByTime(RECOVERY_MS * 3)
      expect(sockets).toHaveLength(2)
    },
  )

  it('a new configuration within 2 s of a decoder error keeps the connection', async () => {
    const { socket, sockets } = await playing()
    socket().receive(config540)
    FakeVideoDecoder.instances.at(-1)?.init.error(new DOMException('bad bitstream'))
    vi.advanceTimersByTime(RECOVERY_MS - 500)
    socket().receive(config540)
    vi.advanceTimersByTime(RECOVERY_MS * 2)
    expect(sockets).toHaveLength(1)
  })

  it('a decode that fails on a closed decoder drops it until the next configuration', async () => {
    const { socket } = await playing()
    socket().receive(config540)
    const decoder = FakeVideoDecoder.instances.at(-1) as FakeVideoDecoder
    // Here the failure is thrown by `decode` itself. The fake's state stays "configured", so the
    // thrown error is the page's only sign of trouble.
    decoder.failNext = new Error("Cannot call 'decode' on a closed codec.")
    socket().receive(picture(0x65, 1))
    expect(logLines('info')).toContain('[INFO] 检测到解码器错误，将在下次SPS帧时重新配置')
    // The fake would accept this picture, as `failNext` is used up; the log line therefore shows
    // that the page let go of the decoder.
    socket().receive(picture(0x41, 2))
    expect(logLines('error')).toContain('[ERROR] 视频解码器不存在，等待SPS帧重新配置')
  })

  it('a configuration packet without its PPS is not used, and the decoder stays as it was', async () => {
    const { socket } = await playing()
    // 0x68 is the header of the PPS, and the 4 bytes before it are its start code, so the cut
    // leaves the SPS alone. This holds as long as no earlier byte of the packet is 0x68.
    socket().receive(config540.subarray(0, config540.indexOf(0x68) - 4))
    expect(logLines('error').some((l) => l.startsWith('[ERROR] H264 SPS帧解析失败: no PPS'))).toBe(true)
    expect(canvas()).toBeNull()
  })
})

describe('the browser decoder, H.265', () => {
  const search = `?config=${encodeURIComponent('{"video_codec":"h265"}')}`

  it('where the browser cannot decode it, says so once and drops the stream quietly', async () => {
    const page = await startedPage({ search, supported: false })
    await vi.advanceTimersByTimeAsync(0)
    page.socket().open()
    page.socket().receive(h265.config)
    for (const p of h265.pictures.slice(0, 5)) page.socket().receive(p.packet)
    const errors = logLines('error')
    expect(errors.filter((l) => l.includes('h265') || l.includes('VPS'))).toEqual([
      '[ERROR] 视频播放器初始化失败: 不支持的视频编码: h265',
    ])
    expect(document.getElementById('error_msg1')?.textContent).toBe('视频错误: 不支持的视频编码: h265')
    // Said where the picture would be too, in place of the wait for the stream.
    expect(document.getElementById('container')?.textContent).toBe('视频错误: 不支持的视频编码: h265')
    // No reconnect for it: a new connection would bring the same stream.
    vi.advanceTimersByTime(RECOVERY_MS * 2)
    expect(page.sockets).toHaveLength(1)
    // Sound and input go on: the page still has its audio feed and its socket.
    expect(page.page.state.audio_player_feed).not.toBeNull()
    expect(page.page.state.ws).not.toBeNull()
  })

  it('where it can, configures the hev1 string of the packet and tells key frames by 0x26', async () => {
    const page = await startedPage({ search })
    await vi.advanceTimersByTimeAsync(0)
    page.socket().open()
    page.socket().receive(h265.config)
    page.socket().receive(h265.pictures[0].packet)
    page.socket().receive(h265.pictures[1].packet)
    const decoder = FakeVideoDecoder.instances.at(-1) as FakeVideoDecoder
    expect(decoder.configs[0].codec).toBe('hev1.1.60.L63.90.0')
    // H.265 keeps the unit type in the six bits above the lowest one, so 0x26 gives 19, a key
    // picture.
    expect(decoder.chunks.map((c) => c.type)).toEqual(['key', 'delta'])
    expect(logLines('info')).toContain('[INFO] H265配置完成，codec: hev1.1.60.L63.90.0，分辨率: 360×640')
  })
})

describe('the software modes', () => {
  // The page first starts in its default mode; the mode chosen in the select takes effect with the
  // reload. The socket is fetched after that, so the newest one is opened.
  async function soft() {
    const page = await startedPage()
    ;(document.getElementById('video_play_select') as HTMLSelectElement).value = 'softdecode'
    page.page.reload()
    page.socket().open()
    return page
  }

  it('counts and decodes every packet; each configuration resizes the canvas and sends the size', async () => {
    const { socket, page } = await soft()
    const player = FakeKitPlayer.instances.at(-1) as FakeKitPlayer
    expect(player.options).toMatchObject({
      size: { width: 0, height: 0 },
      workerFile: '/static/general/js/decoder-core.js',
      quality: 100,
    })
    socket().receive(config540)
    socket().receive(picture(0x65, 1))
    // The configuration goes to this player as a packet of its own, not joined to the picture, so
    // two messages give two decodes and a frame count of 2.
    expect(player.decoded).toHaveLength(2)
    expect(page.state.streamStats.frameCount).toBe(2)
    expect([player.canvas.width, player.canvas.height]).toEqual([540, 960])
    expect(sentJson(socket())).toEqual([{ msg_type: 999, resolution: [540, 960] }])
  })

  // The canvas belongs to the player and stays through every configuration, so handlers added anew
  // each time would pile up and one press would send ten messages.
  it('ten configuration packets leave one set of input handlers on the canvas', async () => {
    const { socket } = await soft()
    for (let i = 0; i < 10; i++) socket().receive(config540)
    socket().sent.length = 0
    const c = canvas() as HTMLCanvasElement
    vi.spyOn(c, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 540,
      height: 960,
    } as DOMRect)
    c.dispatchEvent(new MouseEvent('mousedown', { buttons: 1, clientX: 1, clientY: 2 }))
    expect(socket().sent).toHaveLength(1)
  })

  it('a configuration packet that cannot be parsed still goes to the decoder', async () => {
    const { socket } = await soft()
    // 0x67 is the header of an SPS, so the page takes this for a configuration, but one byte after
    // it is too little to read a size from.
    socket().receive(picture(0x67, 0xff))
    expect(logLines('error').some((l) => l.startsWith('[ERROR] 解析SPS帧失败'))).toBe(true)
    expect(FakeKitPlayer.instances.at(-1)?.decoded).toHaveLength(1)
  })

  it('without the kit, says which script is missing', async () => {
    // Without VideoDecoder the page falls back to the software player, and without the kit that is
    // missing too, hence both messages. The socket is never opened, so they come from the set-up
    // and not from a packet.
    const { page } = await startedPage({ kit: false, video: false })
    expect(logLines('error')).toEqual(
      expect.arrayContaining([
        '[ERROR] 当前浏览器不支持WebCodecs，请切换到softdecode模式或使用Chrome 94+浏览器',
        '[ERROR] 视频播放器初始化失败: 软件解码播放器未加载 (/static/general/js/player.js)',
      ]),
    )
    expect(page.state.video_player_feed).toBeNull()
  })
})

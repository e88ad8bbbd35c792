import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RECONNECT_MS } from './connection'
import { forgetLog, logLines, panelLines, startedPage } from './testing'

// Fake timers must be in place before startedPage runs, otherwise the page's timers would be real
// ones that advanceTimersByTime cannot move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The statistics line before any tick has counted; the frame rate test compares against it to
 * recognise a skipped first tick.
 */
const INITIAL_STATS = '帧率: 0 fps | 速度: 0.0 KB/s | 流量: 0.00 MB'
const text = (id: string) => document.getElementById(id)?.textContent
const shown = (id: string) => document.getElementById(id)?.style.display === 'block'

describe('the connection', () => {
  it('opens the comma-form path on its own host with the amended configuration', async () => {
    const { socket } = await startedPage({
      search: `?config=${encodeURIComponent('{"audio":false,"audio_codec":"opus"}')}`,
    })
    const url = new URL(socket().url)
    expect(url.protocol).toBe('ws:')
    expect(url.host).toBe('127.0.0.1:10102')
    expect(url.pathname).toBe('/stream/device/10,0,0,21_5555/')
    // toEqual allows no further keys: audio false from the query goes out as true, the codec
    // passes unchanged, and the orientation is added.
    expect(JSON.parse(url.searchParams.get('config') ?? '')).toEqual({
      audio: true,
      audio_codec: 'opus',
      lock_video_orientation: 0,
    })
  })

  // The error prints the leading bytes in decimal with nothing between them, so 0, 0, 0, 0x0a, 1
  // reads 000101 and 0, 0, 0, 0x1e reads 00030. Device messages with an unknown sub-kind, or with
  // none, must log nothing.
  it.each([
    ['a 3-byte message', [0, 0, 0], ['[ERROR] 未知数据类型，起始码: 000']],
    ['tag 0A', [0, 0, 0, 0x0a, 1], ['[ERROR] 未知数据类型，起始码: 000101']],
    ['tag 1E', [0, 0, 0, 0x1e], ['[ERROR] 未知数据类型，起始码: 00030']],
    ['control data 09', [0, 0, 0, 9, 0x41], ['[ERROR] 未知数据类型，起始码: 000965']],
    ['a device message of sub-kind 20', [0, 0, 0, 2, 0x14, 1], []],
    ['a device message of four bytes', [0, 0, 0, 2], []],
    ['a record file name', [0, 0, 0, 2, 2, 0x61, 0x2e, 0x6d], ['[INFO] 录屏文件生成: a.m']],
  ])('%s', async (_, message, lines) => {
    const { socket, page } = await startedPage()
    socket().open()
    // Drops the lines logged by the start and the open, so that what remains comes from the one
    // message.
    forgetLog()
    socket().receive(message)
    expect(logLines().filter((l) => !l.includes('已接收'))).toEqual(lines)
    // Bytes count towards the total even when the message is rejected.
    expect(page.state.streamStats.dataSize).toBe(message.length)
  })

  it('puts a clipboard reply into its field as text and restores the placeholder', async () => {
    const { socket } = await startedPage()
    socket().open()
    document.getElementById('get_clipboard_button')?.click()
    const input = document.getElementById('get_clipboard') as HTMLInputElement
    expect(input.placeholder).toBe('正在获取...')
    // The text after the fifth byte is UTF-8 with multi-byte characters, so decoding it byte by
    // byte would fail here. The tags must arrive as plain characters.
    socket().receive([0, 0, 0, 2, 0, ...new TextEncoder().encode('<b>剪贴板</b>')])
    expect([input.value, input.placeholder]).toEqual(['<b>剪贴板</b>', '设备剪贴板内容'])
    expect(logLines('info')).toContain('[INFO] 接收剪贴板数据: <b>剪贴板</b>')
  })

  it('counts every byte and a text message as an empty one of no known kind', async () => {
    const { socket, page } = await startedPage()
    socket().open()
    socket().receive('hello')
    socket().receive([0, 0, 0, 3, 1, 0])
    // The text message adds 0 and the binary one its 6 bytes.
    expect(page.state.streamStats.dataSize).toBe(6)
    expect(page.state.audioFrameCount).toBe(1)
    expect(logLines('error')).toContain('[ERROR] 未知数据类型，起始码: ')
  })

  it('after a clean close says so and connects again 5000 ms later, without end', async () => {
    const { socket, sockets } = await startedPage()
    socket().open()
    socket().readyState = 3
    socket().onclose?.({ code: 1000, reason: '再见' } as never)
    expect(text('error_msg2')).toBe('连接已关闭')
    expect(logLines('error')).toContain('[ERROR] WebSocket连接关闭: 正常关闭，原因: 再见')
    vi.advanceTimersByTime(RECONNECT_MS - 1)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    // The second socket drops without ever having opened, which shows that a failed attempt also
    // schedules the next one.
    socket().drop()
    vi.advanceTimersByTime(RECONNECT_MS)
    expect(sockets).toHaveLength(3)
  })

  it('a dropped connection shows "连接异常断开"; an error alone schedules nothing', async () => {
    const { socket, sockets } = await startedPage()
    socket().open()
    socket().onerror?.({})
    expect(text('error_msg2')).toBe('连接设备失败，请检查ADB是否在线')
    // Twice the delay leaves room for a wrongly scheduled reconnect to show up as a second socket.
    vi.advanceTimersByTime(RECONNECT_MS * 2)
    expect(sockets).toHaveLength(1)
    socket().onclose?.({ code: 1006 })
    expect(text('error_msg2')).toBe('连接异常断开')
    expect(logLines('error')).toContain('[ERROR] WebSocket连接关闭: 异常断开（代码: 1006），原因: 无')
    socket().open()
    expect(shown('error_msg2')).toBe(false)
  })

  it('replacing a socket that still connects reports nothing about it', async () => {
    const { socket, sockets, page } = await startedPage()
    const first = socket()
    page.reload()
    expect(sockets).toHaveLength(2)
    expect(first.closeCalls).toBe(1)
    // What a browser does to a socket closed while connecting: its error, then its close.
    first.onerror?.({})
    first.onclose?.({ code: 1006 })
    expect(logLines('error').filter((l) => l.includes('WebSocket'))).toEqual([])
    expect(shown('error_msg2')).toBe(false)
    // If the replaced socket's late close scheduled a reconnect, a third socket would appear here.
    vi.advanceTimersByTime(RECONNECT_MS)
    expect(sockets).toHaveLength(2)
  })

  it("a reload does not cancel a pending reconnect, which then replaces the reload's socket", async () => {
    const { socket, sockets, page } = await startedPage()
    socket().open()
    socket().drop()
    page.reload()
    expect(sockets).toHaveLength(2)
    vi.advanceTimersByTime(RECONNECT_MS)
    expect(sockets).toHaveLength(3)
    // The socket made by the reload is closed when the pending timer fires, so two connections do
    // not run side by side.
    expect(sockets[1].closeCalls).toBe(1)
  })

  it('the statistics tick writes rate, speed and total, and the seconds since the open', async () => {
    const { socket, advanceClock } = await startedPage()
    socket().open()
    socket().receive(new Uint8Array(2048))
    // The clock moves before the timers, so the tick sees a full second: 2048 bytes / 1024 = 2.0
    // KB/s, while the total rounds to 0.00 MB.
    advanceClock(1000)
    vi.advanceTimersByTime(1000)
    expect(text('network-stats')).toBe('帧率: 0 fps | 速度: 2.0 KB/s | 流量: 0.00 MB')
    expect(text('player_duration')).toBe('1')
    expect(logLines('info')).toContain('[INFO] 流状态: 帧率=0fps, 速率=2.0KB/s, 总数据=0.00MB')
  })

  // The close code decides the wording, not wasClean: 1011 and 1001 are clean closes yet read as
  // abnormal.
  it.each([
    [{ code: 1000, reason: '', wasClean: true }, '正常关闭', '连接已关闭'],
    [{ code: 1011, reason: 'internal', wasClean: true }, '异常断开（代码: 1011）', '连接异常断开'],
    [{ code: 1001, reason: '', wasClean: true }, '异常断开（代码: 1001）', '连接异常断开'],
    [{ code: 1006, reason: '', wasClean: false }, '异常断开（代码: 1006）', '连接异常断开'],
  ])('a close %j reads %s', async (event, how, state) => {
    const { socket } = await startedPage()
    socket().open()
    socket().onclose?.(event as never)
    expect(logLines('error').at(-1)).toBe(`[ERROR] WebSocket连接关闭: ${how}，原因: ${event.reason || '无'}`)
    expect(text('error_msg2')).toBe(state)
  })

  // The spans are the clock time between ticks. With 1400 ms then 600 ms, 42 and 18 new frames
  // must both read 30 fps, so the rate has to be divided by the measured time. One frame in the 40
  // ms span would read 25 fps, which is why such a stretch may be skipped.
  it.each([
    ['on time', [1000, 1000, 1000, 1000, 1000, 1000]],
    ['now a little early, now a little late', [999, 1001, 998, 1002, 999, 1001]],
    ['late, then early', [1040, 960, 1030, 970, 1010, 990]],
    ['a tick right after the open', [40, 1000, 1000, 1000, 1000]],
    ['one held up 400 ms by a busy page', [1000, 1400, 600, 1000, 1000]],
  ])('a steady 30 fps reads 29 to 31 with ticks %s', async (_, spans) => {
    const { socket, page, advanceClock } = await startedPage()
    socket().open()
    const shown: string[] = []
    let at = 0
    for (const span of spans) {
      at += span
      advanceClock(span)
      // The frames of a 30 fps stream up to this moment, and 4 kB with each.
      const frames = Math.floor((at * 30) / 1000)
      // Both counters are running totals, so the page has to work from the difference between
      // ticks.
      page.state.streamStats.frameCount = frames
      page.state.streamStats.dataSize = frames * 4096
      vi.advanceTimersByTime(1000)
      shown.push(text('network-stats') ?? '')
    }
    // A stretch too short to count leaves the line as it was.
    const counted = shown[0] === INITIAL_STATS ? shown.slice(1) : shown
    // The shortest list has five spans and one may be dropped. Without this check, every() would
    // pass on an empty list.
    expect(counted.length).toBeGreaterThanOrEqual(4)
    const rates = counted.map((line) => Number(/帧率: (\d+) fps/.exec(line)?.[1]))
    expect(
      rates.every((fps) => fps >= 29 && fps <= 31),
      rates.join(' '),
    ).toBe(true)
    // 4 KB per frame turns the 29 to 31 fps range into 116 to 124 KB/s.
    const speeds = counted.map((line) => Number(/速度: ([\d.]+) KB\/s/.exec(line)?.[1]))
    expect(
      speeds.every((kb) => kb >= 116 && kb <= 124),
      speeds.join(' '),
    ).toBe(true)
  })

  it('a socket that cannot be made says so and schedules nothing', async () => {
    const { env, sockets, page } = await startedPage()
    // Replaced after the first connection was made, so only the reload meets the failure and
    // sockets stays at one.
    env.createSocket = () => {
      throw new Error("Failed to construct 'WebSocket'")
    }
    page.reload()
    expect(text('error_msg2')).toBe("连接错误: Failed to construct 'WebSocket'")
    vi.advanceTimersByTime(RECONNECT_MS * 2)
    expect(sockets).toHaveLength(1)
  })

  it('the debug switch shows and hides the log; closed, the log writes nothing to the page', async () => {
    const { socket } = await startedPage()
    socket().open()
    for (let i = 0; i < 30; i++) socket().receive([0, 0, 0, 1, 0x41, i])
    vi.advanceTimersByTime(3000)
    expect(panelLines()).toEqual([])
    const toggle = document.getElementById('toggle-debug') as HTMLElement
    toggle.click()
    // Opening the panel fills it with the whole log kept so far, including lines written while it
    // was closed.
    expect(panelLines()).toEqual(logLines())
    expect(panelLines()).toContain('[INFO] WebSocket连接成功，开始接收流数据')
    socket().receive([0, 0, 0, 1, 0x41, 0])
    expect(panelLines().at(-1)).toBe(logLines().at(-1))
    expect([toggle.textContent, document.getElementById('debug-info')?.style.display]).toEqual([
      '隐藏调试信息',
      'block',
    ])
    toggle.click()
    expect([toggle.textContent, document.getElementById('debug-info')?.style.display]).toEqual([
      '显示调试信息',
      'none',
    ])
  })

  it('a query that is not JSON takes the default configuration, with one error line', async () => {
    // The value decodes to "{nope", which JSON.parse rejects.
    const { page } = await startedPage({ search: '?config=%7Bnope' })
    expect(page.state.query_param_dict).toMatchObject({ control: true, audio: true, video_codec: 'h264' })
    expect(logLines('error').filter((l) => l.includes('解析查询参数失败'))).toHaveLength(1)
  })
})

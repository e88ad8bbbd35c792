import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { statisticsLine } from './connection'
import { RemoteControlPage } from './page'
import { cleanupPages, fakeHost, track, mountPageDom, type FakeSocket } from './testing'

const SEARCH = '?deviceWs=127.0.0.1%3A10102&deviceControl=10.0.0.5_5555&no=7&token=secret-tok&deviceName=x'

/**
 * The DOM is mounted before the page is built on the document. The returned message, flow and
 * socket are functions, so they read the present state: socket(1) works once a reconnect has made
 * a second socket.
 */
function start(search = SEARCH) {
  mountPageDom()
  const host = fakeHost(search)
  const page = track(new RemoteControlPage(host, document))
  page.init()
  const message = () => document.getElementById('message')!
  const flow = () => document.getElementById('flow_msg')!.textContent
  return { host, page, message, flow, socket: (i = 0): FakeSocket => host.sockets[i] }
}

const sentKinds = (socket: FakeSocket) => socket.sent.map((text) => JSON.parse(text).msg_type as number)

describe('stream connection', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    cleanupPages()
    vi.useRealTimers()
  })

  it('connects at once to the endpoint, and logs the address without the token', () => {
    const { socket } = start()
    expect(socket().url).toMatch(
      /^ws:\/\/127\.0\.0\.1:10102\/stream\/device\/10\.0\.0\.5_5555\/\?config=%7B.*&token=secret-tok&id=7$/,
    )
    // The logged calls are turned into one string, so the token would be found in whichever
    // argument it stood.
    const logged = JSON.stringify(vi.mocked(console.log).mock.calls)
    expect(logged).toContain('/stream/device/10.0.0.5_5555/')
    expect(logged).not.toContain('secret-tok')
  })

  // Code 1000 is the one whose text depends on received video. Code 4001 has no branch of its own
  // and takes the general text.
  it.each([
    { code: 1000, video: false, text: '连接已断开，未收到视频流' },
    { code: 1000, video: true, text: '连接已断开' },
    { code: 1005, video: false, text: '连接中断，请重试' },
    { code: 1006, video: true, text: '连接异常断开，请重试' },
    { code: 4001, video: false, text: '连接异常，请重试' },
  ])('close $code (video: $video) shows "$text"', ({ code, video, text }) => {
    const { socket, message, flow } = start()
    socket().open()
    // One coded slice behind a start code counts as one video packet, so frame_cnt is 1 when the
    // close arrives.
    if (video) socket().receive([0, 0, 0, 1, 0x41, 1, 2])
    socket().drop(code)
    expect(message().textContent).toBe(text)
    expect(message().style.display).toBe('block')
    expect(flow()).toBe(text)
  })

  it('makes exactly one new attempt 3000 ms after an error and its close', () => {
    const { host, socket } = start()
    socket().open()
    socket().drop(1006)
    vi.advanceTimersByTime(2999)
    expect(host.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(host.sockets).toHaveLength(2)
    // The second socket is still connecting and 10 s is below its 30 s limit, so a third socket
    // here could only come from a second reconnect timer.
    vi.advanceTimersByTime(10000)
    expect(host.sockets).toHaveLength(2)
  })

  it('sends a heartbeat every 5000 ms, none at open', () => {
    const { socket } = start()
    socket().open()
    expect(socket().sent).toEqual([])
    // Beats fall at 5000, 10000 and 15000 ms, which makes three; the interval sends nothing at its
    // start.
    vi.advanceTimersByTime(15000)
    expect(socket().sent).toHaveLength(3)
    expect(socket().sent[0]).toMatch(/^\{"msg_type":999,"type":"ping","timestamp":\d+\}$/)
  })

  // Both checks count from the open, not from the creation of the socket, and both find frame_cnt
  // still at 0.
  it('tells of a stream that does not start at 10 s and 20 s', () => {
    const { socket, message } = start()
    socket().open()
    vi.advanceTimersByTime(9999)
    expect(message().style.display).toBe('none')
    vi.advanceTimersByTime(1)
    expect(message().textContent).toBe('连接成功，等待视频流...')
    vi.advanceTimersByTime(10000)
    expect(message().textContent).toBe('连接成功，但未收到视频流，请检查设备状态')
  })

  it('closes a hanging handshake after 30000 ms, then tries again', () => {
    const { host, socket, message } = start()
    vi.advanceTimersByTime(30000)
    expect(socket().closeCalls).toBe(1)
    expect(message().textContent).toBe('连接超时，请检查网络或重试')
    // The time-out only asks for the close. The new attempt is planned when the loss is reported,
    // so the test has to deliver that by hand.
    socket().drop(1006)
    vi.advanceTimersByTime(3000)
    expect(host.sockets).toHaveLength(2)
  })

  it('drops touch and key input in the first 1000 ms, while a scroll goes out', () => {
    const { page, socket } = start()
    socket().open()
    page.sender.injectKeycode(24, 0)
    page.sender.injectText('a')
    page.sender.injectScrollEvent([1, 2, 5, -5])
    // Kind 3 is the scroll; the key and the text were held back because isWebSocketStable is still
    // false.
    expect(sentKinds(socket())).toEqual([3])
    vi.advanceTimersByTime(1000)
    // At 1000 ms the connection counts as stable. Numeric strings are accepted and go out as
    // numbers.
    page.sender.injectKeycode('24', '0')
    expect(socket().sent.at(-1)).toBe('{"msg_type":0,"keycode":24,"action":0,"repeat":0,"metastate":0}')
  })

  it('refuses key codes that are not whole 32-bit numbers and actions other than 0 and 1', () => {
    const { page, socket } = start()
    socket().open()
    // Past the first second the gate is open, so an empty list proves that the values themselves
    // were refused. The last one, 2147483648, is one above the largest signed 32-bit number.
    vi.advanceTimersByTime(1000)
    for (const [code, action] of [
      ['24abc', 0],
      [24, 2],
      [2.5, 0],
      [2 ** 31, 1],
    ]) {
      page.sender.injectKeycode(code, action)
    }
    expect(socket().sent).toEqual([])
  })

  it.each(['', '?deviceControl=d&server=undefined&udid=d'])(
    'never connects without a server (%s)',
    (search) => {
      const { host } = start(search || '?deviceControl=d')
      expect(host.sockets).toEqual([])
    },
  )

  it.each([
    ['not host[:port]', 'evil.example%2Fx%3F'],
    ['an IPv6 form the URL parser refuses', '%5B%3A%5D'],
    ['a name ending in a number', 'x.7'],
  ])('refuses a stream server that is %s, once and for good', (_, server) => {
    const { host, message } = start(`?deviceWs=${server}&deviceControl=d&token=t`)
    // A refusal returns before a reconnect is planned; with one every 3000 ms, a minute would have
    // room for about 20 attempts.
    vi.advanceTimersByTime(60_000)
    expect(host.sockets).toEqual([])
    expect(host.socketErrors).toEqual([])
    expect(message().textContent).toBe('缺少服务器地址参数')
  })
})

describe('events of a socket the page no longer holds', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    cleanupPages()
    vi.useRealTimers()
  })

  /** A loses its connection, B replaces it 3000 ms later and becomes stable. */
  function replaced() {
    const started = start()
    const a = started.socket(0)
    a.open()
    a.drop(1006)
    vi.advanceTimersByTime(3000)
    const b = started.socket(1)
    b.open()
    // One second after its open B passes the stable delay, so the tests start with both gates
    // open.
    vi.advanceTimersByTime(1000)
    return { ...started, a, b }
  }

  it('change no gate, status, heartbeat or attempt', () => {
    const { host, page, a, b, message, flow } = replaced()
    a.onclose?.({ code: 1000 })
    a.onerror?.({})
    a.onopen?.({})
    a.receive([0, 0, 0, 1, 0x67, 0x42])
    expect(page.state.gate).toBe('stable')
    expect(message().style.display).toBe('none')
    expect(flow()).toMatch(/^Time: /)
    expect(page.state.frame_cnt).toBe(0)
    vi.advanceTimersByTime(10000)
    expect(host.sockets).toHaveLength(2)
    expect(b.sent).toHaveLength(2)
  })

  it('a socket the page closed itself does not clear the new connection', () => {
    const { page, socket } = start()
    socket(0).open()
    page.connection.setupWebSocket()
    expect(socket(0).closeCalls).toBe(1)
    socket(1).open()
    socket(0).drop(1000)
    expect(page.state.gate).not.toBe('closed')
    vi.advanceTimersByTime(5000)
    expect(sentKinds(socket(1))).toEqual([999])
  })

  it('timers of an earlier socket do not act on the next one', () => {
    const { socket, message } = start()
    // A opens and is lost at 2 s; B is made at 5 s and still connects at 30 s.
    socket(0).open()
    vi.advanceTimersByTime(2000)
    socket(0).drop(1006)
    vi.advanceTimersByTime(3000)
    // The clock now stands at 31 s: past A's time-out at 30 s and its checks at 10 s and 20 s, but
    // before B's time-out at 35 s.
    vi.advanceTimersByTime(26000)
    expect(socket(1).closeCalls).toBe(0)
    expect(message().textContent).toBe('连接异常断开，请重试')
    // B's own time-out still comes, 30 s after B was made.
    vi.advanceTimersByTime(4000)
    expect(socket(1).closeCalls).toBe(1)
  })
})

describe('statistics line', () => {
  it('reads seconds, packets and bytes of the last second, and the total', () => {
    // 12700 ms are cut down to 12 s, 1250 - 1000 gives 250 frames, and 250 * 1024 bytes since the
    // last look give 250.0KB/s.
    const line = statisticsLine(
      {
        player_start_date: 0,
        frame_cnt: 1250,
        previous_frame_cnt: 1000,
        data_size: 3 * 1048576,
        previous_data_size: 3 * 1048576 - 250 * 1024,
      },
      12700,
    )
    expect(line).toBe('Time: 12s 250 FPS 250.0KB/s data: 3.0Mb')
  })

  // While player_start_date is undefined a statistics tick returns early, so the connecting text
  // survives 3 s.
  it('writes nothing before the first open', () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { flow } = start()
    vi.advanceTimersByTime(3000)
    expect(flow()).toBe('正在连接...')
    vi.useRealTimers()
  })
})

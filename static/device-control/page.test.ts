import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { assertTotal, outsideText } from '../../test/total'
import { handleExit, sentNotice } from './controls'
import { nineSixteenBox } from './layout'
import { DecoderLoader, type LoaderHost } from './loader'
import { RemoteControlPage, readStartup } from './page'
import { initialPlayerSize } from './player'
import { PageTimers } from './timers'
import { wellFormed } from '@/utils/wellFormed'
import {
  cleanupPages,
  fakeBridge,
  fakeHost,
  FakePlayer,
  installFakeKit,
  mountPageDom,
  sizedCanvas,
  track,
} from './testing'

// Mutes the console before each test, nested blocks included, because page and loader log on their
// normal paths as well as on failures.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined)
})

// A row with values must be accepted and a row with a message must be refused. The percent signs
// probe decoding: %2541 is decoded once to %41 and not again to A, while a malformed value such as
// %41% stays as written instead of throwing.
describe('start-up query', () => {
  it.each([
    {
      search: '?deviceWs=h%3A1&deviceControl=d1&no=7&token=t&deviceName=%E4%B8%80',
      values: {
        deviceWs: 'h:1',
        deviceControl: 'd1',
        udid: 'd1',
        server_ip: 'h:1',
        deviceNo: '7',
        token: 't',
        deviceName: '一',
      },
    },
    {
      search: '?udid=d1&server=h%3A1',
      values: { deviceWs: 'h:1', deviceControl: 'd1', udid: 'd1', server_ip: 'h:1', deviceName: '云手机' },
    },
    { search: '?deviceName=100%', values: undefined, message: '缺少设备ID参数' },
    { search: '?deviceControl=d1', values: undefined, message: '缺少服务器地址参数' },
    // Passes start-up; the connection step refuses it.
    { search: '?udid=d1&server=undefined', values: { server_ip: 'undefined', deviceControl: 'd1' } },
    {
      search: '?deviceWs=undefined&deviceControl=d1',
      values: { deviceWs: 'undefined', server_ip: 'undefined', deviceControl: 'd1' },
    },
    { search: '?deviceControl=d&deviceWs=h&deviceName=%2541', values: { deviceName: '%41' } },
    { search: '?deviceControl=d&deviceWs=h&deviceName=%41%', values: { deviceName: '%41%' } },
    { search: '?deviceControl=d&deviceWs=h&deviceName=100%25', values: { deviceName: '100%' } },
    // The host hands the token over in the fragment; an older host's query token is still read.
    { search: '?deviceControl=d&deviceWs=h', hash: '#token=a%26b', values: { token: 'a&b' } },
    { search: '?deviceControl=d&deviceWs=h&token=old', hash: '#token=new', values: { token: 'new' } },
    { search: '?deviceControl=d&deviceWs=h&token=old', hash: '', values: { token: 'old' } },
    { search: '?deviceControl=d&deviceWs=h', hash: '#', values: { token: '' } },
  ])('$search $hash', ({ search, hash, values, message }) => {
    // A row without a hash passes undefined, so the default empty fragment applies, as on an
    // address that has none.
    const result = readStartup(search, hash)
    if (values) {
      expect(result.ok).toBe(true)
      // The match is partial, so a row lists just the keys it is about and says nothing of the
      // others.
      if (result.ok) expect(result.values).toMatchObject(values)
    } else {
      expect(result).toMatchObject({ ok: false, message })
    }
  })

  // Calls init without start, so neither the loader nor the controls are set up; the fake timers
  // hold back the delayed layout and the diagnosis interval that init schedules.
  it('writes the device name as text', () => {
    vi.useFakeTimers()
    mountPageDom()
    const host = fakeHost('?deviceWs=h&deviceControl=d&deviceName=%3Cimg%20src%3Dx%3E')
    track(new RemoteControlPage(host, document)).init()
    expect(document.getElementById('device-name')!.textContent).toBe('<img src=x>')
    // The text check could pass on its own for markup that was also parsed, so this makes sure
    // that no img element came into being.
    expect(document.querySelector('#device-name img')).toBeNull()
    cleanupPages()
    vi.useRealTimers()
  })
})

describe('start-up on any address', () => {
  /** A query as outside code could write one: our keys with any text, raw or percent-encoded. */
  const search = fc
    .array(
      fc.tuple(
        fc.constantFrom('deviceWs', 'deviceControl', 'no', 'token', 'udid', 'server', 'deviceName', 'x'),
        outsideText(),
        fc.boolean(),
      ),
      { maxLength: 8 },
    )
    .map((pairs) =>
      pairs.map(([key, value, raw]) => `${key}=${raw ? value : encodeURIComponent(wellFormed(value))}`),
    )
    .chain((pairs) =>
      // Often with a usable server, so that start-up goes on to build the stream address.
      fc.constantFrom('', 'deviceWs=127.0.0.1%3A1&', 'server=h&').map((head) => '?' + head + pairs.join('&')),
    )

  // The queries mix well-formed key lists with free text of up to 200, and the fragment has its
  // leading # added, as location.hash would carry it.
  it('reads any query and fragment or refuses them with its own texts, in bounded time', () => {
    assertTotal(fc.tuple(fc.oneof(search, outsideText(200)), outsideText()), ([query, hash]) =>
      readStartup(query, '#' + hash),
    )
  })

  // Start-up may be refused for many of these queries, yet the exit button has to work then too:
  // start binds the controls before init reads the query.
  it('starts on any address without throwing, and its exit always hands control back', async () => {
    vi.useFakeTimers()
    try {
      await fc.assert(
        fc.asyncProperty(search, outsideText(), async (query, hash) => {
          // The property body runs up to 150 times inside one test, so it mounts a fresh DOM and
          // cleans up itself; beforeEach does not run between the samples.
          mountPageDom()
          const host = fakeHost(query, '#' + hash)
          const page = track(new RemoteControlPage(host, document))
          page.start()
          document.getElementById('btn-exit')!.click()
          // Advancing by 0 ms moves no clock but lets the promises of the asynchronous exit settle
          // before the posts are looked at.
          await vi.advanceTimersByTimeAsync(0)
          expect((host.bridge as ReturnType<typeof fakeBridge>).posts).toContainEqual({
            type: 'exit',
            action: 'back',
          })
          cleanupPages()
        }),
        { numRuns: 150 },
      )
    } finally {
      // Reached after a failed sample as well, whose own cleanup was skipped by the throw; without
      // it the page would leak into later tests.
      cleanupPages()
      vi.useRealTimers()
    }
  })
})

describe('sizes', () => {
  // The expected sizes are even numbers. A width of 393 gives 393 × 16/9 = 698.67 and is expected
  // as 394 by 700; a height of 400 gives a width of 225 and is expected as 226. A screen of 0 by 0
  // falls back to 360 by 640.
  it.each([
    { screen: [1080, 2400], size: [1080, 1920] },
    { screen: [393, 873], size: [394, 700] },
    { screen: [800, 400], size: [226, 400] },
    { screen: [0, 0], size: [360, 640] },
  ])('a $screen screen gives a first player size of $size', ({ screen, size }) => {
    const result = initialPlayerSize({ screenWidth: screen[0], screenHeight: screen[1] })
    expect([result.width, result.height]).toEqual(size)
  })

  // Both branches of the box are covered. At 360 by 800 the free height is 720, which would need a
  // width of 405, so the width limits and the box is 360 by 640. At 800 by 400 the free height is
  // 320 and the 180 it needs fits, so the height limits.
  it.each([
    { viewport: [360, 720], box: [360, 640] },
    { viewport: [360, 800], box: [360, 640] },
    { viewport: [800, 400], box: [180, 320] },
    { viewport: [390, 844], box: [390, (390 * 16) / 9] },
  ])('a $viewport viewport gives the 9:16 box $box', ({ viewport, box }) => {
    // The 80 px taken off are the two 40 px bars, which nineSixteenBox leaves to its caller. Exact
    // comparison works because 9/16 has an exact binary value.
    const result = nineSixteenBox(viewport[0], viewport[1] - 80)
    expect([result.width, result.height]).toEqual(box)
  })
})

describe('decoder loading', () => {
  // Builds a host whose folders hold just the files named in present. With defines set to false
  // the core script still loads but leaves no constructor, which is a different failure from a
  // missing file.
  function loaderHost(present: Record<string, string[]>, defines = true) {
    // Scripts and parser modules share this list in request order, so a test can check the order
    // between the two as well as within one.
    const requested: string[] = []
    const globals: Record<string, unknown> = {}
    const names: Record<string, string> = {
      'decoder-core.js': 'H264DecoderCore',
      'yuv-renderer.js': 'YuvCanvasRenderer',
      'player.js': 'H264Player',
    }
    const host: LoaderHost = {
      pathname: () => '/static/device-control/index.html',
      pageUrl: () => 'http://127.0.0.1:8080/static/device-control/index.html?token=t',
      global: (name) => globals[name],
      expose: () => undefined,
      addScript: async (src) => {
        requested.push(src)
        const file = src.split('/').pop()!
        const folder = src.slice(0, src.length - file.length)
        // Throwing in an async function rejects the promise, which stands for the script element's
        // error event and sends the loader to its next folder.
        if (!(present[folder] ?? []).includes(file)) throw new Error('404')
        if (defines || file !== 'decoder-core.js') globals[names[file]] = function kit() {}
      },
      importModule: async (url) => {
        requested.push(url)
        // Compares the absolute address, so the loader has to resolve its folders against the
        // page. './Decoder/' resolves to /static/device-control/Decoder/ here and is refused; the
        // third folder is the first to match.
        if (!url.startsWith('http://127.0.0.1:8080/static/Decoder/')) throw new Error('404')
        return { parseH264ParameterSets: () => ({}) }
      },
    }
    return { host, requested }
  }
  const ALL = ['decoder-core.js', 'yuv-renderer.js', 'player.js']

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tries the five folders in turn and loads the kit from the third; the worker runs the core from there', async () => {
    const { host, requested } = loaderHost({ '/static/Decoder/': ALL })
    const loader = new DecoderLoader(host, new PageTimers(new AbortController().signal))
    loader.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(requested.filter((r) => r.endsWith('player.js'))).toEqual([
      './Decoder/player.js',
      '/static/device-control/Decoder/player.js',
      '/static/Decoder/player.js',
    ])
    expect(requested.at(-1)).toBe('http://127.0.0.1:8080/static/Decoder/h264-sps.js')
    expect(loader.kitReady()).toBe(true)
    expect(loader.workerFile()).toBe('/static/Decoder/decoder-core.js')
  })

  it('stops the chain when the core defines no constructor: the others are never asked for', async () => {
    const { host, requested } = loaderHost({ './Decoder/': ALL }, false)
    const loader = new DecoderLoader(host, new PageTimers(new AbortController().signal))
    loader.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(requested.filter((r) => !r.includes('h264-sps'))).toEqual(['./Decoder/decoder-core.js'])
    expect(loader.stoppedAt).toBe('decoder-core.js')
  })

  // The wait looks once at start and then after each of 200 pauses of 50 ms, so it gives up at
  // 10,000 ms. The two checks, at 9900 and 10,200 ms, lie on either side of that moment.
  it('shows the decoder time-out about 10 s after start-up when the kit does not come', async () => {
    mountPageDom()
    const host = fakeHost('?deviceWs=h&deviceControl=d')
    const page = track(new RemoteControlPage(host, document))
    page.start()
    await vi.advanceTimersByTimeAsync(9900)
    expect(document.getElementById('message')!.textContent).not.toBe('解码器加载超时，请刷新重试')
    await vi.advanceTimersByTimeAsync(300)
    expect(document.getElementById('message')!.textContent).toBe('解码器加载超时，请刷新重试')
    expect(document.getElementById('flow_msg')!.textContent).toBe('解码器加载失败')
    cleanupPages()
  })

  describe('ready', () => {
    const posts = (host: ReturnType<typeof fakeHost>) => (host.bridge as ReturnType<typeof fakeBridge>).posts
    // Starts a page in one of three ways: the kit is there at once, the kit is there but
    // constructing the player throws, or the player's constructor is missing until arrive is
    // called.
    function startPage(kit: 'player' | 'failingPlayer' | 'late', bridge = true) {
      mountPageDom()
      const host = fakeHost('?deviceWs=h&deviceControl=d1')
      if (!bridge) host.bridge = { ...fakeBridge(), available: false }
      const page = track(new RemoteControlPage(host, document))
      // kitReady asks for the parser as well as the three constructors. Setting it by hand lets
      // the first look succeed without waiting for loadParser.
      page.loader.parser = () => ({ profileIdc: 66, constraintFlags: 0, levelIdc: 31, width: 2, height: 2 })
      const player = new FakePlayer(sizedCanvas(394, 700))
      if (kit !== 'late') installFakeKit(host, player)
      if (kit === 'failingPlayer') {
        // Has to be a function expression, since an arrow function cannot be called with new and
        // would fail with a TypeError instead of this message.
        host.globals.H264Player = function H264Player() {
          throw new Error('no WebGL')
        }
      }
      let lateArrived = false
      if (kit === 'late') {
        // Core and renderer come; the player script defines its constructor only when loaded again
        // after the decoder time-out.
        installFakeKit(host, player)
        // The constructor is kept aside and removed from the globals, so kitReady stays false
        // although everything else has come. The replaced addScript resolves for each file, and
        // without the flag the player script loads but defines nothing.
        const Player = host.globals.H264Player
        delete host.globals.H264Player
        host.addScript = async (src) => {
          if (src.endsWith('player.js') && lateArrived) host.globals.H264Player = Player
        }
      }
      page.start()
      return { host, page, arrive: () => (lateArrived = true) }
    }

    // Running on to 12 s passes the 10 s time-out, so a second post from a later path would show
    // up in the list.
    it('is posted once after the player is made', async () => {
      const { host } = startPage('player')
      await vi.advanceTimersByTimeAsync(12_000)
      expect(posts(host)).toEqual([{ type: 'ready', udid: 'd1' }])
    })

    it('is posted when making the player fails, which the status line reports', async () => {
      const { host } = startPage('failingPlayer')
      await vi.advanceTimersByTimeAsync(12_000)
      expect(document.getElementById('flow_msg')!.textContent).toBe('播放器初始化失败: no WebGL')
      expect(posts(host)).toEqual([{ type: 'ready', udid: 'd1' }])
    })

    // The constructor becomes available at 9 s but only through another load of the script. That
    // load happens after the time-out at 10 s, on the path that makes the player without calling
    // postReady.
    it('is not posted when the player comes only after the decoder time-out', async () => {
      const { host, page, arrive } = startPage('late')
      await vi.advanceTimersByTimeAsync(9_000)
      arrive()
      await vi.advanceTimersByTimeAsync(3_000)
      expect(page.state.player).not.toBeNull()
      expect(posts(host)).toEqual([])
    })

    // The player is made as usual here; only the bridge's available flag differs, and postReady
    // checks it before posting.
    it('is not posted without the bridge', async () => {
      const { host } = startPage('player', false)
      await vi.advanceTimersByTimeAsync(12_000)
      expect(posts(host)).toEqual([])
    })
  })
})

describe('status text while connecting', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    cleanupPages()
    vi.useRealTimers()
  })

  // Player creation and socket opening are independent. An empty display value means the message
  // is still visible, so making the player must not hide the connecting text; the open event does
  // that.
  it('says the page is connecting until the socket opens, also once the player exists', async () => {
    mountPageDom()
    const host = fakeHost('?deviceWs=h&deviceControl=d')
    const page = track(new RemoteControlPage(host, document))
    page.loader.parser = () => ({ profileIdc: 66, constraintFlags: 0, levelIdc: 31, width: 2, height: 2 })
    installFakeKit(host, new FakePlayer(sizedCanvas(394, 700)))
    page.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.player).not.toBeNull()
    const message = document.getElementById('message')!
    expect([message.textContent, message.style.display]).toEqual(['正在连接云手机...', ''])
    host.sockets[0].open()
    expect(message.style.display).toBe('none')
  })

  // The socket drops before the kit is installed, so the failure text is already on the page when
  // a later poll finds the kit and makes the player.
  it('keeps a failed connection`s text when the player arrives after it', async () => {
    mountPageDom()
    const host = fakeHost('?deviceWs=h&deviceControl=d')
    const page = track(new RemoteControlPage(host, document))
    page.start()
    host.sockets[0].drop(1006)
    page.loader.parser = () => ({ profileIdc: 66, constraintFlags: 0, levelIdc: 31, width: 2, height: 2 })
    installFakeKit(host, new FakePlayer(sizedCanvas(394, 700)))
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.player).not.toBeNull()
    const message = document.getElementById('message')!
    expect([message.textContent, message.style.display]).toEqual(['连接异常断开，请重试', 'block'])
  })
})

describe('leaving the page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    cleanupPages()
    vi.useRealTimers()
  })

  // Neither the bridge nor the post to the parent window succeeds here, so exit leaves the page
  // standing and a reconnect would have time to show itself.
  function open() {
    mountPageDom()
    const host = fakeHost('?deviceWs=h&deviceControl=d')
    host.bridge = { ...fakeBridge(), available: false, postToParentWindow: () => false }
    const page = track(new RemoteControlPage(host, document))
    page.start()
    return { host, page }
  }

  it('after exit shows how the connection closed and makes no new attempt, though the page stays', async () => {
    const { host } = open()
    host.sockets[0].open()
    document.getElementById('btn-exit')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.sockets[0].closeCalls).toBe(1)
    // The fake reports the close separately from the close call, so the test delivers the close
    // event itself, with code 1000 for a normal closure.
    host.sockets[0].drop(1000)
    expect(document.getElementById('message')!.textContent).toBe('连接已断开，未收到视频流')
    // Half a minute is far longer than the pause between reconnect attempts, so one socket in the
    // list means that none was made.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(host.sockets).toHaveLength(1)
  })

  // Every stage waits or repeats on the page's clock; hidden for good, the page must leave none of it
  // running, or its status line and its socket are written to after the host has let it go.
  it.each([
    { moment: 'while the decoder loads and the socket connects', playing: false },
    {
      moment: 'while it plays, with a key up, a clipboard notice and a relayout still to come',
      playing: true,
    },
  ])('leaves no timer and no animation frame behind when hidden for good $moment', async ({ playing }) => {
    const { host, page } = open()
    if (playing) {
      page.loader.parser = () => ({ profileIdc: 66, constraintFlags: 0, levelIdc: 31, width: 2, height: 2 })
      installFakeKit(host, new FakePlayer(sizedCanvas(394, 700)))
      await vi.advanceTimersByTimeAsync(1000)
      host.sockets[0].open()
      host.sockets[0].receive([0, 0, 0, 1, 0x67, 0x42, 0, 0, 0, 1, 0x68])
      await vi.advanceTimersByTimeAsync(1500)
      page.keyboard.clickKeycode(24)
      page.dialog.setClipboard('文本')
      for (const run of host.resizeListeners) run()
      expect(host.pendingFrames()).toBeGreaterThan(0)
    }
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    host.pageHide?.()
    // What was already on its way (a script load, a promise) may still try to start a timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(host.pendingFrames()).toBe(0)
  })

  it.each(['open', 'connecting'])('closes a socket that is %s when the page is hidden for good', (state) => {
    const { host } = open()
    if (state === 'open') host.sockets[0].open()
    // If the page had registered no page-hide handler, the optional call would do nothing and the
    // closeCalls check below would fail.
    host.pageHide?.()
    expect(host.sockets[0].closeCalls).toBe(1)
    // An abnormal close after teardown would normally lead to a new attempt, so this also checks
    // that teardown ended reconnecting and not just the socket.
    host.sockets[0].drop(1006)
    vi.advanceTimersByTime(30_000)
    expect(host.sockets).toHaveLength(1)
  })
})

describe('clipboard dialog', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    cleanupPages()
    vi.useRealTimers()
  })

  // Sending is refused during the first second after the open, so by default the helper lets 1000
  // ms pass; pass false to stay inside that second.
  function open(stable = true) {
    mountPageDom()
    const host = fakeHost('?deviceWs=h&deviceControl=d')
    const page = track(new RemoteControlPage(host, document))
    page.start()
    const socket = host.sockets[0]
    socket.open()
    if (stable) vi.advanceTimersByTime(1000)
    const message = document.getElementById('message')!
    return { host, page, socket, message }
  }

  // The cut comes after 20 characters: 25 letters are shortened to a through t plus three dots,
  // while exactly 20 digits stay whole.
  it.each([
    ['短文本', '文本已发送: 短文本'],
    ['abcdefghijklmnopqrstuvwxy', '文本已发送: abcdefghijklmnopqrst...'],
    ['12345678901234567890', '文本已发送: 12345678901234567890'],
  ])('%s is noticed as %s', (text, notice) => {
    expect(sentNotice(text)).toBe(notice)
  })

  // Opening the socket had hidden the message, so the restore must bring back the hidden state too
  // and not leave an old connecting text on view.
  it('shows the notice for 2000 ms, then the earlier text comes back hidden', () => {
    const { page, socket, message } = open()
    page.dialog.setClipboard('hi')
    // Only the text was passed, so the sequence of 1 and the paste flag in the record come from
    // the defaults.
    expect(socket.sent.at(-1)).toBe('{"msg_type":9,"text":"hi","sequence":1,"paste":true}')
    expect(message.textContent).toBe('文本已发送: hi')
    vi.advanceTimersByTime(2000)
    expect(message.style.display).toBe('none')
    expect(message.textContent).not.toContain('文本已发送')
  })

  it('leaves a newer text written meanwhile where it is', () => {
    const { page, socket, message } = open()
    page.dialog.setClipboard('hi')
    // The drop writes a new text while the notice's timer is still running. Restoring blindly at
    // 2000 ms would wipe out the error.
    socket.drop(1006)
    vi.advanceTimersByTime(2000)
    expect(message.textContent).toBe('连接异常断开，请重试')
    expect(message.style.display).toBe('block')
  })

  it.each([
    { when: 'before the open', setup: 'none', alert: '连接未建立，无法发送文本' },
    { when: 'within the first second', setup: 'unstable', alert: '连接未稳定，请稍后再试' },
  ])('alerts $alert $when', ({ setup, alert }) => {
    // Mounts the page by hand because the open helper opens the socket at once, and the first row
    // needs it still unopened.
    mountPageDom()
    const host = fakeHost('?deviceWs=h&deviceControl=d')
    const page = track(new RemoteControlPage(host, document))
    page.start()
    if (setup === 'unstable') host.sockets[0].open()
    page.dialog.setClipboard('x')
    expect(host.alerts).toEqual([alert])
  })

  it('alerts when the socket went away while the gates stood open', () => {
    const { host, page, socket } = open()
    ;(socket as { readyState: number }).readyState = 3
    page.dialog.setClipboard('x')
    expect(host.alerts).toEqual(['连接已断开，请重新连接'])
    expect(page.state.gate).toBe('closed')
  })

  it('is closed first by the host`s back key while shown, and only while shown', () => {
    const { host, page } = open()
    const { overlays } = host.bridge as ReturnType<typeof fakeBridge>
    page.dialog.showClipboardModal()
    page.dialog.showClipboardModal()
    expect(overlays).toHaveLength(1)
    overlays[0]()
    expect(page.dialog.shown).toBe(false)
    expect(overlays).toHaveLength(0)
    // Closed by its own buttons or keys, the dialog leaves the back key to the host again.
    for (const close of [
      () => document.getElementById('clipboard-cancel')!.click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => page.dialog.confirmClipboard(),
    ]) {
      page.dialog.showClipboardModal()
      expect(overlays).toHaveLength(1)
      close()
      expect(page.dialog.shown).toBe(false)
      expect(overlays).toHaveLength(0)
    }
  })

  it('confirms with Ctrl+Enter, closes on Escape and on a click on the overlay only', () => {
    const { page, socket } = open()
    const modal = document.getElementById('clipboardModal')!
    const input = document.getElementById('clipboardInput') as HTMLTextAreaElement
    page.dialog.showClipboardModal()
    input.value = ' a b '
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true }))
    expect(socket.sent.at(-1)).toBe('{"msg_type":9,"text":"a b","sequence":1,"paste":true}')
    expect(page.dialog.shown).toBe(false)
    page.dialog.showClipboardModal()
    modal.querySelector('[role="dialog"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(page.dialog.shown).toBe(true)
    modal.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(page.dialog.shown).toBe(false)
  })
})

describe('exit', () => {
  it('closes the socket, stops the decoder and posts the exit record through the bridge', async () => {
    const bridge = fakeBridge()
    const peers = { closeSocket: vi.fn(), terminateWorker: vi.fn(), bridge }
    await handleExit(peers)
    expect(peers.closeSocket).toHaveBeenCalled()
    expect(peers.terminateWorker).toHaveBeenCalled()
    expect(bridge.posts).toEqual([{ type: 'exit', action: 'back' }])
  })

  it('asks the parent view to go back without the bridge, and posts to the parent window last', async () => {
    const order: string[] = []
    // The spread comes first so that the members after it replace the fake's own.
    const bridge = {
      ...fakeBridge(),
      available: false,
      // Records the call before rejecting, which makes handleExit go on to its last resort, the
      // parent window.
      navigateBackInParent: async (fallback?: string) => {
        order.push(`back ${fallback}`)
        throw new Error('no parent view')
      },
      // The comma expression records the post and then returns true, so handleExit sees it as
      // delivered.
      postToParentWindow: (record: object) => (order.push(JSON.stringify(record)), true),
    }
    await handleExit({ closeSocket: () => undefined, terminateWorker: () => undefined, bridge })
    expect(order).toEqual(['back /pages/devices/devices', '{"type":"exit","action":"back"}'])
  })
})

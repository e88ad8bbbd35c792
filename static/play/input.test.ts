/*
 * Starts a play page on a socket that the test opens and feeds itself, then compares the JSON
 * messages collected in its sent list with the expected ones. Two helpers build on each other:
 * connected() starts the page and sets a 720x1280 frame size by hand, and withCanvas() goes on to
 * deliver a stream configuration so that a real canvas exists for gestures. The rotation and wheel
 * arithmetic is first checked as pure functions and then through the page. Timers are faked, so
 * the throttling, hold and release delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rotateDistance, rotatePoint, rotateResolution, wheelSteps } from './input'
import { clipConfig, forgetLog, logLines, startedPage } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The page reads its settings as JSON from one query parameter, so the text has to be
 * percent-encoded: braces, quotes and any "&" would otherwise break the query string.
 */
const search = (config: Record<string, unknown>) => `?config=${encodeURIComponent(JSON.stringify(config))}`

/**
 * With open false the socket exists but has not opened, which is the state the "not connected"
 * cases need. The frame size is written straight into the state because no stream configuration
 * arrives here; without it the senders would fall back to 1080x1920.
 */
async function connected(config: Record<string, unknown> = {}, open = true) {
  const page = await startedPage({ search: search(config) })
  if (open) page.socket().open()
  page.page.state.canvas_resolution = [720, 1280]
  return page
}

/**
 * The configuration packet makes the page create the canvas and take 540x960 as its frame size,
 * replacing the 720x1280 set by connected(). The canvas can be looked up only after that packet
 * has been received.
 */
async function withCanvas(config: Record<string, unknown> = {}) {
  const page = await connected(config)
  page.socket().receive(clipConfig('h264-baseline-540x960.h264'))
  const canvas = document.querySelector('#container canvas') as HTMLCanvasElement
  // Shown at half size: 270 x 480 layout pixels for 540 x 960 frame pixels.
  vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({
    left: 10,
    top: 20,
    width: 270,
    height: 480,
  } as DOMRect)
  // Empties the list in place, dropping whatever was sent before this point, so that index 0 in a
  // test is the first message its own gesture caused.
  page.socket().sent.length = 0
  return { ...page, canvas }
}

/**
 * A plain object stands in for a Touch. Its identifier is the x coordinate, so two fingers in one
 * test need different x values, and a finger keeps its identity only while the same x is used.
 */
const touch = (target: EventTarget, clientX: number, clientY: number) =>
  ({ identifier: clientX, target, clientX, clientY }) as unknown as Touch
/**
 * The changed list holds the fingers the event is about, the targets list those still on the
 * canvas. The default suits a single finger going down or moving; when a finger lifts, the targets
 * must be passed without it.
 */
const touchEvent = (type: string, changed: Touch[], targets: Touch[] = changed) =>
  new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    changedTouches: changed,
    targetTouches: targets,
    touches: targets,
  })

describe('the senders', () => {
  // The expected values are strings, not parsed objects, so key order and number format count too:
  // the touch keeps its fractional x of 1.5, and the swipe called with 0.126 goes out with delay
  // 0.13 and the default unit 13.
  it.each([
    ['inject_keycode', (p: Senders) => p.inject_keycode(24, 0), '{"msg_type":0,"keycode":24,"action":0}'],
    [
      'inject_touch_event',
      (p: Senders) => p.inject_touch_event([1.5, 2], 2),
      '{"msg_type":2,"action":2,"resolution":[720,1280],"x":1.5,"y":2}',
    ],
    [
      'inject_scroll_event',
      (p: Senders) => p.inject_scroll_event([3, 4, -5]),
      '{"msg_type":3,"x":3,"y":4,"resolution":[720,1280],"distance_x":-5,"distance_y":0}',
    ],
    ['get_clipboard', (p: Senders) => p.get_clipboard(), '{"msg_type":8,"copy_key":1}'],
    [
      'set_clipboard',
      (p: Senders) => p.set_clipboard('你好'),
      '{"msg_type":9,"text":"你好","sequence":1,"paste":true}',
    ],
    ['toggle_sw', (p: Senders) => p.toggle_sw(0), '{"msg_type":10,"screen_power_mode":0}'],
    [
      'swipe',
      (p: Senders) => p.swipe([1, 2, 3, 4], 0.126),
      '{"msg_type":30,"x":1,"y":2,"resolution":[720,1280],"end_x":3,"end_y":4,"unit":13,"delay":0.13}',
    ],
    ['update_resolution', (p: Senders) => p.update_resolution(), '{"msg_type":999,"resolution":[720,1280]}'],
  ])('%s writes exactly its JSON', async (_, send, json) => {
    const { socket, page } = await connected()
    send(page.input)
    expect(socket().sent).toEqual([json])
  })

  // Key and touch messages that cannot go leave an error line, while the other senders drop theirs
  // silently. The third column holds the exact error lines, an empty list meaning silence.
  it.each([
    ['inject_keycode', (p: Senders) => p.inject_keycode(3, 0), ['[ERROR] WebSocket未连接，无法发送按键事件']],
    [
      'inject_touch_event',
      (p: Senders) => p.inject_touch_event([1, 2], 0),
      ['[ERROR] WebSocket未连接，无法发送触摸事件'],
    ],
    ['inject_scroll_event', (p: Senders) => p.inject_scroll_event([1, 2, 5, 5]), []],
    ['get_clipboard', (p: Senders) => p.get_clipboard(), []],
    ['set_clipboard', (p: Senders) => p.set_clipboard('x'), []],
    ['toggle_sw', (p: Senders) => p.toggle_sw(2), []],
    ['swipe', (p: Senders) => p.swipe([1, 2, 3, 4]), []],
    ['update_resolution', (p: Senders) => p.update_resolution(), []],
  ])('%s while the socket is not open sends nothing; error lines: %j', async (_, send, errors) => {
    const { socket, page } = await connected({}, false)
    // Lines logged while the page started are dropped here, so the error comparison below sees the
    // sender's own lines alone.
    forgetLog()
    send(page.input)
    expect(socket().sent).toEqual([])
    expect(logLines('error')).toEqual(errors)
  })

  // A held size of [0, 0] means that no frame has been configured yet, and the fallback size then
  // goes into the message.
  it('uses [1080, 1920] while no frame size is held', async () => {
    const { socket, page } = await connected()
    page.state.canvas_resolution = [0, 0]
    page.input.inject_touch_event([5, 6], 0)
    expect(JSON.parse(socket().sent[0]).resolution).toEqual([1080, 1920])
  })

  // The delay is limited to the range 0 to 3 seconds and rounded to two decimals: 4.5 is cut to 3,
  // -1 is raised to 0, and 1.2345 becomes 1.23.
  it.each([
    [4.5, 3],
    [0.126, 0.13],
    [1.2345, 1.23],
    [-1, 0],
  ])('a swipe held %s s goes with delay %s', async (held, delay) => {
    const { socket, page } = await connected()
    page.input.swipe([0, 0, 1, 1], held)
    expect(JSON.parse(socket().sent[0]).delay).toBe(delay)
  })
})

/**
 * Derived from what connected() resolves to, so the sender tables above follow the page's input
 * object without a second declaration. A type may be used before the line that declares it.
 */
type Senders = Awaited<ReturnType<typeof connected>>['page']['input']

describe('rotation', () => {
  const frame: [number, number] = [720, 1280]
  // With a 720x1280 frame, 90 degrees maps (x, y) to (y, 720 - x), so (100, 200) gives (200, 620);
  // 270 degrees maps it to (1280 - y, x), giving (1080, 100). Turned points are clamped to the
  // turned frame: (-50, 1400) at 270 would be (-120, -50) and becomes (0, 0). At 0 degrees the
  // same point passes unclamped, and 45 and 360 leave a point as it is.
  it.each([
    [0, [100, 200], [100, 200]],
    [90, [100, 200], [200, 620]],
    [180, [100, 200], [620, 1080]],
    [270, [100, 200], [1080, 100]],
    [360, [100, 200], [100, 200]],
    [45, [100, 200], [100, 200]],
    [270, [-50, 1400], [0, 0]],
    [270, [900, -10], [1280, 720]],
    [0, [-50, 1400], [-50, 1400]],
  ])('at %i degrees %j is sent as %j', (angle, [x, y], sent) => {
    expect(rotatePoint(x, y, angle, frame)).toEqual(sent)
  })

  // The turn subtracts from the frame's width or height, so with a size of zero there is nothing
  // to turn within and the point is passed through.
  it('leaves a point unchanged without a frame size', () => {
    expect(rotatePoint(100, 200, 90, [0, 0])).toEqual([100, 200])
  })

  // Distances turn like points but without the frame offset: at 90 degrees (dx, dy) becomes (dy,
  // -dx), so (1, 2) gives (2, -1). They are signed and are not clamped.
  it.each([
    [0, [1, 2]],
    [90, [2, -1]],
    [180, [-1, -2]],
    [270, [-2, 1]],
    [360, [1, 2]],
  ])('distances at %i degrees: (1, 2) → %j', (angle, result) => {
    expect(rotateDistance(1, 2, angle)).toEqual(result)
  })

  it.each([
    [0, [720, 1280]],
    [90, [1280, 720]],
    [180, [720, 1280]],
    [270, [1280, 720]],
    [360, [720, 1280]],
  ])('the frame size at %i degrees is %j', (angle, result) => {
    expect(rotateResolution(frame, angle)).toEqual(result)
  })

  // Just the sign of a delta counts, not its size: above zero gives -5, zero or below gives 5. An
  // axis that did not move therefore still yields 5, as in (10, 0), which steps (-5, 5).
  it.each([
    [0, 10, 0, [-5, 5]],
    [0, 0, 10, [5, -5]],
    [0, -3, -3, [5, 5]],
  ])('the wheel at deltas (%i, %i) steps %j', (_, dx, dy, steps) => {
    expect(wheelSteps(dx, dy)).toEqual(steps)
  })

  // The two messages carry different sizes on purpose of the protocol under test: the rotation
  // message has the turned size, while the touch keeps the unturned 720x1280 beside its already
  // turned point.
  it('at 90 degrees with 720x1280: the rotation sends [1280, 720], a touch at (100, 200) goes as x 200, y 620', async () => {
    const { socket, page } = await connected()
    document.getElementById('rotate-90-button')?.click()
    page.input.inject_touch_event([100, 200], 0)
    expect(socket().sent.map((s) => JSON.parse(s))).toEqual([
      { msg_type: 999, resolution: [1280, 720] },
      { msg_type: 2, action: 0, resolution: [720, 1280], x: 200, y: 620 },
    ])
    expect(document.getElementById('container')?.className).toContain('rotate-90')
    expect(logLines('info')).toContain('[INFO] 当前设备不支持screen.orientation.lock()，仅使用视觉旋转')
  })

  // wheelSteps(0, 10) gives (5, -5), and the half turn negates both to (-5, 5). The list is
  // emptied after rotateScreen because the rotation sends a message of its own.
  it('at 180 degrees a wheel turn down with no sideways delta sends distance_x -5 and distance_y 5', async () => {
    const { socket, page } = await connected()
    page.input.rotateScreen(180)
    socket().sent.length = 0
    const [dx, dy] = wheelSteps(0, 10)
    page.input.inject_scroll_event([10, 10, dx, dy])
    expect(JSON.parse(socket().sent[0])).toMatchObject({ distance_x: -5, distance_y: 5 })
  })

  // The 270 degree call comes first so that there is a class to take off; its message is at index
  // 0, and the one for 360 at index 1.
  it('360 degrees takes every rotation class off and sends the unturned size', async () => {
    const { socket, page } = await connected()
    page.input.rotateScreen(270)
    page.input.rotateScreen(360)
    expect(document.getElementById('container')?.className).toBe('container')
    expect(JSON.parse(socket().sent[1])).toEqual({ msg_type: 999, resolution: [720, 1280] })
  })
})

describe('canvas gestures', () => {
  // The canvas is shown at half size with its corner at (10, 20), so a client point (20, 30) is
  // frame point (20, 20). The first move inside the 15 ms stretch is the one sent, and the second,
  // at (30, 40), is dropped. The third is still waiting when the button comes up; sending it later
  // would put a move after the up at (60, 60).
  it('a mouse touch: down, one move per 15 ms sent 15 ms late, and no move after its up', async () => {
    const { socket, canvas } = await withCanvas()
    canvas.dispatchEvent(new MouseEvent('mousedown', { buttons: 1, clientX: 10, clientY: 20 }))
    canvas.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, clientX: 20, clientY: 30 }))
    canvas.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, clientX: 30, clientY: 40 }))
    expect(socket().sent).toHaveLength(1)
    vi.advanceTimersByTime(15)
    canvas.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, clientX: 40, clientY: 50 }))
    canvas.dispatchEvent(new MouseEvent('mouseup', { clientX: 40, clientY: 50 }))
    vi.advanceTimersByTime(100)
    expect(socket().sent.map((s) => JSON.parse(s))).toEqual([
      { msg_type: 2, action: 0, resolution: [540, 960], x: 0, y: 0 },
      { msg_type: 2, action: 2, resolution: [540, 960], x: 20, y: 20 },
      { msg_type: 2, action: 1, resolution: [540, 960], x: 60, y: 60 },
    ])
  })

  // The old canvas can no longer deliver a mouseup once it is replaced, so the page ends the touch
  // itself at its last point, still in the old frame's coordinates: (110, 220) is (200, 400). The
  // filter leaves out messages of other types that the new configuration may cause.
  it('a mouse touch held while a new configuration replaces the canvas ends with its up', async () => {
    const { socket, canvas } = await withCanvas()
    canvas.dispatchEvent(new MouseEvent('mousedown', { buttons: 1, clientX: 110, clientY: 220 }))
    socket().receive(clipConfig('h264-baseline-360x640.h264'))
    expect(
      socket()
        .sent.map((s) => JSON.parse(s))
        .filter((m) => m.msg_type === 2)
        .map((m) => [m.action, m.x, m.y]),
    ).toEqual([
      [0, 200, 400],
      [1, 200, 400],
    ])
  })

  // The buttons value is a bit mask in which 4 is the middle button. Nothing goes out until the
  // gesture ends, and leaving the canvas ends it just as a release does. The 4500 ms hold is sent
  // as the upper limit of 3 seconds.
  it('a middle-button press swipes from where it went down to where it came up', async () => {
    const { socket, canvas } = await withCanvas()
    canvas.dispatchEvent(new MouseEvent('mousedown', { buttons: 4, clientX: 10, clientY: 20 }))
    vi.advanceTimersByTime(4500)
    canvas.dispatchEvent(new MouseEvent('mouseleave', { clientX: 110, clientY: 220 }))
    expect(JSON.parse(socket().sent[0])).toEqual({
      msg_type: 30,
      x: 0,
      y: 0,
      resolution: [540, 960],
      end_x: 200,
      end_y: 400,
      unit: 13,
      delay: 3,
    })
  })

  // Finger b's move is still waiting for its 15 ms when b lifts, so it is discarded and the up
  // follows the downs directly. Finger a stays down through this and can still move, which the
  // last message shows.
  it('fingers: a second finger sends one down for itself, lifting one of two sends one up, no move after it', async () => {
    const { socket, canvas } = await withCanvas()
    const a = touch(canvas, 10, 20)
    const b = touch(canvas, 60, 120)
    canvas.dispatchEvent(touchEvent('touchstart', [a]))
    canvas.dispatchEvent(touchEvent('touchstart', [b], [a, b]))
    canvas.dispatchEvent(touchEvent('touchmove', [b], [a, b]))
    canvas.dispatchEvent(touchEvent('touchend', [b], [a]))
    vi.advanceTimersByTime(50)
    canvas.dispatchEvent(touchEvent('touchmove', [a], [a]))
    vi.advanceTimersByTime(15)
    expect(
      socket()
        .sent.map((s) => JSON.parse(s))
        .map((m) => [m.action, m.x, m.y]),
    ).toEqual([
      [0, 0, 0],
      [0, 100, 200],
      [1, 100, 200],
      [2, 0, 0],
    ])
  })

  // The key buttons act on mousedown and the others on click, hence the two loops. Turning control
  // off must not silence the rotation message, which carries the turned 540x960 frame.
  it('with control off, the canvas takes no gesture and the buttons send nothing; rotation still works', async () => {
    const { socket, canvas, page } = await withCanvas({ control: false })
    canvas.dispatchEvent(new MouseEvent('mousedown', { buttons: 1, clientX: 10, clientY: 20 }))
    canvas.dispatchEvent(touchEvent('touchstart', [touch(canvas, 10, 20)]))
    for (const id of ['home_button', 'power_button'])
      document.getElementById(id)?.dispatchEvent(new MouseEvent('mousedown', { buttons: 1 }))
    for (const id of ['multi-key_button', 'sw-state', 'get_clipboard_button'])
      document.getElementById(id)?.click()
    expect(socket().sent).toEqual([])
    page.input.rotateScreen(90)
    expect(socket().sent.map((s) => JSON.parse(s))).toEqual([{ msg_type: 999, resolution: [960, 540] }])
  })
})

describe('buttons', () => {
  // The press with buttons 2 is the right button and sends nothing. After the real press, leaving
  // the button already releases the key, so the mouseup that follows must not send a second up.
  it('a key button holds the key: down on a left press, up once on leaving and releasing', async () => {
    const { socket } = await connected()
    const home = document.getElementById('home_button') as HTMLElement
    home.dispatchEvent(new MouseEvent('mousedown', { buttons: 2 }))
    home.dispatchEvent(new MouseEvent('mousedown', { buttons: 1 }))
    home.dispatchEvent(new MouseEvent('mouseleave'))
    home.dispatchEvent(new MouseEvent('mouseup'))
    expect(socket().sent).toEqual([
      '{"msg_type":0,"keycode":3,"action":0}',
      '{"msg_type":0,"keycode":3,"action":1}',
    ])
  })

  it.each([
    ['menu_button', 187],
    ['back_button', 4],
    ['v+_button', 24],
    ['v-_button', 25],
    ['power_button', 26],
  ])('%s is key %i', async (id, code) => {
    const { socket } = await connected()
    document.getElementById(id)?.dispatchEvent(new MouseEvent('mousedown', { buttons: 1 }))
    expect(JSON.parse(socket().sent[0])).toEqual({ msg_type: 0, keycode: code, action: 0 })
  })

  // The keys are released in the reverse of the order they were pressed. Checking at 499 ms and
  // again 1 ms later pins the hold to exactly 500 ms.
  it('the record combination: 187 and 26 down, 500 ms later 26 and 187 up', async () => {
    const { socket } = await connected()
    document.getElementById('multi-key_button')?.click()
    expect(socket().sent.map((s) => JSON.parse(s).keycode)).toEqual([187, 26])
    vi.advanceTimersByTime(499)
    expect(socket().sent).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(socket().sent.slice(2)).toEqual([
      '{"msg_type":0,"keycode":26,"action":1}',
      '{"msg_type":0,"keycode":187,"action":1}',
    ])
  })

  // The first click happens before the socket opens: the label turns, but its message is lost and
  // not queued, so after opening the list holds the second click's message alone.
  it('screen power: the label changes whether or not a message can go', async () => {
    const { socket } = await connected({}, false)
    const power = document.getElementById('sw-state') as HTMLElement
    power.click()
    expect([power.textContent, socket().sent]).toEqual(['sw-off', []])
    socket().open()
    power.click()
    expect([power.textContent, socket().sent]).toEqual(['sw-on', ['{"msg_type":10,"screen_power_mode":2}']])
  })

  // Text that is empty after trimming is refused and the field keeps its three spaces; the field
  // is cleared only when there was something to send.
  it('"设置" sends the trimmed text and empties the field; spaces alone send nothing', async () => {
    const { socket } = await connected()
    const input = document.getElementById('set_clipboard') as HTMLInputElement
    input.value = '   '
    document.getElementById('set_clipboard_button')?.click()
    expect([socket().sent, input.value]).toEqual([[], '   '])
    input.value = '  复制这段 '
    document.getElementById('set_clipboard_button')?.click()
    expect([socket().sent, input.value]).toEqual([
      ['{"msg_type":9,"text":"复制这段","sequence":1,"paste":true}'],
      '',
    ])
  })

  // The placeholder is set even though the request cannot go, and with no reply to replace it, it
  // stays.
  it('"获取" while disconnected leaves the placeholder "正在获取..."', async () => {
    const { socket } = await connected({}, false)
    document.getElementById('get_clipboard_button')?.click()
    expect(socket().sent).toEqual([])
    expect((document.getElementById('get_clipboard') as HTMLInputElement).placeholder).toBe('正在获取...')
  })

  it('the handle opens and closes the menu; a drag keeps the panel inside the window', async () => {
    await connected()
    const panel = document.getElementById('qrv-navicon') as HTMLElement
    const menu = panel.querySelector('[data-test="play-menu"]') as HTMLElement
    document.getElementById('floating-ball')?.click()
    expect(menu.style.display).toBe('grid')
    document.getElementById('floating-ball')?.click()
    expect(menu.style.display).toBe('none')
    // The drag limits are computed from the panel's position and size, so both are fixed by hand:
    // a 40 pixel panel may go no further right than the window width less 40, and no higher than
    // 0.
    vi.spyOn(panel, 'getBoundingClientRect').mockReturnValue({
      left: 50,
      top: 50,
      width: 40,
      height: 40,
    } as DOMRect)
    Object.defineProperty(panel, 'offsetWidth', { value: 40 })
    Object.defineProperty(panel, 'offsetHeight', { value: 40 })
    panel.dispatchEvent(new MouseEvent('mousedown', { clientX: 60, clientY: 60 }))
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 5000, clientY: -300, cancelable: true }))
    expect([panel.style.left, panel.style.top]).toEqual([`${window.innerWidth - 40}px`, '0px'])
    // Moves are listened for on the document, so a drag goes on outside the panel. After the
    // mouseup the next move must leave the panel where it is.
    document.dispatchEvent(new MouseEvent('mouseup'))
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100, clientY: 100 }))
    expect(panel.style.top).toBe('0px')
  })
})

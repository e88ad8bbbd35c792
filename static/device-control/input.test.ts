/*
 * Drives a whole RemoteControlPage against a fake host and asserts on the exact JSON strings that
 * reach its socket. Each test gets its page from playing(), dispatches DOM events on the canvas or
 * the document, then steps two separate clocks: vi's timers for delays and host.runFrames() for
 * work put off to an animation frame. Touch, mouse and wheel tests check the mapping from client
 * coordinates to frame pixels and its clamping; keyboard tests check which keys become text, key
 * codes or nothing. Messages are compared as strings, so field order counts as well as values.
 */
import { describe, expect, it, vi } from 'vitest'
import { RemoteControlPage } from './page'
import {
  useFakePageTimers,
  fakeHost,
  FakePlayer,
  installFakeKit,
  mountPageDom,
  sizedCanvas,
  track,
} from './testing'

/**
 * An SPS packet (0x67 & 0x1f = 7) with the frame size in the four bytes after its header: 2 * 256
 * + 28 = 540 and 3 * 256 + 192 = 960. The bytes after them open a PPS unit (0x68 & 0x1f = 8) in
 * the same packet, but the feed classifies a packet by its first unit only, so it is handled as
 * SPS.
 */
const CONFIG_540 = [0, 0, 0, 1, 0x67, 2, 28, 3, 192, 0, 0, 0, 1, 0x68]

/** A page that plays a 540 x 960 frame in a 360 x 640 box, with input bound and the gates open. */
async function playing() {
  mountPageDom()
  const host = fakeHost('?deviceWs=h%3A1&deviceControl=d')
  const page = track(new RemoteControlPage(host, document))
  // Reads the size straight out of CONFIG_540. With no parser the feed would fall back to 1080 x
  // 1920, and every expected coordinate below would double.
  page.loader.parser = (data) => ({
    profileIdc: 66,
    constraintFlags: 0,
    levelIdc: 31,
    width: (data[5] << 8) | data[6],
    height: (data[7] << 8) | data[8],
  })
  const canvas = sizedCanvas(394, 700)
  installFakeKit(host, new FakePlayer(canvas))
  page.start()
  const socket = host.sockets[0]
  socket.open()
  // The async variant also lets promise callbacks run between timers. The player has to exist
  // before the configuration packet arrives, otherwise the feed holds that packet and looks again
  // every 100 ms.
  await vi.advanceTimersByTimeAsync(50)
  expect(page.state.player?.canvas).toBe(canvas)
  socket.receive(CONFIG_540)
  // Goes past the feed's last timer, 500 ms after the configuration packet, which is the one that
  // calls setupCanvasEvents; events dispatched earlier could find no handler.
  vi.advanceTimersByTime(1000)
  // Filters at call time, so it sees whatever has been sent up to the assertion. It reads only the
  // first socket: a test that reconnects has to look at the new socket's own list.
  const touches = () => socket.sent.filter((text) => !text.includes('"msg_type":999'))
  return { host, page, socket, canvas, touches }
}

/**
 * Points are given relative to the box, whose top edge lies 40 px down the page, hence y + 40. For
 * a touchend pass an empty first list and the lifted finger in the second, since a finger that has
 * left is no longer in touches.
 */
function touchEvent(type: string, points: [number, number][], changed: [number, number][] = points): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const list = (p: [number, number][]) => p.map(([x, y]) => ({ clientX: x, clientY: y + 40 }))
  Object.assign(event, { touches: list(points), changedTouches: list(changed) })
  return event
}

const touch = (action: number, x: number, y: number) =>
  `{"msg_type":2,"action":${action},"resolution":[540,960],"x":${x},"y":${y}}`

describe('touch input', () => {
  useFakePageTimers()

  // The scale is 540 / 360 = 1.5, so 180, 320 becomes 270, 480. The far corner would give 540, 960
  // and is held to the last pixel, 539, 959; the negative x is held to 0.
  it.each([
    { at: [180, 320], sent: [270, 480] },
    { at: [360, 640], sent: [539, 959] },
    { at: [-5, 10], sent: [0, 15] },
  ])('a tap at display $at is sent at $sent', async ({ at, sent }) => {
    const { canvas, touches } = await playing()
    const point = at as [number, number]
    canvas.dispatchEvent(touchEvent('touchstart', [point]))
    canvas.dispatchEvent(touchEvent('touchend', [], [point]))
    expect(touches()).toEqual([touch(0, sent[0], sent[1]), touch(1, sent[0], sent[1])])
  })

  // No frame runs between the move and the lift, so the move is still unhandled when the up goes
  // out. The up carries the final position itself (120 * 1.5 = 180, 140 * 1.5 = 210), and the
  // frames run afterwards show that no late move follows it.
  it('drops a move whose frame has not come when the finger lifts', async () => {
    const { host, canvas, touches } = await playing()
    canvas.dispatchEvent(touchEvent('touchstart', [[100, 100]]))
    canvas.dispatchEvent(touchEvent('touchmove', [[120, 140]]))
    canvas.dispatchEvent(touchEvent('touchend', [], [[120, 140]]))
    host.runFrames()
    vi.advanceTimersByTime(50)
    host.runFrames()
    expect(touches()).toEqual([touch(0, 150, 150), touch(1, 180, 210)])
  })

  it('drops a move still waiting out the 8 ms after the down when the finger lifts', async () => {
    const { host, canvas, touches } = await playing()
    canvas.dispatchEvent(touchEvent('touchstart', [[100, 100]]))
    vi.advanceTimersByTime(3)
    canvas.dispatchEvent(touchEvent('touchmove', [[110, 100]]))
    host.runFrames() // the move is handled: it waits as the pending move
    host.runFrames() // its send step finds 3 ms since the down and waits
    canvas.dispatchEvent(touchEvent('touchend', [], [[110, 100]]))
    vi.advanceTimersByTime(20)
    host.runFrames()
    // Only messages of type 2 are compared, because a handled move can also send a scroll of type
    // 3.
    expect(touches().filter((t) => t.startsWith('{"msg_type":2'))).toEqual([
      touch(0, 150, 150),
      touch(1, 165, 150),
    ])
  })

  it('sends a waiting move at least 8 ms after the down, the newest position winning', async () => {
    const { host, canvas, touches } = await playing()
    canvas.dispatchEvent(touchEvent('touchstart', [[100, 100]]))
    vi.advanceTimersByTime(3)
    canvas.dispatchEvent(touchEvent('touchmove', [[100, 110]]))
    host.runFrames()
    host.runFrames()
    expect(touches()).toHaveLength(2) // the down and the scroll fallback
    // 3 + 5 = 8 ms since the down, exactly the minimum, so the next frame may send the move.
    vi.advanceTimersByTime(5)
    host.runFrames()
    expect(touches().filter((t) => t.startsWith('{"msg_type":2'))).toEqual([
      touch(0, 150, 150),
      touch(2, 150, 165),
    ])
    expect(touches()[1]).toBe(
      '{"msg_type":3,"x":150,"y":165,"resolution":[540,960],"distance_x":2,"distance_y":2}',
    )
  })

  // Clamping applies to the scroll as well as the move: 420 * 1.5 = 630 is held to 539 and 700 *
  // 1.5 = 1050 to 959, while -30 and -40 become 0.
  it.each([
    { name: 'inside the frame', from: [100, 100], to: [100, 110], at: [150, 165] },
    { name: 'past the right and bottom edges', from: [300, 600], to: [420, 700], at: [539, 959] },
    { name: 'past the left and top edges', from: [20, 20], to: [-30, -40], at: [0, 0] },
  ])('a drag $name scrolls where its move went', async ({ from, to, at }) => {
    const { host, canvas, touches } = await playing()
    canvas.dispatchEvent(touchEvent('touchstart', [from as [number, number]]))
    // Already beyond the 8 ms wait, so a single frame is enough to send both the move and its
    // scroll.
    vi.advanceTimersByTime(10)
    canvas.dispatchEvent(touchEvent('touchmove', [to as [number, number]]))
    host.runFrames()
    const sent = touches().slice(1)
    expect(sent[0]).toBe(touch(2, at[0], at[1]))
    expect(sent[1]).toMatch(
      new RegExp(`^\\{"msg_type":3,"x":${at[0]},"y":${at[1]},"resolution":\\[540,960\\],`),
    )
  })

  // The cancel produces no up message, yet it must end the gesture, or the second touchstart would
  // not be sent as a fresh down.
  it('sends nothing for a cancelled touch, and a new down after it', async () => {
    const { canvas, touches } = await playing()
    canvas.dispatchEvent(touchEvent('touchstart', [[100, 100]]))
    canvas.dispatchEvent(touchEvent('touchcancel', []))
    canvas.dispatchEvent(touchEvent('touchstart', [[20, 20]]))
    expect(touches()).toEqual([touch(0, 150, 150), touch(0, 30, 30)])
  })

  it('sends neither moves nor up of a gesture whose down came before the gates opened', async () => {
    const { host, canvas, socket, touches } = await playing()
    socket.drop(1000)
    vi.advanceTimersByTime(3000)
    const next = host.sockets[1]
    next.open()
    // Touched right after the new socket opens, while the gates are still shut. The second that
    // follows gives them time to open, so the later move and lift are held back because their down
    // was never sent, not because of the gates.
    canvas.dispatchEvent(touchEvent('touchstart', [[100, 100]]))
    vi.advanceTimersByTime(1000)
    canvas.dispatchEvent(touchEvent('touchmove', [[100, 200]]))
    host.runFrames()
    host.runFrames()
    canvas.dispatchEvent(touchEvent('touchend', [], [[100, 200]]))
    expect(next.sent.filter((t) => t.startsWith('{"msg_type":2'))).toEqual([])
    expect(touches()).toEqual([touch(0, 150, 150)].slice(0, 0))
  })

  it('turns the wheel into one scroll per 100 ms, a vertical turn also sending distance_x 5', async () => {
    const { canvas, touches } = await playing()
    const wheel = (clientX: number, clientY: number) =>
      Object.defineProperties(new WheelEvent('wheel', { deltaY: 100, cancelable: true }), {
        clientX: { value: clientX },
        clientY: { value: clientY },
      })
    canvas.dispatchEvent(wheel(180, 360))
    // Falls in the same 100 ms window as the first turn and adds no message; the one scroll keeps
    // the first position, 180 * 1.5 = 270 and (360 - 40) * 1.5 = 480.
    canvas.dispatchEvent(wheel(0, 40))
    vi.advanceTimersByTime(100)
    expect(touches()).toEqual([
      '{"msg_type":3,"x":270,"y":480,"resolution":[540,960],"distance_x":5,"distance_y":-5}',
    ])
  })

  it('sends a middle-button drag as a swipe with its duration clamped', async () => {
    const { canvas, touches } = await playing()
    // In buttons, 4 is the bit of the middle button. Mouse events carry raw client coordinates, so
    // the 40 px offset is subtracted here: (60 - 40) * 1.5 = 30.
    canvas.dispatchEvent(new MouseEvent('mousedown', { buttons: 4, clientX: 10, clientY: 60 }))
    vi.advanceTimersByTime(4567)
    canvas.dispatchEvent(new MouseEvent('mouseup', { clientX: 10, clientY: 360 }))
    expect(touches()).toEqual([
      '{"msg_type":30,"x":15,"y":30,"resolution":[540,960],"end_x":15,"end_y":480,"unit":13,"delay":3}',
    ])
  })

  it('ends a left-button drag at the clamped edge when the pointer leaves the canvas', async () => {
    const { canvas, touches } = await playing()
    canvas.dispatchEvent(new MouseEvent('mousedown', { buttons: 1, clientX: 300, clientY: 300 }))
    canvas.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, clientX: 400, clientY: 300 }))
    canvas.dispatchEvent(new MouseEvent('mouseleave', { clientX: 400, clientY: 300 }))
    vi.advanceTimersByTime(50)
    // The x of 400 maps to 600 and is held to 539; y is (300 - 40) * 1.5 = 390. Leaving the canvas
    // has to send the up, since a later mouseup outside it would not reach the canvas.
    expect(touches()).toEqual([touch(0, 450, 390), touch(1, 539, 390)])
  })
})

describe('keyboard input', () => {
  useFakePageTimers()

  const text = (t: string) => JSON.stringify({ msg_type: 1, text: t })
  const key = (code: number) => [
    `{"msg_type":0,"keycode":${code},"action":0,"repeat":0,"metastate":0}`,
    `{"msg_type":0,"keycode":${code},"action":1,"repeat":0,"metastate":0}`,
  ]

  // Expected codes come from the key's name, never from keyCode. F1 shows why: its browser code
  // 112 is the Android code sent for Delete, so passing it through would delete text on the phone.
  it.each([
    { name: 'a', init: { key: 'a', keyCode: 65 }, sent: [text('a')] },
    { name: 'Shift+1', init: { key: '!', shiftKey: true, keyCode: 49 }, sent: [text('!')] },
    { name: 'Space', init: { key: ' ', keyCode: 32 }, sent: [text(' ')] },
    { name: 'Ctrl+C', init: { key: 'c', ctrlKey: true, keyCode: 67 }, sent: [text('c')] },
    { name: 'Meta+C', init: { key: 'c', metaKey: true, keyCode: 67 }, sent: [] },
    { name: 'Ctrl+Backspace', init: { key: 'Backspace', ctrlKey: true, keyCode: 8 }, sent: key(67) },
    { name: 'Escape', init: { key: 'Escape', keyCode: 27 }, sent: key(111) },
    { name: 'Delete', init: { key: 'Delete', keyCode: 46 }, sent: key(112) },
    { name: 'Home', init: { key: 'Home', keyCode: 36 }, sent: key(122) },
    { name: 'End', init: { key: 'End', keyCode: 35 }, sent: key(123) },
    { name: 'PageUp', init: { key: 'PageUp', keyCode: 33 }, sent: key(92) },
    { name: 'Insert', init: { key: 'Insert', keyCode: 45 }, sent: key(124) },
    { name: 'F1', init: { key: 'F1', keyCode: 112 }, sent: key(131) },
    { name: 'F12', init: { key: 'F12', keyCode: 123 }, sent: key(142) },
    { name: 'an IME composition key', init: { key: 'Process', keyCode: 229 }, sent: [] },
    { name: 'an unnamed key', init: { key: 'Unidentified', keyCode: 255 }, sent: [] },
    { name: 'Shift alone', init: { key: 'Shift', keyCode: 16 }, sent: [] },
    { name: 'a held key', init: { key: 'a', repeat: true, keyCode: 65 }, sent: [] },
  ])('$name sends $sent', async ({ init, sent }) => {
    const { canvas, touches } = await playing()
    vi.advanceTimersByTime(500)
    canvas.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }))
    // Lets the release, due 50 ms after the press, reach the socket; named keys expect both
    // messages.
    vi.advanceTimersByTime(50)
    expect(touches()).toEqual(sent)
  })

  // Two things keep this to one message: takeKeyEvent marks the event, and onKeyDown stops its
  // propagation once it sends the text.
  it('handles an event that reaches the canvas and the document once', async () => {
    const { canvas, touches } = await playing()
    vi.advanceTimersByTime(500)
    canvas.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }))
    expect(touches()).toEqual([text('x')])
  })

  it('sends keys from the document when the focus is outside the canvas, but not from the clipboard box', async () => {
    const { page, touches } = await playing()
    vi.advanceTimersByTime(500)
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))
    // Completes the ArrowUp release before the dialog opens, so the comparison below covers both
    // halves of that key and nothing typed in the box.
    vi.advanceTimersByTime(50)
    page.dialog.showClipboardModal()
    const box = document.getElementById('clipboardInput')!
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', bubbles: true }))
    expect(touches()).toEqual(key(19))
  })

  it('closes the dialog on Escape from the page body without sending it to the phone', async () => {
    const { page, touches } = await playing()
    vi.advanceTimersByTime(500)
    page.dialog.showClipboardModal()
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    vi.advanceTimersByTime(50)
    expect(page.dialog.shown).toBe(false)
    expect(touches()).toEqual([])
  })

  it('does not take the focus from the open clipboard dialog', async () => {
    const { page, canvas } = await playing()
    page.dialog.showClipboardModal()
    vi.advanceTimersByTime(200)
    const box = document.getElementById('clipboardInput')!
    box.focus()
    // Runs past the 2000 ms auto-focus timer started when the keyboard was bound, so the check
    // covers the moment it would have moved the focus to the canvas.
    vi.advanceTimersByTime(3000)
    expect(document.activeElement).toBe(box)
    expect(document.activeElement).not.toBe(canvas)
  })

  it('drops the key release when the connection goes within the 50 ms', async () => {
    const { page, socket, touches } = await playing()
    vi.advanceTimersByTime(500)
    page.keyboard.clickKeycode(24)
    // Falls between the press, sent at once, and the release, which passes the gates again when
    // its timer fires and is stopped there.
    socket.drop(1006)
    vi.advanceTimersByTime(50)
    expect(touches()).toEqual([key(24)[0]])
  })
})

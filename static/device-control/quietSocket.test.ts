/*
 * Checks the socket wrapper by driving a fake socket from below and the wrapper from above, then
 * comparing what each side saw. The fake records sends and close codes, while the wrapper's
 * handlers write to one ordered event list. The cases turn on whether close comes before or after
 * the socket opens. Fake timers separate what happens inside close from what is reported later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SOCKET_CLOSED, SOCKET_CONNECTING, SOCKET_OPEN, type SocketLike } from './socket'
import { quietSocket } from './quietSocket'

class FakeSocket implements SocketLike {
  readyState = SOCKET_CONNECTING
  binaryType = 'blob'
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onerror: SocketLike['onerror'] = null
  onclose: SocketLike['onclose'] = null
  sent: string[] = []
  closes: (number | undefined)[] = []
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * Changes the state but fires no onclose, so a test that wants the close event calls the handler
   * itself.
   */
  close(code?: number) {
    this.closes.push(code)
    this.readyState = SOCKET_CLOSED
  }
  open() {
    this.readyState = SOCKET_OPEN
    this.onopen?.({})
  }
}

/**
 * Handlers are set on the wrapper, not on the fake, so `events` holds only what a page would be
 * told.
 */
function wrapped() {
  const real = new FakeSocket()
  const socket = quietSocket(real)
  const events: string[] = []
  socket.onopen = () => events.push('open')
  socket.onmessage = (event) => events.push(`message ${String(event.data)}`)
  socket.onerror = () => events.push('error')
  socket.onclose = (event) => events.push(`close ${event.code}`)
  return { real, socket, events }
}

describe('quietSocket', () => {
  // The wrapper reports an early close from a zero timeout, which now waits until a test runs the
  // timers.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('passes an open socket through: events, sends and the close code', () => {
    const { real, socket, events } = wrapped()
    real.open()
    real.onmessage?.({ data: 'x' })
    socket.send('hello')
    socket.close(1000)
    real.onclose?.({ code: 1000 })
    expect(events).toEqual(['open', 'message x', 'close 1000'])
    expect(real.sent).toEqual(['hello'])
    expect(real.closes).toEqual([1000])
    expect(socket.readyState).toBe(SOCKET_CLOSED)
  })

  it('never closes a connecting socket (the browser would log its address): it is closed once it opens', () => {
    const { real, socket, events } = wrapped()
    socket.close(1000)
    expect(real.closes).toEqual([])
    expect(socket.readyState).toBe(SOCKET_CLOSED)
    // Still empty right after close: the report must not come from inside the caller's own call.
    expect(events).toEqual([])

    vi.runAllTimers()
    expect(events).toEqual(['error', 'close 1006'])

    // The dropped connection succeeds after all: the real socket is closed at once with 1000, and
    // neither the opening nor the late message reaches the page.
    real.open()
    real.onmessage?.({ data: 'late' })
    socket.send('ignored')
    expect(real.closes).toEqual([1000])
    expect(real.sent).toEqual([])
    expect(events).toEqual(['error', 'close 1006'])
  })

  it('reports an early close once, however often it is asked', () => {
    const { socket, events } = wrapped()
    socket.close()
    socket.close()
    vi.runAllTimers()
    expect(events).toEqual(['error', 'close 1006'])
  })

  it('forwards the binary type to the real socket', () => {
    const { real, socket } = wrapped()
    socket.binaryType = 'arraybuffer'
    expect(real.binaryType).toBe('arraybuffer')
  })
})

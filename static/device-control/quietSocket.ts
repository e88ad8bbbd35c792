import { SOCKET_CLOSED, SOCKET_CONNECTING, type SocketLike } from './socket'

/**
 * The stream address carries the login token, and a browser that is asked to close a socket still
 * connecting writes a console warning that quotes the whole address. So a close before the socket has
 * opened is not passed on: the page sees what the browser would report (an error, then a close with
 * 1006, the socket closed), while the real socket is dropped silently and closed the moment it opens.
 */
export function quietSocket(real: SocketLike): SocketLike {
  let closedEarly = false
  const wrapper: SocketLike = {
    get readyState() {
      return closedEarly ? SOCKET_CLOSED : real.readyState
    },
    get binaryType() {
      return real.binaryType
    },
    set binaryType(value) {
      real.binaryType = value
    },
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send(text) {
      if (!closedEarly) real.send(text)
    },
    close(code) {
      if (closedEarly) return
      if (real.readyState !== SOCKET_CONNECTING) {
        real.close(code)
        return
      }
      closedEarly = true
      real.onmessage = null
      real.onerror = null
      real.onclose = null
      real.onopen = () => real.close(1000)
      // Events come later, as the browser's would: never from inside the caller's own close().
      setTimeout(() => {
        wrapper.onerror?.({})
        wrapper.onclose?.({ code: 1006, reason: '' })
      }, 0)
    },
  }
  real.onopen = (event) => {
    if (!closedEarly) wrapper.onopen?.(event)
  }
  real.onmessage = (event) => wrapper.onmessage?.(event)
  real.onerror = (event) => wrapper.onerror?.(event)
  real.onclose = (event) => wrapper.onclose?.(event)
  return wrapper
}

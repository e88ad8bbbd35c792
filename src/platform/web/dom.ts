/**
 * The two browser calls every stream page makes the same way: loading an outside script and opening the
 * stream's socket.
 */

/**
 * Adds a classic script that runs in the order it was added (not as soon as it arrives, since the kit's
 * scripts build on each other) and resolves once it has run. A script that fails to load is taken out
 * again, so that a later try adds a fresh one; the error's message is `failure(src)`.
 */
export function loadScript(src: string, failure: (src: string) => string = (s) => s): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = src
    script.async = false
    script.onload = () => resolve()
    script.onerror = () => {
      script.remove()
      reject(new Error(failure(src)))
    }
    document.head.appendChild(script)
  })
}

/** A socket whose binary messages arrive as ArrayBuffers, which the stream's readers take. */
export function openBinarySocket(url: string): WebSocket {
  const socket = new WebSocket(url)
  socket.binaryType = 'arraybuffer'
  return socket
}

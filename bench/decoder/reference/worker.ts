/**
 * The reference pipeline, written for the purpose: one worker with the socket, the browser's decoder and
 * the drawing on the page's canvas, transferred here. Only the newest decoded picture is drawn at each
 * display frame; a picture that arrives while the frame has not been drawn yet is drawn at once, so that
 * nothing waits for a frame it does not need to.
 */
interface Start {
  canvas: OffscreenCanvas
  url: string
}

const hex = (value: number) => value.toString(16).padStart(2, '0')

self.onmessage = ({ data }: MessageEvent<Start>) => {
  const { canvas, url } = data
  // Desynchronized: the picture goes to the screen without waiting for the page's own frame, which is what
  // a canvas drawn off the page thread is for (here it saves a display frame).
  const context = canvas.getContext('2d', {
    alpha: false,
    desynchronized: true,
  }) as OffscreenCanvasRenderingContext2D
  let config: Uint8Array | null = null
  let codec = ''
  let timestamp = 0
  let pending: VideoFrame | null = null
  let drawnThisFrame = false
  let frameRequested = false
  const scope = self as unknown as { requestAnimationFrame(callback: () => void): number }

  const draw = (frame: VideoFrame) => {
    if (canvas.width !== frame.displayWidth || canvas.height !== frame.displayHeight) {
      canvas.width = frame.displayWidth
      canvas.height = frame.displayHeight
    }
    context.drawImage(frame, 0, 0, canvas.width, canvas.height)
    frame.close()
    drawnThisFrame = true
    requestFrame()
  }
  const requestFrame = () => {
    if (frameRequested) return
    frameRequested = true
    scope.requestAnimationFrame(() => {
      frameRequested = false
      drawnThisFrame = false
      const next = pending
      pending = null
      if (next) draw(next)
    })
  }
  const decoder = new VideoDecoder({
    output: (frame) => {
      if (!drawnThisFrame) {
        draw(frame)
        return
      }
      pending?.close()
      pending = frame
      requestFrame()
    },
    error: (error) => console.error('reference decoder:', error.message),
  })

  const socket = new WebSocket(url)
  socket.binaryType = 'arraybuffer'
  socket.onmessage = ({ data: message }) => {
    const packet = new Uint8Array(message as ArrayBuffer)
    const type = packet[4] & 0x1f
    if (type === 7) {
      config = packet
      const next = `avc1.${hex(packet[5])}${hex(packet[6])}${hex(packet[7])}`
      if (next !== codec) decoder.configure({ codec: next, optimizeForLatency: true })
      codec = next
      return
    }
    if (!config || decoder.state !== 'configured') return
    const key = type === 5
    let chunk = packet
    if (key) {
      chunk = new Uint8Array(config.length + packet.length)
      chunk.set(config)
      chunk.set(packet, config.length)
    }
    timestamp += 1
    decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp, data: chunk }))
  }
}
export {}

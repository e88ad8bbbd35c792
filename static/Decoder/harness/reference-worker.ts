/**
 * The benchmark's reference: WebCodecs in a worker with nothing around it. The configuration packet is held
 * and put in front of each IDR, every picture goes to the page as a VideoFrame.
 */
let decoder: VideoDecoder | null = null
let config: Uint8Array | null = null
let codec = ''
let timestamp = 0

const hex = (value: number) => value.toString(16).padStart(2, '0')

self.onmessage = ({ data }: MessageEvent<{ type: 'decode'; data: Uint8Array }>) => {
  const packet = data.data
  const type = packet[4] & 0x1f
  if (type === 7) {
    config = packet
    const next = `avc1.${hex(packet[5])}${hex(packet[6])}${hex(packet[7])}`
    decoder ??= new VideoDecoder({
      output: (frame) => (self as unknown as Worker).postMessage({ type: 'frame', frame }, [frame]),
      error: (error) => self.postMessage({ type: 'error', message: error.message }),
    })
    if (next !== codec) decoder.configure({ codec: next, optimizeForLatency: true })
    codec = next
    return
  }
  if (!decoder || !config) return
  const key = type === 5
  const chunk = key ? new Uint8Array(config.length + packet.length) : packet
  if (key) {
    chunk.set(config)
    chunk.set(packet, config.length)
  }
  timestamp += 1
  decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp, data: chunk }))
}
self.postMessage({ type: 'ready' })

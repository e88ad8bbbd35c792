import {
  DEVICE_CLIPBOARD_REPLY,
  DEVICE_RECORD_FILE,
  TAG_AUDIO,
  TAG_CONTROL_DATA,
  TAG_DEVICE_MESSAGE,
  TAG_VIDEO,
  type StreamPacket,
} from './packets'

const utf8 = new TextDecoder('utf-8')

/** Bytes 0 to 2 of every tag are zero; the kind is byte 3. */
function tagOf(data: Uint8Array): number {
  return data[0] === 0 && data[1] === 0 && data[2] === 0 ? data[3] : -1
}

/**
 * One binary message in, its packet out. Bodies are views on the received buffer, not copies; a video
 * packet is the message itself, because the decoder takes it whole with its start code.
 */
export function demuxPacket(data: Uint8Array): StreamPacket {
  if (data.length < 4) return { kind: 'tooShort', data }
  switch (tagOf(data)) {
    case TAG_VIDEO:
      return { kind: 'video', data }
    case TAG_DEVICE_MESSAGE:
      return deviceMessage(data)
    case TAG_AUDIO:
      return { kind: 'audio', payload: data.subarray(4) }
    case TAG_CONTROL_DATA:
      return { kind: 'controlData', text: utf8.decode(data.subarray(4)) }
    default:
      return { kind: 'unknown', data }
  }
}

function deviceMessage(data: Uint8Array): StreamPacket {
  // A device message without its sub-kind byte has nothing a client could use.
  const subKind = data.length > 4 ? data[4] : -1
  const payload = data.subarray(5)
  if (subKind === DEVICE_CLIPBOARD_REPLY) return { kind: 'clipboardReply', text: utf8.decode(payload) }
  if (subKind === DEVICE_RECORD_FILE) {
    // One byte per character, as the server writes it.
    return { kind: 'recordFile', name: Array.from(payload, (c) => String.fromCharCode(c)).join('') }
  }
  return { kind: 'deviceMessage', subKind, payload }
}

/** The bytes from byte 4 on, as the console shows device messages and control data. */
export function packetBodyText(data: Uint8Array): string {
  return utf8.decode(data.subarray(4))
}

/** The first bytes in hexadecimal, for console lines. */
export function hexHead(data: Uint8Array, count = 16): string {
  return Array.from(data.subarray(0, count), (b) => b.toString(16).padStart(2, '0')).join(' ')
}

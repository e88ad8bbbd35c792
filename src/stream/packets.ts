/**
 * What one binary message from the stream server is. Every server message carries exactly one packet;
 * its kind is the 4-byte tag at its head and the body runs to the end of the message.
 */

export const TAG_VIDEO = 0x01
export const TAG_DEVICE_MESSAGE = 0x02
export const TAG_AUDIO = 0x03
export const TAG_CONTROL_DATA = 0x09

/** Sub-kinds of a device message (byte 4). */
export const DEVICE_CLIPBOARD_REPLY = 0
export const DEVICE_RECORD_FILE = 2

export type StreamPacket =
  /** One Annex B access unit; `data` is the whole message, its tag being the 4-byte start code. */
  | { kind: 'video'; data: Uint8Array }
  /** The phone's clipboard text, the answer to a get-clipboard message; empty when the body is empty. */
  | { kind: 'clipboardReply'; text: string }
  /** The name of a screen-recording file the server made. */
  | { kind: 'recordFile'; name: string }
  /** A device message of a sub-kind no client uses. */
  | { kind: 'deviceMessage'; subKind: number; payload: Uint8Array }
  | { kind: 'audio'; payload: Uint8Array }
  /** Device control data as text. */
  | { kind: 'controlData'; text: string }
  /** A message whose tag matches none of the four; `data` is the whole message. */
  | { kind: 'unknown'; data: Uint8Array }
  /** Shorter than a tag: matches nothing and is dropped. */
  | { kind: 'tooShort'; data: Uint8Array }

export type StreamPacketKind = StreamPacket['kind']

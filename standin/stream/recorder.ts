/** What a stream server saw of one connection. The token itself is never kept: see `query`. */
export interface ConnectionRecord {
  id: number
  port: number
  /** The device address as the path gave it (dotted or comma form). */
  device: string
  path: string
  /** The query as received, with the value of `token` replaced by "<token>". */
  query: string
  /** The `config` value decoded once: the JSON text the client wrote. */
  config: string
  /** Account of the token the client passed, or null (no token, or an unknown one). */
  account: string | null
  tokenGiven: boolean
  /** The `id` query value (the device number), decoded. */
  deviceNo: string | null
  openedAt: number
  closedAt: number | null
  closeCode: number | null
  packetsSent: number
  /** Frame size of the last configuration packet sent. */
  frameSize: [number, number] | null
}

/** One message a client sent, kept exactly as it arrived. */
export interface RecordedMessage {
  connection: number
  device: string
  time: number
  sinceOpen: number
  raw: string
  json: unknown
  binary: boolean
}

export class StreamRecorder {
  connections: ConnectionRecord[] = []
  messages: RecordedMessage[] = []
  private nextId = 1

  open(
    record: Omit<ConnectionRecord, 'id' | 'closedAt' | 'closeCode' | 'packetsSent' | 'frameSize'>,
  ): ConnectionRecord {
    const full: ConnectionRecord = {
      ...record,
      id: this.nextId++,
      closedAt: null,
      closeCode: null,
      packetsSent: 0,
      frameSize: null,
    }
    this.connections.push(full)
    return full
  }

  message(record: ConnectionRecord, raw: string, binary: boolean): RecordedMessage {
    let json: unknown = null
    if (!binary) {
      try {
        json = JSON.parse(raw)
      } catch {
        json = null
      }
    }
    const time = Date.now()
    const entry = {
      connection: record.id,
      device: record.device,
      time,
      sinceOpen: time - record.openedAt,
      raw,
      json,
      binary,
    }
    this.messages.push(entry)
    return entry
  }

  clearMessages(): void {
    this.messages = []
  }

  reset(): void {
    this.connections = []
    this.messages = []
  }
}

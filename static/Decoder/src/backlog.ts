/**
 * Packets handed over before the worker has started are held, so that a worker which fails to load can be
 * replaced without losing the configuration packet. The hold is bounded: when it is full, everything in
 * front of the latest configuration packet goes (it cannot be decoded without that one anyway), and when
 * it is still full the new packet is dropped.
 */
export const BACKLOG_LIMIT = 300

const isConfigPacket = (packet: Uint8Array) => packet.length > 4 && (packet[4] & 0x1f) === 7

export function holdPacket(backlog: Uint8Array[], packet: Uint8Array, limit = BACKLOG_LIMIT): void {
  if (backlog.length >= limit) {
    let lastConfig = backlog.length - 1
    while (lastConfig >= 0 && !isConfigPacket(backlog[lastConfig])) lastConfig--
    if (isConfigPacket(packet)) backlog.length = 0
    else if (lastConfig > 0) backlog.splice(0, lastConfig)
  }
  if (backlog.length < limit) backlog.push(packet)
}

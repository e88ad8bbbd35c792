/** Bit-level reading of an H.264 RBSP: fixed-width fields and Exp-Golomb codes, most significant bit first. */

/**
 * A parameter set that cannot be read: cut short, a field out of its range, or a set missing. Parsers
 * refuse with this and nothing else, so that a caller can tell a bad stream from a fault of its own.
 */
export class ParameterSetError extends RangeError {
  constructor(message: string) {
    super(message)
    this.name = 'ParameterSetError'
  }
}

/**
 * The RBSP of a NAL unit: the payload with every emulation-prevention byte (the 03 of 00 00 03) removed.
 * Returns the input itself when it holds none, which is the usual case.
 */
export function unescapeRbsp(nal: Uint8Array): Uint8Array {
  let first = -1
  for (let i = 2; i < nal.length; i++) {
    if (nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) {
      first = i
      break
    }
  }
  if (first < 0) return nal
  const out = new Uint8Array(nal.length)
  out.set(nal.subarray(0, first))
  let length = first
  let zeros = 0
  for (let i = first + 1; i < nal.length; i++) {
    const byte = nal[i]
    if (zeros >= 2 && byte === 3) {
      zeros = 0
      continue
    }
    out[length++] = byte
    zeros = byte === 0 ? zeros + 1 : 0
  }
  return out.subarray(0, length)
}

export class BitReader {
  private bit = 0

  constructor(private readonly bytes: Uint8Array) {}

  get bitsLeft(): number {
    return this.bytes.length * 8 - this.bit
  }

  readBit(): number {
    if (this.bit >= this.bytes.length * 8)
      throw new ParameterSetError('read past the end of the parameter set')
    const value = (this.bytes[this.bit >> 3] >> (7 - (this.bit & 7))) & 1
    this.bit++
    return value
  }

  /** An unsigned field of up to 32 bits. */
  readBits(count: number): number {
    let value = 0
    // Multiplication instead of shifts: 32-bit fields must not turn negative.
    for (let i = 0; i < count; i++) value = value * 2 + this.readBit()
    return value
  }

  readFlag(): boolean {
    return this.readBit() === 1
  }

  /** ue(v). Codes longer than 32 bits (more than 31 leading zeros) do not occur in a valid stream. */
  readUe(): number {
    let zeros = 0
    while (this.readBit() === 0) {
      if (++zeros > 31) throw new ParameterSetError('Exp-Golomb code longer than 32 bits')
    }
    return 2 ** zeros - 1 + this.readBits(zeros)
  }

  /** se(v): 1, 2, 3, 4 … map to 1, -1, 2, -2 … */
  readSe(): number {
    const k = this.readUe()
    return k % 2 === 1 ? (k + 1) / 2 : -(k / 2)
  }

  skipBits(count: number): void {
    if (count > this.bitsLeft) throw new ParameterSetError('read past the end of the parameter set')
    this.bit += count
  }
}

/**
 * Writes an RBSP MSB first: fixed-width fields and Exp-Golomb codes. `bytes()` ends it with the stop bit and
 * zero bits up to the byte; it carries no emulation-prevention bytes (see `escapeRbsp`).
 */
export class BitWriter {
  private readonly out: number[] = []
  private current = 0
  private used = 0

  /** An unsigned field of up to 32 bits. */
  u(count: number, value: number): this {
    for (let i = count - 1; i >= 0; i--) this.bit(Math.floor(value / 2 ** i) % 2)
    return this
  }

  ue(value: number): this {
    const code = value + 1
    const length = Math.floor(Math.log2(code))
    return this.u(length, 0).u(length + 1, code)
  }

  se(value: number): this {
    return this.ue(value > 0 ? 2 * value - 1 : -2 * value)
  }

  bytes(): Uint8Array {
    const bytes = [...this.out]
    let last = (this.current << 1) | 1
    let used = this.used + 1
    while (used < 8) {
      last <<= 1
      used++
    }
    bytes.push(last & 0xff)
    return Uint8Array.from(bytes)
  }

  private bit(value: number): void {
    this.current = (this.current << 1) | value
    if (++this.used === 8) {
      this.out.push(this.current)
      this.current = 0
      this.used = 0
    }
  }
}

/** A NAL unit's payload with emulation-prevention bytes put in: 00 00 followed by 00 to 03 gets a 03 between. */
export function escapeRbsp(rbsp: Uint8Array): Uint8Array {
  const out: number[] = []
  let zeros = 0
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(byte)
    zeros = byte === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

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

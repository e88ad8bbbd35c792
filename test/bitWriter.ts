/**
 * Writes fields MSB first, then the RBSP stop bit: for hand-built parameter sets the encoders here never
 * produce.
 */
export class BitWriter {
  private bits: number[] = []
  u(count: number, value: number) {
    for (let i = count - 1; i >= 0; i--) this.bits.push(Math.floor(value / 2 ** i) % 2)
    return this
  }
  ue(value: number) {
    const code = value + 1
    const length = Math.floor(Math.log2(code))
    return this.u(length, 0).u(length + 1, code)
  }
  se(value: number) {
    return this.ue(value > 0 ? 2 * value - 1 : -2 * value)
  }
  bytes(): Uint8Array {
    const padded = [...this.bits, 1]
    while (padded.length % 8) padded.push(0)
    return Uint8Array.from({ length: padded.length / 8 }, (_, i) =>
      parseInt(padded.slice(i * 8, i * 8 + 8).join(''), 2),
    )
  }
}

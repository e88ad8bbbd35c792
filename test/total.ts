/**
 * Property-test helpers: readers of outside bytes and text must answer any input with a result or their
 * own typed refusal, and in bounded time; anything else they throw is a fault of ours.
 */
import fc from 'fast-check'
import { READ_BOUND_MS, readWithin } from './arbitraries'

export interface TotalOptions<T, R> {
  /** The reader's own refusal; any other exception fails the property. Without one, nothing may be thrown. */
  refusal?: abstract new (...args: never[]) => Error
  /** Most milliseconds one input may take (the readers' common bound unless given). */
  withinMs?: number
  numRuns?: number
  /** Further claims about a result. */
  check?: (result: R, input: T) => void
}

export function assertTotal<T, R>(
  inputs: fc.Arbitrary<T>,
  run: (input: T) => R,
  { refusal, withinMs = READ_BOUND_MS, numRuns = 2000, check }: TotalOptions<T, R> = {},
): void {
  fc.assert(
    fc.property(inputs, (input) => {
      const outcome = readWithin(() => {
        try {
          return { result: run(input) }
        } catch (error) {
          if (!refusal || !(error instanceof refusal)) throw error
          return undefined
        }
      }, withinMs)
      if (outcome) check?.(outcome.result, input)
    }),
    { numRuns },
  )
}

/** Byte buffers as a stream server might send them: random, rich in start codes, or cut from a real packet. */
export function streamBytes(real: readonly Uint8Array[] = [], maxLength = 256): fc.Arbitrary<Uint8Array> {
  const startCodeRich = fc
    .array(fc.oneof(fc.constantFrom(0, 0, 0, 1, 2, 3, 9, 0x65, 0x67, 0x68, 0x41), fc.nat(255)), { maxLength })
    .map((values) => Uint8Array.from(values))
  const arbitraries: fc.Arbitrary<Uint8Array>[] = [fc.uint8Array({ maxLength }), startCodeRich]
  if (real.length > 0) arbitraries.push(mutated(real))
  return fc.oneof(...arbitraries)
}

/** A real buffer with a few bytes changed and its end cut off. */
export function mutated(real: readonly Uint8Array[]): fc.Arbitrary<Uint8Array> {
  return fc
    .tuple(
      fc.constantFrom(...real),
      fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 6 }),
      fc.nat({ max: 40 }),
    )
    .map(([source, edits, cut]) => {
      const copy = Uint8Array.from(source)
      for (const [at, value] of edits) copy[at % copy.length] = value
      return copy.subarray(0, Math.max(0, copy.length - cut))
    })
}

/** Text that outside code may hand over: escapes, separators, lone surrogates and anything else. */
export function outsideText(maxLength = 60): fc.Arbitrary<string> {
  return fc.string({
    unit: fc.oneof(
      fc.constantFrom('%', '%2', '%E4', '%ED%A0%80', '=', '&', '?', '#', '+', ' ', '\uD800', '\uDC00', '云'),
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    ),
    maxLength,
  })
}

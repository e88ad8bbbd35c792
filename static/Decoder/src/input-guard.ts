/**
 * The software decoder reads its input from one buffer inside its own memory, allocated once at a fixed
 * size. Writing a longer unit there would run over whatever lies behind it, so every unit is checked first
 * and the buffer grown (by doubling) when it is too small; only a unit larger than any H.264 picture can be
 * is refused.
 */
export const INITIAL_INPUT_CAPACITY = 1024 * 1024
/** Well above the largest coded picture of level 6.2 (MaxFS 139264 macroblocks at 384 bytes each). */
export const MAX_INPUT_BYTES = 64 * 1024 * 1024

/** The capacity to use for a unit of `needed` bytes: `current` when it fits, a larger one, or null to refuse it. */
export function inputCapacityFor(needed: number, current: number, max = MAX_INPUT_BYTES): number | null {
  if (needed <= current) return current
  if (needed > max) return null
  let capacity = Math.max(current, 1)
  while (capacity < needed) capacity *= 2
  return Math.min(capacity, max)
}

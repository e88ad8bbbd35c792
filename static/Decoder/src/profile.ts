import type { ProfileInfo } from './protocol'

const NAMES: Record<number, string> = {
  66: 'Baseline',
  77: 'Main',
  88: 'Extended',
  100: 'High',
  110: 'High 10',
  122: 'High 4:2:2',
  244: 'High 4:4:4',
}

export function profileName({ profileIdc, constraintFlags }: ProfileInfo): string {
  if (profileIdc === 66 && constraintFlags & 0x40) return 'Constrained Baseline'
  return NAMES[profileIdc] ?? `profile ${profileIdc}`
}

/**
 * The software decoder decodes Baseline only. A stream of another profile that sets constraint_set0_flag
 * declares that it keeps to Baseline's constraints, so it decodes as well.
 */
export function softwareDecodes({ profileIdc, constraintFlags }: ProfileInfo): boolean {
  return profileIdc === 66 || (constraintFlags & 0x80) !== 0
}

/** The WebCodecs codec string "avc1.PPCCLL": profile, constraint byte and level in hexadecimal. */
export { avcCodecString } from '../../../src/stream/codecs'

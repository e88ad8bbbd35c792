/**
 * The parameter-set parser module of the player pages: `parseH264ParameterSets(buffer)` (an SPS and a PPS,
 * each behind a start code, in either order) and `parseH265ParameterSets(buffer)` (a VPS-led configuration
 * packet). Each returns the profile, level and cropped frame size, or throws.
 */
export { parseH264ParameterSets } from '../../../src/stream/h264/sps'
export { parseH265ParameterSets } from '../../../src/stream/h265/sps'

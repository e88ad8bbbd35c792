/**
 * The parameter-set parser module: `parseH264ParameterSets(buffer)` takes a configuration packet (an SPS
 * and a PPS, each behind a start code, in either order) and returns { profileIdc, constraintFlags,
 * levelIdc, width, height } with the cropped frame size; it throws when either set is missing or the SPS
 * cannot be read.
 */
export { parseH264ParameterSets } from '../../../src/stream/h264/sps'

/**
 * PCM player script: defines the global constructor `PCMPlayer`.
 *
 *   const player = new PCMPlayer({ encoding: '16bitInt', channels: 2, sampleRate: 48000, flushingTime: 70 })
 *   player.feed(int16Samples)      // interleaved; Int16Array for '16bitInt', Float32Array for '32bitFloat'
 *   player.audioCtx.state          // the Web Audio context: 'suspended' until resumed after a user gesture
 *   player.audioCtx.resume()
 *   player.destroy(); player.init(player.option)   // a new output (with a new, suspended context)
 */
import { PcmPlayer } from './pcm'

Object.assign(globalThis, { PCMPlayer: PcmPlayer })

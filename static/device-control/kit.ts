/**
 * What the page needs of the decoder kit in ../Decoder/: three classic scripts, each defining one
 * global constructor, loaded in this order, and the parameter-set parser module.
 */

export interface KitScript {
  /** File name inside the Decoder folder. */
  file: string
  /** The global constructor the script defines. */
  global: string
}

/** Decoder core (also the worker's script), renderer, player. */
export const KIT_SCRIPTS: readonly KitScript[] = [
  { file: 'decoder-core.js', global: 'H264DecoderCore' },
  { file: 'yuv-renderer.js', global: 'YuvCanvasRenderer' },
  { file: 'player.js', global: 'H264Player' },
]

export const CORE_SCRIPT = KIT_SCRIPTS[0]
export const PLAYER_SCRIPT = KIT_SCRIPTS[2]

export const PARSER_MODULE = 'h264-sps.js'
/** The parser module's export, also put on the window under the same name. */
export const PARSER_EXPORT = 'parseH264ParameterSets'

export interface DecoderPlayer {
  /** The canvas the player draws on; the page sets its pixel size and the player keeps to it. */
  canvas?: HTMLCanvasElement
  /** One whole packet, start code first; returns at once and may throw. May detach the buffer. */
  decode(packet: Uint8Array): void
  worker?: { terminate(): void }
  /** Takes packets on a port straight into the decoder's worker; false when it cannot. */
  attachStream?(port: MessagePort): boolean
}

export interface PlayerOptions {
  useWorker: boolean
  webgl: boolean | 'auto'
  size: { width: number; height: number }
  workerFile: string
  preserveDrawingBuffer: boolean
  reuseMemory: boolean
  /** Pictures on a video kept over the canvas, shown without waiting for the page's thread. */
  videoScreen?: boolean
  /** Decoder errors arrive from the worker; their messages contain "decode" where they are such. */
  onError?: (message: string) => void
}

export type PlayerConstructor = new (options: PlayerOptions) => DecoderPlayer

export interface ParsedSps {
  profileIdc: number
  constraintFlags: number
  levelIdc: number
  /** Cropped frame size in luma pixels; odd values stay odd. */
  width: number
  height: number
}

/** One buffer holding an SPS and its PPS; throws when either is missing or the SPS cannot be read. */
export type SpsParser = (data: Uint8Array) => ParsedSps

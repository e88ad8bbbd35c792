/** Every message between the page's decoder facade and its worker, as one vocabulary. */

/** Which decoder the worker uses: 'auto' takes WebCodecs where the worker has it, else the software decoder. */
export type DecoderMode = 'auto' | 'webcodecs' | 'software'
export type DecoderPath = 'webcodecs' | 'software'

export interface CropRect {
  left: number
  top: number
  width: number
  height: number
}

export interface ProfileInfo {
  profileIdc: number
  constraintFlags: number
  levelIdc: number
}

export type PageToWorker =
  | { type: 'start'; session: number; mode: DecoderMode }
  | { type: 'decode'; session: number; data: Uint8Array }

export type WorkerToPage =
  | { type: 'ready'; session: number; path: DecoderPath }
  /** A decoded picture from WebCodecs; its visible rectangle is already the cropped frame. */
  | { type: 'frame'; session: number; frame: VideoFrame }
  /** A decoded I420 picture from the software decoder: coded size, and the SPS's crop inside it. */
  | { type: 'yuv'; session: number; data: ArrayBuffer; width: number; height: number; crop: CropRect }
  /** The stream's profile is one the decoder in use cannot decode; its pictures are dropped. */
  | ({ type: 'unsupported'; session: number; path: DecoderPath; message: string } & ProfileInfo)
  | { type: 'error'; session: number; message: string }

/** The worker posts with a transfer list; the page side only needs the message. */
export interface WorkerPort {
  postMessage(message: WorkerToPage, transfer: Transferable[]): void
}

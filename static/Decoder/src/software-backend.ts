import createTinyH264, { type TinyH264Module } from 'tinyh264/es/TinyH264'
import type { Backend, Post } from './backend'
import { AnnexBChunker } from './chunker'
import { inputCapacityFor, INITIAL_INPUT_CAPACITY } from './input-guard'
import { profileName, softwareDecodes } from './profile'
import type { CropRect } from './protocol'

const PIC_RDY = 1
const ERROR_CODES: Record<number, string> = {
  3: 'decode error',
  4: 'parameter set error',
  5: 'out of memory',
}

let modulePromise: Promise<TinyH264Module> | null = null

/**
 * The software path: the WebAssembly Baseline decoder, fed one access unit per call. It decodes Baseline
 * only, so a stream of another profile is reported once per configuration and its pictures dropped.
 */
export class SoftwareBackend implements Backend {
  private readonly chunker = new AnnexBChunker()
  private decoder: SoftwareDecoder | null = null
  private queue: Uint8Array[] | null = []
  private blocked = false
  private closed = false

  constructor(private readonly post: Post) {
    modulePromise ??= createTinyH264()
    modulePromise.then(
      (module) => {
        if (this.closed) return
        this.decoder = new SoftwareDecoder(module)
        const queued = this.queue ?? []
        this.queue = null
        for (const packet of queued) this.feed(packet)
      },
      (error: unknown) =>
        this.post({ type: 'error', message: `software decoder failed to load: ${String(error)}` }),
    )
  }

  feed(packet: Uint8Array): void {
    if (this.closed) return
    if (this.queue) {
      this.queue.push(packet)
      return
    }
    for (const action of this.chunker.feed(packet)) {
      if (action.kind === 'configure') {
        this.blocked = !softwareDecodes(action.sps)
        if (this.blocked) {
          const { profileIdc, constraintFlags, levelIdc, width, height } = action.sps
          this.post({
            type: 'unsupported',
            path: 'software',
            profileIdc,
            constraintFlags,
            levelIdc,
            width,
            height,
            message: `software decoding supports Baseline only; this stream is ${profileName(action.sps)}`,
          })
        }
      } else if (action.kind === 'chunk' && !this.blocked) {
        this.decodeChunk(action.data, action.show)
      } else if (action.kind === 'error') {
        this.post({ type: 'error', message: action.message })
      }
    }
  }

  /** Decodes one unit; a picture not to be shown is decoded all the same, for those that refer to it. */
  private decodeChunk(data: Uint8Array, show: boolean): void {
    const decoder = this.decoder
    const sps = this.chunker.activeSps
    if (!decoder || !sps) return
    const result = decoder.decode(data)
    if (typeof result === 'string') {
      this.post({ type: 'error', message: result })
    } else if (result && show) {
      const crop = clampCrop(sps.crop, result.width, result.height)
      this.post({ type: 'yuv', data: result.data, width: result.width, height: result.height, crop }, [
        result.data,
      ])
    }
  }

  destroy(): void {
    this.closed = true
    this.queue = null
    this.decoder?.release()
    this.decoder = null
  }
}

// The decoder's picture is the coded size; keep the crop inside it even if the two ever disagree.
function clampCrop(crop: CropRect, width: number, height: number): CropRect {
  const left = Math.min(crop.left, width - 1)
  const top = Math.min(crop.top, height - 1)
  return { left, top, width: Math.min(crop.width, width - left), height: Math.min(crop.height, height - top) }
}

/** One decoder instance inside the module, with an input buffer that grows instead of overflowing. */
class SoftwareDecoder {
  private readonly storage: number
  private readonly out: number
  private input: number
  private capacity = INITIAL_INPUT_CAPACITY

  constructor(private readonly module: TinyH264Module) {
    this.storage = module._h264bsdAlloc()
    this.out = module._malloc(12) // picture pointer, width, height
    this.input = module._malloc(this.capacity)
    module._h264bsdInit(this.storage, 0)
  }

  /** A picture when one is complete, null when none is yet, an error text when the unit was refused. */
  decode(unit: Uint8Array): { data: ArrayBuffer; width: number; height: number } | null | string {
    const m = this.module
    const needed = unit.length
    const capacity = inputCapacityFor(needed, this.capacity)
    if (capacity === null) return `access unit of ${needed} bytes is too large to decode`
    if (capacity !== this.capacity) {
      m._free(this.input)
      this.input = m._malloc(capacity)
      this.capacity = capacity
    }
    // The heap may have grown (and HEAPU8 been replaced) during any call into the module.
    m.HEAPU8.set(unit, this.input)
    const code = m._h264bsdDecode(this.storage, this.input, needed, this.out, this.out + 4, this.out + 8)
    if (code === PIC_RDY) {
      const width = m.getValue(this.out + 4, 'i32')
      const height = m.getValue(this.out + 8, 'i32')
      const picture = m.getValue(this.out, 'i32')
      const data = m.HEAPU8.slice(picture, picture + (width * height * 3) / 2).buffer
      return { data, width, height }
    }
    return ERROR_CODES[code] ?? null
  }

  release(): void {
    const m = this.module
    m._h264bsdShutdown(this.storage)
    m._h264bsdFree(this.storage)
    m._free(this.out)
    m._free(this.input)
  }
}

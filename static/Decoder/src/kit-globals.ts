import type { H264DecoderCore, DecoderCoreOptions } from './decoder-core'
import type { RendererOptions, YuvCanvasRenderer } from './renderer'

/** What the kit's classic scripts put on the window for the scripts loaded after them. */
export interface KitGlobals {
  H264DecoderCore?: new (options: DecoderCoreOptions) => H264DecoderCore
  H264DecoderCoreUrl?: string | null
  YuvCanvasRenderer?: new (canvas: HTMLCanvasElement, options: RendererOptions) => YuvCanvasRenderer
}

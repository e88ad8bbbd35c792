/** YUV renderer script: defines the global constructor `YuvCanvasRenderer`. */
import { YuvCanvasRenderer } from './renderer'

Object.assign(globalThis, { YuvCanvasRenderer })

/**
 * Decoder core script. On the page it defines the global constructor `H264DecoderCore` (the worker's
 * facade); loaded as a worker script it is the worker itself and runs the decode loop.
 */
import { H264DecoderCore } from './decoder-core'
import { runDecoderWorker, type WorkerScope } from './worker'

declare const WorkerGlobalScope: { new (): unknown } | undefined

const inWorker = typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope

if (inWorker) {
  runDecoderWorker(self as unknown as WorkerScope)
} else {
  const script = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null) : null
  // Where this script came from: the worker can start from here when the address a page names does not load.
  Object.assign(globalThis, { H264DecoderCore, H264DecoderCoreUrl: script?.src ?? null })
}

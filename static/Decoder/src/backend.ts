import type { WorkerToPage } from './protocol'

/** What a decoder path posts: the worker stamps the session on the way out. */
export type Post = (message: DistributiveOmit<WorkerToPage, 'session'>, transfer?: Transferable[]) => void
export type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never

export interface Backend {
  feed(packet: Uint8Array): void
  destroy(): void
}

/** A stand-in for the decoder worker in unit tests: it records what the page posts and speaks when told. */
import type { DistributiveOmit } from './backend'
import type { PageToWorker, WorkerToPage } from './protocol'

export class FakeWorker {
  /**
   * Shared by the whole class: the constructor adds each instance, so a test must empty it first
   * or it finds workers of earlier tests.
   */
  static made: FakeWorker[] = []
  posted: { message: PageToWorker; transfer: Transferable[] }[] = []
  terminated = false
  onmessage: ((event: { data: WorkerToPage }) => void) | null = null
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null

  constructor(readonly url: string) {
    FakeWorker.made.push(this)
  }
  postMessage(message: PageToWorker, transfer: Transferable[] = []) {
    this.posted.push({ message, transfer })
  }
  terminate() {
    this.terminated = true
  }
  /**
   * Read from the first posted start message; -1 until one is posted.
   */
  get session(): number {
    const start = this.posted.find((p) => p.message.type === 'start')
    return start ? start.message.session : -1
  }
  /**
   * Calls the handler synchronously, under the started session unless another is given.
   */
  emit(message: DistributiveOmit<WorkerToPage, 'session'>, session = this.session) {
    this.onmessage?.({ data: { ...message, session } as WorkerToPage })
  }
  fail() {
    this.onerror?.({ message: '', preventDefault: () => undefined })
  }
  /**
   * Fifth byte of each decode message: 0, 0, 0, 1, 0x65 yields 0x65.
   */
  decoded(): number[] {
    return this.posted.flatMap((p) => (p.message.type === 'decode' ? [p.message.data[4]] : []))
  }
}

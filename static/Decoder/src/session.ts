/**
 * Session numbers for worker messages. A worker keeps posting what it decoded before it was restarted or
 * stopped; a message carries the session it was decoded in, and only the current session's messages count.
 */
export class SessionGate {
  private current = 0
  private static last = 0

  /** Starts a new session; numbers are unique per page, so even a replaced worker cannot match. */
  next(): number {
    SessionGate.last += 1
    this.current = SessionGate.last
    return this.current
  }

  /** Closes the gate: nothing is current any more. */
  close(): void {
    this.current = 0
  }

  get session(): number {
    return this.current
  }

  accepts(message: { session: number }): boolean {
    return this.current !== 0 && message.session === this.current
  }
}

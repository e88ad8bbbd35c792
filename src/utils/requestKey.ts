/**
 * Request keys: a request that moves money or stored data carries a key made once per user action, in
 * the `request_id` field beside its own fields. Browsers send a POST again when its connection closes
 * before any answer (Chromium does so on each of its other keep-alive connections: one tap reached a
 * server six times within 9 ms), and a user told that the outcome is unknown taps again. With the key,
 * the server carries the action out once and answers every repeat with its first answer; a server that
 * does not know the field ignores it.
 */

export const REQUEST_KEY_FIELD = 'request_id'

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/** A fresh key: 128 random bits, written as a UUID (version 4). */
export function newRequestKey(): string {
  // randomUUID exists only in secure contexts; getRandomValues everywhere the app runs.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => HEX[b])
  return [
    hex.slice(0, 4).join(''),
    hex.slice(4, 6).join(''),
    hex.slice(6, 8).join(''),
    hex.slice(8, 10).join(''),
    hex.slice(10).join(''),
  ].join('-')
}

/** The body with its action's key beside its own fields. */
export function withRequestKey<T extends object>(body: T, key: string): T & { request_id: string } {
  return { ...body, [REQUEST_KEY_FIELD]: key } as T & { request_id: string }
}

/**
 * The key of one kind of user action on one screen. The same action tapped again while its outcome is
 * unknown is a repeat and reuses the key, so the server answers it with the first answer instead of
 * acting twice; once the outcome is known, or the user asks for something else (another `what`), the
 * next tap is a new action with a new key.
 */
export class ActionKey {
  private held: { what: string; key: string } | null = null

  /** The key for the action described by `what` (its request body, say, written out). */
  for(what: string): string {
    if (this.held?.what !== what) this.held = { what, key: newRequestKey() }
    return this.held.key
  }

  /** The action's outcome is known: whatever comes next is a new action. */
  settle(): void {
    this.held = null
  }
}

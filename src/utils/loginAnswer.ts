/** Reading the answer of the login endpoint. */

export interface LoginGrant {
  token: string
  /** Present only when the answer carried a value (null and absent keep the stored one). */
  machineRoomId?: unknown
  machineRoom?: unknown
}

/**
 * A usable token: non-empty text, or a number (some servers hand out numeric tokens), kept as its text.
 * Anything else (nothing, blanks, a flag, an object, an array) is none.
 */
function tokenText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  return null
}

/**
 * The token of a successful login: the data itself when it is a token, else its `token`. An object
 * without one is a failed login rather than a stored object.
 */
export function readLoginGrant(data: unknown): LoginGrant | null {
  const direct = tokenText(data)
  if (direct !== null) return { token: direct }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const record = data as Record<string, unknown>
  const token = tokenText(record.token)
  if (token === null) return null
  const grant: LoginGrant = { token }
  if (record.machine_room_id !== null && record.machine_room_id !== undefined) {
    grant.machineRoomId = record.machine_room_id
  }
  if (record.machine_room !== null && record.machine_room !== undefined)
    grant.machineRoom = record.machine_room
  return grant
}

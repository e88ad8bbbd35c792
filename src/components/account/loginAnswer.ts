/** Reading the answer of the login endpoint. */

export interface LoginGrant {
  token: string
  /** Present only when the answer carried a value (null and absent keep the stored one). */
  machineRoomId?: unknown
  machineRoom?: unknown
}

/**
 * The token of a successful login: the data itself when it is text, else its `token`. Only a
 * non-empty text is a token; an object without one is a failed login rather than a stored object.
 */
export function readLoginGrant(data: unknown): LoginGrant | null {
  if (typeof data === 'string') return data.trim() === '' ? null : { token: data }
  if (typeof data !== 'object' || data === null) return null
  const record = data as Record<string, unknown>
  const token = record.token
  if (typeof token !== 'string' || token.trim() === '') return null
  const grant: LoginGrant = { token }
  if (record.machine_room_id !== null && record.machine_room_id !== undefined) {
    grant.machineRoomId = record.machine_room_id
  }
  if (record.machine_room !== null && record.machine_room !== undefined)
    grant.machineRoom = record.machine_room
  return grant
}

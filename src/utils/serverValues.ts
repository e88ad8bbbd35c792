/**
 * Reading values out of server answers, which may be any JSON value: a record may carry a `toString`
 * that is a number, which would make String() or a template throw. Nothing here ever throws.
 */

/** The value as a record, or null for anything else (lists included). */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** The text a server value shows as: text itself, a number or a boolean written out, else nothing. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  return ''
}

/** Present: neither absent nor null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

export type Authorization =
  { kind: 'none' } | { kind: 'empty' } | { kind: 'bearer'; token: string } | { kind: 'other' }

/** Callers send "Bearer " + token, an empty value when they hold no token, or nothing at all. */
export function readAuthorization(header: string | undefined | null): Authorization {
  if (header === undefined || header === null) return { kind: 'none' }
  const value = header.trim()
  if (value === '') return { kind: 'empty' }
  const match = /^Bearer\s+(\S+)$/i.exec(value)
  if (!match) return { kind: 'other' }
  return { kind: 'bearer', token: match[1] }
}

/** The request log keeps only what kind of credential came, never the credential. */
export function describeAuthorization(auth: Authorization, valid: boolean): string {
  switch (auth.kind) {
    case 'none':
      return 'none'
    case 'empty':
      return 'empty'
    case 'other':
      return 'other'
    case 'bearer':
      return valid ? 'Bearer <valid token>' : 'Bearer <unknown token>'
  }
}

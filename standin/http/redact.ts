const SECRET_KEYS = new Set(['password', 'pwd', 'oldpassword', 'newpassword', 'token'])

export const REDACTED = '<redacted>'
export const TOKEN_MARK = '<token>'

/** Copy of a request body with passwords and tokens blanked, for the request log. */
export function redactBody(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(redactBody)
  if (body === null || typeof body !== 'object') return body
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(body)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redactBody(value)
  }
  return out
}

/**
 * Replaces every issued token that appears in a text (an address, a query value) by a mark, and says
 * whether one was found: an app that puts its token into an address is caught without the log holding it.
 */
export function redactTokens(text: string, tokens: readonly string[]): { text: string; found: boolean } {
  let out = text
  let found = false
  for (const token of tokens) {
    if (token === '') continue
    for (const form of new Set([token, encodeURIComponent(token)])) {
      if (out.includes(form)) {
        found = true
        out = out.split(form).join(TOKEN_MARK)
      }
    }
  }
  return { text: out, found }
}

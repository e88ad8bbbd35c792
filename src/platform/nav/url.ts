/** Splits "/pages/dir/page?a=1&b=2" into its route ("pages/dir/page") and its raw query text. */
export function splitUrl(url: string): { route: string; rawQuery: string } {
  const at = url.indexOf('?')
  const path = at >= 0 ? url.slice(0, at) : url
  const rawQuery = at >= 0 ? url.slice(at + 1) : ''
  return { route: path.replace(/^\/+/, ''), rawQuery }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than losing the whole value.
    return text
  }
}

/**
 * Pairs split at "&", key and value at the first "=", each percent-decoded exactly once. The record has
 * no prototype: a key such as "__proto__" or "constructor" is a value like any other, and no address
 * can reach the prototype of anything.
 */
export function parseQuery(rawQuery: string): Record<string, string> {
  const query = Object.create(null) as Record<string, string>
  if (!rawQuery) return query
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodeOnce(eq >= 0 ? pair.slice(0, eq) : pair)
    const value = eq >= 0 ? decodeOnce(pair.slice(eq + 1)) : ''
    if (key) query[key] = value
  }
  return query
}

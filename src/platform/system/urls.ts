/**
 * Reads an address as the browser will: with the URL parser, resolved against `base` when one is given.
 * Only http and https count; anything that does not parse is null.
 */
export function parseHttpUrl(text: string, base?: string): URL | null {
  try {
    const url = base === undefined ? new URL(text) : new URL(text, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** Whether the text is an absolute http or https address; everything else (javascript:, data:, file:) is not. */
export function isHttpUrl(text: string): boolean {
  return parseHttpUrl(text) !== null
}

/**
 * An allow-list entry ("host" or "host:port") as the parser spells hosts: lower case, international
 * names in their ASCII form. An entry that is no plain host matches nothing.
 */
function allowedHost(entry: string): { hostname: string; port: number | null } | null {
  const text = entry.trim()
  const url = parseHttpUrl(`http://${text}/`)
  if (!url || url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null
  const port = /:(\d+)$/.exec(text)
  return { hostname: url.hostname, port: port ? Number(port[1]) : null }
}

function effectivePort(url: URL): number {
  if (url.port) return Number(url.port)
  return url.protocol === 'https:' ? 443 : 80
}

/**
 * Whether a parsed http(s) address names one of the allowed hosts, exactly: "evilapi.example" is not
 * "api.example", nor is "api.example.evil". An entry without a port allows any port of that host.
 * An address carrying a user name or password is refused: nothing of ours sends credentials that way,
 * and "host@other" is the classic way to make one host read like another.
 */
export function isUrlOnHosts(url: URL, allowHosts: readonly string[]): boolean {
  if (url.username || url.password) return false
  return allowHosts.some((entry) => {
    const allowed = allowedHost(entry)
    if (!allowed || allowed.hostname !== url.hostname) return false
    return allowed.port === null || allowed.port === effectivePort(url)
  })
}

/** An absolute http(s) address whose host (with or without its port) is one of the allowed ones. */
export function isHttpUrlOnHosts(text: string, allowHosts: readonly string[]): boolean {
  const url = parseHttpUrl(text)
  return url !== null && isUrlOnHosts(url, allowHosts)
}

function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** Whether the text is an absolute http or https address; everything else (javascript:, data:, file:) is not. */
export function isHttpUrl(text: string): boolean {
  return parseHttpUrl(text) !== null
}

/** An http(s) address whose host (with or without its port) is one of the allowed ones. */
export function isHttpUrlOnHosts(text: string, allowHosts: readonly string[]): boolean {
  const url = parseHttpUrl(text)
  return url !== null && allowHosts.some((allowed) => allowed === url.host || allowed === url.hostname)
}

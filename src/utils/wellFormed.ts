/**
 * Outside text (server fields, route queries) may hold lone UTF-16 surrogates, on which
 * encodeURIComponent throws a URIError. Every address the app builds from such text goes through
 * this first: each lone surrogate becomes U+FFFD, as the browser itself would write it out.
 */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/** encodeURIComponent that never throws on outside text. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
}

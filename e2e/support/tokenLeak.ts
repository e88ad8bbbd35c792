import type { LoggedRequest } from './standin'

export interface LeakFinding {
  where: string
  /** The offending text with every token replaced by "<token>": safe to print. */
  excerpt: string
}

const MARK = '<token>'

function scrub(text: string, tokens: readonly string[]): { text: string; found: boolean } {
  let out = text
  let found = false
  for (const token of tokens) {
    for (const form of new Set([token, encodeURIComponent(token)])) {
      if (form !== '' && out.includes(form)) {
        found = true
        out = out.split(form).join(MARK)
      }
    }
  }
  return { text: out, found }
}

/**
 * What of an address a request sends: everything but the fragment, which the browser keeps to itself
 * (the host hands the remote page its token there).
 */
export function sentPart(address: string): string {
  const at = address.indexOf('#')
  return at < 0 ? address : address.slice(0, at)
}

/**
 * Finds login tokens where they must never be: console lines, page error texts, addresses the stand-in
 * was asked for, and the addresses of every request the browser made (to the app's own static host
 * too). The findings carry scrubbed excerpts, so reporting them leaks nothing.
 */
export function findTokenLeaks(input: {
  tokens: readonly string[]
  consoleLines: readonly string[]
  pageErrors: readonly string[]
  requests: readonly LoggedRequest[]
  /** Addresses of the browser's requests, as it logged them. */
  browserRequests?: readonly string[]
}): LeakFinding[] {
  const findings: LeakFinding[] = []
  const tokens = input.tokens.filter((t) => t.length > 0)
  input.consoleLines.forEach((line, i) => {
    const s = scrub(line, tokens)
    if (s.found) findings.push({ where: `console line ${i + 1}`, excerpt: s.text.slice(0, 300) })
  })
  input.pageErrors.forEach((line, i) => {
    const s = scrub(line, tokens)
    if (s.found) findings.push({ where: `page error ${i + 1}`, excerpt: s.text.slice(0, 300) })
  })
  for (const r of input.requests) {
    if (r.tokenInAddress)
      findings.push({ where: `request to ${r.server} server`, excerpt: `${r.method} ${r.path}` })
  }
  for (const address of input.browserRequests ?? []) {
    const s = scrub(sentPart(address), tokens)
    if (s.found) findings.push({ where: 'browser request', excerpt: s.text.slice(0, 300) })
  }
  return findings
}

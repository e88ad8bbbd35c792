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
 * Finds login tokens where they must never be: console lines, page error texts, and addresses the
 * stand-in was asked for. The findings carry scrubbed excerpts, so reporting them leaks nothing.
 */
export function findTokenLeaks(input: {
  tokens: readonly string[]
  consoleLines: readonly string[]
  pageErrors: readonly string[]
  requests: readonly LoggedRequest[]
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
  return findings
}

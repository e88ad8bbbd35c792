import type { EnvelopeKind } from '../http/envelope'
import type { Account, StandinState } from '../state'

export interface RouteInput {
  state: StandinState
  /** Set on every route that needs a login; public routes see the caller's account when it sent one. */
  account: Account | undefined
  body: Record<string, unknown>
  query: Record<string, string>
}

export interface Reply {
  /** HTTP status; 200 unless given. */
  http?: number
  json: unknown
}

export interface ApiRoute {
  method: 'GET' | 'POST'
  path: string
  envelope: EnvelopeKind
  /** Whether the bearer token must name an account. */
  auth: boolean
  handle(input: RouteInput): Reply
}

/** Handlers of logged-in routes get the account as a value, not as something that may be missing. */
export function withAccount(
  handle: (input: RouteInput & { account: Account }) => Reply,
): (input: RouteInput) => Reply {
  return (input) => {
    if (!input.account) throw new Error('route needs an account')
    return handle({ ...input, account: input.account })
  }
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** Lengths as a person counts characters (code points), not UTF-16 units. */
export function charCount(value: string): number {
  return [...value].length
}

export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/**
 * Reading the two envelopes the API server answers in. Most endpoints say `{ status: 200, msg, data }`,
 * the device and group endpoints `{ errno: 0, errmsg, data }`, and a few are read either way. Which one
 * an endpoint speaks is the caller's to say; everything else about reading an answer is here, once.
 *
 * The answer may be any JSON value, or something else entirely when a proxy answers in its place:
 * nothing here converts a server value (an object whose `toString` is a number would make String() or
 * `==` throw), and nothing here throws.
 */
import { asRecord } from './serverValues'

export type EnvelopeKind = 'status' | 'errno' | 'either'

/**
 * What an answer said. `msg` is the server's own text, '' when it gave none, so that each caller keeps
 * its own fallback. `code` is the envelope's numeric code; on a failure it is undefined when the answer
 * carried none, which is how a caller tells "the server refused" from "no readable answer came".
 */
export type Envelope =
  | { ok: true; data: unknown; msg: string; code: number }
  | { ok: false; data: unknown; msg: string; code: number | undefined }

/** An answer that carried its envelope's code, success or refusal. */
export type ReadableEnvelope = Envelope & { code: number }

interface Reading {
  field: 'status' | 'errno'
  success: number
  text: 'msg' | 'errmsg'
}

const STATUS: Reading = { field: 'status', success: 200, text: 'msg' }
const ERRNO: Reading = { field: 'errno', success: 0, text: 'errmsg' }

const READINGS: Record<EnvelopeKind, readonly Reading[]> = {
  status: [STATUS],
  errno: [ERRNO],
  either: [STATUS, ERRNO],
}

function ownText(body: Record<string, unknown>, readings: readonly Reading[]): string {
  for (const { text } of readings) {
    const value = body[text]
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/** Reads an answer as the envelope `kind`; anything that is not a record is a failure without a code. */
export function readEnvelope(value: unknown, kind: EnvelopeKind): Envelope {
  const body = asRecord(value)
  if (body === null) return { ok: false, data: undefined, msg: '', code: undefined }
  const readings = READINGS[kind]
  const msg = ownText(body, readings)
  const data = body.data
  for (const { field, success } of readings) {
    if (body[field] === success) return { ok: true, data, msg, code: success }
  }
  const found = readings.map(({ field }) => body[field]).find((code) => typeof code === 'number')
  return { ok: false, data, msg, code: found as number | undefined }
}

/**
 * An answer the app can read, or null for one that carries no code of its kind (a proxy's page, a
 * truncated body). Where the request moved money, null means its outcome is unknown, never a failure.
 */
export function readableEnvelope(value: unknown, kind: EnvelopeKind): ReadableEnvelope | null {
  const answer = readEnvelope(value, kind)
  return answer.code === undefined ? null : { ...answer, code: answer.code }
}

/**
 * The code the auth rule is handed for a failed answer: an HTTP error status when there is one, else
 * the envelope's own code, so that a body saying 401 under HTTP 200 is not lost.
 */
export function failureCode(statusCode: number, answer: Envelope, fallback = statusCode): number {
  if (statusCode >= 400) return statusCode
  return answer.code ?? fallback
}

/** The text of a thrown value: an Error's message, else nothing (a thrown object is never converted). */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/** The HTTP status a thrown request error carries, if any; read without assuming its shape. */
export function errorStatus(error: unknown): unknown {
  return asRecord(error)?.statusCode
}

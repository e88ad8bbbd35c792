import fc from 'fast-check'
import { expect } from 'vitest'

/**
 * Keys a hostile or broken server may put in an object: the ones readers look up, and the ones that
 * change how an object behaves when code treats it as text, a number or a prototype.
 */
const KEYS = [
  'toString',
  'valueOf',
  '__proto__',
  'constructor',
  'status',
  'msg',
  'data',
  'errno',
  'errmsg',
  'code',
  'message',
  'token',
  'image_url',
  'link_url',
  'duration',
  'balance',
  'invite_count',
  'invite_code',
  'invite_link',
  'rebate_ratio',
  'update_announcement',
  'announcement',
] as const

const scalarText = fc.oneof(
  fc.constantFrom('null', 'true', 'false', '0', '200', '401', '403', '"200"', '" 200 "', '"2e2"', '""'),
  fc.double().map((n) => JSON.stringify(n)),
  fc.integer().map(String),
  fc.string({ unit: 'binary', maxLength: 12 }).map((s) => JSON.stringify(s)),
  fc.constantFrom(...KEYS).map((s) => JSON.stringify(s)),
)

/**
 * JSON texts as a server may send them, built as text so that JSON.parse makes the objects: a
 * "__proto__" key then is an own key, exactly as in a real answer, and "toString" can be a number.
 */
export const serverJsonText: fc.Arbitrary<string> = fc.letrec<{
  value: string
  list: string
  record: string
}>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalarText, tie('list'), tie('record')),
  list: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  record: fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 })), tie('value')), {
      maxLength: 6,
    })
    .map((pairs) => `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`),
})).value

/** Any value JSON.parse can give a reader of server answers. */
export const serverJson: fc.Arbitrary<unknown> = serverJsonText.map((text) => JSON.parse(text) as unknown)

/** The answers that broke readers before: objects whose text or number form is no function. */
export const HOSTILE_ANSWERS: readonly unknown[] = [
  '{"toString":1}',
  '{"valueOf":1,"toString":1}',
  '{"status":{"toString":1,"valueOf":1},"msg":{"toString":1}}',
  '{"errno":{"valueOf":{}},"errmsg":{"toString":null},"data":{"toString":[]}}',
  '{"__proto__":{"status":200},"data":{"__proto__":null}}',
  '{"data":{"token":{"toString":1},"image_url":{"toString":1},"duration":{"valueOf":1,"toString":1}}}',
  '{"status":200,"data":{"invite_code":{"toString":1},"invite_count":{"valueOf":1},"balance":{"toString":1}}}',
].map((text) => JSON.parse(text) as unknown)

/** Readers run in the page's one thread: each answer is read within this many milliseconds. */
export const READ_BOUND_MS = 100

/**
 * Runs one read, and fails when it throws anything or takes longer than the bound. The bound is far
 * above a healthy read (well under a millisecond): it catches a reader that loops or backtracks on an
 * answer, not a slow machine.
 */
export function readWithin<T>(read: () => T, boundMs = READ_BOUND_MS): T {
  const start = performance.now()
  const result = read()
  expect(performance.now() - start).toBeLessThan(boundMs)
  return result
}

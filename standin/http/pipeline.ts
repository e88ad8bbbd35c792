import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'
import { HTTPException } from 'hono/http-exception'
import type { HttpBindings } from '@hono/node-server'
import type { Account, StandinState } from '../state'
import { describeAuthorization, readAuthorization, type Authorization } from './authorization'
import { envelope, type EnvelopeKind } from './envelope'
import { redactBody, redactTokens } from './redact'
import { bodyFingerprint, KEY_REUSED_TEXT, requestKeyOf } from './requestKeys'
import type { RequestLog, ServerKind } from './requestLog'
import type { Switch, Switches } from './switches'

export interface StandinEnv {
  /**
   * Partial because the app can also be called without a Node server; there is no socket then, so
   * each use of it goes through optional chaining.
   */
  Bindings: Partial<HttpBindings>
  Variables: {
    auth: Authorization
    account: Account | undefined
    body: unknown
    /**
     * True when a body failed to parse as JSON. The body is then {}, just as for an empty one, so
     * this flag alone tells the two apart.
     */
    bodyError: boolean
  }
}

export type StandinContext = Context<StandinEnv>

export interface PipelineServices {
  state: StandinState
  log: RequestLog
  switches: Switches
}

export const CONTROL_PREFIX = '/__standin/'

export function isControlPath(path: string): boolean {
  // The slice lets the bare '/__standin' count as well, while '/__standinx' matches neither test.
  return path === CONTROL_PREFIX.slice(0, -1) || path.startsWith(CONTROL_PREFIX)
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function peerAddress(c: StandinContext): string | undefined {
  // Undefined without a Node socket, which isLoopbackAddress answers with false.
  return c.env?.incoming?.socket.remoteAddress
}

function parseBody(text: string, contentType: string): { body: unknown; error: boolean } {
  if (text.trim() === '') return { body: {}, error: false }
  if (contentType.includes('application/x-www-form-urlencoded')) {
    // A repeated key keeps its last value: a=1&a=2 gives { a: '2' }.
    return { body: Object.fromEntries(new URLSearchParams(text)), error: false }
  }
  try {
    return { body: JSON.parse(text), error: false }
  } catch {
    return { body: {}, error: true }
  }
}

/** Logs every request (without its credential) and finds the account that its bearer token names. */
function logRequests(
  services: PipelineServices,
  server: ServerKind,
  port: number,
): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const auth = readAuthorization(c.req.header('authorization'))
    // Nothing is refused here: a missing or unknown token leaves the account undefined and the
    // request goes on.
    const account = auth.kind === 'bearer' ? services.state.accountOfToken(auth.token) : undefined
    c.set('auth', auth)
    c.set('account', account)
    let body: unknown
    const multipart = (c.req.header('content-type') ?? '').includes('multipart/form-data')
    // An upload's body is read by its own route, with a size limit; the log keeps no file bytes.
    if (!multipart && (c.req.method === 'POST' || c.req.method === 'PUT' || c.req.method === 'PATCH')) {
      const parsed = parseBody(await c.req.text(), c.req.header('content-type') ?? '')
      body = parsed.body
      c.set('body', parsed.body)
      c.set('bodyError', parsed.error)
    } else {
      c.set('body', {})
      c.set('bodyError', false)
    }
    const path = c.req.path
    if (isControlPath(path)) return next()

    const tokens = services.state.issuedTokens()
    const url = new URL(c.req.url)
    const cleanPath = redactTokens(path, tokens)
    let found = cleanPath.found
    const query: Record<string, string> = {}
    for (const [key, value] of url.searchParams) {
      const clean = redactTokens(value, tokens)
      // The redaction has already run by now, so the short circuit skips only the assignment, and
      // one hit in the path or a value keeps the flag true.
      found ||= clean.found
      query[key] = clean.text
    }
    // Added before the route runs, so a request that is still held up already shows, without a
    // status.
    const entry = services.log.add({
      server,
      port,
      method: c.req.method,
      path: cleanPath.text,
      query,
      time: Date.now(),
      account: account?.phone ?? null,
      authorization: describeAuthorization(auth, account !== undefined),
      ...(body === undefined ? {} : { body: redactBody(body) }),
      tokenInAddress: found,
    })
    await next()
    // The log stores this same object, so the status appears in its list. A 'drop' is logged as
    // 500 although the caller received nothing.
    entry.status = c.res.status
  }
}

function bodyType(body: string): string {
  try {
    JSON.parse(body)
    return 'application/json; charset=utf-8'
  } catch {
    return 'text/plain; charset=utf-8'
  }
}

/**
 * Ends inside an open list, so parsing fails in spite of the 200 and the JSON content type.
 */
export const MALFORMED_JSON = '{"status":200,"msg":"","data":{"list":['
export const NON_JSON_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'

/** Answers a request as a switch says, or returns undefined to let it through (after any delay). */
export async function applySwitch(
  c: StandinContext,
  item: Switch,
  answer: { kind: 'json'; envelope: EnvelopeKind } | { kind: 'image' },
): Promise<Response | undefined> {
  switch (item.mode) {
    case 'slow':
      await sleep(item.ms ?? 0)
      return undefined
    case 'status': {
      const status = item.status ?? 500
      // A given body wins for images too, and its content type depends on whether it parses as
      // JSON.
      if (item.body !== undefined)
        return c.body(item.body, status as 500, { 'Content-Type': bodyType(item.body) })
      if (answer.kind === 'image') return c.text(`HTTP ${status}`, status as 500)
      // The status goes out twice: 502 on an 'errno' path gives HTTP 502 with errno 502 inside.
      return c.json(envelope(answer.envelope, status, `请求失败 (HTTP ${status})`), status as 500)
    }
    case 'malformed':
      if (answer.kind === 'image') {
        return c.body(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), 200, {
          'Content-Type': 'image/jpeg',
        })
      }
      return c.body(MALFORMED_JSON, 200, { 'Content-Type': 'application/json; charset=utf-8' })
    case 'non-json':
      return c.html(NON_JSON_PAGE, 200)
    case 'drop-after':
      // Handled around the endpoint by the pipeline; anywhere else the request goes through.
      return undefined
    case 'drop':
      c.env?.incoming?.socket.destroy()
      // The socket is gone; the answer below is never written anywhere.
      return c.body(null, 500)
  }
}

/**
 * Whether an error is a client's leaving before its request had come whole: Node cuts the body it was
 * still reading with an "aborted" error. A journey that ends while a request is on its way does that.
 */
export function isClientGone(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ECONNRESET'
}

/** The shared front of every HTTP server: request log, CORS with preflight, and the path switches. */
export function createPipeline(
  services: PipelineServices,
  options: {
    server: ServerKind
    port: number
    origins: readonly string[] | '*'
    envelopeOf: (path: string) => EnvelopeKind
  },
): Hono<StandinEnv> {
  const app = new Hono<StandinEnv>()
  app.onError((error, c) => {
    // Nothing was asked, as the request never came whole, and no one is left to read an answer.
    if (isClientGone(error)) return c.body(null, 400)
    if (error instanceof HTTPException) return error.getResponse()
    console.error(error)
    return c.text('Internal Server Error', 500)
  })
  app.use('*', logRequests(services, options.server, options.port))
  const origins = options.origins
  const corsHandler = cors({
    origin: origins === '*' ? '*' : (origin) => (origins.includes(origin) ? origin : null),
    allowHeaders: ['Authorization', 'Content-Type'],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  })
  app.use('*', async (c, next) => (isControlPath(c.req.path) ? next() : corsHandler(c, next)))
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS' || isControlPath(c.req.path)) return next()
    const item = services.switches.forPath(c.req.path, options.port)
    if (item && item.mode !== 'drop-after') {
      const answer = await applySwitch(c, item, { kind: 'json', envelope: options.envelopeOf(c.req.path) })
      if (answer) return answer
    }
    const key = c.req.method === 'POST' ? requestKeyOf(c.get('body')) : undefined
    if (key === undefined) {
      await next()
    } else {
      const scope = `${options.server}:${options.port}:${c.get('account')?.phone ?? '-'}:${c.req.path}`
      let acted = false
      const answer = await services.state.requestKeys.once(
        scope,
        key,
        bodyFingerprint(c.get('body')),
        async () => {
          acted = true
          await next()
          return c.res
        },
        () => c.json(envelope(options.envelopeOf(c.req.path), 409, KEY_REUSED_TEXT), 409),
      )
      if (!acted) c.res = answer
    }
    if (item?.mode === 'drop-after') c.env?.incoming?.socket.destroy()
  })
  return app
}

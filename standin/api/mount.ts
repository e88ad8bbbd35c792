import type { Hono } from 'hono'
import { envelope, TOKEN_INVALID_TEXT } from '../http/envelope'
import type { StandinEnv } from '../http/pipeline'
import type { StandinState } from '../state'
import type { ApiRoute } from './route'

function plainObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/**
 * Puts the routes on an app. A logged-in route acts for the account of the bearer token only: a body
 * that names another account by `username` is refused rather than trusted.
 */
export function mountRoutes(app: Hono<StandinEnv>, routes: readonly ApiRoute[], state: StandinState): void {
  for (const route of routes) {
    app.on(route.method, route.path, (c) => {
      const account = c.get('account')
      if (route.auth && !account) return c.json(envelope(route.envelope, 401, TOKEN_INVALID_TEXT), 401)
      if (c.get('bodyError')) return c.json(envelope(route.envelope, 400, '请求格式错误'), 400)
      const body = plainObject(c.get('body'))
      const named = body.username === undefined || body.username === null ? '' : String(body.username)
      if (route.auth && account && named !== '' && named !== account.phone) {
        return c.json(envelope(route.envelope, 403, '账号与登录状态不符'), 403)
      }
      const reply = route.handle({ state, account, body, query: c.req.query() })
      return c.json(reply.json, (reply.http ?? 200) as 200)
    })
  }
  app.notFound((c) =>
    // An endpoint answers in its envelope; any other address (an agreement page, a picture) is a
    // document, which a web server answers with a page of its own.
    c.req.path.startsWith('/api/')
      ? c.json(envelope('status', 404, '接口不存在'), 404)
      : c.html(NOT_FOUND_PAGE, 404),
  )
}

export const NOT_FOUND_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>404 Not Found</title></head>' +
  '<body><h1>404 Not Found</h1><p>The requested URL was not found on this server.</p></body></html>'

export function envelopeOf(routes: readonly ApiRoute[]): (path: string) => 'status' | 'errno' {
  return (path) => routes.find((r) => r.path === path)?.envelope ?? 'status'
}

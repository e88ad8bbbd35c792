import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { Hono } from 'hono'
import { contentType, resolveRequestPath } from '../../scripts/serve-dist'

/** The app's build, where the player page and the decoder kit are. */
export const DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url))

/** What a stream server hands out under "/static/general/js/": the kit's files, by their own names. */
export const GENERAL_JS_FILES = [
  'decoder-core.js',
  'yuv-renderer.js',
  'player.js',
  'pcm-player.js',
  'parameter-sets.js',
] as const

function fileResponse(file: string | undefined): Response {
  if (!file) return new Response('not found', { status: 404, headers: { 'Content-Type': 'text/plain' } })
  return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream, {
    headers: {
      // Module scripts and workers refuse anything but a JavaScript type.
      'Content-Type': contentType(file),
      'Content-Length': String(statSync(file).size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
  })
}

/**
 * The HTTP side of a stream server: the stand-alone player page, the built files it loads, and the outside
 * scripts it expects from its host. A browser opening "/static/play/index.html?config=…" here plays this
 * server's device. Everything else answers 404.
 */
export function createPlayerPageApp(dist = DIST_DIR): Hono {
  const app = new Hono()
  const kit = join(dist, 'static', 'Decoder')
  app.get('/static/general/js/:name', (c) => {
    const name = c.req.param('name')
    const base = name.endsWith('.map') ? name.slice(0, -4) : name
    if (!(GENERAL_JS_FILES as readonly string[]).includes(base)) return fileResponse(undefined)
    return fileResponse(resolveRequestPath(kit, `/${name}`))
  })
  // Each prefix is resolved inside its own folder, so that an encoded "../" cannot reach the rest of dist.
  for (const prefix of ['/static/play/', '/assets/']) {
    const folder = join(dist, prefix)
    app.get(`${prefix}*`, (c) =>
      fileResponse(resolveRequestPath(folder, `/${new URL(c.req.url).pathname.slice(prefix.length)}`)),
    )
  }
  app.all('*', (c) => c.text('not found', 404))
  return app
}

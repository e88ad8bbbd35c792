import { createReadStream, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { basename, extname, join, relative, resolve, sep } from 'node:path'
import { ENCODINGS } from './vite-compress'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
}

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file under `root` that a request path names, or undefined when it names none: "/" is index.html,
 * and a path that decodes to somewhere outside `root` (or does not decode) names nothing.
 */
export function resolveRequestPath(root: string, urlPath: string): string | undefined {
  const base = resolve(root)
  const pathname = urlPath.split('?')[0].split('#')[0]
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  const target = resolve(join(base, decoded === '/' ? 'index.html' : decoded))
  if (target !== base && !target.startsWith(base + sep)) return undefined
  try {
    const stat = statSync(target)
    if (stat.isFile()) return target
    if (stat.isDirectory()) {
      const index = join(target, 'index.html')
      return statSync(index).isFile() ? index : undefined
    }
  } catch {
    return undefined
  }
  return undefined
}

export type Encoding = keyof typeof ENCODINGS

/**
 * The encoding to send, of those `available` beside the file, by the request's Accept-Encoding: the one
 * with the highest weight, brotli before gzip at equal weight; null sends the file as it is. A weight of
 * 0 refuses an encoding, and "*" stands for every encoding the header does not name.
 */
export function chooseEncoding(accept: string | undefined, available: readonly Encoding[]): Encoding | null {
  const weights = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [token, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    if (!token) continue
    const q = params.find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(token, Number.isFinite(weight) ? weight : 0)
  }
  let best: Encoding | null = null
  let bestWeight = 0
  for (const encoding of (['br', 'gzip'] as const).filter((e) => available.includes(e))) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > bestWeight) {
      best = encoding
      bestWeight = weight
    }
  }
  return best
}

// The build names what it emits under assets/ by content ("app-C8dKy6zM.js"): such a name never
// changes its bytes, so browsers may keep it for good. Everything else (index.html, the pages' fixed
// addresses under static/) may change under the same name and is checked on every use.
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/

export function cacheControl(root: string, file: string): string {
  const path = relative(resolve(root), file).split(sep)
  return path.length === 2 && path[0] === 'assets' && HASHED.test(basename(file))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

function variants(file: string): Encoding[] {
  return (Object.keys(ENCODINGS) as Encoding[]).filter((encoding) => {
    try {
      return statSync(file + ENCODINGS[encoding]).isFile()
    } catch {
      return false
    }
  })
}

function handle(root: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end()
    return
  }
  const file = resolveRequestPath(root, req.url ?? '/')
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
    return
  }
  const available = variants(file)
  const encoding = chooseEncoding(req.headers['accept-encoding'], available)
  const body = encoding ? file + ENCODINGS[encoding] : file
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': statSync(body).size,
    'Cache-Control': cacheControl(root, file),
    'X-Content-Type-Options': 'nosniff',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...(available.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
  })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(body)
    .on('error', () => res.destroy())
    .pipe(res)
}

/** Serves the built app from `root`; `close` also ends kept-alive connections. */
export function serveDist(
  root: string,
  host: string,
  port: number,
): Promise<{ server: Server; close(): Promise<void> }> {
  const server = createServer((req, res) => handle(root, req, res))
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      done({
        server,
        close: () =>
          new Promise<void>((closed) => {
            server.closeAllConnections()
            server.close(() => closed())
          }),
      })
    })
  })
}

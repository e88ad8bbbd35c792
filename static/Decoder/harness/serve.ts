/**
 * A static server on 127.0.0.1 for the decoder kit's browser tests and benchmark: the built kit under
 * /static/Decoder/, the media fixtures under /fixtures/ and the harness page under /harness/, its scripts
 * bundled on request. 127.0.0.1 counts as a secure context, so WebCodecs is available to the pages.
 */
import { build } from 'esbuild'
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..', '..')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.h264': 'application/octet-stream',
}

/** Harness scripts, bundled from TypeScript when first asked for. */
const BUNDLES: Record<string, string> = {
  '/harness/harness.js': 'harness.ts',
  '/harness/reference-worker.js': 'reference-worker.ts',
  '/harness/tinyh264-worker.js': 'tinyh264-worker.ts',
}

const MOUNTS: [prefix: string, folder: string][] = [
  ['/static/Decoder/', join(root, 'dist-decoder')],
  ['/fixtures/', join(root, 'fixtures')],
]

export interface HarnessServer {
  url: string
  close(): Promise<void>
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const bundles = new Map<string, Promise<string>>()
  const bundle = (path: string) => {
    let text = bundles.get(path)
    if (!text) {
      text = build({
        entryPoints: [join(here, BUNDLES[path])],
        bundle: true,
        write: false,
        format: path === '/harness/harness.js' ? 'esm' : 'iife',
        target: 'es2022',
        // The player page's stages import the app's shared modules by the alias the app build uses.
        alias: { '@': join(root, 'src') },
        logLevel: 'silent',
      }).then((result) => result.outputFiles[0].text)
      bundles.set(path, text)
    }
    return text
  }

  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)
    const send = (status: number, body: string | Uint8Array, type = 'text/plain; charset=utf-8') => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
      response.end(body)
    }
    const answer = async () => {
      if (path === '/harness/' || path === '/harness/index.html') {
        return send(200, await readFile(join(here, 'index.html')), TYPES['.html'])
      }
      if (BUNDLES[path]) return send(200, await bundle(path), TYPES['.js'])
      for (const [prefix, folder] of MOUNTS) {
        if (!path.startsWith(prefix)) continue
        const file = normalize(join(folder, path.slice(prefix.length)))
        // Only files inside the mounted folder.
        if (!file.startsWith(folder + sep)) return send(403, 'forbidden')
        return send(200, await readFile(file), TYPES[extname(file)] ?? 'application/octet-stream')
      }
      send(404, 'not found')
    }
    answer().catch((error: Error) => send(error.message.includes('ENOENT') ? 404 : 500, error.message))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

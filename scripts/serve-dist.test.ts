// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControl, chooseEncoding, contentType, resolveRequestPath, serveDist } from './serve-dist'
import { compressTree } from './vite-compress'

/**
 * The site root sits one level below the temporary folder, so secret.txt is a real file just
 * outside it. A path that escaped the root would then find a file and fail the test, rather than
 * pass because nothing was there.
 */
const parent = mkdtempSync(join(tmpdir(), 'serve-dist-'))
const root = join(parent, 'dist')
mkdirSync(join(root, 'static', 'Decoder'), { recursive: true })
mkdirSync(join(root, 'assets'))
writeFileSync(join(root, 'index.html'), '<!doctype html>')
writeFileSync(join(root, 'static', 'Decoder', 'decoder.wasm'), '')
writeFileSync(join(root, 'assets', 'a b.js'), '')
writeFileSync(join(parent, 'secret.txt'), 'outside')

describe('resolveRequestPath', () => {
  // The second row shows the query and fragment being cut off before the lookup, and the last
  // shows `%20` decoded to the space in the file's name.
  it.each([
    ['/', join(root, 'index.html')],
    ['/index.html?x=1#/pages/index/index', join(root, 'index.html')],
    ['/static/Decoder/decoder.wasm', join(root, 'static', 'Decoder', 'decoder.wasm')],
    ['/assets/a%20b.js', join(root, 'assets', 'a b.js')],
  ])('%s is served from %s', (path, file) => {
    expect(resolveRequestPath(root, path)).toBe(file)
  })

  // The rows reach undefined by different routes. Encoded dots and slashes are decoded first and
  // then fall outside the root; a decoded backslash or NUL is refused outright; `%E0%A4%A` is
  // malformed and makes decoding throw. The last two stay inside the root, but one is missing and
  // the other is a folder without an index.html.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/%2E%2E/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/missing.js',
    '/assets',
  ])('%s names nothing', (path) => {
    expect(resolveRequestPath(root, path)).toBeUndefined()
  })
})

describe('contentType', () => {
  // The upper-case extension checks that the lookup ignores case, and .h264 is absent from the
  // type table, so it gets the generic binary type.
  it.each([
    ['a.js', 'text/javascript; charset=utf-8'],
    ['decoder.wasm', 'application/wasm'],
    ['index.html', 'text/html; charset=utf-8'],
    ['logo.PNG', 'image/png'],
    ['clip.h264', 'application/octet-stream'],
  ])('%s → %s', (file, type) => {
    expect(contentType(file)).toBe(type)
  })
})

describe('chooseEncoding', () => {
  // Brotli is tried first and gzip must have a strictly higher weight to replace it: with
  // `gzip;q=1, br;q=0.5`, 0.5 is beaten by 1, while equal weights keep br. An unreadable weight
  // such as `q=abc` counts as 0, which refuses the encoding.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['gzip;q=1, br;q=0.5', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['*', ['gzip'], 'gzip'],
    ['*;q=0, identity', ['br', 'gzip'], null],
    ['br', ['gzip'], null],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
    ['gzip;q=abc', ['gzip'], null],
  ] as const)('%j with %j → %s', (accept, available, chosen) => {
    expect(chooseEncoding(accept, available)).toBe(chosen)
  })
})

describe('the server', () => {
  const site = join(parent, 'site')
  const script = 'export const x = "' + 'a'.repeat(4000) + '"\n'
  mkdirSync(join(site, 'assets'), { recursive: true })
  mkdirSync(join(site, 'static', 'Decoder'), { recursive: true })
  mkdirSync(join(site, 'static', 'img'), { recursive: true })
  writeFileSync(join(site, 'index.html'), '<!doctype html>' + '<p>app</p>'.repeat(200))
  writeFileSync(join(site, 'assets', 'app-C8dKy6zM.js'), script)
  writeFileSync(join(site, 'static', 'Decoder', 'player.js'), script)
  writeFileSync(join(site, 'static', 'img', 'logo.png'), Buffer.alloc(3000, 7))
  // Compression must follow the writes above, since the server looks for the .br and .gz files
  // beside each file when a request arrives.
  compressTree(site)

  let base = ''
  // The no-op gives the teardown something to call if the server never started.
  let close: () => Promise<void> = async () => undefined
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real one is read from the server once it
    // listens.
    const served = await serveDist(site, '127.0.0.1', 0)
    base = `http://127.0.0.1:${(served.server.address() as AddressInfo).port}`
    close = served.close
  })
  // The arrow reads `close` at teardown; passing `close` itself would register the no-op, because
  // the real function is assigned later.
  afterAll(() => close())

  /** The raw answer: node's fetch would decode the body and hide which encoding was sent. */
  function get(path: string, accept?: string, method = 'GET') {
    return new Promise<{
      status: number
      headers: Record<string, string | string[] | undefined>
      body: Buffer
    }>((done, fail) => {
      const url = new URL(path, base)
      // An undefined `accept` leaves the header out entirely, which is how the identity row below
      // gets an uncompressed answer.
      const req = request(url, { method, headers: accept === undefined ? {} : { 'Accept-Encoding': accept } })
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
      })
      req.on('error', fail)
      req.end()
    })
  }

  // Keyed by the Content-Encoding value, with `identity` standing for an answer that has no such
  // header.
  const decode: Record<string, (data: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (data) => data,
  }

  it.each([
    ['/', 'gzip, deflate, br', 'br', 'no-cache', join(site, 'index.html')],
    [
      '/assets/app-C8dKy6zM.js',
      'gzip, deflate',
      'gzip',
      'public, max-age=31536000, immutable',
      join(site, 'assets', 'app-C8dKy6zM.js'),
    ],
    [
      '/assets/app-C8dKy6zM.js',
      undefined,
      'identity',
      'public, max-age=31536000, immutable',
      join(site, 'assets', 'app-C8dKy6zM.js'),
    ],
    ['/static/Decoder/player.js', 'br', 'br', 'no-cache', join(site, 'static', 'Decoder', 'player.js')],
  ])('%s accepting %s is sent as %s with %s', async (path, accept, encoding, cache, file) => {
    const answer = await get(path, accept)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding)
    // Vary is expected even on the uncompressed answer, because variants exist and another client
    // could be sent different bytes for the same address.
    expect(answer.headers.vary).toBe('Accept-Encoding')
    expect(answer.headers['cache-control']).toBe(cache)
    // The length must be that of the bytes sent, compressed or not; decoding them must then give
    // back the file on disk.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
    expect(decode[encoding](answer.body).equals(readFileSync(file))).toBe(true)
  })

  it('sends an image as it is, with no Vary, and HEAD with the length of what GET would send', async () => {
    const image = await get('/static/img/logo.png', 'gzip, br')
    expect(image.headers['content-encoding']).toBeUndefined()
    expect(image.headers.vary).toBeUndefined()
    expect(image.headers['content-type']).toBe('image/png')
    expect(image.body.length).toBe(3000)
    const head = await get('/assets/app-C8dKy6zM.js', 'br', 'HEAD')
    expect(head.body.length).toBe(0)
    // The HEAD answer has an empty body, so its length is compared with the .br file that a GET
    // accepting brotli would receive.
    expect(Number(head.headers['content-length'])).toBe(
      readFileSync(join(site, 'assets', 'app-C8dKy6zM.js.br')).length,
    )
  })
})

describe('cacheControl', () => {
  // The long lifetime needs both a file directly in assets/ and a hyphen with eight characters
  // before the extension. The `assets/sub/` row has the right name but is one folder too deep.
  // These files need not exist, as the header is worked out from the path alone.
  it.each([
    ['assets/app-C8dKy6zM.js', 'public, max-age=31536000, immutable'],
    ['assets/shared~app~play-BnyTyFZV.js', 'public, max-age=31536000, immutable'],
    ['assets/first-pages-DDWHDa4d.css', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['static/device-control/index.html', 'no-cache'],
    // A fixed address that happens to end like a hashed name is still a fixed address.
    ['static/img/my-longname.png', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
    ['assets/sub/app-C8dKy6zM.js', 'no-cache'],
  ])('%s → %s', (path, header) => {
    expect(cacheControl(root, join(root, path))).toBe(header)
  })
})

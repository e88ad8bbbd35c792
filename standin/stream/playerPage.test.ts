// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createPlayerPageApp } from './playerPage'

/**
 * Builds a small dist folder in a new temporary directory, so the test needs no real build.
 * secret.txt lies in its root, outside the folders that are served.
 */
function dist() {
  const root = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(root, 'static', 'play'), { recursive: true })
  mkdirSync(join(root, 'static', 'Decoder'), { recursive: true })
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'static', 'play', 'index.html'), '<!doctype html>')
  writeFileSync(join(root, 'assets', 'play-1.js'), 'export {}')
  // h264-sps.js is really written, so its 404 below comes from the list of allowed names and not
  // from a missing file.
  for (const name of ['player.js', 'pcm-player.js', 'parameter-sets.js', 'h264-sps.js'])
    writeFileSync(join(root, 'static', 'Decoder', name), '//')
  writeFileSync(join(root, 'secret.txt'), 'no')
  return root
}

describe('the stream server as a web server', () => {
  const app = createPlayerPageApp(dist())

  // The "%2F" paths stay encoded through URL parsing and reach the handler of their prefix,
  // whereas "/assets/../secret.txt" is already shortened to "/secret.txt" before routing.
  // play-1.js exists and has a route of its own, yet must not be reachable through the play
  // prefix.
  it.each([
    ['/static/play/index.html', 200, 'text/html; charset=utf-8'],
    ['/static/play/', 200, 'text/html; charset=utf-8'],
    ['/assets/play-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/static/general/js/player.js', 200, 'text/javascript; charset=utf-8'],
    ['/static/general/js/pcm-player.js', 200, 'text/javascript; charset=utf-8'],
    ['/static/general/js/parameter-sets.js', 200, 'text/javascript; charset=utf-8'],
    // Only the files a player page loads: the rest of the kit folder is not handed out here.
    ['/static/general/js/h264-sps.js', 404, undefined],
    ['/static/play/..%2F..%2Fsecret.txt', 404, undefined],
    ['/static/play/..%2F..%2Fassets%2Fplay-1.js', 404, undefined],
    ['/assets/../secret.txt', 404, undefined],
    ['/secret.txt', 404, undefined],
    ['/', 404, undefined],
  ])('%s answers %i', async (path, status, type) => {
    // Hono answers the request in process, so no port is opened.
    const response = await app.request(path)
    expect(response.status).toBe(status)
    if (type) expect(response.headers.get('content-type')).toBe(type)
  })
})

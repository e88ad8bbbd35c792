// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contentType, resolveRequestPath } from './serve-dist'

const parent = mkdtempSync(join(tmpdir(), 'serve-dist-'))
const root = join(parent, 'dist')
mkdirSync(join(root, 'static', 'Decoder'), { recursive: true })
mkdirSync(join(root, 'assets'))
writeFileSync(join(root, 'index.html'), '<!doctype html>')
writeFileSync(join(root, 'static', 'Decoder', 'decoder.wasm'), '')
writeFileSync(join(root, 'assets', 'a b.js'), '')
writeFileSync(join(parent, 'secret.txt'), 'outside')

describe('resolveRequestPath', () => {
  it.each([
    ['/', join(root, 'index.html')],
    ['/index.html?x=1#/pages/index/index', join(root, 'index.html')],
    ['/static/Decoder/decoder.wasm', join(root, 'static', 'Decoder', 'decoder.wasm')],
    ['/assets/a%20b.js', join(root, 'assets', 'a b.js')],
  ])('%s is served from %s', (path, file) => {
    expect(resolveRequestPath(root, path)).toBe(file)
  })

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

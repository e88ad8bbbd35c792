// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { compressTree } from './vite-compress'

describe('compressTree', () => {
  const dir = mkdtempSync(join(tmpdir(), 'compress-'))
  const text = 'function f() { return 1 }\n'.repeat(100)
  mkdirSync(join(dir, 'static', 'Decoder'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), `<!doctype html>${text}`)
  writeFileSync(join(dir, 'static', 'Decoder', 'decoder-core.js'), text)
  writeFileSync(join(dir, 'static', 'Decoder', 'decoder.wasm'), Buffer.alloc(2000))
  writeFileSync(join(dir, 'static', 'logo.png'), Buffer.alloc(2000))
  writeFileSync(join(dir, 'tiny.js'), 'x')
  // Runs while the suite is being collected, after the fixtures are written and before any case
  // starts, so the cases only look at what is on disk.
  compressTree(dir)

  it.each([
    ['index.html', true],
    ['static/Decoder/decoder-core.js', true],
    ['static/Decoder/decoder.wasm', true],
    // Compressed already.
    ['static/logo.png', false],
    // Every text file goes out compressed, however small.
    ['tiny.js', true],
  ])('%s gains variants: %s', (file, gains) => {
    // Both suffixes are compared at once, so a file that gained just one of its two variants fails
    // whichever result is expected.
    expect([existsSync(join(dir, `${file}.gz`)), existsSync(join(dir, `${file}.br`))]).toEqual([gains, gains])
  })

  it('leaves no variant of a variant when run again', () => {
    // The listing now holds index.html.gz too, but its extension is .gz, which is not in the
    // compressible set, so it is skipped; index.html has its variants overwritten.
    compressTree(dir)
    expect(existsSync(join(dir, 'index.html.gz.gz'))).toBe(false)
    expect(existsSync(join(dir, 'index.html.br.gz'))).toBe(false)
  })
})

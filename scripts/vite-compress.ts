import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.wasm', '.txt'])

/** The encodings written beside each file, by the suffix that the server looks for. */
export const ENCODINGS = { br: '.br', gzip: '.gz' } as const

/**
 * Writes `name.gz` and `name.br` beside every compressible file under `dir`, so that a server can send
 * them without compressing per request: every text file of the build goes out compressed, a file of a
 * few bytes too, whose variant may be a few bytes longer than itself.
 */
export function compressTree(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      compressTree(path)
      continue
    }
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue
    const data = readFileSync(path)
    const variants: [string, Buffer][] = [
      [ENCODINGS.gzip, gzipSync(data, { level: 9 })],
      [
        ENCODINGS.br,
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
    ]
    for (const [suffix, packed] of variants) writeFileSync(path + suffix, packed)
  }
}

/**
 * Compresses the build output once it is complete, the copied folders under static/ included: it runs
 * after every other plugin's closing step, which is where those folders are copied.
 */
export function compressBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'compress-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressTree(outDir)
      },
    },
  }
}

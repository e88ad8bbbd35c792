/**
 * Builds the decoder kit: three classic scripts and the parser module, each one self-contained file with a
 * fixed name, because pages load them by address (and the decoder core again as a worker script).
 *
 *   tsx scripts/build-decoder.ts   -> dist-decoder/ (the app build copies it into dist/static/Decoder)
 */
import { build, type BuildOptions } from 'esbuild'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = join(root, 'static', 'Decoder', 'src')
const out = join(root, 'dist-decoder')

/** Output name -> entry source. The names are the kit's public addresses. */
export const DECODER_KIT_FILES = {
  'decoder-core.js': 'core.ts',
  'yuv-renderer.js': 'yuv-renderer.ts',
  'player.js': 'player.ts',
  'h264-sps.js': 'h264-sps.ts',
  'pcm-player.js': 'pcm-player.ts',
  'parameter-sets.js': 'parameter-sets.ts',
} as const

/** The kit's ES modules; the other files are classic scripts. */
const MODULES = new Set<string>(['h264-sps.js', 'parameter-sets.js'])

const common: BuildOptions = {
  bundle: true,
  // Old web views are the ones without WebCodecs, and the software path is for them.
  target: 'es2017',
  minify: true,
  sourcemap: 'linked',
  legalComments: 'eof',
  logLevel: 'warning',
}

export async function buildDecoderKit(): Promise<void> {
  rmSync(out, { recursive: true, force: true })
  mkdirSync(out, { recursive: true })
  await Promise.all(
    Object.entries(DECODER_KIT_FILES).map(([name, entry]) =>
      build({
        ...common,
        entryPoints: [join(source, entry)],
        outfile: join(out, name),
        format: MODULES.has(name) ? 'esm' : 'iife',
      }),
    ),
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildDecoderKit()
  console.log(`decoder kit built into ${out}`)
}

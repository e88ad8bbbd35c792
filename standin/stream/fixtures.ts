import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseSps } from '../../src/stream/h264/sps'
import { framePackets, type FramedStream } from './packets'

export interface VideoFixture extends FramedStream {
  name: string
  width: number
  height: number
  profile: number
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** Where the committed H.264 clips are; a file name found twice is taken from the first folder. */
export const FIXTURE_DIRS = [join(repoRoot, 'fixtures'), join(repoRoot, 'fixtures', 'video')]
/** The numbered clips, streamed only when a test names one (the 'clip' switch). */
export const NUMBERED_DIR = join(repoRoot, 'fixtures', 'numbered')

const named = new Map<string, VideoFixture>()

/** A numbered clip by its file name, or undefined when the folder holds none of that name. */
export function numberedClip(name: string, dir = NUMBERED_DIR): VideoFixture | undefined {
  const cached = named.get(`${dir}/${name}`)
  if (cached) return cached
  // Only a name the folder lists is opened: the name comes from a test's request.
  if (!existsSync(dir) || !readdirSync(dir).includes(name) || !name.endsWith('.h264')) return undefined
  const fixture = loadFixture(join(dir, name), name)
  named.set(`${dir}/${name}`, fixture)
  return fixture
}

export function loadFixture(path: string, name = path): VideoFixture {
  const framed = framePackets(new Uint8Array(readFileSync(path)))
  const sps = parseSps(framed.sps)
  return { ...framed, name, width: sps.width, height: sps.height, profile: sps.profileIdc }
}

export function loadVideoFixtures(dirs: readonly string[] = FIXTURE_DIRS): VideoFixture[] {
  const seen = new Set<string>()
  const fixtures: VideoFixture[] = []
  for (const dir of dirs) {
    if (!existsSync(dir)) continue
    for (const file of readdirSync(dir).sort()) {
      if (!file.endsWith('.h264') || seen.has(file)) continue
      seen.add(file)
      fixtures.push(loadFixture(join(dir, file), file))
    }
  }
  return fixtures
}

const BASELINE = 66
const PHONE_HEIGHT = 960

/**
 * The clip every connection starts with: Baseline (the software decoder shows it too), upright like a
 * phone, and nearest the 960 lines the remote page asks for. The other clip, for the size change, is the
 * smallest one of another frame size.
 */
export function chooseFixtures(fixtures: readonly VideoFixture[]): {
  primary: VideoFixture
  other?: VideoFixture
  all: readonly VideoFixture[]
} {
  if (fixtures.length === 0) throw new Error(`no H.264 clip found in ${FIXTURE_DIRS.join(' or ')}`)
  const rank = (f: VideoFixture) =>
    (f.profile === BASELINE ? 0 : 1e6) + (f.height > f.width ? 0 : 1e5) + Math.abs(f.height - PHONE_HEIGHT)
  const primary = [...fixtures].sort((a, b) => rank(a) - rank(b))[0]
  const upright = (f: VideoFixture) => (f.height > f.width ? 0 : 1e6)
  const other = fixtures
    .filter((f) => f.width !== primary.width || f.height !== primary.height)
    .sort(
      (a, b) =>
        (a.profile === BASELINE ? 0 : 1e7) +
        upright(a) +
        a.width * a.height -
        ((b.profile === BASELINE ? 0 : 1e7) + upright(b) + b.width * b.height),
    )[0]
  return other ? { primary, other, all: fixtures } : { primary, all: fixtures }
}

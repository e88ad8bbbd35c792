/**
 * A simulated installed-apps plugin for builds that run beside the local stand-in service. It reports
 * a fixed list of apps the way the phone's plugin does (several callbacks, one app or a list each),
 * and its packages are real bytes held by the browser, so that copying and uploading run for real.
 */
import type { InstalledAppsPlugin } from '../types'
import type { LocalFiles } from './files'

interface FixtureApp {
  name?: string
  path?: string
  size: number
  colour: string
}

const KB = 1024

export const STANDIN_APPS: readonly FixtureApp[] = [
  {
    name: '微信 读书',
    path: 'file:///data/app/com.example.reader-1/base%20reader.apk',
    size: 300 * KB,
    colour: '#2f9e44',
  },
  {
    name: 'Notes.Pro 2.1',
    path: '/data/app/com.example.notes-2/base.apk',
    size: 1200 * KB,
    colour: '#f59f00',
  },
  {
    name: '地图导航',
    path: 'file:///data/app/com.example.maps-1/base.apk',
    size: 6 * 1024 * KB,
    colour: '#1c7ed6',
  },
  { path: '/data/app/com.example.unnamed-1/base.apk', size: 80 * KB, colour: '#868e96' },
  { name: '无路径应用', size: 50 * KB, colour: '#e03131' },
]

function iconOf(colour: string, letter: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" rx="10" fill="${colour}"/><text x="24" y="31" font-size="20" text-anchor="middle" fill="#fff">${letter}</text></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** A package's bytes: a zip signature, then a repeating pattern up to the size. */
function packageBytes(size: number, seed: number): Blob {
  const bytes = new Uint8Array(size)
  bytes.set([0x50, 0x4b, 0x03, 0x04])
  for (let i = 4; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff
  return new Blob([bytes], { type: 'application/vnd.android.package-archive' })
}

export function createStandinAppsPlugin(
  files: LocalFiles,
  schedule = [60, 400, 800, 1200],
): InstalledAppsPlugin {
  const records = STANDIN_APPS.map((app, index) => {
    if (app.path) files.add(app.path, packageBytes(app.size, index))
    const record: Record<string, unknown> = {
      icon: iconOf(app.colour, (app.name ?? '?').slice(0, 1)),
      size: app.size,
    }
    if (app.name !== undefined) record.name = app.name
    if (app.path !== undefined) record.path = app.path
    return record
  })
  // Two at once, then one, then two, then an empty list, as the phone's plugin may call.
  const batches: unknown[] = [records.slice(0, 2), records[2], records.slice(3), []]
  return {
    userapp(callback) {
      batches.forEach((batch, i) => setTimeout(() => callback(batch), schedule[i]))
    },
  }
}

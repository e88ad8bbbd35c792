// npm start: builds the app when its sources are newer than the build, starts the local stand-in
// service in this process and serves the built app on 127.0.0.1:8080.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describeStandin, startStandin } from '../standin/index'
import { serveDist } from './serve-dist'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')
const APP_HOST = '127.0.0.1'
const APP_PORT = 8080

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

// The build served beside the stand-in carries its simulated native pieces; a production build does not.
const STANDIN_MARK = join(dist, '.standin-build')

function buildIsStale(): boolean {
  const built = join(dist, 'index.html')
  if (!existsSync(built) || !existsSync(STANDIN_MARK)) return true
  // scripts/ holds the build's own plugins (chunking, preload links, compression).
  const sources = ['src', 'static', 'index.html', 'vite.config.ts', '.env.standin', 'scripts'].map((p) =>
    newestMtime(join(root, p)),
  )
  return Math.max(...sources) > statSync(built).mtimeMs
}

function build(): void {
  console.log('Building the app (dist/ is missing or older than its sources)…')
  const result = spawnSync('npm', ['run', 'build:standin'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('The build failed; nothing was started.')
    process.exit(result.status ?? 1)
  }
  writeFileSync(STANDIN_MARK, '')
}

if (buildIsStale()) build()
const standin = await startStandin()
const app = await serveDist(dist, APP_HOST, APP_PORT)
const address = `http://${APP_HOST}:${APP_PORT}`
console.log(
  [
    '',
    // Only the app's address: the remote-control page opens from a device tile, which hands it the
    // device; opened by itself it can only say that no device was given.
    `App              ${address}/`,
    '',
    'Local stand-in service (a development and test tool, not part of the app):',
    ...describeStandin().map((line) => `  ${line}`),
    '',
    'Ctrl-C stops everything.',
  ].join('\n'),
)

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await Promise.allSettled([app.close(), standin.close()])
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())

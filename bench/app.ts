// What the browser benchmarks run against: the built app on 127.0.0.1:8080 and the stand-in service.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serveDist } from '../scripts/serve-dist'
import { startStandin } from '../standin/index'

const root = fileURLToPath(new URL('..', import.meta.url))
export const APP = 'http://127.0.0.1:8080'
const STANDIN_CHECK = 'http://127.0.0.1:10000/__standin/switches'

async function reachable(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

/**
 * Uses a running `npm start` when there is one; otherwise starts the stand-in and serves dist/ here,
 * building first when there is no build. Resolves with what stops whatever it started.
 */
export async function ensureApp(): Promise<() => Promise<void>> {
  const appUp = await reachable(`${APP}/index.html`)
  const standinUp = await reachable(STANDIN_CHECK)
  if (appUp && standinUp) return async () => undefined
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the build failed')
  }
  const running = standinUp ? null : await startStandin()
  const app = appUp ? null : await serveDist(join(root, 'dist'), '127.0.0.1', 8080)
  return async () => {
    await app?.close()
    await running?.close()
  }
}

/** Uses a running stand-in when there is one, else starts it; resolves with what stops what it started. */
export async function ensureStandin(): Promise<() => Promise<void>> {
  if (await reachable(STANDIN_CHECK)) return async () => undefined
  const running = await startStandin()
  return () => running.close()
}

// npm run bench: runs every bench/<name>/index.ts in turn, each in a process of its own, so that one
// benchmark's heap and timers cannot colour the next one's figures.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')

const benches = readdirSync(here)
  .filter((name) => statSync(join(here, name)).isDirectory() && existsSync(join(here, name, 'index.ts')))
  .sort()

if (benches.length === 0) {
  console.log('No benchmarks under bench/ (each is bench/<name>/index.ts).')
  process.exit(0)
}

const failed: string[] = []
for (const name of benches) {
  console.log(`\n=== bench/${name} ===`)
  const started = Date.now()
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name, 'index.ts')], {
    cwd: root,
    stdio: 'inherit',
  })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (result.status === 0) console.log(`--- bench/${name}: done in ${seconds} s`)
  else {
    failed.push(name)
    console.log(`--- bench/${name}: FAILED (${result.signal ?? `exit ${result.status}`}) after ${seconds} s`)
  }
}

console.log(
  `\n${benches.length - failed.length} of ${benches.length} benchmarks ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}.`,
)
process.exit(failed.length === 0 ? 0 : 1)

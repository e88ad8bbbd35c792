// The whole test command: lint, format, types, unit tests, build, end-to-end tests, in that order,
// stopping at the first that fails. It ends with one line that counts the tests of both runners.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const REPORTS = 'reports'
const steps = [
  ['lint', 'npm run lint'],
  ['format', 'npm run format:check'],
  ['types', 'npm run typecheck'],
  ['unit', `npm run test:unit -- --reporter=default --reporter=json --outputFile.json=${REPORTS}/unit.json`],
  ['build', 'npm run build && node scripts/check-production-build.mjs'],
  ['e2e', 'npm run test:e2e'],
]

rmSync(REPORTS, { recursive: true, force: true })
mkdirSync(REPORTS, { recursive: true })

let failedStep = null
for (const [name, command] of steps) {
  const run = spawnSync(command, {
    stdio: 'inherit',
    shell: true,
    env: { ...process.env, TEST_REPORTS: REPORTS },
  })
  if (run.status !== 0) {
    failedStep = name
    break
  }
}

function read(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
  } catch {
    return null
  }
}

const unit = read(`${REPORTS}/unit.json`)
const e2e = read(`${REPORTS}/e2e.json`)
const passed = (unit?.numPassedTests ?? 0) + (e2e ? e2e.stats.expected + e2e.stats.flaky : 0)
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats.unexpected ?? 0)
const skipped = (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (e2e?.stats.skipped ?? 0)

if (failedStep) console.log(`\nThe ${failedStep} step failed.`)
console.log(`\nTests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failedStep ? 1 : 0)

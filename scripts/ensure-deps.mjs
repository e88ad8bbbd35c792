// Makes each README command work by itself on a fresh clone: installs from the lock file when
// node_modules is missing or older than it.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const lock = 'package-lock.json'
const marker = 'node_modules/.package-lock.json'
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs
if (stale) {
  console.log('node_modules is missing or older than package-lock.json: running npm ci')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}

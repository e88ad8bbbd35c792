// After a production build: none of the stand-in's simulated native pieces may be in dist/. They are
// kept out at compile time (their import sits behind a condition that is false in production); this
// reads the built scripts to make sure.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Texts that only the stand-in pieces hold. */
const MARKS = ['createStandinAppsPlugin', 'com.example.reader-1', 'STANDIN_APPS']
/** The simulated cashier: its title (as written and as a minifier may escape it), its path, its class. */
const CASHIER_MARKS = ['模拟支付宝', '/cashier/pay', 'sim-cashier']
const ESCAPED = (text) =>
  [...text]
    .map((c) => (c.charCodeAt(0) > 127 ? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0') : c))
    .join('')

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

// A mark the cashier's sources no longer hold would prove nothing: each must be found there.
const cashierSources = files('src/platform/payment').map((path) => readFileSync(path, 'utf8'))
const stale = CASHIER_MARKS.filter((mark) => !cashierSources.some((text) => text.includes(mark)))
if (stale.length > 0) {
  console.error('Cashier marks that its sources no longer hold: ' + stale.join(', '))
  process.exit(1)
}
MARKS.push(...CASHIER_MARKS, ...CASHIER_MARKS.map(ESCAPED).filter((mark) => !CASHIER_MARKS.includes(mark)))

const dist = process.argv[2] ?? 'dist'
const found = files(dist)
  .filter((path) => /\.(js|mjs|html)$/.test(path))
  .flatMap((path) => {
    const text = readFileSync(path, 'utf8')
    return MARKS.filter((mark) => text.includes(mark)).map((mark) => `${path}: ${mark}`)
  })
if (found.length > 0) {
  console.error('The production build holds stand-in code:\n  ' + found.join('\n  '))
  process.exit(1)
}
console.log('Production build: no stand-in code in ' + dist)

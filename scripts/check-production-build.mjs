// After a production build: none of the stand-in's simulated native pieces may be in dist/. They are
// kept out at compile time (their import sits behind a condition that is false in production); this
// reads the built scripts to make sure.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Texts that only the stand-in pieces hold. */
const MARKS = ['createStandinAppsPlugin', 'com.example.reader-1', 'STANDIN_APPS']

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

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

// Shows that the production build carries no simulated cashier: nothing in dist/ may name it, while
// the stand-in build (dist-standin/) must, so that the check looks for markers that the cashier really has.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const MARKERS = ['模拟支付宝', '\\u6a21\\u62df\\u652f\\u4ed8\\u5b9d', '/cashier/pay', 'sim-cashier']
const TEXT = /\.(js|mjs|css|html|json|map)$/

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : TEXT.test(name) ? [path] : []
  })
}

function markersIn(dir) {
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`${dir}/ holds no build; run the build first.`)
    process.exit(1)
  }
  const found = []
  for (const file of filesUnder(dir)) {
    const text = readFileSync(file, 'utf8')
    for (const marker of MARKERS) if (text.includes(marker)) found.push(`${file}: ${marker}`)
  }
  return found
}

const production = markersIn('dist')
const standin = markersIn('dist-standin')
if (production.length > 0) {
  console.error('The production build contains the simulated cashier:\n' + production.join('\n'))
  process.exit(1)
}
if (standin.length === 0) {
  console.error('The stand-in build holds none of the cashier markers: the check would prove nothing.')
  process.exit(1)
}
console.log(`Simulated cashier: absent from dist/, present in dist-standin/ (${standin.length} markers).`)

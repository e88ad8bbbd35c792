// Input latency of the remote-control page: from a pointer event to its control message on the socket.
// Runs the built page (dist/) in Chromium against a local stream server that plays a committed clip,
// and measures, in the same run, a bare WebSocket send made for the same event as the reference. Goals: touch down and up within 2 ms at p99; moves within one animation frame.
import { existsSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { WebSocketServer } from 'ws'
import { chromiumPath } from '../../e2e/support/chromium'
import { serveDist } from '../../scripts/serve-dist'
import { h264Messages } from '../../src/stream/annexb'

const root = fileURLToPath(new URL('../..', import.meta.url))
const dist = join(root, 'dist')
const TAPS = 300
const DRAGS = 20
const MOVES_PER_DRAG = 30
const FRAME_MS = 1000 / 60

if (!existsSync(join(dist, 'static', 'device-control', 'index.html'))) {
  console.error('bench/input needs the built app: run `npm run build` first.')
  process.exit(1)
}

// A stream server of our own on a free loopback port: the clip at 20 frames per second, looped from
// its key frame, and every text message the page sends counted.
const clip = h264Messages(readFileSync(join(root, 'fixtures', 'h264-baseline-540x960.h264')))
const firstKey = clip.findIndex((m) => m.key)
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
wss.on('connection', (socket, request) => {
  // The reference's own socket only carries its sends.
  if (request.url?.startsWith('/reference/')) return
  let next = 0
  const timer = setInterval(() => {
    if (socket.readyState !== socket.OPEN) return
    socket.send(clip[next].data)
    next = next + 1 < clip.length ? next + 1 : firstKey
  }, 50)
  socket.on('close', () => clearInterval(timer))
  socket.on('message', () => undefined)
})
await new Promise((resolve) => wss.once('listening', resolve))
const streamPort = (wss.address() as AddressInfo).port
const app = await serveDist(dist, '127.0.0.1', 0)
const appPort = (app.server.address() as AddressInfo).port

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
const page = await context.newPage()
const browserVersion = browser.version()

// Before any page script: every socket send is stamped.
await page.addInitScript(() => {
  const w = window as unknown as Record<string, unknown>
  const sends: [number, string][] = []
  w.__sends = sends
  const send = WebSocket.prototype.send
  w.__send = send
  WebSocket.prototype.send = function (this: WebSocket, data: string) {
    sends.push([performance.now(), String(data)])
    return send.call(this, data)
  }
})

const query = `deviceWs=127.0.0.1%3A${streamPort}&deviceControl=10.0.0.5_5555&deviceName=bench`
await page.goto(`http://127.0.0.1:${appPort}/static/device-control/index.html?${query}`)
await page.waitForFunction(
  () => (window as unknown as { canvas_resolution?: unknown }).canvas_resolution !== undefined,
  null,
  {
    timeout: 30_000,
  },
)
// Input is bound 500 ms after the configuration packet and allowed 1000 ms after the open.
await page.waitForFunction(
  () => document.querySelector('#container canvas')?.getAttribute('tabindex') === '0',
)
await page.waitForTimeout(1200)

await page.evaluate((port) => {
  const w = window as unknown as Record<string, unknown>
  const send = w.__send as WebSocket['send']
  const events: [number, number, string][] = []
  const reference: [string, number][] = []
  w.__events = events
  w.__reference = reference
  const refSocket = new WebSocket(`ws://127.0.0.1:${port}/reference/`)
  for (const type of ['touchstart', 'touchmove', 'touchend']) {
    window.addEventListener(
      type,
      (event) => {
        const arrived = performance.now()
        events.push([event.timeStamp, arrived, type])
        if (refSocket.readyState !== WebSocket.OPEN) return
        // The reference for moves is a bare send at the next animation frame, for downs and ups a bare
        // send from this same listener. (No named function here: the bundler would wrap it.)
        if (type === 'touchmove') {
          requestAnimationFrame(function () {
            send.call(refSocket, JSON.stringify({ msg_type: 2, reference: type }))
            reference.push([type, performance.now() - arrived])
          })
        } else {
          send.call(refSocket, JSON.stringify({ msg_type: 2, reference: type }))
          reference.push([type, performance.now() - arrived])
        }
      },
      { capture: true },
    )
  }
}, streamPort)
await page.waitForTimeout(300)

const box = await (await page.$('#container canvas'))!.boundingBox()
if (!box) throw new Error('the canvas has no box')
const cdp = await context.newCDPSession(page)
const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

for (let i = 0; i < TAPS; i++) {
  const x = box.x + 20 + ((i * 7) % (box.width - 40))
  const y = box.y + 20 + ((i * 13) % (box.height - 40))
  await touch('touchStart', x, y)
  await pause(5)
  await touch('touchEnd', x, y)
  await pause(15)
}
for (let d = 0; d < DRAGS; d++) {
  const x = box.x + 40 + d * 10
  let y = box.y + 60
  await touch('touchStart', x, y)
  for (let m = 0; m < MOVES_PER_DRAG; m++) {
    y += 12
    await pause(6)
    await touch('touchMove', x, y)
  }
  await pause(30)
  await touch('touchEnd', x, y)
  await pause(60)
}
await pause(300)

const recorded = await page.evaluate(() => {
  const w = window as unknown as Record<string, unknown>
  return {
    sends: w.__sends as [number, string][],
    events: w.__events as [number, number, string][],
    reference: w.__reference as [string, number][],
  }
})
await browser.close()
await app.close()
wss.close()

// Pair each touch message with the event it answers: a down or up with the latest touchstart or
// touchend before it, a move with the latest touchmove before it.
const eventType: Record<number, string> = { 0: 'touchstart', 1: 'touchend', 2: 'touchmove' }
const latency: Record<'down' | 'up' | 'move', number[]> = { down: [], up: [], move: [] }
const referenceByType: Record<string, number[]> = { touchstart: [], touchend: [], touchmove: [] }
for (const [type, value] of recorded.reference) referenceByType[type].push(value)
for (const [sentAt, text] of recorded.sends) {
  const message = JSON.parse(text) as { msg_type?: number; action?: number; reference?: string }
  if (message.reference !== undefined || message.msg_type !== 2 || message.action === undefined) continue
  const type = eventType[message.action]
  // From the moment the event reached the page (its first listener), so that the browser's own input
  // routing, the same for page and reference, is left out.
  let source: number | undefined
  for (const [, arrived, kind] of recorded.events) if (kind === type && arrived <= sentAt) source = arrived
  if (source === undefined) continue
  latency[message.action === 0 ? 'down' : message.action === 1 ? 'up' : 'move'].push(sentAt - source)
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10)
const rows: [string, number[], number[], number][] = [
  ['down', latency.down, referenceByType.touchstart, 2],
  ['up', latency.up, referenceByType.touchend, 2],
  ['move', latency.move, referenceByType.touchmove, FRAME_MS],
]
console.log('Pointer event (as it reaches the page) to its control message on the socket')
console.log(
  `Chromium ${browserVersion}, 540x960 clip playing at 20 fps; reference: a bare send from the same event`,
)
console.log('(downs and ups: in the same listener; moves: at the next animation frame)')
console.log('kind   count   page p50   page p99    ref p50    ref p99   p99 ratio   goal (p99)')
let met = true
for (const [name, page99, ref, goal] of rows) {
  const p99 = quantile(page99, 0.99)
  const ref99 = quantile(ref, 0.99)
  const ok = p99 <= goal
  met &&= ok
  console.log(
    [
      name.padEnd(5),
      String(page99.length).padStart(6),
      ms(quantile(page99, 0.5)),
      ms(p99),
      ms(quantile(ref, 0.5)),
      ms(ref99),
      `${(p99 / ref99).toFixed(2)} x`.padStart(10),
      `  <= ${goal.toFixed(1)} ms ${ok ? 'met' : 'MISSED'}`,
    ].join(' '),
  )
}
console.log(met ? 'All goals met.' : 'A goal was missed.')

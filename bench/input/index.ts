// Input latency of the two stream pages: from a touch event to its control message on the socket (or, on
// the remote page, handed to the stream worker that holds the socket), while
// the page plays a 1080x1920 High clip at 60 pictures a second, against the same page doing no video
// work (its stream sends the configuration packet only, so the page knows the frame size, binds its input
// and has nothing to decode or draw). Touches come through DevTools as the browser's own input; the time
// runs from the event's own timestamp, so that a page thread busy with video shows as the wait it causes.
//
// Goals: for each page, touch event to message p99 during playback within 1.2x the same with no video;
// on the remote-control page during playback, from the moment the event reaches the page to its message
// (a bare send from the same event is the reference) downs and ups within 2 ms at p99, moves within one
// animation frame. Runs the built pages (dist/): run `npm run build` first. Exits non-zero on a missed goal.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { pageUrl, startScreenServer, type Pipeline, type ScreenServer } from '../decoder/screen'

const root = fileURLToPath(new URL('../..', import.meta.url))
const TAPS = 200
const DRAGS = 16
const MOVES_PER_DRAG = 30
const FRAME_MS = 1000 / 60
const PLAYING = { size: '1080x1920', fps: 60, profile: 'High' } as const

if (!existsSync(join(root, 'dist', 'static', 'device-control', 'index.html'))) {
  console.error('bench/input needs the built app: run `npm run build` first.')
  process.exit(1)
}

type Kind = 'down' | 'up' | 'move'
interface Measured {
  /** Event timestamp to send, per kind. */
  fromEvent: Record<Kind, number[]>
  /** First listener to send, per kind, and the bare send's from the same listener. */
  fromListener: Record<Kind, number[]>
  reference: Record<Kind, number[]>
}

async function measure(browser: Browser, server: ScreenServer, pipeline: Pipeline, video: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  try {
    const page = await context.newPage()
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
      // The remote page's stream socket lives in its stream worker: a send leaves the page when it is
      // handed to that worker, which puts it on the socket at once (its thread has nothing else to do).
      // Stamped here, on the page's clock, as the page's own sends are.
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        const message = args[0] as { type?: unknown; text?: unknown } | null
        if (message?.type === 'send' && typeof message.text === 'string')
          sends.push([performance.now(), message.text])
        return post.apply(this, args)
      }
    })
    const playing = server.play(PLAYING, { loop: true, configOnly: !video })
    await page.goto(pageUrl(server, pipeline))
    const playback = await playing
    await playback.leadIn
    playback.go()
    // Input is bound 500 ms after the configuration packet and allowed 1000 ms after the open.
    await page.waitForFunction(() => {
      const canvas = document.querySelector('#container canvas')
      return canvas && canvas.getBoundingClientRect().width > 0
    })
    await page.waitForTimeout(1500)
    if (pipeline === 'player page') await page.addStyleTag({ content: '#qrv-navicon { display: none }' })
    await page.evaluate((host) => {
      const w = window as unknown as Record<string, unknown>
      const send = w.__send as WebSocket['send']
      const events: [number, number, string][] = []
      const reference: [string, number][] = []
      w.__events = events
      w.__reference = reference
      const refSocket = new WebSocket(`ws://${host}/reference-sink/`)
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
                send.call(refSocket, JSON.stringify({ reference: type }))
                reference.push([type, performance.now() - arrived])
              })
            } else {
              send.call(refSocket, JSON.stringify({ reference: type }))
              reference.push([type, performance.now() - arrived])
            }
          },
          { capture: true },
        )
      }
    }, server.host)
    await page.waitForTimeout(300)
    const box = await page.locator('#container canvas').boundingBox()
    if (!box) throw new Error('the canvas has no box')
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    for (let i = 0; i < TAPS; i++) {
      const x = box.x + 20 + ((i * 7) % (box.width - 40))
      const y = box.y + 80 + ((i * 13) % (box.height - 120))
      await touch('touchStart', x, y)
      await pause(5)
      await touch('touchEnd', x, y)
      await pause(15)
    }
    for (let d = 0; d < DRAGS; d++) {
      const x = box.x + 40 + d * 10
      let y = box.y + 80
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
    playback.stop()
    const recorded = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      return {
        sends: w.__sends as [number, string][],
        events: w.__events as [number, number, string][],
        reference: w.__reference as [string, number][],
      }
    })
    return pair(recorded)
  } finally {
    await context.close()
  }
}

const KIND_OF_ACTION: Record<number, Kind> = { 0: 'down', 1: 'up', 2: 'move' }
const EVENT_OF_KIND: Record<Kind, string> = { down: 'touchstart', up: 'touchend', move: 'touchmove' }
const KIND_OF_EVENT: Record<string, Kind> = { touchstart: 'down', touchend: 'up', touchmove: 'move' }
const perKind = (): Record<Kind, number[]> => ({ down: [], up: [], move: [] })

/**
 * Each touch message with the event it answers: a down or up with the latest touchstart or touchend
 * before it, a move with the latest touchmove before it.
 */
function pair(recorded: {
  sends: [number, string][]
  events: [number, number, string][]
  reference: [string, number][]
}): Measured {
  const measured: Measured = { fromEvent: perKind(), fromListener: perKind(), reference: perKind() }
  for (const [type, value] of recorded.reference) measured.reference[KIND_OF_EVENT[type]].push(value)
  for (const [sentAt, text] of recorded.sends) {
    let message: { msg_type?: number; action?: number; reference?: string }
    try {
      message = JSON.parse(text)
    } catch {
      continue
    }
    if (message.reference !== undefined || message.msg_type !== 2 || message.action === undefined) continue
    const kind = KIND_OF_ACTION[message.action]
    let source: [number, number] | undefined
    for (const [stamp, arrived, type] of recorded.events)
      if (type === EVENT_OF_KIND[kind] && arrived <= sentAt) source = [stamp, arrived]
    if (!source) continue
    measured.fromEvent[kind].push(sentAt - source[0])
    measured.fromListener[kind].push(sentAt - source[1])
  }
  return measured
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}
const all = (byKind: Record<Kind, number[]>) => [...byKind.down, ...byKind.up, ...byKind.move]
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10)

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const server = await startScreenServer()
let met = true
try {
  const load = loadavg()[0]
  console.log('Touch event (its own timestamp) to its control message on the socket')
  console.log(
    `Chromium ${browser.version()}, during ${PLAYING.size} ${PLAYING.profile} at ${PLAYING.fps} fps, against the same page with no video; load average ${load.toFixed(1)}`,
  )
  console.log('page          kind   count  video p50  video p99   none p50   none p99  p99 ratio  goal')
  for (const pipeline of ['remote page', 'player page'] as const) {
    const none = await measure(browser, server, pipeline, false)
    const playing = await measure(browser, server, pipeline, true)
    for (const kind of ['down', 'up', 'move', 'all'] as const) {
      const a = kind === 'all' ? all(playing.fromEvent) : playing.fromEvent[kind]
      const b = kind === 'all' ? all(none.fromEvent) : none.fromEvent[kind]
      const ratio = quantile(a, 0.99) / quantile(b, 0.99)
      const goal = kind === 'all'
      const ok = ratio <= 1.2
      if (goal && !ok) met = false
      console.log(
        [
          pipeline.padEnd(12),
          kind.padEnd(5),
          String(a.length).padStart(6),
          ms(quantile(a, 0.5)),
          ms(quantile(a, 0.99)),
          ms(quantile(b, 0.5)),
          ms(quantile(b, 0.99)),
          `${ratio.toFixed(2)} x`.padStart(10),
          goal ? ` <= 1.2 x ${ok ? 'met' : 'MISSED'}` : '',
        ].join(' '),
      )
    }
    if (pipeline !== 'remote page') continue
    console.log('  remote page during playback, from the event reaching the page; reference: a bare send')
    console.log('  kind   count   page p50   page p99    ref p50    ref p99   goal (p99)')
    for (const [kind, goal] of [
      ['down', 2],
      ['up', 2],
      ['move', FRAME_MS],
    ] as const) {
      const p99 = quantile(playing.fromListener[kind], 0.99)
      const ok = p99 <= goal
      met &&= ok
      console.log(
        [
          ' ',
          kind.padEnd(5),
          String(playing.fromListener[kind].length).padStart(6),
          ms(quantile(playing.fromListener[kind], 0.5)),
          ms(p99),
          ms(quantile(playing.reference[kind], 0.5)),
          ms(quantile(playing.reference[kind], 0.99)),
          `  <= ${goal.toFixed(1)} ms ${ok ? 'met' : 'MISSED'}`,
        ].join(' '),
      )
    }
  }
  console.log(met ? 'All goals met.' : 'A goal was missed.')
} finally {
  await server.close()
  await browser.close()
}
if (!met) process.exitCode = 1

/**
 * What a remote-control session leaves behind in the home page: the home page opens a device and exits
 * again, 40 times, in Chromium against the stand-in. After every tenth session the page's garbage is
 * collected and its DOM nodes, event listeners, documents and JavaScript heap are read over CDP.
 *
 * Chromium is driven over a bare CDP connection with no domain enabled but what the figures need. A test
 * harness would colour them: an element handle it keeps holds the removed web view with its whole page,
 * and its network and console buffers grow with every session.
 *
 * Reference, in the same run: the home page's own figures after twenty warm-up sessions (every chunk and
 * the decoder kit loaded, and the engine's optimising tiers mostly caught up: the home page's functions
 * run a few times a session, so for the first twenty or so sessions the engine keeps replacing their
 * code with optimised code, some 5 KB a session that no object of the page's holds). Goals, from session
 * 0 to 40: DOM nodes and listeners grow by less than one per session (back at the reference, 1.00x),
 * documents not at all, and the heap by less than 5 KB per session over the last 20.
 *
 * Run: npm run bench, or npx tsx bench/remote-sessions/index.ts (it starts the stand-in and serves dist/
 * when they are not running, building first when needed). Exits non-zero when a goal is missed.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { chromiumPath } from '../../e2e/support/chromium'
import { APP, ensureApp } from '../app'
import { DEMO_ACCOUNT, Standin } from '../../e2e/support/standin'

const HOME = `${APP}/#/pages/devices/devices`
const SESSIONS = 40
const SAMPLE_EVERY = 10
const WARM_UP = 20
const HEAP_GOAL_PER_SESSION = 5 * 1024

/** One CDP connection to the browser, with flat sessions for its pages. */
class Cdp {
  private next = 1
  private readonly waiting = new Map<number, { done(v: unknown): void; fail(e: Error): void }>()

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number
        result?: unknown
        error?: { message: string }
      }
      const call = message.id === undefined ? undefined : this.waiting.get(message.id)
      if (!call) return
      this.waiting.delete(message.id!)
      if (message.error) call.fail(new Error(message.error.message))
      else call.done(message.result)
    })
  }

  static async connect(url: string): Promise<Cdp> {
    const socket = new WebSocket(url, { perMessageDeflate: false })
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    return new Cdp(socket)
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.next++
    return new Promise<T>((done, fail) => {
      this.waiting.set(id, { done: done as (v: unknown) => void, fail })
      this.socket.send(JSON.stringify({ id, method, params, sessionId }))
    })
  }

  close(): void {
    this.socket.close()
  }
}

async function launch(): Promise<{ cdp: Cdp; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-sessions-'))
  const browser = spawn(
    chromiumPath(),
    [
      '--headless',
      // Chromium refuses to run as root inside its sandbox; test machines often run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=390,844',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const url = await new Promise<string>((resolve, reject) => {
    let text = ''
    browser.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (found) resolve(found[1])
    })
    browser.once('exit', () => reject(new Error(`chromium exited: ${text}`)))
  })
  const cdp = await Cdp.connect(url)
  return {
    cdp,
    async close() {
      const exited = new Promise((resolve) => browser.once('exit', resolve))
      await cdp.send('Browser.close').catch(() => browser.kill())
      cdp.close()
      await exited
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
    },
  }
}

class Page {
  constructor(
    private readonly cdp: Cdp,
    private readonly sessionId: string,
  ) {}

  send<T>(method: string, params: object = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.sessionId)
  }

  /** Runs an async expression in the page and returns its value (never a reference into the page). */
  async run<T>(expression: string): Promise<T> {
    const answer = await this.send<{
      result: { value?: T }
      exceptionDetails?: { text: string; exception?: { description?: string } }
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)
    }
    return answer.result.value as T
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url })
    await this.run(`new Promise((done) => {
      const check = () => (document.readyState === 'complete' ? done(true) : setTimeout(check, 50))
      check()
    })`)
  }
}

/** Page-side helper: polls a condition every 50 ms until it holds, or fails after a time. */
const UNTIL = `const until = (what, test, ms = 20000) => new Promise((done, fail) => {
  const end = Date.now() + ms
  const look = () => {
    let value
    try { value = test() } catch { value = undefined }
    if (value) return done(value)
    if (Date.now() > end) return fail(new Error('timed out waiting for ' + what + ' at ' + location.hash + ' frame ' + (document.querySelector('iframe') ? document.querySelector('iframe').contentWindow.location.href + ' ' + document.querySelector('iframe').contentDocument.getElementById('flow_msg').textContent: 'none')))
    setTimeout(look, 50)
  }
  look()
})`

/** Opens the first tile's device as a tap does, waits for its picture, exits and waits for the grid. */
const SESSION = `(async () => {
  ${UNTIL}
  ;(await until('a tile', () => document.querySelector('.device-tile .device-image-view__tap'))).click()
  await until('the remote page to play', () => {
    const frame = document.querySelector('iframe')
    return frame && frame.contentWindow && frame.contentWindow.canvas_resolution !== undefined
  })
  await until('the exit button', () => document.querySelector('iframe').contentDocument.getElementById('btn-exit')).then((b) => b.click())
  await until('the grid again', () =>
    /#\\/pages\\/devices\\/devices$/.test(location.hash) && !document.querySelector('iframe') &&
    document.querySelector('.device-tile'))
  return true
})()`

interface Sample {
  sessions: number
  nodes: number
  listeners: number
  documents: number
  heap: number
}

async function sample(page: Page, sessions: number): Promise<Sample> {
  // Console lines keep what they logged for a console that may open later; that buffer is the
  // browser's, bounded, and not the page's own size.
  await page.send('Runtime.discardConsoleEntries')
  for (let i = 0; i < 3; i++) await page.send('HeapProfiler.collectGarbage')
  const counters = await page.send<{ documents: number; nodes: number; jsEventListeners: number }>(
    'Memory.getDOMCounters',
  )
  const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage')
  return {
    sessions,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
    heap: usedSize,
  }
}

/** Least-squares growth per session. */
function slope(samples: readonly Sample[], pick: (s: Sample) => number): number {
  const n = samples.length
  const mx = samples.reduce((a, s) => a + s.sessions, 0) / n
  const my = samples.reduce((a, s) => a + pick(s), 0) / n
  let num = 0
  let den = 0
  for (const s of samples) {
    num += (s.sessions - mx) * (pick(s) - my)
    den += (s.sessions - mx) ** 2
  }
  return den === 0 ? 0 : num / den
}

const stop = await ensureApp()
let failed = false
try {
  const standin = new Standin()
  await standin.reset()
  const token = await standin.login(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)
  const browser = await launch()
  try {
    const { targetId } = await browser.cdp.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    })
    const { sessionId } = await browser.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    })
    const page = new Page(browser.cdp, sessionId)
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: false,
    })
    await page.goto(`${APP}/index.html#/`)
    await page.run(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))});
      localStorage.setItem('username', ${JSON.stringify(JSON.stringify(DEMO_ACCOUNT.phone))}); true`)
    await page.goto(HOME)
    for (let i = 0; i < WARM_UP; i++) await page.run(SESSION)
    const samples = [await sample(page, 0)]
    for (let done = 1; done <= SESSIONS; done++) {
      await page.run(SESSION)
      if (done % SAMPLE_EVERY === 0) samples.push(await sample(page, done))
    }

    const reference = samples[0]
    const last = samples.at(-1)!
    console.log(`${SESSIONS} remote sessions from the home page (after ${WARM_UP} warm-up sessions)`)
    console.log('sessions   DOM nodes   listeners   documents   heap KB')
    for (const s of samples) {
      console.log(
        `${String(s.sessions).padStart(8)}   ${String(s.nodes).padStart(9)}   ${String(s.listeners).padStart(9)}` +
          `   ${String(s.documents).padStart(9)}   ${(s.heap / 1024).toFixed(0).padStart(7)}`,
      )
    }
    const late = samples.filter((s) => s.sessions >= SESSIONS - 20)
    const rows: [string, number, number, number, number][] = [
      ['DOM nodes', reference.nodes, last.nodes, slope(samples, (s) => s.nodes), 1],
      ['listeners', reference.listeners, last.listeners, slope(samples, (s) => s.listeners), 1],
      ['documents', reference.documents, last.documents, slope(samples, (s) => s.documents), 0.1],
      ['heap bytes', reference.heap, last.heap, slope(late, (s) => s.heap), HEAP_GOAL_PER_SESSION],
    ]
    for (const [name, ref, after, perSession, goal] of rows) {
      const met = perSession < goal
      if (!met) failed = true
      console.log(
        `  ${name.padEnd(10)} reference ${ref}, after ${SESSIONS}: ${after} (ratio ${(after / ref).toFixed(2)}x), ` +
          `${perSession.toFixed(1)} per session (goal < ${goal}: ${met ? 'met' : 'missed'})`,
      )
    }
  } finally {
    await browser.close()
  }
} finally {
  await stop()
}
process.exit(failed ? 1 : 0)

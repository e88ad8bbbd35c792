import { enableAutoUnmount } from '@vue/test-utils'
import nodeConsole from 'node:console'
import { afterEach, beforeEach } from 'vitest'
import { appEvents, http } from '@/platform'
import { navigator } from '@/platform/nav'
import { bearerInterceptor } from '@/utils/auth'
import { resetUpUrlForTests } from '@/utils/config'
import { resetTestPlatform } from './platform'

// happy-dom loads no page into a frame: it refuses every iframe a test mounts and writes the refusal, a
// DOMException with its stack, to the console it was made with (Node's own, which the runner does not
// capture). That refusal is expected and tells nothing about a test, so it stays out of the run's output.
// The console outlives each test file's modules: it is wrapped once per worker.
const FILTERED = Symbol.for('brenvik.test.frameRefusalsFiltered')
const consoleFlags = nodeConsole as unknown as Record<symbol, boolean>
if (!consoleFlags[FILTERED]) {
  const writeError = nodeConsole.error.bind(nodeConsole)
  nodeConsole.error = (...args: unknown[]) => {
    const [first] = args
    if (first instanceof Error && first.message.endsWith('Iframe page loading is disabled.')) return
    writeError(...args)
  }
  consoleFlags[FILTERED] = true
}

// A page left mounted by one test would otherwise render (and react) in the next.
enableAutoUnmount(afterEach)

beforeEach(() => {
  resetTestPlatform()
  // As at start (main.ts): the interceptor is the one place the login header is added.
  http.addInterceptor(bearerInterceptor)
  resetUpUrlForTests()
  navigator.reset()
})

afterEach(() => {
  appEvents.reset()
  // Node-environment tests (the stand-in's) have no document.
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})

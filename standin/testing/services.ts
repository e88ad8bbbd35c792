/*
 * Builds the API app in memory over fresh state, log, switches and recorder, for tests that call
 * it without a listening port. The app and the control functions share one state object, so a
 * change made through either, or by the test itself, is seen by the other. `login` goes through
 * `call` like any other request, and its token can be used in later ones.
 */
import { createApiApp } from '../api/app'
import type { Controls } from '../control/routes'
import { RequestLog } from '../http/requestLog'
import { Switches } from '../http/switches'
import { StandinState } from '../state'
import { StreamRecorder } from '../stream/recorder'
import { setPushTask } from '../push/tasks'

/** An in-memory API app for tests, answering as if called from `peer`. */
export function testApi(options: { now?: () => number } = {}) {
  const state = new StandinState(options.now)
  const log = new RequestLog()
  const switches = new Switches()
  const recorder = new StreamRecorder()
  const controls: Controls = {
    reset: () => state.reset(),
    seedDevices: (n) => state.seedDevices(n),
    expireTokens: () => state.expireTokens(),
    issuedTokens: () => state.issuedTokens(),
    ledger: () => state.ledger.readOut(),
    // No stream server runs here, so the stream controls report that they reached 0 connections.
    reconfigureStream: () => 0,
    dropStreams: () => 0,
    injectStream: () => 0,
    pushTasks: () => state.tasks,
    setPushTask: (taskId, input) => setPushTask(state, taskId, input),
    setUploadLimit: (bytes) => void (state.disk.uploadLimit = bytes),
    diskFiles: () => state.disk.listing(),
    switches,
    log,
    recorder,
  }
  const app = createApiApp({ state, log, switches }, { controls })
  const call = async (
    path: string,
    init: RequestInit & { json?: unknown; peer?: string } = {},
  ): Promise<Response> => {
    const { json, peer = '127.0.0.1', ...rest } = init
    const headers = new Headers(rest.headers)
    if (json !== undefined) headers.set('Content-Type', 'application/json')
    // The third argument takes the place of the Node request, whose socket would otherwise supply
    // the caller's address.
    return app.request(
      `http://127.0.0.1:10000${path}`,
      { ...rest, headers, body: json === undefined ? rest.body : JSON.stringify(json) },
      { incoming: { socket: { remoteAddress: peer } } },
    )
  }
  const login = async (username = '13800138000', password = 'demo1234') => {
    const body = (await (
      await call('/api/phone/login', { method: 'POST', json: { username, password } })
    ).json()) as {
      data: { token: string }
    }
    return body.data.token
  }
  return { app, state, log, switches, call, login }
}

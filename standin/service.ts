/*
 * Builds one set of state, request log, switches, recorder and clips, then starts the API server
 * and, for each room, an image, a stream and a push server that share it. The API server also
 * receives the controls, closures through which a test resets or changes that state and acts on
 * live stream connections. Servers start one after another, and a failure closes those already
 * listening before the error goes on to the caller.
 */
import { API_PORT, ROOMS } from './config'
import { createApiApp } from './api/app'
import { buildAssets } from './api/assets'
import type { Controls } from './control/routes'
import { RequestLog } from './http/requestLog'
import { listen, type Listening } from './http/serve'
import { Switches } from './http/switches'
import { ScreenshotFrames } from './image/frames'
import { createImageApp } from './image/server'
import { createPushApp } from './push/app'
import { setPushTask } from './push/tasks'
import { StandinState } from './state'
import { loadAudioTracks } from './stream/audio'
import { chooseFixtures, FIXTURE_DIRS, loadVideoFixtures } from './stream/fixtures'
import { loadH265Fixture } from './stream/h265'
import { createPlayerPageApp } from './stream/playerPage'
import { StreamRecorder } from './stream/recorder'
import { StreamServer } from './stream/server'

export interface RunningStandin {
  state: StandinState
  close(): Promise<void>
}

/** Starts every server of the stand-in on loopback: API, and per room the image, stream and push servers. */
export async function startStandin(): Promise<RunningStandin> {
  const state = new StandinState()
  const log = new RequestLog()
  const switches = new Switches()
  const recorder = new StreamRecorder()
  // The H.265 clip sits beside `all`, not in it, so the lookup by size in reconfigureStream can't
  // pick it.
  const fixtures = {
    ...chooseFixtures(loadVideoFixtures()),
    h265: loadH265Fixture(`${FIXTURE_DIRS[0]}/h265-360x640.h265`),
  }
  const audio = loadAudioTracks()
  const frames = new ScreenshotFrames()
  // Built in ROOMS order: the start loop pairs `streams[i]` with its room by index.
  const streams = ROOMS.map((room) => new StreamServer({ state, switches, recorder, fixtures, audio }, room))
  const services = { state, log, switches }

  // Gathered anew on each call across the rooms' servers, so a control acts on the connections of
  // that moment.
  const liveStreams = (device?: string) => streams.flatMap((s) => s.matching(device))
  const controls: Controls = {
    reset() {
      for (const live of liveStreams()) live.ws.terminate()
      state.reset()
      log.clear()
      switches.clear()
      recorder.reset()
    },
    seedDevices: (count) => state.seedDevices(count),
    expireTokens: () => state.expireTokens(),
    issuedTokens: () => state.issuedTokens(),
    ledger: () => state.ledger.readOut(),
    reconfigureStream(device, size) {
      // A clip of the size asked for, when there is one; none of that size changes nothing.
      const sized = size && fixtures.all.find((f) => f.width === size[0] && f.height === size[1])
      // Returns 0 before touching a stream, the same answer as when no stream matches; a call
      // without `size` goes on.
      if (size && !sized) return 0
      const list = liveStreams(device)
      for (const live of list) {
        // An H.265 stream has one clip: its configuration goes out again, never H.264 in its place.
        if (live.session.clip === fixtures.h265) {
          live.session.reconfigure(fixtures.h265)
          continue
        }
        // Without a clip of another size the same configuration goes out again.
        const current = live.record.frameSize
        const primary = fixtures.primary
        const isPrimary = current !== null && current[0] === primary.width && current[1] === primary.height
        // With no size given and a 540x960 primary, a stream at 540x960 gets `other`, while one at
        // another size, or with no frame size yet, gets `primary`.
        live.session.reconfigure(sized || (isPrimary ? (fixtures.other ?? primary) : primary))
      }
      return list.length
    },
    injectStream(bytes, device) {
      const list = liveStreams(device)
      for (const live of list) live.session.inject(bytes)
      return list.length
    },
    dropStreams(device) {
      const list = liveStreams(device)
      for (const live of list) live.ws.terminate()
      return list.length
    },
    // Read at call time because `state.reset` assigns a new array; a captured one would go stale.
    pushTasks: () => state.tasks,
    setPushTask: (taskId, input) => setPushTask(state, taskId, input),
    setUploadLimit: (bytes) => void (state.disk.uploadLimit = bytes),
    diskFiles: () => state.disk.listing(),
    switches,
    log,
    recorder,
  }

  const servers: Listening[] = []
  const playerPage = createPlayerPageApp()
  try {
    servers.push(
      await listen(createApiApp(services, { assets: await buildAssets(), controls }).fetch, API_PORT),
    )
    for (const [i, room] of ROOMS.entries()) {
      servers.push(
        await listen(createImageApp({ ...services, frames }, room.imagePort).fetch, room.imagePort),
      )
      // The page app is shared by the rooms; only the upgrade handler ties a port to its room's
      // stream server.
      servers.push(await listen(playerPage.fetch, room.streamPort, streams[i].onUpgrade))
      servers.push(await listen(createPushApp(services, room.pushPort).fetch, room.pushPort))
    }
  } catch (error) {
    // Frees the ports already taken, so a later start can bind them.
    await Promise.all(servers.map((s) => s.close()))
    throw error
  }
  return {
    state,
    async close() {
      for (const stream of streams) stream.close()
      await Promise.all(servers.map((s) => s.close()))
    },
  }
}

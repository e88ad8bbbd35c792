// Runs the stand-in service on its own: `npx tsx standin/index.ts`. `npm start` starts it in-process.
import { API_BASE, ROOMS } from './config'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './fixtures/accounts'
import { startStandin } from './service'

export { startStandin } from './service'

export function describeStandin(): string[] {
  return [
    `API server       ${API_BASE}`,
    ...ROOMS.map(
      (r) =>
        `room ${r.name}           image 127.0.0.1:${r.imagePort}  stream 127.0.0.1:${r.streamPort}  push 127.0.0.1:${r.pushPort}`,
    ),
    `player page      http://127.0.0.1:${ROOMS[0].streamPort}/static/play/index.html?config=%7B%7D`,
    `demo account     ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}`,
    `second account   ${SECOND_ACCOUNT.phone} / ${SECOND_ACCOUNT.password}`,
  ]
}

/**
 * True only when this module is the script Node was started with; importing it for startStandin
 * starts nothing.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href
if (isMain) {
  const running = await startStandin()
  console.log(['Local stand-in service (development and test tool)', ...describeStandin()].join('\n'))
  // The process exits only after the servers have closed. Because the handlers are registered with
  // once, a second SIGINT finds no listener and ends the process at once, even if closing hangs.
  const stop = () => void running.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

import { remoteFrame } from './remote-helpers'
import { numbersOnScreen } from './stream-clips'
import { expect, loginAsDemo, openRoute, test } from './support/test'

// High profile with B-frames that are references too: the browser's decoder holds two pictures back until
// more come, and a still screen sends nothing more. The numbered clip plays once, pictures 0 to 59.
test('after a B-frame stream pauses, its last picture is on screen, every picture in order before it', async ({
  page,
  standin,
}) => {
  await standin.setSwitch({ target: 'stream', mode: 'clip', clip: 'numbered-high-pyramid-360x640.h264' })
  await loginAsDemo(page, standin)
  await openRoute(page, 'pages/devices/DeviceControl?udid=10.0.0.21_5555&server_ip=127.0.0.1%3A10102')
  const seen = await numbersOnScreen(await remoteFrame(page), 360)
  expect(seen.filter((reading) => reading === 'unreadable')).toEqual([])
  expect(seen.at(-1)).toBe(59)
  const numbers = seen as number[]
  expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1])).toBe(true)
})

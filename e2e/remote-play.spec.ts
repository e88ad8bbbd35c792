import { canvasSize, DEVICE, frameSize, litPixels, openRemote } from './remote-helpers'
import { DEMO_ACCOUNT, expect, loginAsDemo, openRoute, test } from './support/test'

test('the device plays: pixels on the canvas, frame size from the configuration packet', async ({
  page,
  standin,
}) => {
  const frame = await openRemote(page, standin)
  expect(await litPixels(frame)).toBeGreaterThan(1000)
  const [connection] = await standin.connections()
  expect(connection.device).toBe(DEVICE.udid)
  expect(connection.account).toBe(DEMO_ACCOUNT.phone)
  expect(connection.deviceNo).toBe(DEVICE.no)
  // Compared as text, so the order of the keys and the spelling of every value count, not just the
  // parsed content.
  expect(connection.config).toBe(
    '{"recorder_enable":false,"recorder_format":"mp4","audio":false,"video_codec":"h264","audio_codec":"aac",' +
      '"audio_source":"output","max_size":960,"video_bit_rate":720000,"audio_bit_rate":128000,"max_fps":20,' +
      '"lock_video_orientation":0,"tunnel_forward":true,"crop":"","control":true,"show_touches":false,' +
      '"stay_awake":true,"audio_codec_options":"","video_encoder":"","audio_encoder":"","power_off_on_close":false,' +
      '"clipboard_autosync":false,"power_on":true}',
  )
  const sent = connection.frameSize
  // Rules out null first; otherwise a page and a record that both lack a size would pass as equal.
  expect(sent).not.toBeNull()
  expect(await frameSize(frame)).toEqual(sent)
  expect(await canvasSize(frame)).toEqual(sent)
  await expect(frame.locator('#message')).toBeHidden()
  await expect(frame.locator('#device-name')).toHaveText('云手机-01')
})

test('a device outside the list opens on the default stream server', async ({ page, standin }) => {
  const frame = await openRemote(page, standin, { listed: false })
  const [connection] = await standin.connections()
  expect(connection.account).toBe(DEMO_ACCOUNT.phone)
  expect(connection.deviceNo).toBe('')
  await expect(frame.locator('#device-name')).toHaveText('云手机')
})

test('a link naming a stream server the app does not know gets no token', async ({ page, standin }) => {
  await loginAsDemo(page, standin)
  await openRoute(page, 'pages/devices/DeviceControl?udid=10.0.0.21_5555&server_ip=127.0.0.1%3A10202')
  // Polls, because openRoute returns without waiting for a stream. Index 0 of an empty list is
  // undefined, which keeps waitFor going until the first connection is recorded.
  const connection = await standin.waitFor('a connection', async () => (await standin.connections())[0])
  expect(connection.account).toBeNull()
  // The "&id=" directly behind "token=" pins the value as empty; "&token=" alone would match a
  // filled one too.
  expect(connection.query).toContain('&token=&id=')
})

import {
  canvasBox,
  canvasSize,
  frameSize,
  inputMessages,
  litPixels,
  openRemote,
  waitForInput,
} from './remote-helpers'
import { expect, test } from './support/test'

test('a dropped connection reconnects after 3000 ms and plays again', async ({ page, standin }) => {
  const frame = await openRemote(page, standin)
  const [first] = await standin.connections()
  expect(await standin.dropStreams()).toBe(1)
  await expect(frame.locator('#message')).toHaveText('连接异常断开，请重试')
  await expect(frame.locator('#message')).toBeVisible()
  const second = await standin.waitFor(
    'the second connection',
    async () => (await standin.connections()).find((c) => c.id !== first.id),
    8000,
  )
  // Read again, because `first` is a snapshot taken before the drop and holds no closing time.
  const closedAt = (await standin.connections()).find((c) => c.id === first.id)?.closedAt ?? 0
  expect(second.openedAt - closedAt).toBeGreaterThanOrEqual(2900)
  expect(second.openedAt - closedAt).toBeLessThan(4500)
  await expect(frame.locator('#message')).toBeHidden()
  // Playing again: new pictures arrive, and the connection accepts input once stable.
  await expect
    .poll(async () => (await standin.connections()).find((c) => c.id === second.id)?.packetsSent ?? 0)
    .toBeGreaterThan(10)
  expect(await litPixels(frame)).toBeGreaterThan(1000)
  await waitForInput(frame)
  await standin.clearControlMessages()
  await frame.locator('#btn-volume-up').click()
  // One click makes two messages, the press and the release.
  await expect.poll(() => inputMessages(standin, second.id)).toHaveLength(2)
  expect((await standin.connections()).filter((c) => c.closedAt === null)).toHaveLength(1)
})

test('a new configuration packet with another size changes the frame size and the positions sent', async ({
  page,
  standin,
}) => {
  const frame = await openRemote(page, standin)
  const before = await frameSize(frame)
  await waitForInput(frame)
  await standin.clearControlMessages()
  const first = await canvasBox(page)
  await page.mouse.click(Math.round(first.x + 10), Math.round(first.y + 10))
  await expect
    .poll(async () => (await inputMessages(standin))[0])
    .toContain(`"resolution":[${before?.join(',')}]`)
  expect(await standin.reconfigureStream()).toBe(1)
  await expect.poll(() => frameSize(frame)).not.toEqual(before)
  const after = (await frameSize(frame)) as [number, number]
  const [connection] = await standin.connections()
  await expect.poll(async () => (await standin.connections())[0].frameSize).toEqual(after)
  expect(connection.frameSize).toEqual(after)
  expect(await canvasSize(frame)).toEqual(after)
  await waitForInput(frame)
  // The box settled with the packet, to the new frame's aspect; the canvas covers it.
  const box = await canvasBox(page)
  // The click goes to whole pixels, so x and y are worked out from the rounded point: with the box
  // at 0.4, 300.4 becomes 300 and the offset is 299.6.
  const at = [Math.round(box.x + 300), Math.round(box.y + 600)]
  const [w, h] = after
  const x = Math.round(((at[0] - box.x) * w) / box.width)
  const y = Math.round(((at[1] - box.y) * h) / box.height)
  // The first click's messages carry the old resolution and would break the exact list below.
  await standin.clearControlMessages()
  await page.mouse.click(at[0], at[1])
  await expect
    .poll(() => inputMessages(standin))
    .toEqual([
      `{"msg_type":2,"action":0,"resolution":[${w},${h}],"x":${x},"y":${y}}`,
      `{"msg_type":2,"action":1,"resolution":[${w},${h}],"x":${x},"y":${y}}`,
    ])
})

/*
 * Measures the remote page as the browser lays it out: the picture's box for a landscape stream
 * and after the viewport turns, the message shown while connecting, and the toolbar's buttons.
 * Sizes are read inside the remote page's frame, while the mouse and the viewport belong to the
 * outer page. The landscape test depends on its order: input is ready first, then the box is
 * watched, and only then does the stream change size, because earlier changes are not recorded.
 */
import type { Frame, Page } from '@playwright/test'
import {
  DEVICE,
  frameSize,
  inputMessages,
  openRemote,
  remoteFrame,
  storeDeviceList,
  waitForInput,
  waitForPicture,
} from './remote-helpers'
import { expect, loginAsDemo, openRoute, test, type Standin } from './support/test'

const LANDSCAPE: [number, number] = [640, 360]

/** The canvas's displayed rectangle inside the remote page, and the page's viewport. */
function screenRect(frame: Frame) {
  return frame.evaluate(() => {
    const rect = document.querySelector('#container canvas')!.getBoundingClientRect()
    return {
      top: rect.top,
      left: rect.left,
      width: rect.width,
      height: rect.height,
      vw: innerWidth,
      vh: innerHeight,
    }
  })
}

/** Records every size the screen box takes from now on. */
function watchBox(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const box = document.getElementById('container')!
    const seen: string[] = []
    ;(window as unknown as { boxSizes: string[] }).boxSizes = seen
    // Observer callbacks run after the current script, so a width and a height set together count
    // as one size. Writing the same size again adds nothing, but going to another size and back
    // adds two entries.
    new MutationObserver(() => {
      const size = `${box.style.width} x ${box.style.height}`
      if (seen.at(-1) !== size) seen.push(size)
    }).observe(box, { attributes: true, attributeFilter: ['style'] })
  })
}

/**
 * Reads the list that watchBox left on the frame's window, so watchBox must have run in the same
 * document.
 */
const boxSizes = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { boxSizes: string[] }).boxSizes)

test('a landscape app shows in a box of its own aspect, set once, and a tap maps on both axes', async ({
  page,
  standin,
  consoleLines,
}) => {
  const frame = await openRemote(page, standin)
  await waitForInput(frame)
  await watchBox(frame)
  // Counted before the stream changes, so that the rise by one below stands for the new binding
  // and not for the first.
  const bound = consoleLines.filter((line) => line.includes('视频诊断')).length
  expect(await standin.reconfigureStream({ size: LANDSCAPE })).toBe(1)
  await expect.poll(() => frameSize(frame)).toEqual(LANDSCAPE)
  // Input is bound again 500 ms after the packet, later than the box could still move.
  await expect.poll(() => consoleLines.filter((line) => line.includes('视频诊断')).length).toBe(bound + 1)
  expect(await boxSizes(frame)).toHaveLength(1)
  const rect = await screenRect(frame)
  // A precision of 2 lets the ratio differ from 640 / 360 = 1.778 by less than 0.005; the
  // precision of 0 used below means less than half a pixel.
  expect(rect.width / rect.height).toBeCloseTo(LANDSCAPE[0] / LANDSCAPE[1], 2)
  // The whole width of the phone's window between the bars, centred.
  expect(rect.width).toBeCloseTo(rect.vw, 0)
  expect(rect.top + rect.height / 2).toBeCloseTo(rect.vh / 2, 0)

  await waitForInput(frame)
  // boundingBox is relative to the outer page's viewport, as mouse.click needs; the rectangle from
  // screenRect is relative to the frame.
  const box = (await (await frame.$('#container canvas'))!.boundingBox())!
  // Three quarters across and a quarter down, so that swapped axes would show. The expected point
  // is worked out from the rounded pixel: in a box 390 wide at x 0, 292.5 becomes 293, and 293 *
  // 640 / 390 gives 481, not 480.
  const at = [Math.round(box.x + box.width * 0.75), Math.round(box.y + box.height * 0.25)]
  const x = Math.round(((at[0] - box.x) * LANDSCAPE[0]) / box.width)
  const y = Math.round(((at[1] - box.y) * LANDSCAPE[1]) / box.height)
  await standin.clearControlMessages()
  await page.mouse.click(at[0], at[1])
  await expect
    .poll(() => inputMessages(standin))
    .toEqual([
      `{"msg_type":2,"action":0,"resolution":[640,360],"x":${x},"y":${y}}`,
      `{"msg_type":2,"action":1,"resolution":[640,360],"x":${x},"y":${y}}`,
    ])
})

test('turning the phone lays the screen out again, wholly between the bars', async ({ page, standin }) => {
  const frame = await openRemote(page, standin)
  const [width, height] = (await frameSize(frame))!
  await page.setViewportSize({ width: 844, height: 390 })
  await expect
    .poll(async () => {
      // Measured afresh on each poll, since the new layout may come after the resize call returns.
      // The width is compared too, so the frame itself must have taken the new viewport.
      const rect = await screenRect(frame)
      return [Math.round(rect.top), Math.round(rect.top + rect.height), rect.vw]
    })
    .toEqual([40, 390 - 40, 844])
  const rect = await screenRect(frame)
  expect(rect.width / rect.height).toBeCloseTo(width / height, 2)
  expect(rect.left + rect.width / 2).toBeCloseTo(844 / 2, 0)
})

async function openWhileConnecting(page: Page, standin: Standin): Promise<Frame> {
  await loginAsDemo(page, standin)
  await storeDeviceList(page)
  await openRoute(
    page,
    `pages/devices/DeviceControl?udid=${encodeURIComponent(DEVICE.udid)}&server_ip=${encodeURIComponent(DEVICE.server)}`,
  )
  return remoteFrame(page)
}

test('while the page connects it says so, on a backing that reads on any picture', async ({
  page,
  standin,
}) => {
  // Set before the page opens, so that its stream is slow from the start and the checks on the
  // message can run before the picture hides it.
  await standin.setSwitch({ target: 'stream', mode: 'slow', ms: 5000 })
  const frame = await openWhileConnecting(page, standin)
  const message = frame.locator('#message')
  // The decoder's canvas is in its box already; the socket is not open yet.
  await expect(frame.locator('#container canvas')).toBeAttached()
  await expect(message).toHaveText('正在连接云手机...')
  await expect(message).toBeVisible()
  const backing = await message.evaluate((element) => getComputedStyle(element).backgroundColor)
  const alpha = Number(
    /rgba?\([^)]*?,\s*([\d.]+)\)$/.exec(backing)?.[1] ?? (backing.startsWith('rgb(') ? 1 : 0),
  )
  expect(alpha).toBeGreaterThanOrEqual(0.6)
  await waitForPicture(frame)
  await expect(message).toBeHidden()
})

test('the toolbar`s buttons fill the bar and end with it, and exit is set apart from the clipboard', async ({
  page,
  standin,
}) => {
  const frame = await openRemote(page, standin)
  const boxes = await frame.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.toolbar-btn')]
        .filter((button) => button.offsetParent !== null)
        .map((button) => [button.textContent, button.getBoundingClientRect().toJSON() as DOMRect]),
    ),
  )
  // Text keys keep the order they were added in, so this checks the buttons' order in the document
  // as well as which of them are displayed.
  expect(Object.keys(boxes)).toEqual(['声音+', '声音-', '剪贴板', '退出'])
  // The bar's whole height, and not a pixel below it, where the picture begins.
  for (const [name, box] of Object.entries(boxes)) {
    expect([box.top, box.bottom], name).toEqual([0, 40])
    expect(box.width, name).toBeGreaterThanOrEqual(44)
  }
  expect(boxes['退出'].left - boxes['剪贴板'].right).toBeGreaterThanOrEqual(12)
  // Where a finger meant for the clipboard lands just past its edge, or low on it, it is not exit.
  const hit = (x: number, y: number) =>
    frame.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent ?? '', [x, y])
  // The first point lies 4 px into the gap of at least 12, the second 2 px above the bar's lower
  // edge.
  const clip = boxes['剪贴板']
  expect(await hit(clip.right + 4, clip.top + clip.height / 2)).not.toBe('退出')
  expect(await hit(clip.left + clip.width / 2, clip.bottom - 2)).toBe('剪贴板')
})

import type { Page } from '@playwright/test'
import { openMenu, openPlay, sentBy, waitForPicture } from './player-helpers'
import { expect, test, type Standin } from './support/test'

// Without touch support in the browser context, touchscreen.tap in the last test would throw.
test.use({ hasTouch: true })

async function ready(page: Page, standin: Standin) {
  await openPlay(page)
  await waitForPicture(page)
  // The resolution message is waited for before the list is cleared. Clearing earlier would let it
  // arrive afterwards, among the messages of the test.
  await standin.waitForControlMessage((m) => m.raw.startsWith('{"msg_type":999'))
  await standin.clearControlMessages()
}

/**
 * Turns fractions of the canvas into window coordinates, using the box as it is displayed now.
 * After a rotation the box differs, so points have to be computed again.
 */
async function canvasPoint(page: Page, fx: number, fy: number) {
  const box = await page.locator('#container canvas').boundingBox()
  if (!box) throw new Error('no canvas')
  return { x: box.x + fx * box.width, y: box.y + fy * box.height }
}

/**
 * Waits for at least this many, so surplus messages do not end the wait in a failure. They show up
 * in the exact comparison that follows.
 */
const waitForCount = (standin: Standin, count: number) =>
  expect.poll(() => sentBy(standin).then((m) => m.length)).toBeGreaterThanOrEqual(count)

test('touches per finger: each finger its own down and up, moves for the fingers on the canvas', async ({
  page,
  standin,
}) => {
  await ready(page, standin)
  // Playwright's touchscreen offers a tap only. Holding one finger while another goes down takes
  // raw touch events through a DevTools session.
  const cdp = await page.context().newCDPSession(page)
  const a = await canvasPoint(page, 0.25, 0.25)
  const b = await canvasPoint(page, 0.75, 0.75)
  const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number; id: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
    })
  await touch('touchStart', [{ ...a, id: 1 }])
  await touch('touchStart', [
    { ...a, id: 1 },
    { ...b, id: 2 },
  ])
  await touch('touchEnd', [{ ...a, id: 1 }])
  await touch('touchEnd', [])
  await waitForCount(standin, 4)
  const sent = (await sentBy(standin)).map(
    (raw) => JSON.parse(raw) as { action: number; x: number; y: number; resolution: number[] },
  )
  expect(sent.map((m) => m.action)).toEqual([0, 0, 1, 1])
  expect(sent[0].resolution).toEqual([540, 960])
  // The first finger is at 0.25 of each side: 0.25 * 540 = 135 and 0.25 * 960 = 240. The second,
  // at 0.75, gives 405 and 720. Rounding absorbs fractions from the displayed size of the canvas.
  expect([Math.round(sent[0].x), Math.round(sent[0].y)]).toEqual([135, 240])
  expect([Math.round(sent[1].x), Math.round(sent[1].y)]).toEqual([405, 720])
  // Lifting one of the two fingers sends one up, for that finger; the last finger's up follows.
  const ups = sent.slice(2).map((m) => [Math.round(m.x), Math.round(m.y)].join())
  // Sorted, because the test fixes that each finger has one up at its own place, not which of the
  // two comes first.
  expect(ups.sort()).toEqual(['135,240', '405,720'])
  expect(Object.keys(sent[0])).toEqual(['msg_type', 'action', 'resolution', 'x', 'y'])
})

test('the key buttons hold their key; the record combination releases after 500 ms', async ({
  page,
  standin,
}) => {
  await ready(page, standin)
  for (const id of ['#home_button', '#back_button', '#menu_button']) await page.click(id)
  await openMenu(page)
  for (const id of ['#v\\+_button', '#v-_button', '#power_button']) await page.click(id)
  await page.click('#multi-key_button')
  // Six keys with a down and an up make 12 messages, and the combination adds 4. Its last ones
  // come only after the hold, so the list must not be read sooner.
  await waitForCount(standin, 16)
  const key = (code: number, action: number) => `{"msg_type":0,"keycode":${code},"action":${action}}`
  expect(await sentBy(standin)).toEqual([
    ...[3, 4, 187, 24, 25, 26].flatMap((code) => [key(code, 0), key(code, 1)]),
    key(187, 0),
    key(26, 0),
    key(26, 1),
    key(187, 1),
  ])
  const messages = await standin.controlMessages()
  // The last two ups are those of the combination, first 26 and then 187. Key 26 was also pressed
  // alone before, so its last down is the one to measure from. The limit of 450 ms leaves some
  // room under the nominal 500.
  const recordUp = messages.filter((m) => m.raw.includes('"action":1')).slice(-2)
  const recordDown = messages.filter((m) => m.raw === key(26, 0)).at(-1)
  expect(recordUp[0].time - (recordDown?.time ?? 0)).toBeGreaterThanOrEqual(450)
})

test('clipboard get and set, screen power and rotation send exactly their messages', async ({
  page,
  standin,
}) => {
  await ready(page, standin)
  await openMenu(page)
  // The blanks around the text are there to be trimmed: both the message and the text read back
  // are expected without them.
  await page.fill('#set_clipboard', '  来自播放页 ')
  await page.click('#set_clipboard_button')
  await expect(page.locator('#set_clipboard')).toHaveValue('')
  await page.click('#get_clipboard_button')
  await expect(page.locator('#get_clipboard')).toHaveValue('来自播放页')
  await page.click('#sw-state')
  await expect(page.locator('#sw-state')).toHaveText('sw-off')
  await page.click('#sw-state')
  await page.click('#rotate-90-button')
  await waitForCount(standin, 4)
  // The turn swaps the resolution to 960 by 540. sentBy filters this kind of message out, so the
  // raw list is polled for it.
  await expect
    .poll(async () =>
      (await standin.controlMessages()).some((m) => m.raw === '{"msg_type":999,"resolution":[960,540]}'),
    )
    .toBe(true)
  expect(await sentBy(standin)).toEqual([
    '{"msg_type":9,"text":"来自播放页","sequence":1,"paste":true}',
    '{"msg_type":8,"copy_key":1}',
    '{"msg_type":10,"screen_power_mode":0}',
    '{"msg_type":10,"screen_power_mode":2}',
  ])
  // At 90 degrees a tap is sent in the turned frame's space, with the frame's own size.
  await page.locator('#qrv-navicon').evaluate((panel) => ((panel as HTMLElement).style.display = 'none'))
  await expect(page.locator('#container')).toHaveClass(/rotate-90/)
  await standin.clearControlMessages()
  // Measured after the turn. The middle of the turned 960 by 540 frame is 480, 270, while the
  // message still names 540 by 960 as its resolution.
  const point = await canvasPoint(page, 0.5, 0.5)
  await page.touchscreen.tap(point.x, point.y)
  await waitForCount(standin, 2)
  const [down] = (await sentBy(standin)).map(
    (raw) => JSON.parse(raw) as { x: number; y: number; resolution: number[] },
  )
  expect(down.resolution).toEqual([540, 960])
  expect([Math.round(down.x), Math.round(down.y)]).toEqual([480, 270])
})

import type { CDPSession, Frame, Page } from '@playwright/test'
import { canvasBox, frameSize, messagesBeforeSentinel, openRemote, waitForInput } from './remote-helpers'
import { expect, test, type Standin } from './support/test'

// The touchscreen tap throws in a browser context without touch support.
test.use({ hasTouch: true })

interface Mapping {
  /**
   * In CSS pixels of the top page, while `size` is in pixels of the video frame.
   */
  box: { x: number; y: number; width: number; height: number }
  size: [number, number]
}

/** Where a top-page point lands in frame pixels: nearest whole pixel, kept inside the frame. */
function touchAt({ box, size }: Mapping, x: number, y: number): [number, number] {
  // With a box 360 wide at x 0 and a frame 720 wide, x 100 gives 200. The right edge, 360, gives
  // 720, which the clamp below turns into 719, the last column.
  const fx = Math.round(((x - box.x) * size[0]) / box.width)
  const fy = Math.round(((y - box.y) * size[1]) / box.height)
  return [Math.min(size[0] - 1, Math.max(0, fx)), Math.min(size[1] - 1, Math.max(0, fy))]
}

const touch = (action: number, [w, h]: [number, number], [x, y]: [number, number]) =>
  `{"msg_type":2,"action":${action},"resolution":[${w},${h}],"x":${x},"y":${y}}`
const key = (code: number, action: number) =>
  `{"msg_type":0,"keycode":${code},"action":${action},"repeat":0,"metastate":0}`
const press = (code: number) => [key(code, 0), key(code, 1)]
const text = (t: string) => JSON.stringify({ msg_type: 1, text: t })
/**
 * Serves as the arrival condition for gestures whose number of moves is not known beforehand.
 */
const hasUp = (messages: string[]) => messages.some((m) => m.startsWith('{"msg_type":2,"action":1,'))

async function ready(page: Page, standin: Standin): Promise<{ frame: Frame; mapping: Mapping }> {
  // The order matters: input sent before it is bound would be lost, and the size and box are read
  // only once the picture is laid out.
  const frame = await openRemote(page, standin)
  await waitForInput(frame)
  const size = await frameSize(frame)
  if (!size) throw new Error('no frame size')
  return { frame, mapping: { box: await canvasBox(page), size } }
}

/**
 * Runs the action and returns the input messages it caused: once at least `expected` have arrived, a
 * sentinel message marks the end of what the action sent.
 */
async function sent(
  standin: Standin,
  frame: Frame,
  action: () => Promise<void>,
  expected: number | ((messages: string[]) => boolean) = 0,
): Promise<string[]> {
  // Clearing comes first, so messages from setup or an earlier action cannot satisfy `expected`.
  // With `expected` 0 nothing is waited for, and an empty result rests on the sentinel arriving
  // after whatever the action sent.
  await standin.clearControlMessages()
  await action()
  return messagesBeforeSentinel(standin, frame, expected)
}

async function touchDrag(cdp: CDPSession, points: [number, number][]): Promise<void> {
  const [first, ...rest] = points
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: first[0], y: first[1] }],
  })
  for (const [x, y] of rest) {
    // The pause before each move keeps the moves apart in time, so the drag is not one
    // instantaneous jump.
    await new Promise((resolve) => setTimeout(resolve, 40))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // An ending touch carries no point, so the page has to take the position of the up from the last
  // move.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a tap sends a touch down and up at the mapped frame position', async ({ page, standin }) => {
  const { frame, mapping } = await ready(page, standin)
  const at: [number, number] = [Math.round(mapping.box.x + 100), Math.round(mapping.box.y + 300)]
  const messages = await sent(standin, frame, () => page.touchscreen.tap(at[0], at[1]), 2)
  const position = touchAt(mapping, ...at)
  expect(messages).toEqual([touch(0, mapping.size, position), touch(1, mapping.size, position)])
})

test('a tap on the bottom-right edge gives width-1 and height-1', async ({ page, standin }) => {
  const { frame, mapping } = await ready(page, standin)
  const { box, size } = mapping
  const messages = await sent(
    standin,
    frame,
    () => page.touchscreen.tap(box.x + box.width - 0.01, box.y + box.height - 0.01),
    2,
  )
  const edge: [number, number] = [size[0] - 1, size[1] - 1]
  expect(messages).toEqual([touch(0, size, edge), touch(1, size, edge)])
})

test('a touch drag sends down, moves with scroll fallbacks, and its up last', async ({ page, standin }) => {
  const { frame, mapping } = await ready(page, standin)
  const cdp = await page.context().newCDPSession(page)
  const x = Math.round(mapping.box.x + 150)
  const y0 = Math.round(mapping.box.y + 200)
  const points: [number, number][] = [0, 20, 40, 60, 80].map((dy) => [x, y0 + dy])
  // Waiting for the up, not for a count, leaves room for the browser to merge moves; the checks
  // below therefore ask for at least one move and one scroll.
  const messages = await sent(standin, frame, () => touchDrag(cdp, points), hasUp)
  const parsed = messages.map(
    (m) => JSON.parse(m) as { msg_type: number; action?: number; x: number; y: number },
  )
  expect(messages[0]).toBe(touch(0, mapping.size, touchAt(mapping, ...points[0])))
  expect(messages.at(-1)).toBe(touch(1, mapping.size, touchAt(mapping, ...points[points.length - 1])))
  const moves = parsed.filter((m) => m.msg_type === 2 && m.action === 2)
  expect(moves.length).toBeGreaterThan(0)
  // The finger goes straight down, so the frame x must stay that of the first point.
  for (const move of moves) expect(move.x).toBe(touchAt(mapping, ...points[0])[0])
  const scrolls = messages.filter((m) => m.startsWith('{"msg_type":3,'))
  expect(scrolls.length).toBeGreaterThan(0)
  for (const scroll of scrolls) expect(scroll).toMatch(/"distance_x":2,"distance_y":2}$/)
  // Nothing of the gesture after its up.
  expect(parsed.findIndex((m) => m.msg_type === 2 && m.action === 1)).toBe(parsed.length - 1)
})

test('a mouse drag is a touch: down, moves, up at the release point', async ({ page, standin }) => {
  const { frame, mapping } = await ready(page, standin)
  const from: [number, number] = [Math.round(mapping.box.x + 60), Math.round(mapping.box.y + 100)]
  const to: [number, number] = [Math.round(mapping.box.x + 260), Math.round(mapping.box.y + 400)]
  const messages = await sent(
    standin,
    frame,
    async () => {
      await page.mouse.move(...from)
      await page.mouse.down()
      // The pointer goes through eight intermediate positions, giving the page moves to report
      // between down and up.
      await page.mouse.move(to[0], to[1], { steps: 8 })
      await page.mouse.up()
    },
    hasUp,
  )
  expect(messages[0]).toBe(touch(0, mapping.size, touchAt(mapping, ...from)))
  expect(messages.at(-1)).toBe(touch(1, mapping.size, touchAt(mapping, ...to)))
  const middle = messages.slice(1, -1)
  expect(middle.length).toBeGreaterThan(0)
  // No scroll may appear among the moves, unlike in the touch drag above.
  for (const move of middle) expect(move).toMatch(/^\{"msg_type":2,"action":2,/)
})

test('the wheel sends one scroll per 100 ms at the pointer', async ({ page, standin }) => {
  const { frame, mapping } = await ready(page, standin)
  const at: [number, number] = [Math.round(mapping.box.x + 195), Math.round(mapping.box.y + 347)]
  const messages = await sent(
    standin,
    frame,
    async () => {
      // The wheel turns at the mouse's current position, so the pointer has to be on the picture
      // first.
      await page.mouse.move(...at)
      await page.mouse.wheel(0, 100)
      await page.mouse.wheel(0, 100)
    },
    1,
  )
  const [w, h] = mapping.size
  // `toJSON` gives a plain object that can cross from the page to the test.
  const canvasRect = await frame.evaluate(() =>
    document.querySelector('#container canvas')!.getBoundingClientRect().toJSON(),
  )
  const x = Math.round(((at[0] - mapping.box.x) * w) / canvasRect.width)
  const y = Math.round(((at[1] - mapping.box.y) * h) / canvasRect.height)
  // Two turns in quick succession must leave one message. The sign is reversed: a wheel delta of
  // +100 gives a `distance_y` of -5.
  expect(messages).toEqual([
    `{"msg_type":3,"x":${x},"y":${y},"resolution":[${w},${h}],"distance_x":5,"distance_y":-5}`,
  ])
})

test('keys: characters as text, named keys as Android key codes, others not at all', async ({
  page,
  standin,
}) => {
  const { frame } = await ready(page, standin)
  // Key presses go to the focused document, so this click moves the focus into the web view
  // without touching the picture.
  await frame.locator('#device-name').click()
  expect(await sent(standin, frame, () => page.keyboard.type('a!'), 2)).toEqual([text('a'), text('!')])
  expect(await sent(standin, frame, () => page.keyboard.press('Space'), 1)).toEqual([text(' ')])
  // Control does not stop the character from being sent, whereas Meta in the next line does.
  expect(await sent(standin, frame, () => page.keyboard.press('Control+c'), 1)).toEqual([text('c')])
  expect(await sent(standin, frame, () => page.keyboard.press('Meta+c'), 0)).toEqual([])
  expect(await sent(standin, frame, () => page.keyboard.press('Backspace'), 2)).toEqual(press(67))
  expect(await sent(standin, frame, () => page.keyboard.press('Enter'), 2)).toEqual(press(66))
  expect(await sent(standin, frame, () => page.keyboard.press('ArrowLeft'), 2)).toEqual(press(21))
  // 122 is Android's key for moving to the start of a line, not 3, the Home button used further
  // down.
  expect(await sent(standin, frame, () => page.keyboard.press('Home'), 2)).toEqual(press(122))
  expect(await sent(standin, frame, () => page.keyboard.press('PageDown'), 2)).toEqual(press(93))
  expect(await sent(standin, frame, () => page.keyboard.press('F1'), 2)).toEqual(press(131))
  expect(await sent(standin, frame, () => page.keyboard.press('Shift'), 0)).toEqual([])
})

test('a touch anywhere on the picture is a touch, also at its top edge under the toolbar', async ({
  page,
  standin,
}) => {
  // Landscape phone, landscape app: the picture spans the width under the toolbar's buttons.
  await page.setViewportSize({ width: 852, height: 393 })
  const { frame } = await ready(page, standin)
  const LANDSCAPE: [number, number] = [640, 360]
  expect(await standin.reconfigureStream({ size: LANDSCAPE })).toBe(1)
  await expect.poll(() => frameSize(frame)).toEqual(LANDSCAPE)
  // The new frame size can be known before the canvas is laid out again. The ratio is compared in
  // hundredths, 178 for 640 by 360, so fractions of a pixel do not matter.
  await expect
    .poll(async () => {
      const box = await canvasBox(page)
      return Math.round((box.width / box.height) * 100)
    })
    .toBe(Math.round((LANDSCAPE[0] / LANDSCAPE[1]) * 100))
  await waitForInput(frame)
  // Read again, because the box measured by `ready` belongs to the former frame size.
  const box = await canvasBox(page)
  expect(box.y).toBe(40)
  const corners: [number, number][] = [
    [box.x + 1, box.y + 1],
    [box.x + box.width - 2, box.y + 1],
    [box.x + 1, box.y + box.height - 2],
    [box.x + box.width - 2, box.y + box.height - 2],
  ]
  for (const [x, y] of corners) {
    // This takes coordinates of the frame while the box is in those of the top page; the two agree
    // only while the web view starts at the page's top-left corner.
    const hit = await frame.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName, [x, y])
    // Whatever lies over the picture, such as the player's video, has to let pointers through for
    // the canvas to be hit.
    expect(hit, `${x},${y}`).toBe('CANVAS')
  }
  // One pixel below the bar, near the right end of the picture, where the volume buttons sit above.
  const at: [number, number] = [Math.round(box.x + box.width - 8), 41]
  const mapping = { box, size: LANDSCAPE }
  const messages = await sent(standin, frame, () => page.touchscreen.tap(...at), hasUp)
  expect(messages).toEqual([
    touch(0, LANDSCAPE, touchAt(mapping, ...at)),
    touch(1, LANDSCAPE, touchAt(mapping, ...at)),
  ])
})

test('the key buttons send their key codes, the release 50 ms after the press', async ({ page, standin }) => {
  const { frame } = await ready(page, standin)
  for (const [selector, code] of [
    ['#btn-volume-up', 24],
    ['#btn-volume-down', 25],
    ['#key-187', 187],
    ['#key-3', 3],
    ['#key-4', 4],
  ] as const) {
    // The first button sends the same key as the sentinel. Waiting for both of its messages first
    // keeps them apart, since the cut is made at the last press of that key.
    expect(await sent(standin, frame, () => frame.locator(selector).click(), 2), selector).toEqual(
      press(code),
    )
  }
  // The last `sent` cleared the record before its click, so the first two messages are the press
  // and release of `#key-4`; heartbeats could fall between them and are dropped.
  const [down, up] = (await standin.controlMessages()).filter((m) => !m.raw.includes('"msg_type":999'))
  // Arrival times can jitter, so 40 ms is accepted for a nominal 50.
  expect(up.time - down.time).toBeGreaterThanOrEqual(40)
})

test('the clipboard dialog puts the text on the phone and pastes it', async ({ page, standin }) => {
  const { frame } = await ready(page, standin)
  const modal = frame.locator('#clipboardModal')
  await frame.getByRole('button', { name: '剪贴板' }).click()
  await expect(modal).toBeVisible()
  await frame.locator('#clipboardInput').fill('  你好 "world"  ')
  const messages = await sent(standin, frame, () => frame.getByRole('button', { name: '确认' }).click(), 1)
  // The outer spaces are trimmed, the inner one stays, and the quotes arrive escaped.
  expect(messages).toEqual(['{"msg_type":9,"text":"你好 \\"world\\"","sequence":1,"paste":true}'])
  await expect(modal).toBeHidden()
  await expect(frame.locator('#message')).toHaveText('文本已发送: 你好 "world"')
  await expect(frame.locator('#message')).toBeHidden({ timeout: 4000 })

  // Escape in the text box closes the dialog and sends nothing; typing there goes nowhere either.
  await frame.getByRole('button', { name: '剪贴板' }).click()
  await frame.locator('#clipboardInput').focus()
  // Focus is in the dialog's text box, so the page's key handling must leave these characters to
  // it.
  expect(await sent(standin, frame, () => page.keyboard.type('xy'), 0)).toEqual([])
  expect(await sent(standin, frame, () => page.keyboard.press('Escape'), 0)).toEqual([])
  await expect(modal).toBeHidden()

  // Only spaces: the dialog closes and nothing is sent.
  await frame.getByRole('button', { name: '剪贴板' }).click()
  await frame.locator('#clipboardInput').fill('   ')
  // No count is passed, so the default of 0 applies and only the sentinel shows that nothing was
  // sent.
  expect(await sent(standin, frame, () => frame.getByRole('button', { name: '确认' }).click())).toEqual([])
  await expect(modal).toBeHidden()
})

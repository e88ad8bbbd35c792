import type { Frame, Page } from '@playwright/test'
import { expect, loginAsDemo, openRoute, type Standin } from './support/test'

/** Device 1001 of the demo account, on room A's stream server. */
export const DEVICE = { udid: '10.0.0.21_5555', server: '127.0.0.1:10102', no: '1001' }

/** The device list as the home page leaves it in the store (one record of the demo account). */
export async function storeDeviceList(page: Page): Promise<void> {
  await page.addInitScript((device) => {
    if (window.top !== window) return
    const record = {
      udid: device.udid,
      devices_id: 1001,
      devices_name: '云手机-01',
      webrtc_server: device.server,
    }
    localStorage.setItem('globalDeviceList', JSON.stringify([record]))
  }, DEVICE)
}

/** Logs in, opens the remote control of the device and returns the remote page's frame once it plays. */
export async function openRemote(
  page: Page,
  standin: Standin,
  { udid = DEVICE.udid, listed = true }: { udid?: string; listed?: boolean } = {},
): Promise<Frame> {
  await loginAsDemo(page, standin)
  if (listed) await storeDeviceList(page)
  await openRoute(
    page,
    `pages/devices/DeviceControl?udid=${encodeURIComponent(udid)}&server_ip=${encodeURIComponent(DEVICE.server)}`,
  )
  const frame = await remoteFrame(page)
  await waitForPicture(frame)
  return frame
}

export async function remoteFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe')
  const frame = await handle.contentFrame()
  // A handle kept by the test would keep the web view, and the whole remote page in it, alive after
  // the host removed it.
  await handle.dispose()
  if (!frame) throw new Error('the web view has no frame')
  await frame.waitForSelector('#container canvas', { state: 'attached' })
  return frame
}

/**
 * Pixels of the player's picture that are not black: the video the player keeps over its canvas while that
 * shows the pictures, else the canvas (its drawing buffer is preserved).
 */
export function litPixels(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#container canvas')
    if (!canvas || canvas.width === 0) return 0
    const over = canvas.nextElementSibling
    const video = over instanceof HTMLVideoElement && getComputedStyle(over).opacity !== '0' ? over : null
    const copy = document.createElement('canvas')
    copy.width = canvas.width
    copy.height = canvas.height
    const context = copy.getContext('2d')
    if (!context) return 0
    try {
      context.drawImage(video ?? canvas, 0, 0, copy.width, copy.height)
    } catch {
      // A canvas drawn by the kit's worker takes the size the page set with its first picture: until
      // that has come, nothing of it is lit.
      return 0
    }
    const data = context.getImageData(0, 0, copy.width, copy.height).data
    let lit = 0
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 48) lit++
    return lit
  })
}

export async function waitForPicture(frame: Frame): Promise<void> {
  await expect.poll(() => litPixels(frame), { timeout: 20_000 }).toBeGreaterThan(1000)
}

export function frameSize(frame: Frame): Promise<[number, number] | undefined> {
  return frame.evaluate(
    () => (window as unknown as { canvas_resolution?: [number, number] }).canvas_resolution,
  )
}

/** The canvas's pixel size. */
export function canvasSize(frame: Frame): Promise<[number, number]> {
  return frame.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#container canvas')
    return [canvas?.width ?? 0, canvas?.height ?? 0] as [number, number]
  })
}

/** The canvas's displayed rectangle in the top page's coordinates. */
export async function canvasBox(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const frame = await remoteFrame(page)
  const box = await (await frame.$('#container canvas'))?.boundingBox()
  if (!box) throw new Error('the canvas has no box')
  return box
}

/**
 * Input is bound 500 ms after the configuration packet (the canvas joins the tab order) and allowed
 * 1000 ms after the open: the statistics line, written every second, then counts a whole second.
 */
export async function waitForInput(frame: Frame): Promise<void> {
  await expect
    .poll(() => frame.evaluate(() => document.querySelector('#container canvas')?.getAttribute('tabindex')))
    .toBe('0')
  await expect
    .poll(() => frame.locator('#flow_msg').textContent(), { timeout: 5000 })
    .toMatch(/^Time: [1-9]\d*s /)
}

const SENTINEL_DOWN = '{"msg_type":0,"keycode":24,"action":0,"repeat":0,"metastate":0}'
const SENTINEL_UP = '{"msg_type":0,"keycode":24,"action":1,"repeat":0,"metastate":0}'

/**
 * The input messages of the current connection that came before a sentinel: the page's own volume-up
 * key (press and release), sent after `expected` have arrived. One socket keeps the order, so what the
 * action sent and nothing else lies before the sentinel, with no fixed wait.
 */
export async function messagesBeforeSentinel(
  standin: Standin,
  frame: Frame,
  expected: number | ((messages: string[]) => boolean),
): Promise<string[]> {
  const arrived = typeof expected === 'number' ? (m: string[]) => m.length >= expected : expected
  await expect.poll(async () => arrived(await inputMessages(standin))).toBe(true)
  const ups = (messages: string[]) => messages.filter((m) => m === SENTINEL_UP).length
  const before = ups(await inputMessages(standin))
  await frame.evaluate(() => (window as unknown as { clickKeycode(code: number): void }).clickKeycode(24))
  await expect.poll(async () => ups(await inputMessages(standin))).toBe(before + 1)
  const all = await inputMessages(standin)
  return all.slice(0, all.lastIndexOf(SENTINEL_DOWN))
}

/** Control messages of one connection other than heartbeats, as raw text. */
export async function inputMessages(standin: Standin, connection?: number): Promise<string[]> {
  const all = await standin.controlMessages()
  return all
    .filter(
      (m) => (connection === undefined || m.connection === connection) && !m.raw.includes('"msg_type":999'),
    )
    .map((m) => m.raw)
}

export async function latestConnection(standin: Standin): Promise<number> {
  const connections = await standin.connections()
  const last = connections.at(-1)
  if (!last) throw new Error('no stream connection')
  return last.id
}

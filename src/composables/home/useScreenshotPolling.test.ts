/*
 * Drives one screenshot tile on fake timers: when it asks for an address, how a new image replaces
 * the old one, and how the address is built. A test changes a reactive prop or the page flag, then
 * awaits the advance helper, which lets watchers run, moves time and notes each new address in
 * either image layer. No image is really fetched, so the tests report loads and failures
 * themselves by passing an address to the tile. The final suite checks the stamp clock by itself,
 * partly in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { store } from '@/platform'
import { toDeviceRecord, type DeviceRecord } from '@/utils/deviceRecord'
import { monotonicNow, PLACEHOLDER_IMAGE, useScreenshotPolling } from './useScreenshotPolling'

const START = 1_800_000_000_000

/**
 * The device overrides are spread last, so a test can blank or replace a default field. An
 * interval of 0 or a connect value of false is kept, since only undefined or null falls back to
 * the default.
 */
function setup(device: Partial<DeviceRecord> = {}, init: { connect?: boolean; interval?: number } = {}) {
  const props = reactive({
    device: toDeviceRecord({
      devices_id: 1,
      devices_udid: '10,0,0,1_5555',
      image_server: '127.0.0.1:10101',
      ...device,
    }),
    shouldConnect: init.connect ?? true,
    refreshInterval: init.interval ?? 10000,
    quality: 'high',
  })
  const pageShown = ref(true)
  const clock = { offset: 0 }
  const loaded = vi.fn()
  const scope = effectScope()
  const tile = scope.run(() =>
    useScreenshotPolling({
      // Getters, not plain values, so that a later change to a prop reaches the tile.
      device: () => props.device,
      shouldConnect: () => props.shouldConnect,
      refreshInterval: () => props.refreshInterval,
      quality: () => props.quality,
      pageShown,
      onLoaded: loaded,
      // The tile's stamps follow this clock while its timers follow the fake one, so a test can
      // set the time back without disturbing the polling.
      now: () => Date.now() + clock.offset,
    }),
  )!
  /** Every address the tile put on screen or behind it, in order. */
  const requested: string[] = []
  const seen = new Set<string>()
  const record = () => {
    for (const layer of [tile.current.value, tile.next.value]) {
      // The placeholder is not an http address and is left out of the count. An address that moves
      // from the pending layer to the visible one is counted once.
      if (layer && layer.url.startsWith('http') && !seen.has(layer.url)) {
        seen.add(layer.url)
        requested.push(layer.url)
      }
    }
  }
  // Watchers run on Vue's scheduler, so the microtasks are let through between steps.
  const advance = async (ms: number) => {
    await nextTick()
    // Moves in steps of at most 10 ms, so that an address replaced later in the same call is still
    // noted. With 0 the loop is skipped, and the call only lets watchers run and records the
    // layers.
    for (let left = ms; left > 0; left -= 10) {
      await vi.advanceTimersByTimeAsync(Math.min(10, left))
      record()
    }
    await nextTick()
    record()
  }
  return { props, tile, scope, pageShown, clock, loaded, requested, advance }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

describe('polling', () => {
  it('asks for the first screenshot 100 ms after start and then once per interval', async () => {
    const { requested, advance } = setup()
    await advance(90)
    expect(requested).toHaveLength(0)
    await advance(20)
    expect(requested).toHaveLength(1)
    expect(requested[0]).toMatch(
      /^http:\/\/127\.0\.0\.1:10101\/api\/device\/screenshot\/10,0,0,1_5555\?quality=high&orientation=auto&t=\d+\.001$/,
    )
    await advance(10000)
    expect(requested).toHaveLength(2)
  })

  // The first request falls at 100 ms and the clock stands at 110 when the wait begins, hence the
  // 10 taken off. For 9000 the call comes at 9100, exactly 9000 after the request and still before
  // the regular one at 10100.
  it.each([
    [8999, 0],
    [9000, 1],
  ])('a call %i ms after the last request makes %i request (interval 10000)', async (wait, made) => {
    const { tile, requested, advance } = setup({}, { interval: 10000 })
    await advance(110)
    expect(requested).toHaveLength(1)
    await advance(wait - 10)
    tile.refreshScreenshot()
    await advance(0)
    expect(requested.length - 1).toBe(made)
  })

  it('does not request a second address in the same millisecond', async () => {
    const { tile, requested, advance, props } = setup({}, { interval: 1 })
    await advance(110)
    props.refreshInterval = 0
    await nextTick()
    const before = requested.length
    // Both calls happen while the fake clock stands still, so they share a millisecond. The check
    // allows one new address or none, but not two.
    tile.refreshScreenshot()
    tile.refreshScreenshot()
    await advance(0)
    expect(requested.length - before).toBeLessThanOrEqual(1)
  })

  it('turning off clears the images and stops; turning on starts again about 150 ms later', async () => {
    const { props, tile, requested, advance } = setup()
    await advance(110)
    props.shouldConnect = false
    await advance(0)
    expect(tile.current.value).toBeNull()
    expect(tile.polling.value).toBe(false)
    // Six full periods pass without a request, which shows that the timer is really stopped and
    // not just hidden.
    await advance(60000)
    expect(requested).toHaveLength(1)
    props.shouldConnect = true
    await advance(140)
    expect(requested).toHaveLength(1)
    await advance(20)
    expect(requested).toHaveLength(2)
  })

  it('a tile that leaves within 50 ms of entering never starts', async () => {
    const { props, requested, advance } = setup({}, { connect: false })
    props.shouldConnect = true
    await advance(30)
    props.shouldConnect = false
    await advance(1000)
    expect(requested).toHaveLength(0)
  })

  // Both props change at 110 ms, too soon after the first request for the new quality to ask at
  // once. The old period would have fired at 10100 and 20100; the new one runs from 110 to 30110,
  // the last moment of the second wait.
  it('restarts the period when the interval changes and asks at once for a new quality only past the skip time', async () => {
    const { props, requested, advance } = setup({}, { interval: 10000 })
    await advance(110)
    props.refreshInterval = 30000
    props.quality = 'medium'
    await advance(20000)
    expect(requested).toHaveLength(1)
    await advance(10000)
    expect(requested).toHaveLength(2)
    expect(requested[1]).toContain('quality=medium')
  })

  it('starts again when the page is shown and no timer runs', async () => {
    const { tile, pageShown, requested, advance } = setup()
    await advance(110)
    tile.closeConnection()
    pageShown.value = false
    // The watcher must see the hidden state before the page is shown again. Without this pause the
    // two changes would merge into no change at all.
    await advance(0)
    pageShown.value = true
    await advance(110)
    expect(requested).toHaveLength(2)
  })
})

type Tile = ReturnType<typeof setup>['tile']

describe('the two-image buffer', () => {
  // Leaves a tile with its first screenshot loaded and visible and, one period later, a second one
  // pending that has not loaded yet.
  async function twoShots() {
    const env = setup()
    await env.advance(110)
    const first = env.tile.current.value!.url
    env.tile.imageLoaded(first, 720, 1280)
    await env.advance(10000)
    return { ...env, first, second: env.tile.next.value!.url }
  }

  it('puts the first screenshot straight on screen and fades the next one in', async () => {
    const { tile, first, second, loaded, advance } = await twoShots()
    expect(tile.current.value?.url).toBe(first)
    expect(loaded).toHaveBeenCalledTimes(1)
    tile.imageLoaded(second, 720, 1280)
    // The fade has not begun 40 ms after the load but has by 60 ms. The old image stays the
    // current one until the fade is over, and by 510 ms the new one has taken its place and the
    // pending layer is empty.
    await advance(40)
    expect(tile.fading.value).toBe(false)
    await advance(20)
    expect(tile.fading.value).toBe(true)
    expect(tile.current.value?.url).toBe(first)
    await advance(450)
    expect(tile.current.value?.url).toBe(second)
    expect(tile.next.value).toBeNull()
    expect(loaded).toHaveBeenCalledTimes(2)
  })

  it('keeps one pending image: a newer address replaces one that has not loaded', async () => {
    const { tile, second, advance } = await twoShots()
    await advance(10000)
    const third = tile.next.value!.url
    expect(third).not.toBe(second)
    tile.imageLoaded(second, 720, 1280) // a late load of the replaced one changes nothing
    // Longer than a whole fade, so a switch wrongly started by the late load would have finished
    // and shown up here.
    await advance(600)
    expect(tile.next.value?.url).toBe(third)
  })

  it('never shows an older or equal stamp (the clock set back)', async () => {
    const { tile, clock, second, advance } = await twoShots()
    tile.imageLoaded(second, 720, 1280)
    await advance(600)
    // The next request comes about 10 s after the visible one, so its stamp is some 50 s older and
    // the address is refused.
    clock.offset = -60_000
    await advance(10000)
    expect(tile.next.value).toBeNull()
    expect(tile.current.value?.url).toBe(second)
  })

  it('a pending image that fails is dropped and the old one stays', async () => {
    const { tile, first, second } = await twoShots()
    tile.imageFailed(second)
    expect(tile.next.value).toBeNull()
    expect(tile.current.value?.url).toBe(first)
  })

  it('a failed current image shows the placeholder until the next good screenshot fades in', async () => {
    const { tile, advance } = setup()
    await advance(110)
    tile.imageFailed(tile.current.value!.url)
    expect(tile.current.value?.url).toBe(PLACEHOLDER_IMAGE)
    expect(tile.next.value).toBeNull()
    await advance(10000)
    const good = tile.next.value!.url
    tile.imageLoaded(good, 720, 1280)
    await advance(600)
    expect(tile.current.value?.url).toBe(good)
  })

  it('a stop during the fade cancels the switch', async () => {
    const { tile, second, advance } = await twoShots()
    tile.imageLoaded(second, 720, 1280)
    // 100 ms after the load falls inside the fade: it has started but the layers have not switched
    // yet.
    await advance(100)
    tile.closeConnection()
    await advance(1000)
    expect(tile.current.value).toBeNull()
    // Covers the polling timer as well as those of the fade; a leftover one could put an image
    // back on a closed tile.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each row brings the tile to a state just before the stop, and the last column says whether the
  // old screenshot is kept in the held layer. Only one that has really loaded qualifies.
  it.each([
    ['a loaded screenshot', (tile: Tile, url: string) => tile.imageLoaded(url, 720, 1280), true],
    ['an address still loading', () => undefined, false],
    [
      'the placeholder of a failed screenshot',
      (tile: Tile, url: string) => {
        tile.imageFailed(url)
        // The placeholder reports a load like any image, and that must not make it count as a
        // screenshot worth holding.
        tile.imageLoaded(PLACEHOLDER_IMAGE, 0, 0)
      },
      false,
    ],
  ])('a stopped tile holds %s until the next screenshot has loaded: %s', async (_name, before, holds) => {
    const { props, tile, requested, advance } = setup()
    await advance(110)
    const first = tile.current.value!.url
    before(tile, first)
    props.shouldConnect = false
    await advance(0)
    expect(tile.current.value).toBeNull()
    expect(tile.held.value?.url ?? null).toBe(holds ? first : null)
    // Polling starts again as for an empty tile: the first screenshot about 150 ms later, not a period.
    props.shouldConnect = true
    await advance(160)
    expect(requested).toHaveLength(2)
    expect(tile.held.value?.url ?? null).toBe(holds ? first : null)
    // The held picture covers the gap after a restart, so it goes only when the new screenshot has
    // loaded, not when its address is set.
    tile.imageLoaded(tile.current.value!.url, 720, 1280)
    expect(tile.held.value).toBeNull()
  })

  it('takes the orientation from the loaded size', async () => {
    const { tile, first } = await twoShots()
    // The same address was first loaded as 720 by 1280, so this second report also shows that a
    // new size replaces the old one.
    tile.imageLoaded(first, 1280, 720)
    expect(tile.current.value).toMatchObject({ landscape: true, width: 1280, height: 720 })
  })
})

describe('the address', () => {
  it.each([
    ['a server with a path', 'evil.example/x?'],
    ['a server with a scheme', 'http://127.0.0.1:10101'],
    ['no server at all', ''],
  ])('%s: no request, the placeholder', async (_name, server) => {
    const { tile, requested, advance } = setup({ image_server: server })
    await advance(110)
    expect(requested).toHaveLength(0)
    expect(tile.current.value?.url).toBe(PLACEHOLDER_IMAGE)
  })

  it('percent-encodes an id that would change the path', async () => {
    // The slash, question mark, equals sign and hash would otherwise end the path segment or start
    // a query. Commas stay as they are, as the first polling test shows.
    const { tile, advance } = setup({ devices_udid: '', udid: '', devices_id: 'a/b?x=1#' })
    await advance(110)
    expect(tile.current.value?.url).toContain('/api/device/screenshot/a%2Fb%3Fx%3D1%23?quality=')
  })

  it('falls back to the stored server map of the same account, then the machine room', async () => {
    store.set('username', 'u')
    // The stored list owner has to match the user name for the server map to count. Device 1 is in
    // that map; device 2 is not, so it gets the machine room's server.
    store.set('deviceListOwner', 'u')
    store.set('deviceServerInfo', { '1': { devices_id: 1, image_server: '10.1.1.1:1', webrtc_server: '' } })
    store.set('machineRoomInfo', { image_server: '10.2.2.2:2' })
    const a = setup({ image_server: '' })
    const b = setup({ image_server: '', devices_id: 2 })
    // Both tiles share the fake clock, so advancing through one of them runs the other's timers
    // too.
    await a.advance(110)
    expect(a.tile.current.value?.url).toMatch(/^http:\/\/10\.1\.1\.1:1\//)
    expect(b.tile.current.value?.url).toMatch(/^http:\/\/10\.2\.2\.2:2\//)
  })

  it('a device with neither number nor address makes no request', async () => {
    // Here the layer stays empty, unlike a device with an unusable server, which gets the
    // placeholder.
    const { tile, advance } = setup({ devices_id: undefined, devices_udid: '' })
    await advance(110)
    expect(tile.current.value).toBeNull()
  })
})

describe('the stamp clock', () => {
  it('does not run backwards when the device clock is set back', () => {
    vi.useRealTimers()
    const before = monotonicNow()
    // Only Date is faked, so other time sources keep running while the wall clock is moved back an
    // hour.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() - 3_600_000)
    // Proves that the shift took effect: the earlier stamp and the changed wall clock now differ
    // by about 3,600,000 ms. Without it the next check could pass with nothing having moved.
    expect(Math.abs(before - Date.now())).toBeGreaterThan(3_000_000)
    expect(monotonicNow()).toBeGreaterThanOrEqual(before)
  })
})

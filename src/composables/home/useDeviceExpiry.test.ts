/*
 * Runs useDeviceExpiry against the test platform's HTTP side and checks three things: the full
 * fetch in groups of five, its waiting for scrolls and idle moments, and the 30-second refresh. A
 * test registers an answer for the expiry request, builds the composable through setup, then
 * compares the recorded request bodies with the map the answers end up in. Order in time comes
 * from gates, hand-released promises or fake timers, and fake timers have to be on before the
 * interval starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { HttpError } from '@/platform/http'
import { toDeviceRecord } from '@/utils/deviceRecord'
import { expiryText } from '@/utils/expiryText'
import { testPlatform } from '../../../test/platform'
import { useDeviceExpiry } from './useDeviceExpiry'

const EXPIRE = /getDeviceExpireTime/

/** A scroll the test starts and stops, and idle moments it hands out one by one. */
function handScheduler() {
  // Both arrays hold the resolve functions of promises the composable is awaiting; calling one
  // lets that wait go on.
  const state = { scrolling: false, afterScroll: [] as (() => void)[], idle: [] as (() => void)[] }
  return {
    state,
    // The flag is read at the moment of the call: a wait begun outside a scroll passes even if a
    // scroll starts right after it.
    whenSettled: () =>
      state.scrolling ? new Promise<void>((resolve) => state.afterScroll.push(resolve)) : Promise.resolve(),
    whenIdle: () => new Promise<void>((resolve) => state.idle.push(resolve)),
    stopScroll: () => {
      state.scrolling = false
      // Emptying the list while taking it means a waiter is released once, and waits begun in a
      // later scroll collect in a clean list.
      state.afterScroll.splice(0).forEach((resolve) => resolve())
    },
    /** The next idle moment, once the fetch waits for one. */
    idleMoment: async () => {
      // Polls on setTimeout, so it needs real timers; under a frozen fake clock the loop would not
      // get its next turn.
      while (state.idle.length === 0) await new Promise((resolve) => setTimeout(resolve, 0))
      state.idle.shift()!()
    },
  }
}

function setup(count: number, visible: string[] = [], background?: ReturnType<typeof handScheduler>) {
  // The ids are the numbers 1 to count, while the visible order holds text keys; several tests
  // tell the two paths apart by that type.
  const devices = Array.from({ length: count }, (_, i) => toDeviceRecord({ devices_id: i + 1 }))
  // Reactive, so that code watching active() notices when a test hides the page.
  const flags = reactive({ active: true })
  // The scope owns what the composable sets up, which lets a test end the timer by stopping the
  // scope.
  const scope = effectScope()
  const expiry = scope.run(() =>
    useDeviceExpiry({
      username: () => '13800138000',
      devices: () => devices,
      visibleOrder: () => visible,
      active: () => flags.active,
      background,
    }),
  )!
  return { expiry, flags, scope, devices }
}

/** Answers every expiry request after `ms`, counting how many are in flight at once. */
/** Answers each request after `wait`: milliseconds, or a gate the test opens. */
function slowExpiryServer(
  wait: number | Promise<void>,
  answer = (id: unknown) => ({ expire_time: `剩余${id}天`, is_expired: id === 3 }),
) {
  const stats = { inFlight: 0, max: 0, bodies: [] as unknown[] }
  testPlatform().http.on('POST', EXPIRE, async (request) => {
    stats.inFlight += 1
    // The peak is taken right after the increment, before the await, so overlapping requests are
    // counted while they overlap.
    stats.max = Math.max(stats.max, stats.inFlight)
    stats.bodies.push(request.data)
    // A number goes through setTimeout and therefore waits for a fake clock, even at 0. A gate
    // needs no clock, and once opened it also lets later requests straight through.
    await (typeof wait === 'number' ? new Promise((resolve) => setTimeout(resolve, wait)) : wait)
    stats.inFlight -= 1
    // The default answer compares strictly: the number 3 counts as expired, the text '3' does not.
    return { data: { status: 200, data: answer((request.data as { devices_id: unknown }).devices_id) } }
  })
  return stats
}

afterEach(() => vi.useRealTimers())

describe('fetchAllExpiries', () => {
  it('asks for every device with at most 5 in flight, also when two runs overlap', async () => {
    const stats = slowExpiryServer(5)
    const { expiry } = setup(23)
    await Promise.all([expiry.fetchAllExpiries(), expiry.fetchAllExpiries()])
    expect(stats.bodies).toHaveLength(46)
    // One run of 23 devices goes out as 5+5+5+5+3. Two overlapping runs could reach 10 at once,
    // but both share the limiter made by the one useDeviceExpiry call.
    expect(stats.max).toBe(5)
    expect(expiry.lookup('23')).toEqual({ expire_time: '剩余23天', is_expired: false })
  })

  it('marks expired devices and sends the bearer header and the id as listed', async () => {
    testPlatform().store.set('token', 'tok')
    slowExpiryServer(0)
    const { expiry, devices } = setup(4)
    await expiry.fetchAllExpiries()
    expect(devices.map((record) => expiry.isExpired(record))).toEqual([false, false, true, false])
    const request = testPlatform().http.sent('getDeviceExpireTime')[0]
    expect(request.data).toEqual({ username: '13800138000', devices_id: 1 })
    // The composable itself sets just the content type; the bearer part is added beneath it from
    // the stored token.
    expect(request.header).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' })
  })

  it.each([
    ['a refused answer', () => ({ data: { status: 500, data: { expire_time: 'x' } } })],
    ['no data', () => ({ data: { status: 200 } })],
    [
      'a transport failure',
      () => {
        throw new HttpError('network', '网络错误')
      },
    ],
  ])('%s changes nothing and shows nothing', async (_name, handler) => {
    testPlatform().http.on('POST', EXPIRE, handler)
    const { expiry } = setup(2)
    await expiry.fetchAllExpiries()
    // A refused or empty envelope reads as undefined and a thrown error is caught into undefined;
    // write is skipped for both, so no entry appears.
    expect(expiry.deviceExpiryMap.size).toBe(0)
    expect(testPlatform().ui.calls).toEqual([])
  })

  // Text and flag are judged separately. An object as text is dropped while its true flag still
  // marks the device expired; the text 'true' as flag is dropped while the expiry text stays.
  it.each([
    ['an object for the text', { toString: 1 }, true, true, ''],
    ['a number too large to read', Infinity, false, false, ''],
    ['a flag that is not a boolean', '剩余1天', 'true', false, '剩余1天'],
  ])('an answer with %s keeps only what the tile can show', async (_name, time, flag, expired, text) => {
    testPlatform().http.on('POST', EXPIRE, {
      data: { status: 200, data: { expire_time: time, is_expired: flag } },
    })
    const { expiry, devices } = setup(1)
    await expiry.fetchAllExpiries()
    expect(expiry.isExpired(devices[0])).toBe(expired)
    expect(expiryText(devices[0], expiry.lookup)).toBe(text)
  })

  it('starts no new round once the page has hidden', async () => {
    // The answers wait for the gate, not a clock, so the page hides while the first group is in flight.
    let open!: () => void
    // A Promise runs its executor at once, so open is already assigned when the test calls it.
    const stats = slowExpiryServer(new Promise<void>((resolve) => (open = resolve)))
    const { expiry, flags } = setup(20)
    const run = expiry.fetchAllExpiries()
    // The first group left during the call above, after its own active check. The next check comes
    // before round two, so 5 of 20 are asked for, and those 5 are still written.
    flags.active = false
    open()
    await run
    expect(stats.bodies).toHaveLength(5)
    expect(expiry.deviceExpiryMap.size).toBe(5)
  })
})

describe('fetchAllExpiries beside the user', () => {
  const asked = (stats: { bodies: unknown[] }) =>
    stats.bodies.map((body) => (body as { devices_id: unknown }).devices_id)
  // One timer turn, enough for pending promise steps to finish and for server answers timed at 0
  // before it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('asks for the visible tiles at once and for the others at idle moments, each device once', async () => {
    const stats = slowExpiryServer(0)
    const background = handScheduler()
    const { expiry } = setup(12, ['9', '3'], background)
    const run = expiry.fetchAllExpiries()
    await settle()
    // Visible tiles 9 and 3 lead in reading order, then the list fills the group to five: 1, 2, 4.
    // The ids are numbers because they are taken from the device list, not from the visible keys.
    expect(asked(stats)).toEqual([9, 3, 1, 2, 4])
    await settle()
    expect(asked(stats)).toHaveLength(5)
    await background.idleMoment()
    await settle()
    // 9 and 3 have already left the pending list, so the second group skips 9 and runs 5, 6, 7, 8,
    // 10.
    expect(asked(stats)).toEqual([9, 3, 1, 2, 4, 5, 6, 7, 8, 10])
    await background.idleMoment()
    await run
    expect(
      asked(stats)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(expiry.deviceExpiryMap.size).toBe(12)
  })

  it('sends nothing and writes nothing while the user scrolls', async () => {
    let open!: () => void
    const stats = slowExpiryServer(new Promise<void>((resolve) => (open = resolve)))
    const background = handScheduler()
    const { expiry } = setup(7, ['1'], background)
    // Set before the fetch begins, so the first group, which includes visible tile 1, has to wait
    // for the scroll's end.
    background.state.scrolling = true
    const run = expiry.fetchAllExpiries()
    await settle()
    expect(stats.bodies).toHaveLength(0)
    background.stopScroll()
    await settle()
    expect(stats.bodies).toHaveLength(5)
    // The answers come during a fling: the tiles keep their texts until it stops.
    background.state.scrolling = true
    open()
    await settle()
    // The five answers are in but held at the second wait, between receiving and writing.
    expect(expiry.deviceExpiryMap.size).toBe(0)
    background.stopScroll()
    await settle()
    expect(expiry.deviceExpiryMap.size).toBe(5)
    // Devices 6 and 7 have no visible tile, so they wait for an idle moment rather than for the
    // scroll.
    await background.idleMoment()
    await run
    expect(expiry.deviceExpiryMap.size).toBe(7)
  })
})

describe('the expiry timer', () => {
  it('asks every 30 s for the visible devices, as text, in their order', async () => {
    vi.useFakeTimers()
    const stats = slowExpiryServer(0)
    const { expiry } = setup(30, ['7', '3'])
    expiry.startExpiryTimer()
    // One millisecond short of the interval: starting the timer must not send a first request by
    // itself.
    await vi.advanceTimersByTimeAsync(29999)
    expect(stats.bodies).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // A tick sends the visible keys as they are, hence text, unlike the full fetch with its
    // numbers.
    expect(stats.bodies.map((body) => (body as { devices_id: unknown }).devices_id)).toEqual(['7', '3'])
  })

  it('a tick during a scroll asks once it stops, and an answer during the next one waits for its end', async () => {
    vi.useFakeTimers()
    let open!: () => void
    const stats = slowExpiryServer(new Promise<void>((resolve) => (open = resolve)))
    const background = handScheduler()
    const { expiry } = setup(3, ['2'], background)
    background.state.scrolling = true
    expiry.startExpiryTimer()
    await vi.advanceTimersByTimeAsync(30000)
    expect(stats.bodies).toHaveLength(0)
    background.stopScroll()
    // Advancing by 0 moves no time but lets the promise steps after the released wait run.
    await vi.advanceTimersByTimeAsync(0)
    expect(stats.bodies).toEqual([{ username: '13800138000', devices_id: '2' }])
    background.state.scrolling = true
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(expiry.lookup('2')).toBeUndefined()
    background.stopScroll()
    await vi.advanceTimersByTimeAsync(0)
    expect(expiry.lookup('2')).toEqual({ expire_time: '剩余2天', is_expired: false })
    expiry.stopExpiryTimer()
  })

  it('asks for the first 10 devices when no tile is visible', async () => {
    vi.useFakeTimers()
    const stats = slowExpiryServer(0)
    const { expiry } = setup(30)
    expiry.startExpiryTimer()
    await vi.advanceTimersByTimeAsync(30000)
    // Ten requests pass a limiter of five, so the second five start as the first are answered; the
    // extra 10 ms gives those zero-delay answers room.
    await vi.advanceTimersByTimeAsync(10)
    expect(stats.bodies.map((body) => (body as { devices_id: unknown }).devices_id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ])
  })

  it('stops by itself when the page hides, and waits for its owner to start again', async () => {
    vi.useFakeTimers()
    const stats = slowExpiryServer(0)
    const { expiry, flags } = setup(3, ['1'])
    expiry.startExpiryTimer()
    await vi.advanceTimersByTimeAsync(30000)
    expect(stats.bodies).toHaveLength(1)
    // Both writes happen without a pause between them. The timer must react to the false at once;
    // a check made later would find true again and keep it running.
    flags.active = false
    flags.active = true
    await vi.advanceTimersByTimeAsync(120000)
    expect(stats.bodies).toHaveLength(1)
    expect(expiry.timerRunning()).toBe(false)
  })

  it('does not start for a hidden page and stops on request', async () => {
    vi.useFakeTimers()
    const stats = slowExpiryServer(0)
    const { expiry, flags, scope } = setup(3)
    flags.active = false
    expiry.startExpiryTimer()
    expect(expiry.timerRunning()).toBe(false)
    flags.active = true
    expiry.startExpiryTimer()
    expiry.stopExpiryTimer()
    // Started once more so that stopping the scope has a running timer to end; 120000 ms would
    // otherwise bring four ticks.
    expiry.startExpiryTimer()
    scope.stop()
    await vi.advanceTimersByTimeAsync(120000)
    expect(stats.bodies).toHaveLength(0)
  })
})

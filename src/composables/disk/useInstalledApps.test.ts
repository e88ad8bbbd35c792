/*
 * Tests how installed apps are collected from a plugin that may call back many times and never
 * says when it is done. Fake timers replay callbacks at set times while the state is sampled every
 * 100 ms. The expected times show the rule: collection ends 2000 ms after the last callback or
 * 5000 ms after the start, whichever comes first.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '../../../test/platform'
import { useInstalledApps } from './useInstalledApps'

const app = (name: string) => ({ name, path: `/data/${name}.apk`, icon: '', size: 1 })

/** A plugin that calls back at the given times with the given payloads. */
function pluginCalling(calls: [number, unknown][]) {
  testPlatform().native.state.plugin = {
    userapp(callback) {
      for (const [at, payload] of calls) setTimeout(() => callback(payload), at)
    },
  }
}

/**
 * Samples are taken before each step forward, so the entry for time 0 shows the state before any
 * plugin callback has run.
 */
async function collectAndWatch(until: number) {
  const scope = effectScope()
  const apps = scope.run(() => useInstalledApps())!
  await apps.collectInstalledApps()
  const seen: { at: number; loading: boolean; count: number }[] = []
  for (let at = 0; at <= until; at += 100) {
    seen.push({ at, loading: apps.loading.value, count: apps.apps.value.length })
    await vi.advanceTimersByTimeAsync(100)
  }
  return { apps, seen, scope }
}

/**
 * The first sample no longer loading; undefined if collection never ended.
 */
const endedAt = (seen: { at: number; loading: boolean }[]) => seen.find((s) => !s.loading)?.at

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('useInstalledApps', () => {
  // Columns are name, callbacks, end time, number of apps and final toast. An empty list at 900 ms
  // still restarts the wait, giving 2900. Callbacks every 1500 ms never leave a pause of 2000, so
  // the limit of 5000 ends it with four apps and the one at 6000 is dropped. Payloads without a
  // record extend the wait but add nothing.
  it.each([
    ['one call', [[0, app('a')]], 2000, 1, '已加载 1 个应用'],
    [
      'a list, then one, then an empty list',
      [
        [0, [app('a'), app('b')]],
        [500, app('c')],
        [900, []],
      ],
      2900,
      3,
      '已加载 3 个应用',
    ],
    [
      'calls every 1500 ms',
      [0, 1500, 3000, 4500, 6000].map((at, i) => [at, app('x' + i)]),
      5000,
      4,
      '已加载 4 个应用',
    ],
    ['no call at all', [], 5000, 0, '未获取到已安装应用'],
    [
      'calls carrying no record',
      [
        [0, 'x'],
        [100, [null, 3]],
      ],
      2100,
      0,
      '未获取到已安装应用',
    ],
  ] as [string, [number, unknown][], number, number, string][])(
    '%s: ends at %i ms with %i apps',
    async (_, calls, end, count, toast) => {
      // Watching until 7000 covers the latest end, the 300 ms delay after it and the callback at
      // 6000.
      pluginCalling(calls)
      const { apps, seen } = await collectAndWatch(7000)
      expect(endedAt(seen)).toBe(end)
      // The grid fills 300 ms after the end, not before.
      expect(seen.find((s) => s.at === end)?.count).toBe(0)
      expect(apps.apps.value).toHaveLength(count)
      expect(testPlatform().ui.toastTexts()).toEqual(['加载应用中...', '', toast])
    },
  )

  it('without the plugin says so and collects nothing', async () => {
    const scope = effectScope()
    const apps = scope.run(() => useInstalledApps())!
    await apps.collectInstalledApps()
    expect(apps.loading.value).toBe(false)
    expect(testPlatform().ui.toastTexts()).toEqual(['插件未集成或当前平台不支持'])
  })

  it('drops calls of an earlier collection and stops its timers when the list goes', async () => {
    let first: ((payload: unknown) => void) | undefined
    let calls = 0
    testPlatform().native.state.plugin = {
      userapp(callback) {
        calls++
        // The first collection's callback is kept for later use, the second reports one app, and
        // the third stays silent so that its timers are still pending at the end.
        if (calls === 1) first = callback
        else if (calls === 2) setTimeout(() => callback(app('new')), 0)
      },
    }
    const scope = effectScope()
    const apps = scope.run(() => useInstalledApps())!
    await apps.collectInstalledApps()
    await apps.collectInstalledApps()
    // Arrives while the second collection is running and must not be added to it.
    first!(app('old'))
    // Enough for the 2000 ms wait plus the 300 ms before the list fills.
    await vi.advanceTimersByTimeAsync(2400)
    expect(apps.apps.value.map((a) => a.name)).toEqual(['new'])
    await apps.collectInstalledApps()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

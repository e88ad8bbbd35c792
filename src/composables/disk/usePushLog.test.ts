import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/platform/http'
import type { FakeHandler } from '@/platform/testing'
import { testPlatform } from '../../../test/platform'
import { FIRST_POLL_MS, POLL_EVERY_MS, usePushLog } from './usePushLog'

const STATUS = 'http://127.0.0.1:10103/api/clouddisk/push_status'
const USER = '13800138000'

/**
 * The ids are stored as JSON text in push order, oldest first. UP_URL is set as well, since
 * without it the log sends nothing.
 */
function logIn(ids: unknown[] = []): void {
  testPlatform().store.set('token', 't0k')
  testPlatform().store.set('username', USER)
  testPlatform().store.set('UP_URL', 'http://127.0.0.1:10103')
  testPlatform().store.set(`push_task_ids_${USER}`, JSON.stringify(ids))
}

const storedIds = () => JSON.parse(testPlatform().store.get<string>(`push_task_ids_${USER}`) ?? '[]')
/**
 * Two digits keep the times built below in order even when compared as text: id 59 becomes minute
 * 59 of day 1, id 60 minute 0 of day 2.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** Later ids were pushed later. */
const timeOf = (id: number) => `2026-03-${pad(1 + Math.floor(id / 60))} 10:${pad(id % 60)}:00`
/**
 * extra is spread last, so it can add fields or replace the standard ones.
 */
const report = (task_id: unknown, status = 'pending', extra: Record<string, unknown> = {}) => ({
  data: {
    status: 200,
    data: { task_id, status, create_time: timeOf(Number(task_id)), ...extra },
  },
})
/**
 * Reads the id from the request, so that one handler can answer differently for each task.
 */
const idOf = (request: { data?: unknown }) => (request.data as { task_id: unknown }).task_id

function answering(handler: FakeHandler) {
  testPlatform().http.on('POST', STATUS, handler)
}

function setUp() {
  const scope = effectScope()
  const log = scope.run(() => usePushLog())!
  return { log, scope }
}

afterEach(() => void vi.useRealTimers())

describe('usePushLog loads', () => {
  it.each([
    ['a report', () => report(1), [1], 1],
    ['an explicit not found', () => ({ statusCode: 404, data: { status: 404, msg: '任务不存在' } }), [], 0],
    ['a server error', () => ({ statusCode: 500, data: { status: 500, msg: 'x' } }), [1], 0],
    ['a refused login', () => ({ statusCode: 401, data: { status: 401, msg: 'token无效' } }), [1], 0],
    ['an HTML page', () => ({ statusCode: 502, data: '<html>502</html>' }), [1], 0],
    ['a report without data', () => ({ data: { status: 200, data: null } }), [1], 0],
    [
      'no answer',
      () => {
        throw new HttpError('timeout')
      },
      [1],
      0,
    ],
  ] as [string, FakeHandler, unknown[], number][])(
    'after %s the stored ids are %j',
    async (_, handler, ids, shown) => {
      logIn([1])
      answering(handler)
      const { log } = setUp()
      await log.loadPushLog(1)
      expect(storedIds()).toEqual(ids)
      expect(log.entries.value).toHaveLength(shown)
    },
  )

  it('drops the info of a task the server does not know, never rewrites an id from an answer', async () => {
    // One id is a number and the other a string; both forms have to be matched to their info,
    // whose keys are strings.
    logIn([1, '2'])
    testPlatform().store.set(
      `push_task_info_${USER}`,
      JSON.stringify({ 1: { file_name: 'a' }, 2: { file_name: 'b' } }),
    )
    // The report for task 1 carries a null task_id. The entry and the store must still hold 1, the
    // id that was asked about.
    answering((request) =>
      idOf(request) === 1 ? report(null, 'completed') : { statusCode: 404, data: { status: 404 } },
    )
    const { log } = setUp()
    await log.loadPushLog(1)
    expect(storedIds()).toEqual([1])
    expect(Object.keys(JSON.parse(testPlatform().store.get<string>(`push_task_info_${USER}`)!))).toEqual([
      '1',
    ])
    expect(log.entries.value[0]).toMatchObject({ task_id: 1, file_name: 'a' })
  })

  it('asks about the newest 50 of 60 tasks and leaves the 10 oldest untouched', async () => {
    const all = Array.from({ length: 60 }, (_, i) => i + 1)
    logIn(all)
    answering((request) => report(idOf(request)))
    const { log } = setUp()
    await log.loadPushLog(1)
    const asked = testPlatform().http.sent('push_status').map(idOf)
    // The ten oldest ids, 1 to 10, stand at the front of the stored list, so the ids asked about
    // are 11 to 60.
    expect(asked).toEqual(all.slice(10))
    // Ids that were not asked about are kept as they were, rather than being taken for unknown
    // tasks.
    expect(storedIds()).toEqual(all)
    expect(log.entries.value[0].task_id).toBe(60)
  })

  it('pages 45 tasks by 20, newest first, and appends page 2 below page 1', async () => {
    logIn(Array.from({ length: 45 }, (_, i) => i + 1))
    answering((request) => report(idOf(request)))
    const { log } = setUp()
    await log.loadPushLog(1)
    expect(log.paging).toMatchObject({ page: 1, total: 45, pages: 3 })
    log.loadNextPage()
    await vi.waitFor(() => expect(log.entries.value).toHaveLength(40))
    // Page 1 holds 45 down to 26 and page 2 holds 25 down to 6, so positions 18 to 21 straddle the
    // seam between them.
    expect(log.entries.value.map((e) => e.task_id).slice(18, 22)).toEqual([27, 26, 25, 24])
    await log.loadPushLog(3)
    // A direct load of page 3 replaces the 40 entries with the 5 that are left, whereas
    // loadNextPage appended.
    expect(log.entries.value).toHaveLength(5)
  })

  it('hides tasks outside the filter but keeps their ids', async () => {
    logIn([1, 2])
    answering((request) => report(idOf(request), idOf(request) === 1 ? 'completed' : 'pending'))
    const { log } = setUp()
    // Starts a load without giving back a promise to await, hence the wait on loading. Filter 2
    // lets only the completed task through.
    log.setFilter(2)
    await vi.waitFor(() => expect(log.loading.value).toBe(false))
    expect(log.entries.value.map((e) => e.task_id)).toEqual([1])
    expect(storedIds()).toEqual([1, 2])
  })

  it('asks nothing without a username and says so', async () => {
    logIn([1])
    testPlatform().store.remove('username')
    const { log } = setUp()
    await log.loadPushLog(1)
    expect(testPlatform().http.requests).toHaveLength(0)
    expect(testPlatform().ui.toastTexts()).toEqual(['用户信息不存在，请重新登录'])
  })

  it('asks each task at the push server that took it, and only that server drops it', async () => {
    vi.useFakeTimers()
    const B = 'http://127.0.0.1:10203/api/clouddisk/push_status'
    // 1 and 2 went through room A's and room B's servers; 3 was stored before the server was kept;
    // 4 names a server that is no plain address.
    logIn([1, 2, 3, 4, 5])
    testPlatform().store.set(
      `push_task_info_${USER}`,
      JSON.stringify({
        1: { push_server: 'http://127.0.0.1:10103' },
        2: { push_server: 'http://127.0.0.1:10203' },
        3: { file_name: 'old' },
        4: { push_server: 'http://127.0.0.1:10203/elsewhere?x=' },
        5: { push_server: 'http://127.0.0.1:10203' },
      }),
    )
    const knownAt: Record<string, unknown[]> = { [STATUS]: [1, 3], [B]: [2] }
    const serve: FakeHandler = (request) =>
      knownAt[request.url].includes(idOf(request))
        ? report(idOf(request))
        : { statusCode: 404, data: { status: 404, msg: '任务不存在' } }
    answering(serve)
    testPlatform().http.on('POST', B, serve)
    const { log, scope } = setUp()
    await log.start(() => true)
    const asked = () =>
      testPlatform()
        .http.sent('push_status')
        .map((r) => [r.url, idOf(r)])
    expect(asked()).toEqual([
      [STATUS, 1],
      [B, 2],
      [STATUS, 3],
      [B, 5],
    ])
    // Each push server is a host of its own, and each one is asked with the login.
    expect(
      new Set(
        testPlatform()
          .http.sent('push_status')
          .map((r) => r.header?.Authorization),
      ),
    ).toEqual(new Set(['Bearer t0k']))
    expect(storedIds()).toEqual([1, 2, 3, 4])
    expect(log.entries.value.map((e) => e.task_id).sort()).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS)
    expect(asked().slice(4).sort()).toEqual([
      [STATUS, 1],
      [STATUS, 3],
      [B, 2],
    ])
    scope.stop()
  })

  it('keeps every id while no push server is known, sending nothing', async () => {
    logIn([1, 2])
    testPlatform().store.remove('UP_URL')
    const { log } = setUp()
    await log.loadPushLog(1)
    // With no server to ask, no 404 can arrive, so no id may be dropped.
    expect(testPlatform().http.requests).toHaveLength(0)
    expect(storedIds()).toEqual([1, 2])
  })
})

describe('usePushLog polling', () => {
  it('polls 2000 ms after the first load, then 5000 ms after each poll ends, until nothing runs', async () => {
    vi.useFakeTimers()
    logIn([1, 2, 3])
    // Each answer uses up one state until a single one is left, which then repeats. Task 1 is
    // pending at the load, processing at the first poll and completed at the second.
    const states: Record<number, string[]> = {
      1: ['pending', 'processing', 'completed'],
      2: ['completed'],
      3: ['queued'],
    }
    const times: number[] = []
    const start = Date.now()
    answering(async (request) => {
      const id = idOf(request) as number
      times.push(Date.now() - start)
      // The poll itself takes a second: the next one counts from its end.
      if (times.length === 4 || times.length === 5) await new Promise((r) => setTimeout(r, 1000))
      const next = states[id].length > 1 ? states[id].shift()! : states[id][0]
      return report(id, next, { update_time: `t${times.length}` })
    })
    const { log, scope } = setUp()
    await log.start(() => true)
    // The load asks about all three tasks at once; the polls after it ask only about task 1.
    expect(times).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS)
    expect(times).toEqual([0, 0, 0, 2000])
    await vi.advanceTimersByTimeAsync(1000 + POLL_EVERY_MS)
    // The first poll starts at 2000 and ends at 3000, and 5000 ms later gives 8000. Counted from
    // its start, the second would have come at 7000.
    expect(times).toEqual([0, 0, 0, 2000, 8000])
    // Lets the second poll, begun at 8000, receive its answer at 9000.
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.entries.value.find((e) => e.task_id === 1)).toMatchObject({
      status: 'completed',
      task_status: 2,
    })
    // Nothing pending or processing is left (a state outside the four is never polled): polling stops.
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS)
    // The turn at 14000 finds nothing left to ask about and ends polling without a sixth request.
    expect(log.polling.value).toBe(false)
    await vi.advanceTimersByTimeAsync(60000)
    expect(times).toHaveLength(5)
    // Later loads do not start it again.
    await log.loadPushLog(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(log.polling.value).toBe(false)
    scope.stop()
  })

  it('updates a task in place under a filter, and a failed poll still schedules the next', async () => {
    vi.useFakeTimers()
    logIn([1])
    // Consumed in order: the first load, the poll that fails, and the poll that succeeds.
    const answers: (() => unknown)[] = [
      () => report(1, 'pending'),
      () => {
        throw new HttpError('network')
      },
      () => report(1, 'completed', { progress: 100, message: '推送成功' }),
    ]
    answering(() => answers.shift()!() as never)
    const { log } = setUp()
    // Set directly instead of through setFilter, which would begin a load of its own and use up an
    // answer.
    log.filter.value = 0
    await log.start(() => true)
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS)
    // The failed poll leaves the entry as the load reported it.
    expect(log.entries.value[0].status).toBe('pending')
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS)
    // The completed task no longer fits filter 0 but remains listed, because a poll updates
    // entries in place and does not filter them again.
    expect(log.entries.value).toEqual([
      expect.objectContaining({ status: 'completed', task_status: 2, progress: 100, message: '推送成功' }),
    ])
  })

  it('stops when the page goes, and its first load starts nothing then', async () => {
    vi.useFakeTimers()
    logIn([1])
    answering(() => report(1))
    const { log, scope } = setUp()
    const started = log.start(() => true)
    // Stops the scope while the first load is still running, so the load finishes after the page
    // has gone.
    scope.stop()
    await started
    await vi.advanceTimersByTimeAsync(60000)
    expect(testPlatform().http.sent('push_status')).toHaveLength(1)
    // No timer may be left either; the request count alone would not reveal one that was waiting
    // without effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})

/*
 * Checks how pushes are recorded, read back and dropped in the per-user store, how devices and
 * server addresses are turned into what a push needs, and how status answers become push-log
 * entries. The store cases write through savePushTask or put raw values under the keys, then look
 * at the stored JSON itself as well as at what the readers return. The last groups go through the
 * platform's fake HTTP side to check the learnt push server and a request that must not leave.
 * Many inputs are malformed on purpose, since stored texts and server answers can have any shape.
 */
import { describe, expect, it, vi } from 'vitest'
import { testPlatform } from '../../test/platform'
import { http } from '@/platform'
import { initUpUrl, pushServerBase } from './config'
import {
  deviceIdText,
  deviceIpOf,
  dropTaskIds,
  idsToQuery,
  offeredDevices,
  readStatusAnswer,
  readTaskIds,
  readTaskInfo,
  savePushTask,
  sortNewestFirst,
  taskLabel,
  taskStatusNumber,
  toPushLogEntry,
  type PushLogEntry,
} from './pushTasks'

/**
 * Returns the raw stored text, so that a test can tell the number 5 from the text "5"; info()
 * parses its text and gives an empty object when nothing is stored.
 */
const ids = (user = 'u') => testPlatform().store.get<string>(`push_task_ids_${user}`)
const info = (user = 'u') => JSON.parse(testPlatform().store.get<string>(`push_task_info_${user}`) ?? '{}')
/**
 * A fixed clock for savePushTask's last parameter, which makes create_time predictable.
 */
const at = (iso: string) => () => new Date(iso)

describe('the push-task store', () => {
  it('appends each id once as JSON text, by value and kind, and keeps the newest info', () => {
    savePushTask(
      'u',
      { task_id: 5, file_id: 9, device_ip: '10.0.0.5:5555' },
      '微信.apk',
      1,
      '10.0.0.9:1',
      'http://127.0.0.1:10103',
      at('2026-03-01T08:00:00.000Z'),
    )
    // The list compares ids strictly, so "5" is added beside 5, but both map to the one info key
    // "5", and this save overwrites the first one's entry.
    savePushTask(
      'u',
      { task_id: '5' },
      '',
      2,
      '10.0.0.6:5555',
      'http://127.0.0.1:10103',
      at('2026-03-01T08:01:00.000Z'),
    )
    // The id 5 is already listed, so only the info changes. The entry is replaced whole, not
    // merged: file_id is the argument 3 because this answer carries none, and the 9 from the first
    // answer is gone.
    savePushTask(
      'u',
      { task_id: 5 },
      'again.apk',
      3,
      '10.0.0.7:5555',
      'http://127.0.0.1:10103',
      at('2026-03-01T08:02:00.000Z'),
    )
    expect(ids()).toBe('[5,"5"]')
    expect(info()).toEqual({
      5: {
        task_id: 5,
        file_id: 3,
        file_name: 'again.apk',
        device_ip: '10.0.0.7:5555',
        create_time: '2026-03-01T08:02:00.000Z',
        push_server: 'http://127.0.0.1:10103',
      },
    })
  })

  it.each([
    ['no task id', { file_id: 1 }, 'u'],
    ['a null task id', { task_id: null }, 'u'],
    ['no user', { task_id: 1 }, ''],
    ['no data', null, 'u'],
  ])('stores nothing for %s', (_, data, user) => {
    savePushTask(user, data, 'f', 1, 'ip', 'http://127.0.0.1:10103')
    // Counts the entries under all keys, so neither the id list nor the info may have been
    // written, and the store has to start empty for each case.
    expect(testPlatform().backend.entries.size).toBe(0)
  })

  it.each([
    ['text that does not parse', '[1,2'],
    ['an object in place of the list', '{"a":1}'],
  ])('reads %s as empty, says so once, and replaces it at the next save', (_, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    testPlatform().store.set('push_task_ids_u', stored)
    // The info is unreadable as well, so the save below has to replace both texts, not just the
    // list.
    testPlatform().store.set('push_task_info_u', '{oops')
    expect(readTaskIds('u')).toEqual([])
    savePushTask('u', { task_id: 7 }, 'f', 1, 'ip', 'http://127.0.0.1:10103', at('2026-01-01T00:00:00.000Z'))
    expect(ids()).toBe('[7]')
    expect(Object.keys(info())).toEqual(['7'])
    expect(warn).toHaveBeenCalled()
  })

  it('reads a list stored as a value rather than text, and skips ids that are no ids', () => {
    // A value that is not text skips JSON.parse. null, '' and {} then fail isTaskId, and the rest
    // keep their order.
    testPlatform().store.set('push_task_ids_u', [1, null, '', 'a', {}, 2])
    expect(readTaskIds('u')).toEqual([1, 'a', 2])
  })

  it('drops ids and their info, keeping ids saved since the load read the store', () => {
    savePushTask('u', { task_id: 1 }, 'a', 1, 'ip', 'http://127.0.0.1:10103')
    savePushTask('u', { task_id: 2 }, 'b', 1, 'ip', 'http://127.0.0.1:10103')
    // Saved while the load waited for its answers.
    savePushTask('u', { task_id: 3 }, 'c', 1, 'ip', 'http://127.0.0.1:10103')
    // Passes only the dropped id, not the list to keep. Writing back a list read before the save
    // of 3 would lose that task.
    dropTaskIds('u', [1])
    expect(ids()).toBe('[2,3]')
    expect(Object.keys(readTaskInfo('u'))).toEqual(['2', '3'])
  })

  it('keeps the info of an id whose twin of the other kind stays', () => {
    savePushTask('u', { task_id: 5 }, 'a', 1, 'ip', 'http://127.0.0.1:10103')
    savePushTask('u', { task_id: '5' }, 'b', 1, 'ip', 'http://127.0.0.1:10103')
    // The info entry is shared by 5 and "5". Deleting it along with "5" would leave the remaining
    // 5 without its file name and push server.
    dropTaskIds('u', ['5'])
    expect(ids()).toBe('[5]')
    expect(Object.keys(info())).toEqual(['5'])
  })

  it('asks about the newest 50 of 60 stored tasks', () => {
    const all = Array.from({ length: 60 }, (_, i) => i + 1)
    // Ids are stored oldest first, so 60 − 50 = 10 skips the ids 1 to 10 and leaves 11 to 60. A
    // list shorter than the limit starts at 0 and comes back whole.
    expect(idsToQuery(all)).toEqual(all.slice(10))
    expect(idsToQuery([1, 2])).toEqual([1, 2])
  })
})

describe('devices and addresses', () => {
  it('offers unexpired devices with an id and a name, in answer order', () => {
    // Only a text containing one of the two expiry phrases counts as expired, so the number on
    // device 1 and the remaining days on device 6 both pass. The null item reads as having no id
    // and is left out.
    const list = [
      {
        devices_id: 1,
        devices_name: 'A',
        devices_udid: '10,0,0,5_5555',
        video_server: '127.0.0.1:10103',
        expire_time: 1800000000,
      },
      { devices_id: 2, devices_name: 'B', expire_time: '已过期' },
      { devices_id: 3, devices_name: 'C', expire_time: '设备已到期' },
      { devices_id: 4, devices_name: '' },
      { devices_id: '', devices_name: 'E' },
      { devices_id: 6, devices_name: 'F', udid: '10,0,1,2', expire_time: '剩余3天' },
      null,
    ]
    // Every comma in the udid becomes a dot while the underscore stays for deviceIpOf. Device 6
    // takes its udid from the fallback field, and has no video_server key at all because none was
    // given.
    expect(offeredDevices(list)).toEqual([
      { devices_id: 1, devices_name: 'A', devices_udid: '10.0.0.5_5555', video_server: '127.0.0.1:10103' },
      { devices_id: 6, devices_name: 'F', devices_udid: '10.0.1.2' },
    ])
  })

  it.each([
    [1001, '1001'],
    ['A-7', 'A-7'],
    [-1e21, '--'],
    [1.5, '--'],
    [Infinity, '--'],
    [{ id: 1 }, '--'],
  ])('device id %j shows as %j', (id, text) => {
    expect(deviceIdText(id)).toBe(text)
  })

  it.each([
    ['10.0.0.5_5555', '10.0.0.5:5555'],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.5_55_1', '10.0.0.5:55_1'],
  ])('device address %j is sent as %j', (udid, ip) => {
    // Replacing with a plain string pattern changes the first match only, so a second underscore
    // survives.
    expect(deviceIpOf(udid)).toBe(ip)
  })

  it.each([
    ['127.0.0.1:10103', 'http://127.0.0.1:10103'],
    ['http://127.0.0.1:10103', 'http://127.0.0.1:10103'],
    ['https://push.example:8443/', 'https://push.example:8443'],
    ['HTTPS://push.example', 'https://push.example'],
    ['push.example:80/api', null],
    ['user:pw@push.example', null],
    ['ftp://push.example', null],
    ['http://https://push.example', null],
    ['', null],
    ['a b', null],
  ])('push server %j is reached at %j', (server, base) => {
    expect(pushServerBase(server)).toBe(base)
  })
})

describe('status answers', () => {
  const task = { task_id: 5, status: 'pending' }
  it.each([
    ['a report', 200, { status: 200, data: task }, 'report'],
    ['an explicit not found', 404, { status: 404, msg: '任务不存在' }, 'notFound'],
    ['not found inside HTTP 200', 200, { status: 404, msg: '任务不存在' }, 'notFound'],
    ['a report without data', 200, { status: 200, data: null }, 'unknown'],
    ['a server error', 500, { status: 500, msg: 'x' }, 'unknown'],
    ['a refused login', 401, { status: 401, msg: 'token无效' }, 'unknown'],
    ['a proxy page', 502, '<html>502</html>', 'unknown'],
    ['a 404 page that is no envelope', 404, '<html>404</html>', 'unknown'],
    ['an array', 200, [task], 'unknown'],
    ['a status that is text', 200, { status: '200', data: task }, 'unknown'],
    ['not found as text', 200, { status: '404' }, 'unknown'],
    ['a report under a redirect', 302, { status: 200, data: task }, 'unknown'],
    ['a report whose data is a list', 200, { status: 200, data: [task] }, 'unknown'],
    ['a 404 with an empty list', 404, [], 'unknown'],
  ])('%s: %s', (_, statusCode, data, kind) => {
    // The shape of the body is checked before the HTTP status, so a 404 with a page or a list
    // stays unknown. This matters because notFound is the outcome that removes a task. A body
    // reporting success under a 302 is also unknown, since a report needs a status code below 300.
    expect(readStatusAnswer({ statusCode, data }).kind).toBe(kind)
  })
})

describe('push-log entries', () => {
  it.each([
    ['pending', 0, '待处理'],
    ['processing', 1, '处理中'],
    ['completed', 2, '已完成'],
    ['failed', 3, '失败'],
    ['queued', undefined, 'queued'],
    ['', undefined, '未知'],
  ])('%j is number %j labelled %j', (status, number, label) => {
    // A status outside the table has no number but is shown under its own text; only an empty one
    // gets the generic label.
    expect([taskStatusNumber(status), taskLabel(status)]).toEqual([number, label])
  })

  it.each([
    [40, 40],
    ['55.5', 55.5],
    [-5, 0],
    [150, 0],
    ['Infinity', 0],
    [1e21, 0],
    [undefined, 0],
  ])('reads progress %j as %j per cent', (progress, shown) => {
    // A figure out of range is dropped, not clamped: 150 shows as 0 rather than 100.
    expect(toPushLogEntry(1, { progress }, {}).progress).toBe(shown)
  })

  it('keeps the stored id whatever the answer says, and falls back to the stored file name', () => {
    const stored = { 8: { task_id: 8, file_id: 1, file_name: '存档.zip', device_ip: 'x', create_time: '' } }
    // Only the file name falls back to the store: device_ip comes out empty although the record
    // holds "x".
    expect(toPushLogEntry(8, { task_id: null, status: 'completed', progress: '100' }, stored)).toEqual({
      task_id: 8,
      file_id: undefined,
      file_name: '存档.zip',
      device_ip: '',
      status: 'completed',
      task_status: 2,
      progress: 100,
      message: '',
      create_time: '',
      update_time: '',
    })
    expect(toPushLogEntry(9, {}, stored).file_name).toBe('未知文件')
  })

  it('sorts newest first, empty or unreadable times as the epoch, equal times in stored order', () => {
    // The cast is enough because sorting reads only create_time; the ids serve to check the order.
    const entry = (id: number, create_time: string) => ({ task_id: id, create_time }) as PushLogEntry
    const sorted = sortNewestFirst([
      entry(1, '2026-03-01 10:00:00'),
      entry(2, ''),
      entry(3, '2026-03-02 09:00:00'),
      entry(4, '2026-03-01 10:00:00'),
      entry(5, 'soon'),
    ])
    // 1 and 4 share a time and keep their order; 2 and 5 both count as time 0, so they come last,
    // again in the order given.
    expect(sorted.map((e) => e.task_id)).toEqual([3, 1, 4, 2, 5])
  })
})

describe('the push server learnt from the first device', () => {
  it.each([
    ['127.0.0.1:10103', 'http://127.0.0.1:10103'],
    ['http://127.0.0.1:10103', 'http://127.0.0.1:10103'],
    ['https://push.example:8443', 'https://push.example:8443'],
  ])('%j becomes %j, never with a doubled scheme', async (server, upUrl) => {
    testPlatform().store.set('token', 't0k')
    testPlatform().store.set('username', '13800138000')
    testPlatform().http.on('POST', /rentallist/, { data: { errno: 0, data: [{ video_server: server }] } })
    // The address is both returned and stored under UP_URL, which is where tasks recorded without
    // a push server are asked about.
    expect(await initUpUrl()).toBe(upUrl)
    expect(testPlatform().store.get('UP_URL')).toBe(upUrl)
  })
})

describe('the unknown-server placeholder', () => {
  it('fails at once as a lost answer and sends nothing', async () => {
    await expect(
      http.request({ url: 'http://0.0.0.0/api/clouddisk/push_status', method: 'POST' }),
    ).rejects.toMatchObject({
      kind: 'network',
    })
    // The rejection alone could also come from a failed send; the empty request list shows that
    // nothing reached the fake transport.
    expect(testPlatform().http.requests).toHaveLength(0)
  })
})

describe('answers of any shape', () => {
  // Neither member is callable, so String() or joining it to a text would throw a TypeError. The
  // readers have to check the type before converting.
  const hostile = { toString: 1, valueOf: 1 }
  it('read values that are no text or number as empty, never throwing', () => {
    // The name is an object, hence not empty, so the device passes the filter and is then shown
    // with an empty name.
    expect(
      offeredDevices([
        { devices_id: 1, devices_name: hostile, devices_udid: hostile, video_server: hostile },
      ]),
    ).toEqual([{ devices_id: 1, devices_name: '', devices_udid: '' }])
    expect(
      toPushLogEntry(
        1,
        { status: hostile, progress: hostile, message: hostile, create_time: hostile, file_name: hostile },
        {},
      ),
    ).toMatchObject({
      status: '',
      progress: 0,
      message: '',
      create_time: '',
      file_name: '未知文件',
      task_status: undefined,
    })
  })
})

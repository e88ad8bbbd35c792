// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { RequestLog } from '../http/requestLog'
import { Switches } from '../http/switches'
import { StandinState } from '../state'
import { createPushApp } from './app'
import { parseTaskPatch, setPushTask } from './tasks'

/**
 * Two push servers over one shared state, log and switch set, as in the running service. Tasks of
 * both land in the same list, so only the port stored on a task keeps them apart.
 */
function pushServers() {
  // A fixed clock, so creation and update times do not depend on when the test runs.
  const state = new StandinState(() => 1_800_000_000_000)
  const services = { state, log: new RequestLog(), switches: new Switches() }
  const servers = { a: createPushApp(services, 10103), b: createPushApp(services, 10203) }
  const token = state.issueToken('13800138000')
  // Uses the demo account's token unless a test passes another, and returns the HTTP status beside
  // the body because a refusal may show in the body's status alone.
  const post = async (server: 'a' | 'b', path: string, json: unknown, bearer = token) => {
    const answer = await servers[server].request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify(json),
    })
    return {
      status: answer.status,
      body: (await answer.json()) as { status: number; msg: string; data: Record<string, unknown> },
    }
  }
  const ownFile = state.disk.ownFiles('13800138000')[0]
  const publicFile = state.disk.publicFiles()[0]
  const strangersFile = state.disk.ownFiles('13900139000')[0]
  return { state, post, ownFile, publicFile, strangersFile, switches: services.switches }
}

/**
 * A valid push except for file_id, which each test adds because file ids come from the state it
 * has just built.
 */
const push = {
  username: '13800138000',
  device_ip: '10.0.0.21:5555',
  target_path: '/sdcard/Download/',
  is_public: false,
}

describe('push servers', () => {
  it('accept a push of an own file and report the task in the states the control gives it', async () => {
    const { post, state, ownFile } = pushServers()
    const accepted = await post('a', '/api/clouddisk/push', { ...push, file_id: ownFile.id })
    expect(accepted.body).toMatchObject({
      status: 200,
      data: { file_id: ownFile.id, device_ip: '10.0.0.21:5555' },
    })
    const task_id = String(accepted.body.data.task_id)
    const seen: unknown[] = []
    const read = async () => {
      const { body } = await post('a', '/api/clouddisk/push_status', { username: '13800138000', task_id })
      seen.push([body.data.status, body.data.progress, body.data.message, body.data.file_name])
    }
    await read()
    // Each change works on the task the previous one left behind, so the order matters for the
    // last expected row.
    for (const change of [
      { status: 'processing', progress: 40 },
      { status: 'failed' },
      { status: 'queued' },
    ]) {
      expect(setPushTask(state, task_id, change)).toBe(true)
      await read()
    }
    // Fields left out of a change come from the status's defaults: 'failed' brings progress 100
    // and its own message. 'queued' has no defaults, so it keeps the 100 from the step before and
    // gets an empty message.
    expect(seen).toEqual([
      ['pending', 0, '等待处理', ownFile.name],
      ['processing', 40, '正在推送', ownFile.name],
      ['failed', 100, '文件校验验证失败', ownFile.name],
      ['queued', 100, '', ownFile.name],
    ])
  })

  // Each row spoils one field of an otherwise valid push, so the refusal can come only from that
  // field. The handler checks device, then file, then folder.
  it.each([
    ["another account's device", { device_ip: '10.0.2.41:5555' }, 404],
    ['an unknown device', { device_ip: '10.9.9.9:5555' }, 404],
    ['no device', { device_ip: '' }, 404],
    ["another account's file", { file_id: 'stranger' }, 404],
    ['a public file not pushed as public', { file_id: 'public' }, 404],
    ['a folder off the allow-list', { target_path: '/sdcard/../data/' }, 400],
    ['the system folder', { target_path: '/system/app/' }, 400],
  ])('refuse a push to %s', async (_, change, code) => {
    const { post, ownFile, publicFile, strangersFile } = pushServers()
    const ids: Record<string, unknown> = { stranger: strangersFile.id, public: publicFile.id }
    const body = { ...push, file_id: ownFile.id, ...change }
    // The table is written before any state exists, so it names files by the words 'stranger' and
    // 'public'. They are swapped for real ids here; a numeric id passes through untouched.
    if (typeof body.file_id === 'string') body.file_id = ids[body.file_id] as number
    expect((await post('a', '/api/clouddisk/push', body)).body).toMatchObject({ status: code })
  })

  it('accept a public file pushed as public, and a device of the other room', async () => {
    const { post, publicFile } = pushServers()
    // The device is in another room than server a, yet the push is accepted: the handler compares
    // the device's owner, not its room.
    const answer = await post('a', '/api/clouddisk/push', {
      ...push,
      file_id: publicFile.id,
      is_public: true,
      device_ip: '10.0.1.31:5555',
    })
    expect(answer.body.status).toBe(200)
  })

  it("know only their own tasks, and only the account's", async () => {
    const { post, state, ownFile } = pushServers()
    const task_id = (await post('a', '/api/clouddisk/push', { ...push, file_id: ownFile.id })).body.data
      .task_id
    // The task is in the state both servers share, but it carries port 10103, so the server on
    // 10203 does not find it.
    const elsewhere = await post('b', '/api/clouddisk/push_status', { username: '13800138000', task_id })
    expect([elsewhere.status, elsewhere.body.status]).toEqual([404, 404])
    const stranger = state.issueToken('13900139000')
    // The stranger's token and username agree, so the request reaches the handler and fails there
    // on the task's owner.
    const foreign = await post(
      'a',
      '/api/clouddisk/push_status',
      { username: '13900139000', task_id },
      stranger,
    )
    expect(foreign.status).toBe(404)
    // Here the demo token comes with another account's username, which is refused with 403 before
    // the task lookup.
    const named = await post('a', '/api/clouddisk/push_status', { username: '13900139000', task_id })
    expect(named.status).toBe(403)
  })

  it('take a switch for one server without touching the other', async () => {
    const { post, switches, ownFile } = pushServers()
    // The task is made on b so that b can answer 200. Server a would answer 404 for it by itself,
    // so the 500 below proves that the switch replied.
    const task_id = (await post('b', '/api/clouddisk/push', { ...push, file_id: ownFile.id })).body.data
      .task_id
    switches.set({ target: '/api/clouddisk/push_status', mode: 'status', status: 500, port: 10103 })
    expect((await post('a', '/api/clouddisk/push_status', { task_id })).status).toBe(500)
    expect((await post('b', '/api/clouddisk/push_status', { task_id })).status).toBe(200)
  })
})

describe('task changes from the test control', () => {
  // Valid input comes back as a patch holding only the fields sent; defaults are filled in later,
  // when the patch is applied. Invalid input comes back as its error text. null has a row of its
  // own because typeof null is 'object'.
  it.each([
    [{ status: 'completed' }, { status: 'completed' }],
    [
      { status: 'processing', progress: 30, message: 'x' },
      { status: 'processing', progress: 30, message: 'x' },
    ],
    [{ progress: 3 }, 'status must be text (pending, processing, completed, failed or any other)'],
    [{ status: 'failed', progress: 101 }, 'progress must be a number from 0 to 100'],
    [null, 'a task change is a JSON object'],
  ])('%j', (input, expected) => {
    expect(parseTaskPatch(input)).toEqual(expected)
  })
})

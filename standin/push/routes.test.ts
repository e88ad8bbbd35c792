// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { RequestLog } from '../http/requestLog'
import { Switches } from '../http/switches'
import { StandinState } from '../state'
import { createPushApp } from './app'
import { PENDING_MS, PROCESSING_MS, taskView } from './tasks'

function pushServers() {
  let now = 1_800_000_000_000
  const state = new StandinState(() => now)
  const services = { state, log: new RequestLog(), switches: new Switches() }
  const servers = { a: createPushApp(services, 10103), b: createPushApp(services, 10203) }
  const token = state.issueToken('13800138000')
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
  return { state, post, advance: (ms: number) => (now += ms) }
}

const push = {
  username: '13800138000',
  file_id: 77,
  device_ip: '10.0.0.21:5555',
  target_path: '/sdcard/Download/',
  is_public: false,
}

describe('push servers', () => {
  it('accept a push for a device of the account and report its task going pending → processing → completed', async () => {
    const { post, advance } = pushServers()
    const accepted = await post('a', '/api/clouddisk/push', push)
    expect(accepted.body).toMatchObject({ status: 200, data: { file_id: 77, device_ip: '10.0.0.21:5555' } })
    const task_id = accepted.body.data.task_id
    const states: unknown[] = []
    for (const step of [0, PENDING_MS, PROCESSING_MS / 2, PROCESSING_MS / 2]) {
      advance(step)
      const { body } = await post('a', '/api/clouddisk/push_status', { username: '13800138000', task_id })
      states.push([body.data.status, body.data.progress])
    }
    expect(states).toEqual([
      ['pending', 0],
      ['processing', 10],
      ['processing', 50],
      ['completed', 100],
    ])
  })

  it.each([
    ["another account's device", { ...push, device_ip: '10.0.2.41:5555' }],
    ['an unknown device', { ...push, device_ip: '10.9.9.9:5555' }],
    ['no device', { ...push, device_ip: '' }],
  ])('refuse a push to %s', async (_, body) => {
    const { post } = pushServers()
    expect((await post('a', '/api/clouddisk/push', body)).body).toMatchObject({ status: 404 })
  })

  it("know only their own tasks, and only the account's", async () => {
    const { post, state } = pushServers()
    const task_id = (await post('a', '/api/clouddisk/push', push)).body.data.task_id
    const elsewhere = await post('b', '/api/clouddisk/push_status', { username: '13800138000', task_id })
    expect(elsewhere.status).toBe(404)
    const stranger = state.issueToken('13900139000')
    const foreign = await post(
      'a',
      '/api/clouddisk/push_status',
      { username: '13900139000', task_id },
      stranger,
    )
    expect(foreign.status).toBe(404)
  })
})

describe('taskView', () => {
  it.each([
    [0, 'pending'],
    [PENDING_MS - 1, 'pending'],
    [PENDING_MS, 'processing'],
    [PENDING_MS + PROCESSING_MS - 1, 'processing'],
    [PENDING_MS + PROCESSING_MS, 'completed'],
  ])('%i ms after creation: %s', (age, status) => {
    const task = {
      taskId: 1,
      owner: '',
      serverPort: 0,
      fileId: 1,
      deviceIp: '',
      targetPath: '',
      isPublic: false,
      createdAt: 1000,
    }
    expect(taskView(task, 1000 + age).status).toBe(status)
  })
})

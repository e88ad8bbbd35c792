/**
 * Pushing cloud-disk files to devices: the devices offered, the push address and body, and the
 * per-user push-task store that the push log reads back.
 *
 * The store keeps two JSON texts per user: the ids of accepted pushes, oldest first, each as the push
 * server sent it (5 and "5" are different ids), and an object from id to what was pushed and which push
 * server took it. A push server knows only its own tasks, so a task's state is asked where it was
 * pushed; records written before the server was kept name none and mean `UP_URL`.
 */
import { store, type HttpResponse } from '@/platform'
import { asRecord as fieldsOf } from './cloudFile'
import { readEnvelope } from './envelope'
import { asRecord } from './serverValues'
import { pushServerBase } from './config'
import { countText, NO_FIGURE, saneFigure } from './figures'
import { pushTaskIdsKey, pushTaskInfoKey } from './storageKeys'

export type TaskId = number | string

export interface PushTaskInfo {
  task_id: TaskId
  file_id: unknown
  file_name: string
  device_ip: unknown
  create_time: string
  /** "http://host:port" of the push server that accepted the task. */
  push_server?: string
}

export function isTaskId(value: unknown): value is TaskId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** Parses a stored JSON text (or an already parsed value); a value that does not parse reads as absent. */
function readStored(key: string): { value: unknown; corrupt: boolean } {
  const stored = store.get<unknown>(key)
  if (stored === undefined || stored === null || stored === '') return { value: undefined, corrupt: false }
  if (typeof stored !== 'string') return { value: stored, corrupt: false }
  try {
    return { value: JSON.parse(stored), corrupt: false }
  } catch {
    return { value: undefined, corrupt: true }
  }
}

/**
 * The stored ids. A text that is not a JSON array reads as empty, so that the next save replaces it
 * instead of every later save failing on it.
 */
export function readTaskIds(username: string): TaskId[] {
  const key = pushTaskIdsKey(username)
  const { value, corrupt } = readStored(key)
  if (value === undefined && !corrupt) return []
  if (!Array.isArray(value)) {
    console.warn(`推送任务列表 ${key} 无法解析，按空列表处理`)
    return []
  }
  return value.filter(isTaskId)
}

export function readTaskInfo(username: string): Record<string, PushTaskInfo> {
  const key = pushTaskInfoKey(username)
  const { value, corrupt } = readStored(key)
  if (value === undefined && !corrupt) return {}
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    console.warn(`推送任务信息 ${key} 无法解析，按空记录处理`)
    return {}
  }
  return value as Record<string, PushTaskInfo>
}

function writeTaskIds(username: string, ids: readonly TaskId[]): void {
  store.set(pushTaskIdsKey(username), JSON.stringify(ids))
}

function writeTaskInfo(username: string, info: Record<string, PushTaskInfo>): void {
  store.set(pushTaskInfoKey(username), JSON.stringify(info))
}

/** Records an accepted push. Only an answer with a task id and a known user is recorded. */
export function savePushTask(
  username: string,
  answerData: unknown,
  fileName: string,
  fileId: unknown,
  deviceIp: string,
  pushServer: string,
  now: () => Date = () => new Date(),
): void {
  const data = fieldsOf(answerData)
  const taskId = data.task_id
  if (!isTaskId(taskId) || !username) return
  try {
    const ids = readTaskIds(username)
    if (!ids.includes(taskId)) {
      ids.push(taskId)
      writeTaskIds(username, ids)
    }
    const info = readTaskInfo(username)
    info[String(taskId)] = {
      task_id: taskId,
      file_id: data.file_id ?? fileId,
      file_name: fileName || '未知文件',
      device_ip: data.device_ip ?? deviceIp,
      create_time: now().toISOString(),
      push_server: pushServer,
    }
    writeTaskInfo(username, info)
  } catch (error) {
    console.error('保存推送任务失败:', error instanceof Error ? error.message : error)
  }
}

/**
 * Writes back what a load learnt: the ids it dropped leave, everything else stays in stored order.
 * The store is read again here, so ids saved while the load waited for its answers are kept; the
 * info entries of dropped ids go too.
 */
export function dropTaskIds(username: string, dropped: readonly TaskId[]): void {
  const gone = (id: TaskId) => dropped.includes(id)
  const ids = readTaskIds(username)
  writeTaskIds(
    username,
    ids.filter((id) => !gone(id)),
  )
  if (dropped.length === 0) return
  const info = readTaskInfo(username)
  let changed = false
  for (const id of dropped) {
    // Another id of the same text (5 beside "5") still needs its entry.
    if (ids.some((kept) => !gone(kept) && String(kept) === String(id))) continue
    if (Object.hasOwn(info, String(id))) {
      delete info[String(id)]
      changed = true
    }
  }
  if (changed) writeTaskInfo(username, info)
}

/**
 * Where a task's state is asked: the push server it records, or `UP_URL` (undefined) for a record that
 * names none. A recorded server that is no plain server address is null: such a task is asked nowhere,
 * and kept, since no server has said that it is gone.
 */
export function taskServerOf(info: Record<string, PushTaskInfo>, id: TaskId): string | null | undefined {
  const entry = fieldsOf(Object.hasOwn(info, String(id)) ? info[String(id)] : undefined)
  const server = entry.push_server
  if (server === undefined || server === null || server === '') return undefined
  return typeof server === 'string' ? pushServerBase(server) : null
}

/** How many stored tasks one load asks about. */
export const LOG_QUERY_LIMIT = 50

/** The newest tasks are the ones asked about, so that new pushes never drop out of the log. */
export function idsToQuery(ids: readonly TaskId[]): TaskId[] {
  return ids.slice(Math.max(0, ids.length - LOG_QUERY_LIMIT))
}

// ---- devices and push addresses ------------------------------------------------------------------------

/** Text and numbers as text; any other value (an object, whatever its toString) as empty. */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export interface PushDevice {
  devices_id: unknown
  devices_name: string
  devices_udid: string
  video_server?: string
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function isExpiredText(value: unknown): boolean {
  return typeof value === 'string' && (value.includes('已过期') || value.includes('已到期'))
}

export function toPushDevice(raw: unknown): PushDevice {
  const item = fieldsOf(raw)
  const udid = [item.devices_udid, item.udid].find((value) => typeof value === 'string' && value !== '')
  const device: PushDevice = {
    devices_id: item.devices_id,
    devices_name: plainText(item.devices_name),
    devices_udid: typeof udid === 'string' ? udid.replace(/,/g, '.') : '',
  }
  if (typeof item.video_server === 'string' && item.video_server !== '')
    device.video_server = item.video_server
  return device
}

/** The devices a file can go to: not expired, with an id and a name. */
export function offeredDevices(list: readonly unknown[]): PushDevice[] {
  return list
    .filter((raw) => {
      const item = fieldsOf(raw)
      return !isExpiredText(item.expire_time) && nonEmpty(item.devices_id) && nonEmpty(item.devices_name)
    })
    .map(toPushDevice)
}

/** A device id as shown: text as it is, a number only as a whole one from 0 ("ID: -1e+21" never shows). */
export function deviceIdText(id: unknown): string {
  if (typeof id === 'string') return id
  return typeof id === 'number' ? countText(id, NO_FIGURE, Number.MAX_SAFE_INTEGER) : NO_FIGURE
}

/** "10.0.0.5_5555" to "10.0.0.5:5555": the first "_" only. */
export function deviceIpOf(udid: string): string {
  return udid.replace('_', ':')
}

export { pushServerBase }

export const PUSH_PATH = '/api/clouddisk/push'
export const PUSH_STATUS_PATH = '/api/clouddisk/push_status'
export const TARGET_PATH = '/sdcard/Download/'

// ---- the push log's reading of a status answer -----------------------------------------------------

export const TASK_STATES = [
  { status: 'pending', task_status: 0, label: '待处理' },
  { status: 'processing', task_status: 1, label: '处理中' },
  { status: 'completed', task_status: 2, label: '已完成' },
  { status: 'failed', task_status: 3, label: '失败' },
] as const

export type TaskStatusNumber = (typeof TASK_STATES)[number]['task_status']

export function taskStatusNumber(status: string): TaskStatusNumber | undefined {
  return TASK_STATES.find((state) => state.status === status)?.task_status
}

export function taskLabel(status: string): string {
  return TASK_STATES.find((state) => state.status === status)?.label ?? (status || '未知')
}

export interface PushLogEntry {
  task_id: TaskId
  file_id: unknown
  file_name: string
  device_ip: string
  status: string
  task_status: TaskStatusNumber | undefined
  progress: number
  message: string
  create_time: string
  update_time: string
}

/** Per cent from 0 to 100; anything else (none, -5, Infinity, 1e21) reads as 0, as a missing one does. */
export function progressOf(value: unknown): number {
  return saneFigure(value, { max: 100 }) ?? 0
}

/** One status query's outcome: the task, an explicit "not found", or nothing to go on. */
export type StatusOutcome =
  { kind: 'report'; data: Record<string, unknown> } | { kind: 'notFound' } | { kind: 'unknown' }

/**
 * Only the push server's own "not found" (HTTP 404 with its envelope, or the envelope's status 404)
 * removes a task: a server error, a refused login, a proxy's page or a lost answer say nothing about it.
 */
export function readStatusAnswer(
  response: Pick<HttpResponse<unknown>, 'statusCode' | 'data'>,
): StatusOutcome {
  if (asRecord(response.data) === null) return { kind: 'unknown' }
  const answer = readEnvelope(response.data, 'status')
  if (answer.ok && typeof response.statusCode === 'number' && response.statusCode < 300) {
    const data = asRecord(answer.data)
    return data === null ? { kind: 'unknown' } : { kind: 'report', data }
  }
  if (answer.code === 404 || response.statusCode === 404) return { kind: 'notFound' }
  return { kind: 'unknown' }
}

/** The shown entry of a reported task; the stored id stays the id, whatever the answer says. */
export function toPushLogEntry(
  id: TaskId,
  data: Record<string, unknown>,
  info: Record<string, PushTaskInfo>,
): PushLogEntry {
  const status = plainText(data.status)
  const stored = info[String(id)]
  return {
    task_id: id,
    file_id: data.file_id,
    file_name:
      plainText(data.file_name) ||
      (stored && typeof stored.file_name === 'string' ? stored.file_name : '') ||
      '未知文件',
    device_ip: plainText(data.device_ip),
    status,
    task_status: taskStatusNumber(status),
    progress: progressOf(data.progress),
    message: plainText(data.message),
    create_time: plainText(data.create_time),
    update_time: plainText(data.update_time),
  }
}

/** "YYYY-MM-DD HH:mm:ss" (or ISO) as milliseconds; empty or unreadable counts as the epoch. */
export function taskTimeValue(text: string): number {
  if (!text) return 0
  const value = Date.parse(/^\d{4}-\d{2}-\d{2} /.test(text) ? text.replace(' ', 'T') : text)
  return Number.isFinite(value) ? value : 0
}

/** Newest first; equal times keep their order. */
export function sortNewestFirst(entries: readonly PushLogEntry[]): PushLogEntry[] {
  return entries
    .map((entry, index) => ({ entry, index, time: taskTimeValue(entry.create_time) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ entry }) => entry)
}

export function isRunning(entry: Pick<PushLogEntry, 'status'>): boolean {
  return entry.status === 'pending' || entry.status === 'processing'
}

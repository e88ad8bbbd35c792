import type { PushTask, StandinState } from '../state'

/** The one place a pushed file may go on a device. */
export const ALLOWED_TARGET_PATHS: readonly string[] = ['/sdcard/Download/']

export interface TaskPatch {
  status: string
  progress?: number
  message?: string
}

/** Reads a task change as a test sends it; returns the error text for anything that is not one. */
export function parseTaskPatch(input: unknown): TaskPatch | string {
  if (input === null || typeof input !== 'object') return 'a task change is a JSON object'
  const raw = input as Record<string, unknown>
  if (typeof raw.status !== 'string')
    return 'status must be text (pending, processing, completed, failed or any other)'
  const patch: TaskPatch = { status: raw.status }
  if (raw.progress !== undefined) {
    if (typeof raw.progress !== 'number' || raw.progress < 0 || raw.progress > 100)
      return 'progress must be a number from 0 to 100'
    patch.progress = raw.progress
  }
  if (raw.message !== undefined) {
    if (typeof raw.message !== 'string') return 'message must be text'
    patch.message = raw.message
  }
  return patch
}

const DEFAULTS: Record<string, { progress: number; message: string }> = {
  pending: { progress: 0, message: '等待处理' },
  processing: { progress: 50, message: '正在推送' },
  completed: { progress: 100, message: '推送成功' },
  failed: { progress: 100, message: '文件校验验证失败' },
}

export function applyTaskPatch(task: PushTask, patch: TaskPatch, now: number): void {
  const defaults = DEFAULTS[patch.status] ?? { progress: task.progress, message: '' }
  task.status = patch.status
  task.progress = patch.progress ?? defaults.progress
  task.message = patch.message ?? defaults.message
  task.updatedAt = now
}

/** Server time text, "2026-03-01 12:00:00", in local time. */
export function serverTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The test control's task change: the text of what is wrong, false for no such task, else true. */
export function setPushTask(state: StandinState, taskId: string, input: unknown): boolean | string {
  const patch = parseTaskPatch(input)
  if (typeof patch === 'string') return patch
  const task = state.tasks.find((t) => String(t.taskId) === taskId)
  if (!task) return false
  applyTaskPatch(task, patch, state.now())
  return true
}

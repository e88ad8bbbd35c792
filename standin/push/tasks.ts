import type { PushTask } from '../state'

/** How long a task waits, then runs, before it is done: long enough for a log page to see each state. */
export const PENDING_MS = 1500
export const PROCESSING_MS = 3000

export type TaskStatus = 'pending' | 'processing' | 'completed'

export interface TaskView {
  status: TaskStatus
  progress: number
  message: string
  updatedAt: number
}

/** A task's state follows from its age alone: pending, then processing, then completed. */
export function taskView(task: PushTask, now: number): TaskView {
  const age = now - task.createdAt
  if (age < PENDING_MS)
    return { status: 'pending', progress: 0, message: '等待处理', updatedAt: task.createdAt }
  if (age < PENDING_MS + PROCESSING_MS) {
    const progress = 10 + Math.floor((80 * (age - PENDING_MS)) / PROCESSING_MS)
    return { status: 'processing', progress, message: '正在推送', updatedAt: task.createdAt + PENDING_MS }
  }
  return {
    status: 'completed',
    progress: 100,
    message: '推送成功',
    updatedAt: task.createdAt + PENDING_MS + PROCESSING_MS,
  }
}

/** Server time text, "2026-03-01 12:00:00", in local time. */
export function serverTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

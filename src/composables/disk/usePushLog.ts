import { onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { http } from '@/platform'
import { useTimers } from '@/composables/page/useTimers'
import { getUsername } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import {
  dropTaskIds,
  idsToQuery,
  isRunning,
  progressOf,
  PUSH_STATUS_PATH,
  readStatusAnswer,
  readTaskIds,
  readTaskInfo,
  sortNewestFirst,
  taskServerOf,
  taskStatusNumber,
  toPushLogEntry,
  type PushLogEntry,
  type PushTaskInfo,
  type StatusOutcome,
  type TaskId,
  type TaskStatusNumber,
} from '@/utils/pushTasks'
import { pageToast } from './pageToast'

export const PAGE_SIZE = 20
export const FIRST_POLL_MS = 2000
export const POLL_EVERY_MS = 5000

/** Asks the push server that took the task; only that server can say that the task is gone. */
async function queryStatus(
  username: string,
  taskId: TaskId,
  info: Record<string, PushTaskInfo>,
): Promise<StatusOutcome> {
  const server = taskServerOf(info, taskId)
  if (server === null) return { kind: 'unknown' }
  try {
    const response = await http.request<unknown>({
      url: server === undefined ? API_URLS.CLOUD_DISK_PUSH_TASK_STATUS : server + PUSH_STATUS_PATH,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { username, task_id: taskId },
    })
    return readStatusAnswer(response)
  } catch {
    // No answer at all: the task may well still exist.
    return { kind: 'unknown' }
  }
}

/** The push log: stored tasks with their state on the push server, filtered, paged and polled. */
export function usePushLog() {
  const entries = shallowRef<PushLogEntry[]>([])
  const filter = ref<TaskStatusNumber | null>(null)
  const paging = reactive({ page: 1, limit: PAGE_SIZE, total: 0, pages: 0 })
  const loading = ref(false)
  const refreshing = ref(false)
  const polling = ref(false)
  const timers = useTimers()
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  async function loadPushLog(page = 1, append = false): Promise<void> {
    if (loading.value && !append) return
    loading.value = true
    try {
      const username = getUsername()
      if (!username) {
        pageToast('用户信息不存在，请重新登录', 'error')
        return
      }
      const queried = idsToQuery(readTaskIds(username))
      const asked = readTaskInfo(username)
      const outcomes = await Promise.all(queried.map((id) => queryStatus(username, id, asked)))
      const info = readTaskInfo(username)
      const dropped: TaskId[] = []
      const shown: PushLogEntry[] = []
      outcomes.forEach((outcome, index) => {
        const id = queried[index]
        if (outcome.kind === 'notFound') dropped.push(id)
        if (outcome.kind !== 'report') return
        const entry = toPushLogEntry(id, outcome.data, info)
        if (filter.value === null || entry.task_status === filter.value) shown.push(entry)
      })
      if (queried.length > 0) dropTaskIds(username, dropped)
      const sorted = sortNewestFirst(shown)
      const pageEntries = sorted.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
      entries.value = append && page > 1 ? [...entries.value, ...pageEntries] : pageEntries
      Object.assign(paging, {
        page,
        limit: PAGE_SIZE,
        total: sorted.length,
        pages: Math.ceil(sorted.length / PAGE_SIZE),
      })
    } catch (error) {
      console.error('获取推送日志失败:', error instanceof Error ? error.message : error)
      pageToast('获取推送日志失败，请稍后重试', 'error')
      if (!append) entries.value = []
    } finally {
      loading.value = false
      refreshing.value = false
    }
  }

  function setFilter(value: TaskStatusNumber | null): void {
    filter.value = value
    paging.page = 1
    void loadPushLog(1)
  }

  function goToPage(page: number, scrollTop: () => void): void {
    if (page < 1 || page > paging.pages || loading.value) return
    paging.page = page
    void loadPushLog(page)
    scrollTop()
  }

  function loadNextPage(): void {
    if (paging.page >= paging.pages || loading.value) return
    void loadPushLog(paging.page + 1, true)
  }

  function pullRefresh(): void {
    refreshing.value = true
    void loadPushLog(1)
  }

  async function poll(): Promise<void> {
    if (!polling.value) return
    const username = getUsername()
    const running = entries.value.filter(isRunning)
    if (!username || running.length === 0) {
      stopTaskPolling()
      return
    }
    try {
      const info = readTaskInfo(username)
      const outcomes = await Promise.all(running.map((entry) => queryStatus(username, entry.task_id, info)))
      let next = entries.value
      outcomes.forEach((outcome, index) => {
        if (outcome.kind !== 'report') return
        const id = running[index].task_id
        const data = outcome.data
        const status = typeof data.status === 'string' ? data.status : ''
        next = next.map((entry) =>
          entry.task_id === id
            ? {
                ...entry,
                status,
                task_status: taskStatusNumber(status),
                progress: progressOf(data.progress),
                message: typeof data.message === 'string' ? data.message : '',
                update_time:
                  typeof data.update_time === 'string' && data.update_time
                    ? data.update_time
                    : entry.update_time,
              }
            : entry,
        )
      })
      entries.value = next
    } catch (error) {
      console.error('轮询推送状态失败:', error instanceof Error ? error.message : error)
    }
    if (polling.value) pollTimer = timers.later(() => void poll(), POLL_EVERY_MS)
  }

  function startTaskPolling(): void {
    // A page that went while its first load ran starts nothing.
    if (polling.value || disposed) return
    polling.value = true
    pollTimer = timers.later(() => void poll(), FIRST_POLL_MS)
  }

  function stopTaskPolling(): void {
    timers.cancel(pollTimer)
    pollTimer = undefined
    polling.value = false
  }

  onScopeDispose(() => {
    disposed = true
    stopTaskPolling()
  })

  async function start(loginCheck: () => boolean): Promise<void> {
    if (!loginCheck()) return
    await loadPushLog(1)
    startTaskPolling()
  }

  return {
    entries,
    filter,
    paging,
    loading,
    refreshing,
    polling,
    loadPushLog,
    setFilter,
    goToPage,
    loadNextPage,
    pullRefresh,
    startTaskPolling,
    stopTaskPolling,
    start,
  }
}

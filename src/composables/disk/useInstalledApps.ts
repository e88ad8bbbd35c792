/*
 * Gathers installed apps through a plugin callback and publishes them as reactive state.
 * collectInstalledApps empties the list, registers the callback and lets two timers compete to
 * call finish, which reveals the result after a short delay. The round counter and the loading
 * flag together tell whether a callback or timer still belongs to the running collection, so late
 * ones change nothing.
 */
import { markRaw, ref, shallowRef } from 'vue'
import { native, ui, type InstalledApp } from '@/platform'
import { useTimers } from '@/composables/page/useTimers'

export const QUIET_MS = 2000
export const OVERALL_MS = 5000
const SHOW_DELAY_MS = 300

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A field of the wrong type falls back instead of dropping the app: a size of "12" or NaN becomes
 * 0.
 */
function toApp(record: Record<string, unknown>): InstalledApp {
  return markRaw({
    name: typeof record.name === 'string' ? record.name : '',
    path: typeof record.path === 'string' ? record.path : '',
    icon: typeof record.icon === 'string' ? record.icon : '',
    size: typeof record.size === 'number' && Number.isFinite(record.size) ? record.size : 0,
  })
}

/**
 * The apps the phone's plugin reports. It may call back any number of times, so the collection ends
 * when it has been quiet for a while, or after a fixed time at the latest.
 */
export function useInstalledApps() {
  const apps = shallowRef<InstalledApp[]>([])
  const loading = ref(false)
  const timers = useTimers()
  let round = 0

  async function collectInstalledApps(): Promise<void> {
    const plugin = await native.installedAppsPlugin()
    if (!plugin) {
      ui.toast({ title: '插件未集成或当前平台不支持', icon: 'none', duration: 2000 })
      return
    }
    // Taken after the await, so of two overlapping calls the one that gets its plugin last owns
    // the state. Clearing the timers also drops an earlier round's delayed result.
    const mine = ++round
    timers.clear()
    const collected: InstalledApp[] = []
    apps.value = []
    loading.value = true
    ui.kitToast({ type: 'loading', message: '加载应用中...' })
    let quiet: ReturnType<typeof setTimeout> | undefined

    const finish = () => {
      if (mine !== round || !loading.value) return
      loading.value = false
      ui.kitToast({ type: 'none', message: '' })
      timers.cancel(quiet)
      timers.later(() => {
        if (collected.length > 0) {
          apps.value = collected
          ui.toast({ title: `已加载 ${collected.length} 个应用`, icon: 'success', duration: 1500 })
        } else {
          ui.toast({ title: '未获取到已安装应用', icon: 'none', duration: 2000 })
        }
      }, SHOW_DELAY_MS)
    }

    try {
      plugin.userapp((payload) => {
        // Calls of an earlier collection, or after this one ended, add nothing.
        if (mine !== round || !loading.value) return
        if (isRecord(payload)) collected.push(toApp(payload))
        else if (Array.isArray(payload))
          for (const item of payload) if (isRecord(item)) collected.push(toApp(item))
        // A payload that adds no app restarts the wait too. Calls at 0 and 1500 ms end the
        // collection at 3500 ms.
        timers.cancel(quiet)
        quiet = timers.later(finish, QUIET_MS)
      })
    } catch (error) {
      console.error('读取应用列表失败:', error instanceof Error ? error.message : error)
    }
    // Runs from registration and is not restarted, so it also ends a collection whose plugin threw
    // or never called back.
    timers.later(finish, OVERALL_MS)
  }

  return { apps, loading, collectInstalledApps }
}

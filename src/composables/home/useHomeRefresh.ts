import { computed, ref } from 'vue'
import { ui } from '@/platform'
import { dropDeviceCache } from '@/utils/deviceStore'
import { useTimers } from '../page/useTimers'

export interface HomeRefreshOptions {
  username: () => string
  /** Resolves whether the load succeeded. */
  loadDeviceList: () => Promise<boolean>
  /** A visible-tile recompute after each refresh. */
  requestMeasure: () => void
}

const SUCCESS_SHOWN_MS = 1500

/** The soft refresh (show, app show, after actions) and the manual one of the device tab. */
export function useHomeRefresh(options: HomeRefreshOptions) {
  const loading = ref(false)
  const manual = ref(false)
  const refreshLabel = ref('刷新')
  const labelTimers = useTimers()

  async function softRefresh(): Promise<void> {
    if (loading.value || !options.username()) return
    loading.value = true
    try {
      await options.loadDeviceList()
      options.requestMeasure()
    } catch (error) {
      console.error('刷新设备列表失败:', error)
    } finally {
      loading.value = false
    }
  }

  async function manualRefresh(): Promise<void> {
    if (manual.value) return
    dropDeviceCache()
    manual.value = true
    loading.value = true
    labelTimers.clear()
    refreshLabel.value = '执行'
    try {
      const ok = await options.loadDeviceList()
      options.requestMeasure()
      // A failed load has said what failed; "成功" is for a load that worked.
      if (ok) {
        refreshLabel.value = '成功'
        labelTimers.later(() => (refreshLabel.value = '刷新'), SUCCESS_SHOWN_MS)
      } else {
        refreshLabel.value = '刷新'
      }
    } catch (error) {
      console.error('手动刷新失败:', error)
      options.requestMeasure()
      refreshLabel.value = '刷新'
      ui.kitToast({ type: 'error', message: '刷新失败，请重试', duration: 2000 })
    } finally {
      manual.value = false
      loading.value = false
    }
  }

  return { loading: computed(() => loading.value), refreshLabel, softRefresh, manualRefresh }
}

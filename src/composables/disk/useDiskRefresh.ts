import { ref, shallowRef } from 'vue'
import { useTimers } from '@/composables/page/useTimers'
import { getToken } from '@/utils/auth'
import { readStorageSummary, START_SUMMARY, type StorageSummary } from '@/utils/cloudFile'
import { API_URLS } from '@/utils/config'
import { readEnvelope } from '@/utils/envelope'
import { countText } from '@/utils/figures'
import { asRecord, present } from '@/utils/serverValues'
import { postJson } from './diskRequest'
import { pageLoginCheck, pageToast } from './pageToast'

/** A list's `total` as a count; none counts 0, one that is no sane count shows "--". */
function countOf(list: unknown): string {
  const total = asRecord(list)?.total
  return total === undefined || total === null || total === '' ? '0' : countText(total)
}

/** The refresh page: the storage summary and the numbers of own and public files, reloaded at once. */
export function useDiskRefresh() {
  const timers = useTimers()
  const summary = shallowRef<StorageSummary>({ ...START_SUMMARY })
  const ownCount = ref('0')
  const publicCount = ref('0')
  const refreshing = ref(false)

  /** Runs one request; true when its answer succeeded (then `apply` takes its data). */
  async function attempt(body: Record<string, unknown>, url: string, apply: (data: unknown) => void) {
    try {
      const answer = readEnvelope((await postJson(url, { token: getToken(), ...body })).data, 'errno')
      if (!answer.ok || !present(answer.data)) return false
      apply(answer.data)
      return true
    } catch {
      return false
    }
  }

  async function refreshCloudDisk(): Promise<void> {
    if (refreshing.value) return
    if (!pageLoginCheck(timers.later)) return
    refreshing.value = true
    try {
      const list = { page: 1, limit: 1, file_type: '' }
      const results = await Promise.all([
        attempt({}, API_URLS.CLOUD_DISK_STORAGE_INFO, (data) => {
          summary.value = readStorageSummary(data)
        }),
        attempt(list, API_URLS.CLOUD_DISK_FILE_LIST, (data) => (ownCount.value = countOf(data))),
        attempt({ ...list, is_public: 1 }, API_URLS.CLOUD_DISK_FILE_LIST, (data) => {
          publicCount.value = countOf(data)
        }),
      ])
      // Values of a failed request stay as they were; the toast says whether all three came back.
      if (results.every(Boolean)) pageToast('刷新成功', 'success')
      else pageToast('刷新失败，请稍后重试', 'error')
    } finally {
      refreshing.value = false
    }
  }

  return { summary, ownCount, publicCount, refreshing, refreshCloudDisk }
}
